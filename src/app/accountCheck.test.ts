/*
 * Runs the start-up account check against a fake context and reads the outcome from what that
 * context recorded: requests, navigations, alerts and the store. Answers are set before the check
 * is called, since it uses them in the same run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, failure, fakeContext } from '../../tests/support/fakeContext'
import { startupAccountCheck } from './accountCheck'
import { menuCtrl } from './menu/menuCtrl'

const user = '{"user_id":"7","session_token":"tok"}'

// The move to the no-network screen is delayed by a timer; with fake timers the test steps over
// that second instead of waiting.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the start-up account check', () => {
  it('sends nothing without a user record', async () => {
    const ctx = fakeContext()
    await startupAccountCheck(ctx)
    expect(ctx.requests).toEqual([])
  })

  it('without a connection sends nothing and goes to the no-network screen a second later', async () => {
    const ctx = fakeContext({ store: { newuser: user } })
    ctx.connection = 'none'
    await startupAccountCheck(ctx)
    await vi.advanceTimersByTimeAsync(1000)
    expect(ctx.requests).toEqual([])
    expect(ctx.navigations).toEqual([{ kind: 'root', state: 'noNetworkPage' }])
  })

  // Without an answer the session keeps its empty address, while the request carries a single
  // space in its place.
  it.each([
    ['an address', answer({ ip: '198.51.100.4' }), '198.51.100.4', '198.51.100.4'],
    ['a refusal', answer({ status: 'Failed' }), '0.0.0.0', '0.0.0.0'],
    ['no answer', failure(), '', ' '],
  ])('after a lookup with %s keeps %j and sends %j', async (_case, lookup, kept, sent) => {
    const ctx = fakeContext({ store: { newuser: user } })
    ctx.answers.fetchIPAddressDetails = lookup
    ctx.answers.checkUserAcivestatus = answer({ status: 'Success' })
    // Shown beforehand, so that finding it hidden at the end proves the check closed it.
    ctx.ui.overlay.show({ kind: 'please-wait' })
    await startupAccountCheck(ctx)
    expect(ctx.session.deviceIpAddress).toBe(kept)
    // Looks at the last request only, as the address lookup comes before it.
    expect(ctx.requests.at(-1)).toEqual({
      operation: 'checkUserAcivestatus',
      body: JSON.stringify({ user_id: '7', ip_address: sent, session_token: 'tok' }),
    })
    expect(ctx.ui.overlay.isShown()).toBe(false)
    expect(ctx.store.dump().newuser).toBe(user)
  })

  it('logs an inactive account out silently: empty store, login as root', async () => {
    const ctx = fakeContext({ store: { newuser: user, productcartArray: '[{"prod_id":"1"}]' } })
    ctx.answers.fetchIPAddressDetails = answer({ ip: '198.51.100.4' })
    ctx.answers.checkUserAcivestatus = answer({ status: 'Failed' })
    await startupAccountCheck(ctx)
    // The cart goes as well, not just the user record.
    expect(ctx.store.dump()).toEqual({})
    expect(ctx.navigations).toEqual([{ kind: 'root', state: 'login' }])
    expect(ctx.alerts).toEqual([])
  })

  it('keeps the user logged in when the check cannot be answered, and the logout later sends the address', async () => {
    const ctx = fakeContext({ store: { newuser: user } })
    ctx.answers.fetchIPAddressDetails = answer({ ip: '198.51.100.4' })
    ctx.answers.checkUserAcivestatus = failure()
    await startupAccountCheck(ctx)
    expect(ctx.store.dump().newuser).toBe(user)
    ctx.current = 'menu.home'
    ctx.answers.userLogout = answer({ status: 'Success' })
    // Uses the same context, so the logout finds the address that the check left in the session.
    await menuCtrl(ctx).DoLogOut()
    expect(ctx.requests.at(-1)!.body).toBe(
      '{"user_id":"7","ip_address":"198.51.100.4","session_token":"tok"}',
    )
  })
})
