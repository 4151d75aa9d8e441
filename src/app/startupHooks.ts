/*
 * Supplies the start-up sequence with its push and account steps, discarding the account check's
 * result.
 */
import { startupAccountCheck } from './accountCheck'
import { deviceReadyWork } from './push'
import type { StartupHooks } from './startup'

export const startupHooks: StartupHooks = {
  deviceReadyWork,
  startupAccountCheck: (ctx) => void startupAccountCheck(ctx),
}
