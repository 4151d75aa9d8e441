import { describe, expect, it } from 'vitest'
import { createSettings } from './settings'

describe('settings', () => {
  // A phone app's page origin is the phone itself, so everything the seller server answers must follow
  // the server address, not the origin.
  it.each([
    [{}, 'http://127.0.0.1:8100'],
    [{ VITE_SERVER_ADDRESS: 'https://shop.example.com/' }, 'https://shop.example.com'],
  ])('addresses the seller server for %o', (env, server) => {
    const settings = createSettings(env, 'http://127.0.0.1:8100')
    expect(settings.SERVER_URL).toBe(`${server}/orvelle_cart/index.php/webservices`)
    expect(settings.ipEchoService).toBe(`${server}/ip-echo`)
    expect(settings.browserPushService).toBe(`${server}/push`)
  })
})
