import { asText } from '../../contract/json'
import { Stored } from '../domain/persisted'
import type { RuntimePermission } from '../platform/permissions'
import type { PushNotification, PushOptions } from '../platform/push'
import { notificationRestarts } from '../routes/screens'
import type { AppContext } from './context'
import { restartApp } from './startup'

export const RUNTIME_PERMISSIONS: readonly RuntimePermission[] = [
  'CAMERA',
  'ACCESS_FINE_LOCATION',
  'WRITE_EXTERNAL_STORAGE',
]
export const UPDATING_PAUSE_MS = 1000

export function pushOptions(ctx: AppContext): PushOptions {
  const senderID = ctx.settings.pushSenderNumber
  switch (ctx.device.app.platform) {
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
  await ctx.ui.popups.alert({
    title: 'Notification',
    subtitle: 'You got a new notification.',
    text: asText(notification.message),
    centred: true,
    // It may arrive over any screen, the loading overlay of that screen included.
    topmost: true,
  })
  const current = ctx.nav.currentState()
  ctx.ui.overlay.show({ kind: 'spinner', text: 'Information is updating...' })
  if (current !== null && notificationRestarts(current)) {
    restartApp(ctx)
    return
  }
  await ctx.timers.delay(UPDATING_PAUSE_MS)
  ctx.ui.overlay.hide()
}

/** The permission requests (outcomes only traced) and the push registration with its two handlers. */
export function deviceReadyWork(ctx: AppContext): void {
  if (ctx.device.permissions.hasRuntimePermissions) {
    for (const permission of RUNTIME_PERMISSIONS) {
      void ctx.device.permissions
        .request(permission)
        .then((granted) => ctx.trace(`permission ${permission}`, granted))
    }
  }
  ctx.device.push
    .register(pushOptions(ctx), {
      registration: (data) => void ctx.store.write(Stored.pushRegistration, data),
      notification: (notification) => void onNotification(ctx, notification),
    })
    .catch((error: unknown) => ctx.trace('push registration failed', String(error)))
}
