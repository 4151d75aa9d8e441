/*
 * Checks the app-wide behaviour around the screens: the network watchdog, the retry on the
 * no-network screen, the back-button rule and the order of the start-up steps. The fake context
 * supplies the connection type, the current screen and the popup answers, and records what the
 * code under test asks for. Timers are faked, so tests step to just before a deadline and then
 * over it to pin down the exact moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeContext, pressBack } from '../../tests/support/fakeContext'
import type { StateName } from '../routes/screens'
import { onBackButton, registerBackButtonPolicy } from './backButtonPolicy'
import { noNetworkPageCtrl } from './noNetwork/noNetworkPageCtrl'
import { runStartupSequence } from './startup'
import { connectionGuard, startWatchdog } from './watchdog'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('network watchdog', () => {
  it('closes any overlay at each reading while online, undetermined type included', async () => {
    const ctx = fakeContext()
    // An undetermined connection type counts as online; only a real loss may lead to the
    // no-network screen.
    ctx.connection = 'unknown'
    startWatchdog(ctx)
    ctx.ui.overlay.show({ kind: 'please-wait' })
    // The first reading comes at 1000 ms, so one millisecond earlier the overlay must still be up.
    await vi.advanceTimersByTimeAsync(999)
    expect(ctx.ui.overlay.isShown()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.ui.overlay.isShown()).toBe(false)
  })

  it('on a loss stops itself, shows "please wait..." for a second, then the no-network screen once', async () => {
    const ctx = fakeContext()
    ctx.current = 'menu.home'
    startWatchdog(ctx)
    ctx.connection = 'none'
    // The first reading finds the loss and shows the spinner; the navigation follows a further
    // second later, at 2000 ms.
    await vi.advanceTimersByTimeAsync(1000)
    expect(ctx.overlayLog.at(-1)).toEqual({ kind: 'spinner', text: 'please wait...' })
    expect(ctx.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(ctx.navigations).toEqual([{ kind: 'root', state: 'noNetworkPage' }])
    expect(ctx.ui.overlay.isShown()).toBe(false)
    // Sets the current screen to the one the recorded navigation leads to, as it would be in the
    // running app.
    ctx.current = 'noNetworkPage'
    // Time enough for five more readings; a watchdog still running could navigate again.
    await vi.advanceTimersByTimeAsync(5000)
    expect(ctx.navigations).toHaveLength(1)
  })

  it('lets the sending screens send only with a connection, and never without network information', async () => {
    const ctx = fakeContext()
    expect(await connectionGuard(ctx)).toBe(true)
    ctx.connection = 'none'
    expect(await connectionGuard(ctx)).toBe(false)
    expect(await connectionGuard({ ...ctx, device: { ...ctx.device, network: null } })).toBe(false)
  })
})

describe('no-network screen', () => {
  it('stays while still offline and can be pressed again', async () => {
    const ctx = fakeContext()
    ctx.connection = 'none'
    const screen = noNetworkPageCtrl(ctx)
    // Can be awaited directly, since the offline path returns before the pause and needs no timer.
    await screen.reloadApp()
    await screen.reloadApp()
    // Each attempt closes its own spinner, so a failed check leaves the button within reach for
    // the next press.
    expect(ctx.overlayLog).toEqual([
      { kind: 'spinner', text: 'Checking Network Connection...' },
      'hide',
      { kind: 'spinner', text: 'Checking Network Connection...' },
      'hide',
    ])
    expect(ctx.navigations).toEqual([])
  })

  it.each([
    [{ newuser: '{"user_id":"1"}' }, 'menu.home'],
    [{}, 'login'],
  ] as const)(
    'with a connection leaves one second later for the right screen (%j)',
    async (store, target) => {
      const ctx = fakeContext({ store })
      // Not awaited yet: the promise waits on the faked clock, and awaiting it here would hang the
      // test.
      const retry = noNetworkPageCtrl(ctx).reloadApp()
      // Advancing asynchronously also lets promises run, so the connection check completes and the
      // pause starts at time zero.
      await vi.advanceTimersByTimeAsync(999)
      expect(ctx.navigations).toEqual([])
      // The checking spinner has already given way to the waiting overlay, which stays until the
      // pause ends.
      expect(ctx.overlayLog.at(-1)).toEqual({ kind: 'please-wait' })
      await vi.advanceTimersByTimeAsync(1)
      await retry
      expect(ctx.navigations).toEqual([{ kind: 'root', state: target }])
    },
  )
})

describe('back button', () => {
  // Each row gives the screen, whether history has an entry to go back to, and the expected
  // navigations. An empty list means the press is swallowed: the app neither moves nor asks
  // anything.
  it.each<[StateName, boolean, object[]]>([
    ['menu.enquiries', false, [{ kind: 'root', state: 'menu.home' }]],
    ['menu.TandCDetails', false, [{ kind: 'root', state: 'menu.home' }]],
    ['menu.productDetails', true, [{ kind: 'back' }]],
    ['menu.categoryDetails', false, []],
    ['menu.profile', false, []],
    ['login', false, []],
    ['noNetworkPage', false, []],
    ['signup', true, [{ kind: 'back' }]],
  ])('on %s (back entry: %s)', async (state, canGoBack, expected) => {
    const ctx = fakeContext()
    ctx.current = state
    ctx.canGoBack = canGoBack
    await onBackButton(ctx)
    expect(ctx.navigations).toEqual(expected)
    // The question about closing the app belongs to home, which is not among these rows.
    expect(ctx.confirms).toEqual([])
  })

  it('asks before closing the app from home, and closes it only on "Yes"', async () => {
    const ctx = fakeContext()
    ctx.current = 'menu.home'
    // The first press is declined and the second accepted, so the exit count goes from 0 to 1.
    ctx.confirmAnswers = [false, true]
    await onBackButton(ctx)
    expect(ctx.exits).toBe(0)
    await onBackButton(ctx)
    expect(ctx.exits).toBe(1)
    expect(ctx.confirms[0]).toEqual({
      title: 'Exit App',
      text: 'Are you sure you want to close app?',
      centred: true,
      cancel: 'Cancel',
      action: 'Yes',
    })
  })

  it('registers one handler below the kit levels of menus and popups', () => {
    const ctx = fakeContext()
    registerBackButtonPolicy(ctx)
    // In Ionic the handler with the higher priority gets the press first, so an open menu or popup
    // is closed before this rule applies.
    expect(ctx.backHandlers.map((entry) => entry.priority)).toEqual([50])
    ctx.current = 'menu.aboutUs'
    pressBack(ctx)
    // Checked without waiting: for this screen the rule navigates within the press itself.
    expect(ctx.navigations).toEqual([{ kind: 'root', state: 'menu.home' }])
  })
})

describe('start-up sequence', () => {
  it('runs the device-ready work, the watchdog, the account check, then the back-button rule, in order', async () => {
    const ctx = fakeContext()
    const steps: string[] = []
    // The original function is kept and called from the wrapper, so the watchdog still gets a
    // working timer while its start is noted.
    const every = ctx.timers.every
    ctx.timers.every = (ms, tick) => {
      steps.push(`watchdog ${ms}`)
      return every(ms, tick)
    }
    ctx.ui.backButton.register = () => {
      steps.push('back button')
      // Registering hands back a function that unregisters, so the replacement returns one as
      // well.
      return () => undefined
    }
    // The two steps are passed in as arguments, which lets the test note their turn without doing
    // their work.
    runStartupSequence(ctx, {
      deviceReadyWork: () => void steps.push('device ready'),
      startupAccountCheck: () => void steps.push('account check'),
    })
    // An exact comparison, so a missing, repeated or swapped step fails. The 1000 is the
    // watchdog's interval in milliseconds.
    expect(steps).toEqual(['device ready', 'watchdog 1000', 'account check', 'back button'])
    expect(ctx.session.watchdog).not.toBeNull()
  })
})
