import type { Router } from 'vue-router'
import type { UseIonRouterResult } from '@ionic/vue'
import { focusHeadingOnEntry } from './focusReturn'

export type StateParams = Record<string, unknown>

/** The navigation kinds every screen uses, over the kit's view history. */
export interface Navigation<State extends string = string> {
  /** Pushes the screen on the history, with a back entry and the slide transition. */
  forward(state: State, params?: StateParams): void
  /** Makes the screen the first of the history: no back entry, no transition. */
  root(state: State, params?: StateParams): void
  /** A side-menu entry: the screen becomes the history root without a transition. */
  menuRoot(state: State): void
  back(): void
  canGoBack(): boolean
  currentState(): State | null
  /** The screen one step back in the history; null on a history root. */
  previousState(): State | null
  /** Builds the current screen afresh, with the same parameters. */
  rebuild(): void
  /** Starts loading a screen's code ahead of a move to it (during a pause, say). */
  prepare(state: State): void
}

/** A page's hold on the address it was created for, from its creation to its unmounting. */
export interface PageEntry {
  /** The parameters handed to the screen being entered; null when it was entered without any. */
  params: StateParams | null
  /** The page is gone: its address is free again. */
  leave(): void
}

/** What a page needs from the navigation to build its logic. */
export interface PageLink {
  /** Called once as the page is created, for the screen being entered. */
  enter(): PageEntry
  /** Makes this the rebuild handler of the screen now shown. */
  setRebuild(handler: () => void): void
  /** Drops the handler, unless another screen has set its own since. */
  clearRebuild(handler: () => void): void
}

export interface KitNavigation<State extends string> {
  navigation: Navigation<State>
  page: PageLink
  /** The kit's router handle exists only inside the app component's setup. */
  bindIonRouter(ionRouter: UseIonRouterResult): void
}

export function createKitNavigation<State extends string>(
  router: Router,
  pathOf: (state: State) => string,
  /** Screens that are history roots however they are reached (the frame guard's redirect included). */
  alwaysRoots: readonly State[] = [],
  /** Starts loading a screen's code; nothing for a screen that loads with the app. */
  preload: (state: State) => void = () => undefined,
): KitNavigation<State> {
  let ionRouter: UseIonRouterResult | null = null
  let pendingParams: StateParams | null = null
  let rebuildHandler: (() => void) | null = null
  // The kit takes a push to an address it still has a page for as a return to that page, which then
  // shows its old parameters (it keeps the pages of the history mounted, and those behind a root move
  // too). A forward move to such an address gets a view key of its own, so that every entry is a new
  // page; the counter is a view key, never a parameter.
  let entryCounter = 0
  const mountedPages = new Map<string, number>()
  const isMounted = (path: string) => (mountedPages.get(path) ?? 0) > 0
  // Browser history keeps the entries behind a root move (a root only replaces the current entry), and
  // the kit counts them as back entries. The history position of the last root tells them apart.
  const historyPosition = (): number => {
    const position: unknown = (window.history.state as { position?: unknown } | null)?.position
    return typeof position === 'number' ? position : 0
  }
  let rootPosition: number | null = null
  let rootPending = true
  router.afterEach((to, _from, failure) => {
    if (failure) return
    const isRoot = rootPending || rootPosition === null || alwaysRoots.includes(to.name as State)
    if (isRoot) rootPosition = historyPosition()
    rootPending = false
  })

  const canGoBack = () => rootPosition !== null && historyPosition() > rootPosition

  const current = (): State | null => {
    const name = router.currentRoute.value.name
    return typeof name === 'string' ? (name as State) : null
  }

  const go = (state: State, params: StateParams | undefined, direction: 'forward' | 'root') => {
    pendingParams = params ?? null
    rootPending = direction === 'root'
    let path = pathOf(state)
    if (direction === 'forward' && (current() === state || isMounted(path)))
      path = `${path}/${++entryCounter}`
    if (!ionRouter) {
      void router.push(path)
      return
    }
    if (direction === 'forward') {
      focusHeadingOnEntry()
      ionRouter.navigate(path, 'forward', 'push')
    } else ionRouter.navigate(path, 'root', 'replace')
  }

  return {
    bindIonRouter(handle) {
      ionRouter = handle
    },
    navigation: {
      forward: (state, params) => go(state, params, 'forward'),
      root: (state, params) => go(state, params, 'root'),
      menuRoot: (state) => go(state, undefined, 'root'),
      back: () => ionRouter?.back(),
      canGoBack,
      currentState: current,
      previousState() {
        const back: unknown = (window.history.state as { back?: unknown } | null)?.back
        if (!canGoBack() || typeof back !== 'string') return null
        const name = router.resolve(back).name
        return typeof name === 'string' ? (name as State) : null
      },
      rebuild: () => rebuildHandler?.(),
      prepare: preload,
    },
    page: {
      enter() {
        const params = pendingParams
        pendingParams = null
        const path = router.currentRoute.value.path
        mountedPages.set(path, (mountedPages.get(path) ?? 0) + 1)
        let left = false
        return {
          params,
          leave() {
            if (left) return
            left = true
            const count = (mountedPages.get(path) ?? 1) - 1
            if (count > 0) mountedPages.set(path, count)
            else mountedPages.delete(path)
          },
        }
      },
      setRebuild(handler) {
        rebuildHandler = handler
      },
      clearRebuild(handler) {
        if (rebuildHandler === handler) rebuildHandler = null
      },
    },
  }
}
