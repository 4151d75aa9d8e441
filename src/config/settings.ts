// Settings fixed at build time (VITE_* variables). Without them the browser build addresses the origin
// that served it, so the built app works against whichever seller server hands it out.
import { MEDIA_PATH, WEB_SERVICE_PATH } from '../../contract/operations'

export interface Settings {
  /** Scheme and host (and port) of the seller server. */
  serverAddress: string
  /** Base address of the web service. */
  SERVER_URL: string
  /** The seller server's folder: pictures, videos, attachments and upload scripts live below it. */
  mediaBaseAddress: string
  /** Service that answers GET "/?format=json" with the caller's public address. */
  ipEchoService: string
  /** Identifier of the seller's push project (phones). */
  pushSenderNumber: string
  /** Address of the push service used by the browser build. */
  browserPushService: string
  /** Host of the video player whose "/video/" pages may be embedded. */
  videoHost: string
  /** The maker's web site, offered from the side menu's footer. */
  makerWebSite: string
  /** Code offered when the server did not send a one-time code itself. */
  defaultVerificationCode: string
}

export type SettingsSource = Partial<Record<string, string | undefined>>

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '')
}

export function createSettings(env: SettingsSource, pageOrigin: string): Settings {
  const pick = (name: string, fallback: string): string => {
    const value = env[name]?.trim()
    return value ? value : fallback
  }
  const serverAddress = withoutTrailingSlash(pick('VITE_SERVER_ADDRESS', pageOrigin))
  const mediaBaseAddress = `${serverAddress}${MEDIA_PATH}`
  return {
    serverAddress,
    mediaBaseAddress,
    SERVER_URL: `${serverAddress}${WEB_SERVICE_PATH}`,
    // The seller server answers the IP echo too; on a phone the page origin is the phone itself.
    ipEchoService: withoutTrailingSlash(pick('VITE_IP_ECHO_SERVICE', `${serverAddress}/ip-echo`)),
    pushSenderNumber: pick('VITE_PUSH_SENDER_NUMBER', '100000000001'),
    browserPushService: withoutTrailingSlash(pick('VITE_BROWSER_PUSH_SERVICE', `${serverAddress}/push`)),
    videoHost: pick('VITE_VIDEO_HOST', 'video.example.net'),
    makerWebSite: pick('VITE_MAKER_WEB_SITE', 'https://halvern.example/'),
    defaultVerificationCode: pick('VITE_DEFAULT_VERIFICATION_CODE', '1234'),
  }
}

/**
 * Joins a path from a server answer to the media base address. An empty path is no file: it gives no
 * address, since the bare folder would only be refused (a picture asked for before its record is read).
 */
export function mediaAddress(settings: Settings, path: string): string {
  return path === '' ? '' : `${settings.mediaBaseAddress}/${path}`
}
