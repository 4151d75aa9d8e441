import type { AppContext } from './context'
import { registerBackButtonPolicy } from './backButtonPolicy'
import { startWatchdog } from './watchdog'

/** Work filled in by the account and push side; each is started here, in the start-up order. */
export interface StartupHooks {
  deviceReadyWork(ctx: AppContext): void
  startupAccountCheck(ctx: AppContext): void
}

/** Runs once the platform reports ready, once per start of the app. */
export function runStartupSequence(ctx: AppContext, hooks: StartupHooks): void {
  hooks.deviceReadyWork(ctx)
  startWatchdog(ctx)
  hooks.startupAccountCheck(ctx)
  if (ctx.ui.keyboard) {
    void ctx.ui.keyboard.hideAccessoryBar().catch(() => undefined)
    void ctx.ui.keyboard.disableScroll().catch(() => undefined)
  }
  if (ctx.ui.statusBar) void ctx.ui.statusBar.useDefaultStyle().catch(() => undefined)
  registerBackButtonPolicy(ctx)
}

/** Reloads the whole app on the screen shown now: every parameter and in-memory value is gone. */
export function restartApp(ctx: AppContext): void {
  ctx.trace('app restart')
  ctx.device.app.reload()
}
