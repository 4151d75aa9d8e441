import type { RouteLocationRaw } from 'vue-router'
import { get, post, put, remove, type Json } from './api'
import { liveInbox, type LiveInbox } from './live'
import { router } from './router'
import { loadSession } from './session'

/** The console's API as the pages' logic reaches it; tests hand in a fake. */
export interface ConsoleApi {
  get(path: string): Promise<Json>
  post(path: string, body?: unknown): Promise<Json>
  put(path: string, body: unknown): Promise<Json>
  remove(path: string): Promise<Json>
}

/** Everything a page's logic touches outside itself, so that a test can drive it without a browser. */
export interface ConsoleContext {
  api: ConsoleApi
  /** Asks the seller a yes-or-no question; true when they agreed. */
  confirm(question: string): Promise<boolean>
  /** Moves to another console address; `replace` keeps no history entry for the one left. */
  navigate(to: RouteLocationRaw, replace?: boolean): Promise<void>
  /** New items as they arrive, over the server's event stream. */
  live: LiveInbox
}

export const consoleContext: ConsoleContext = {
  api: { get, post, put, remove },
  confirm: async (question) => window.confirm(question),
  navigate: async (to, replace = false) => {
    await (replace ? router.replace(to) : router.push(to))
  },
  // A refused stream may mean the session ended: asking for it shows the sign-in if so.
  live: liveInbox(
    (address) => new EventSource(address),
    () => void loadSession().catch(() => undefined),
  ),
}
