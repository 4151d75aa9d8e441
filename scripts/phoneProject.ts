// Facts about the phone projects that the build, the phone sync and the configuration test share.
import config from '../capacitor.config.ts'

export const APP_ID = config.appId ?? ''

/** Where the seller's Firebase file goes; git ignores it, and without it Android push is off. */
export const ANDROID_PUSH_FILE = 'android/app/google-services.json'

/**
 * A phone app is served from its own origin inside the phone, never from the seller's server, so the
 * server address cannot fall back to the page's origin there: a phone build without it stops.
 */
export function phoneBuildProblem(env: Record<string, string | undefined>): string | null {
  if (env.VITE_SERVER_ADDRESS?.trim()) return null
  return (
    'A phone build needs VITE_SERVER_ADDRESS, the address of the seller server the app talks to ' +
    '(for instance VITE_SERVER_ADDRESS=https://shop.example.com npm run cap:sync).'
  )
}
