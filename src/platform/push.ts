import { Capacitor } from '@capacitor/core'
import { pushNotificationsPlugin as pushNotifications } from './plugins'

export type PushOptions =
  | {
      platform: 'android'
      senderID: string
      icon: string
      forceShow: boolean
      badge: boolean
      sound: boolean
      vibrate: boolean
    }
  | {
      platform: 'ios'
      senderID: string
      /** Sent as text, as the push gateway expects it. */
      sandbox: 'true'
      alert: boolean
      badge: boolean
      sound: boolean
      vibrate: boolean
    }
  | { platform: 'browser'; pushServiceURL: string }

export interface PushRegistration {
  registrationId: string
  [member: string]: unknown
}

/** The notification as delivered; only `message` is read, and it may be missing. */
export interface PushNotification {
  message?: unknown
  [member: string]: unknown
}

export interface PushHandlers {
  registration(data: PushRegistration): void
  notification(notification: PushNotification): void
}

export interface PushMessaging {
  register(options: PushOptions, handlers: PushHandlers): Promise<void>
}

function parse(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string') return null
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null
  } catch {
    return null
  }
}

/** The seller server's browser push service: a server-sent-events channel. */
function browserPush(url: string, handlers: PushHandlers): void {
  const channel = new EventSource(`${url}/register`)
  channel.addEventListener('registration', (event) => {
    const data = parse((event as MessageEvent).data)
    if (data && typeof data.registrationId === 'string') {
      handlers.registration({ ...data, registrationId: data.registrationId })
    }
  })
  channel.addEventListener('notification', (event) => {
    handlers.notification(parse((event as MessageEvent).data) ?? {})
  })
}

/** The channel that the Android manifest names as the default one for pushed notifications. */
export const ANDROID_PUSH_CHANNEL = 'orvelle_notifications'

// Without the seller's Firebase file the Android build has no push project, and asking the plugin to
// register there ends the app; the build says so once and the registration is refused here instead.
const androidPushConfigured = import.meta.env.VITE_ANDROID_PUSH === 'on'

type NativePush = Awaited<ReturnType<typeof pushNotifications>>['PushNotifications']

/**
 * What the plugin takes at run time. The rest of the options live in the native projects, where the
 * platforms read them: the notification icon and channel in the Android manifest, the foreground
 * presentation in the Capacitor configuration, the sandbox in the iOS entitlements.
 */
async function applyOptions(plugin: NativePush, options: Exclude<PushOptions, { platform: 'browser' }>) {
  if (options.platform !== 'android') return
  if (!androidPushConfigured)
    throw new Error('push is off in this build: it was made without google-services.json')
  // The channel carries what Android 8 and later take per channel rather than per notification: high
  // importance (a banner even while the app is in front), the default sound, vibration and the badge.
  await plugin.createChannel({
    id: ANDROID_PUSH_CHANNEL,
    name: 'Notifications',
    importance: options.forceShow ? 4 : 3,
    vibration: options.vibrate,
    visibility: 1,
  })
}

export function createPushMessaging(): PushMessaging {
  return {
    async register(options, handlers) {
      if (options.platform === 'browser' || !Capacitor.isNativePlatform()) {
        if (options.platform === 'browser') browserPush(options.pushServiceURL, handlers)
        return
      }
      const { PushNotifications } = await pushNotifications()
      await applyOptions(PushNotifications, options)
      await PushNotifications.addListener('registration', (token) =>
        handlers.registration({ registrationId: token.value }),
      )
      await PushNotifications.addListener('pushNotificationReceived', (notification) =>
        handlers.notification({
          ...notification.data,
          message: (notification.data as Record<string, unknown> | undefined)?.message ?? notification.body,
        }),
      )
      const permission = await PushNotifications.requestPermissions()
      if (permission.receive === 'granted') await PushNotifications.register()
    },
  }
}
