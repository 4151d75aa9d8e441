/*
 * Backs the retry button of the no-network screen: it checks the connection and, once online,
 * replaces the screen after a short pause.
 */
import { Stored } from '../../domain/persisted'
import type { AppContext } from '../context'
import { isOnline, NO_NETWORK_PAUSE_MS } from '../watchdog'

export function noNetworkPageCtrl(ctx: AppContext) {
  /** "Retry Again": checks once more and, with a connection, leaves for home or login. */
  async function reloadApp(): Promise<void> {
    ctx.ui.overlay.show({ kind: 'spinner', text: 'Checking Network Connection...' })
    // Without network information the retry counts as offline, and isOnline is not asked.
    if (!ctx.device.network || !(await isOnline(ctx))) {
      ctx.ui.overlay.hide()
      return
    }
    ctx.ui.overlay.hide()
    ctx.ui.overlay.show({ kind: 'please-wait' })
    await ctx.timers.delay(NO_NETWORK_PAUSE_MS)
    ctx.ui.overlay.hide()
    // The mere presence of a user record decides; its fields are not looked at.
    const hasUser = Boolean(await ctx.store.get(Stored.user.key))
    ctx.nav.root(hasUser ? 'menu.home' : 'login')
  }
  return { reloadApp }
}
