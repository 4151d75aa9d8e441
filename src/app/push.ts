import { asText } from '../../contract/json'
import { withCredential } from '../domain/credential'
import { Stored } from '../domain/persisted'
import { popupText } from '../domain/popupText'
import type { DeviceRecord } from '../platform/device'
import type { RuntimePermission } from '../platform/permissions'
import type { PushNotification, PushOptions, PushRegistration } from '../platform/push'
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
    text: await popupText(asText(notification.message)),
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

export async function readDeviceRecord(ctx: AppContext): Promise<DeviceRecord | null> {
  try {
    return await ctx.device.info.read()
  } catch (error) {
    ctx.trace('device information unavailable', String(error))
    return null
  }
}

/**
 * The push token goes to the server after a login or a registration; its outcome is only traced.
 * The registration of this run comes first: the stored copy goes with the home screen's clean-up and
 * with a logout, while the phone is still registered.
 */
export async function InsertToken_data(ctx: AppContext, device: DeviceRecord | null): Promise<void> {
  const token =
    ctx.session.pushRegistration?.registrationId ??
    (await ctx.store.read(Stored.pushRegistration))?.registrationId
  if (token === undefined || token === null || token === '') {
    ctx.trace('token upload skipped: no push registration')
    return
  }
  const user = await ctx.store.read(Stored.user)
  const userId = user.user_id ?? null
  const request = withCredential(
    { user_id: userId, user_token: token, user_device_data: { ...(device ?? {}), user_id: userId } },
    user,
  )
  const result = await ctx.services.AuthService.insertCustToken_Data(request)
  ctx.trace('token upload', result.ok ? result.answer : 'failed')
}

/**
 * Each start registers anew, and the browser's channel gets a new id every time: a signed-in customer's
 * token goes to the server at once, or no push would reach the phone until the next login.
 */
async function onRegistration(ctx: AppContext, registration: PushRegistration): Promise<void> {
  ctx.session.pushRegistration = registration
  await ctx.store.write(Stored.pushRegistration, registration)
  if (await ctx.auth.isLoggedIn()) await InsertToken_data(ctx, await readDeviceRecord(ctx))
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
      registration: (data) => void onRegistration(ctx, data),
      notification: (notification) => void onNotification(ctx, notification),
    })
    .catch((error: unknown) => ctx.trace('push registration failed', String(error)))
}
