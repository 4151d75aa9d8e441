/*
 * Exercises the push code through a fake context that captures the options and the two handlers
 * given to the push registration. Tests call those handlers themselves, as the platform would, and
 * then look at the store, the requests, the popups and the overlay. The first group covers
 * permissions, registration options and the upload of the token; the second covers what a
 * notification does on different screens. Time is faked, so the updating pause passes only when a
 * test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeContext, settle } from '../../tests/support/fakeContext'
import type { StateName } from '../routes/screens'
import { deviceReadyWork, InsertToken_data } from './push'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('device-ready work', () => {
  it('on Android asks for three permissions and registers with the phone options', async () => {
    const ctx = fakeContext()
    ctx.device.app.platform = 'android'
    ;(ctx.device.permissions as { hasRuntimePermissions: boolean }).hasRuntimePermissions = true
    deviceReadyWork(ctx)
    // deviceReadyWork returns nothing to wait for, as its promises run on unattended; settle()
    // lets them finish before the assertions.
    await settle()
    expect(ctx.permissionRequests).toEqual(['CAMERA', 'ACCESS_FINE_LOCATION', 'WRITE_EXTERNAL_STORAGE'])
    expect(ctx.pushOptions).toEqual([
      {
        platform: 'android',
        senderID: ctx.settings.pushSenderNumber,
        icon: 'icon',
        forceShow: true,
        badge: true,
        sound: true,
        vibrate: true,
      },
    ])
  })

  it.each([
    ['ios', { platform: 'ios', sandbox: 'true', alert: true }],
    ['web', { platform: 'browser', pushServiceURL: 'http://seller.test/push' }],
  ] as const)('on %s registers with its options and asks for no permission', async (platform, options) => {
    const ctx = fakeContext()
    ctx.device.app.platform = platform
    deviceReadyWork(ctx)
    await settle()
    expect(ctx.permissionRequests).toEqual([])
    // A partial match: the iOS options also carry the sender number, badge, sound and vibrate.
    expect(ctx.pushOptions[0]).toMatchObject(options)
  })

  it('stores each registration, replacing the one before', async () => {
    const ctx = fakeContext({ store: { usernotificationtokendata: '{"registrationId":"old"}' } })
    deviceReadyWork(ctx)
    await settle()
    // The handler is called by hand, standing for the platform delivering a registration.
    ctx.pushHandlers!.registration({ registrationId: 'new' })
    await settle()
    expect(ctx.store.dump().usernotificationtokendata).toBe('{"registrationId":"new"}')
  })

  it('sends the new token at once while a user is signed in, and not before', async () => {
    const signedIn = fakeContext({
      store: {
        newuser: '{"user_id":"7","session_token":"s-1"}',
        usernotificationtokendata: '{"registrationId":"old"}',
      },
    })
    const signedOut = fakeContext()
    // Both contexts get the same registration; the stored user is what makes the difference.
    for (const ctx of [signedIn, signedOut]) {
      deviceReadyWork(ctx)
      await settle()
      ctx.pushHandlers!.registration({ registrationId: 'channel-2' })
      await settle()
    }
    expect(signedOut.requests).toEqual([])
    // Parsed before comparing, so key order does not matter. The device record is sent with the
    // user id merged into it, and the credential from the stored user is added at the top level.
    expect(signedIn.requests.map((request) => JSON.parse(request.body!))).toEqual([
      {
        user_id: '7',
        user_token: 'channel-2',
        user_device_data: { ...signedIn.deviceRecord, user_id: '7' },
        session_token: 's-1',
      },
    ])
  })

  it("lets a later login send this run's token after the stored copy was cleared", async () => {
    const ctx = fakeContext()
    deviceReadyWork(ctx)
    await settle()
    ctx.pushHandlers!.registration({ registrationId: 'channel-3' })
    await settle()
    // The home screen's clean-up, or a logout, took the stored registration away.
    await ctx.store.clear()
    // No user was stored when the registration arrived, so nothing was sent then and the request
    // checked below comes from the direct call.
    await ctx.store.set('newuser', '{"user_id":"7"}')
    // The token now comes from the session, which clearing the store does not touch. A null device
    // is allowed: the device data then holds the user id alone.
    await InsertToken_data(ctx, null)
    expect(JSON.parse(ctx.requests[0]!.body!)).toMatchObject({ user_id: '7', user_token: 'channel-3' })
  })
})

describe('a notification', () => {
  // Delivers one notification while the given screen is current and returns the context for
  // inspection. The screen must be set before the handler runs, because it decides between a
  // restart and a mere pause.
  async function notify(current: StateName, notification: Record<string, unknown>) {
    const ctx = fakeContext()
    ctx.current = current
    deviceReadyWork(ctx)
    await settle()
    ctx.pushHandlers!.notification(notification)
    await settle()
    return ctx
  }

  it.each<StateName>(['menu.home', 'menu.profile', 'menu.TandCDetails'])(
    'on %s shows the popup, then the updating overlay and a restart',
    async (state) => {
      const ctx = await notify(state, { message: 'New prices' })
      expect(ctx.alerts).toEqual([
        {
          title: 'Notification',
          subtitle: 'You got a new notification.',
          text: 'New prices',
          centred: true,
          topmost: true,
        },
      ])
      // No "hide" entry follows: on these screens the handler returns right after asking for the
      // restart and leaves the overlay up.
      expect(ctx.overlayLog).toEqual([{ kind: 'spinner', text: 'Information is updating...' }])
      expect(ctx.reloads).toBe(1)
    },
  )

  it.each<StateName>(['menu.productDetails', 'menu.notifications'])(
    'on %s shows the overlay for a second and rebuilds nothing',
    async (state) => {
      const ctx = await notify(state, {})
      // A notification without a message still shows the popup, with an empty text.
      expect(ctx.alerts[0]!.text).toBe('')
      expect(ctx.ui.overlay.isShown()).toBe(true)
      // Exactly the updating pause of 1000 ms, after which the handler hides its own overlay.
      await vi.advanceTimersByTimeAsync(1000)
      expect(ctx.ui.overlay.isShown()).toBe(false)
      expect(ctx.reloads).toBe(0)
      expect(ctx.navigations).toEqual([])
    },
  )
})
