import { asText } from '../../contract/json'
import { Stored } from '../domain/persisted'
import type { RuntimePermission } from '../platform/permissions'
import type { PushNotification, PushOptions } from '../platform/push'
import type { StateName } from '../routes/screens'
import type { AppContext } from './context'
import { restartApp } from './startup'

export const RUNTIME_PERMISSIONS: readonly RuntimePermission[] = [
  'CAMERA',
  'ACCESS_FINE_LOCATION',
  'WRITE_EXTERNAL_STORAGE',
]
export const UPDATING_PAUSE_MS = 1000

/** The screens a notification brings up to date by a restart; the notification list is not one of them. */
export const REBUILT_BY_NOTIFICATION: ReadonlySet<StateName> = new Set<StateName>([
  'menu.home',
  'menu.enquiries',
  'menu.RAQHistory',
  'menu.messageTalk',
  'menu.aboutUs',
  'menu.contactUs',
  'menu.FaQDetails',
  'menu.TandCDetails',
  'menu.profile',
])

export function pushOptions(ctx: AppContext): PushOptions {
  const senderID = ctx.settings.pushSenderNumber
  switch (ctx.app.platform) {
    case 'android':
      return {
        platform: 'android',
        senderID,
        icon: 'icon',
        forceShow: true,
        badge: true,
        sound: true,
        vibrate: true,
      }
    case 'ios':
      return {
        platform: 'ios',
        senderID,
        sandbox: 'true',
        alert: true,
        badge: true,
        sound: true,
        vibrate: true,
      }
    default:
      return { platform: 'browser', pushServiceURL: ctx.settings.browserPushService }
  }
}

export async function onNotification(ctx: AppContext, notification: PushNotification): Promise<void> {
  await ctx.popups.alert({
    title: 'Notification',
    subtitle: 'You got a new notification.',
    text: asText(notification.message),
    centred: true,
  })
  const current = ctx.nav.currentState()
  ctx.overlay.show({ kind: 'spinner', text: 'Information is updating...' })
  if (current !== null && REBUILT_BY_NOTIFICATION.has(current)) {
    restartApp(ctx)
    return
  }
  await ctx.timers.delay(UPDATING_PAUSE_MS)
  ctx.overlay.hide()
}

/** The permission requests (outcomes only traced) and the push registration with its two handlers. */
export function deviceReadyWork(ctx: AppContext): void {
  if (ctx.permissions.hasRuntimePermissions) {
    for (const permission of RUNTIME_PERMISSIONS) {
      void ctx.permissions
        .request(permission)
        .then((granted) => ctx.trace(`permission ${permission}`, granted))
    }
  }
  ctx.push
    .register(pushOptions(ctx), {
      registration: (data) => void ctx.store.write(Stored.pushRegistration, data),
      notification: (notification) => void onNotification(ctx, notification),
    })
    .catch((error: unknown) => ctx.trace('push registration failed', String(error)))
}
