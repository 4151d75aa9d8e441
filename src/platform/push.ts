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

export function createPushMessaging(): PushMessaging {
  return {
    async register(options, handlers) {
      if (options.platform === 'browser' || !Capacitor.isNativePlatform()) {
        if (options.platform === 'browser') browserPush(options.pushServiceURL, handlers)
        return
      }
      const { PushNotifications } = await pushNotifications()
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
