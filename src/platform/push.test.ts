/*
 * Checks when and in what order push registration calls the Capacitor plugin, with the platform
 * mocked as native. Each test loads the push module afresh under a chosen Android setting,
 * registers, and inspects the calls recorded on one shared set of plugin mocks. Those records are
 * cleared before each test, and the stubbed environment is restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PushOptions } from './push'

/**
 * Hoisted because `vi.mock` calls are moved to the top of the file, ahead of ordinary constants.
 */
const plugin = vi.hoisted(() => ({
  createChannel: vi.fn(async () => undefined),
  addListener: vi.fn(async () => ({ remove: async () => undefined })),
  requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
  register: vi.fn(async () => undefined),
}))
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }))
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: plugin }))

const android: PushOptions = {
  platform: 'android',
  senderID: '42',
  icon: 'icon',
  forceShow: true,
  badge: true,
  sound: true,
  vibrate: true,
}
const handlers = { registration: () => undefined, notification: () => undefined }

async function pushMessaging(androidPush: string) {
  // The setting is read once, as the module loads: without the reset, a later import would return
  // the cached module with the earlier test's value.
  vi.resetModules()
  vi.stubEnv('VITE_ANDROID_PUSH', androidPush)
  const { createPushMessaging } = await import('./push')
  return createPushMessaging()
}

beforeEach(() => vi.clearAllMocks())
afterEach(() => vi.unstubAllEnvs())

describe('push on the phones', () => {
  it('refuses to register on Android when the build has no push project, before touching the plugin', async () => {
    const push = await pushMessaging('off')
    await expect(push.register(android, handlers)).rejects.toThrow(/google-services\.json/)
    expect(plugin.register).not.toHaveBeenCalled()
    expect(plugin.requestPermissions).not.toHaveBeenCalled()
  })

  it('on Android creates the loud, vibrating channel first, then asks to notify and registers', async () => {
    const push = await pushMessaging('on')
    await push.register(android, handlers)
    // `forceShow: true` gives importance 4; false would give 3.
    expect(plugin.createChannel).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'orvelle_notifications', importance: 4, vibration: true }),
    )
    // Call order numbers are shared by all mocks, so they compare across functions.
    expect(plugin.createChannel.mock.invocationCallOrder[0]).toBeLessThan(
      plugin.requestPermissions.mock.invocationCallOrder[0],
    )
    expect(plugin.register).toHaveBeenCalledOnce()
  })

  it('on iOS registers without a channel, whatever the Android setting', async () => {
    const push = await pushMessaging('off')
    await push.register(
      {
        platform: 'ios',
        senderID: '42',
        sandbox: 'true',
        alert: true,
        badge: true,
        sound: true,
        vibrate: true,
      },
      handlers,
    )
    // The iOS path returns before the Android setting is checked, so 'off' does not reject.
    expect(plugin.createChannel).not.toHaveBeenCalled()
    expect(plugin.register).toHaveBeenCalledOnce()
  })
})
