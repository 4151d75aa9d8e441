import type { StartupHooks } from './startup'

// The permission requests, push registration and the start-up account check hang in here.
export const startupHooks: StartupHooks = {
  deviceReadyWork: () => undefined,
  startupAccountCheck: () => undefined,
}
