import type { AppContext } from './context'

export const WATCHDOG_PERIOD_MS = 1000
export const NO_NETWORK_PAUSE_MS = 1000

/** Whether the phone has a connection; every type but none counts, the undetermined one included. */
export async function isOnline(ctx: AppContext): Promise<boolean> {
  if (!ctx.device.network) return true
  const type = await ctx.device.network.connectionType()
  ctx.trace('connection', type)
  return type !== 'none'
}

/** One reading of the watchdog: offline starts the offline handling, online ends any overlay. */
export async function checkConnection(ctx: AppContext): Promise<void> {
  if (!ctx.device.network) return
  let online: boolean
  try {
    online = await isOnline(ctx)
  } catch (error) {
    ctx.trace('connection unreadable', String(error))
    return
  }
  if (online) ctx.ui.overlay.hide()
  else onOffline(ctx)
}

export function startWatchdog(ctx: AppContext): void {
  ctx.session.watchdog = ctx.timers.every(WATCHDOG_PERIOD_MS, () => void checkConnection(ctx))
}

/** The overlay, then the no-network screen one second later. */
export async function CallErrorView(ctx: AppContext): Promise<void> {
  ctx.ui.overlay.show({ kind: 'spinner', text: 'please wait...' })
  await ctx.timers.delay(NO_NETWORK_PAUSE_MS)
  ctx.ui.overlay.hide()
  if (ctx.nav.currentState() !== 'noNetworkPage') ctx.nav.root('noNetworkPage')
}

/** Stopping the timer first makes this run once per loss of the connection. */
export function onOffline(ctx: AppContext): void {
  ctx.ui.overlay.hide()
  ctx.session.watchdog?.stop()
  void CallErrorView(ctx)
}

/** The sending screens' check right before a request: true when it may be sent. */
export async function connectionGuard(ctx: AppContext): Promise<boolean> {
  if (!ctx.device.network) return false
  return isOnline(ctx)
}
