import type { Router } from 'vue-router'
import type { UseIonRouterResult } from '@ionic/vue'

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
  /** Builds the current screen afresh, with the same parameters. */
  rebuild(): void
  /** Starts loading a screen's code ahead of a move to it (during a pause, say). */
  prepare(state: State): void
}

/** What a page needs from the navigation to build its logic. */
export interface PageLink {
  /** The parameters handed to the screen being entered; null when it was entered without any. */
  takeParams(): StateParams | null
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
  // A screen pushed on top of itself needs an address of its own, or the kit takes it for the page it
  // already shows; the counter is a view key, never a parameter.
  let entryCounter = 0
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

  const current = (): State | null => {
    const name = router.currentRoute.value.name
    return typeof name === 'string' ? (name as State) : null
  }

  const go = (state: State, params: StateParams | undefined, direction: 'forward' | 'root') => {
    pendingParams = params ?? null
    rootPending = direction === 'root'
    let path = pathOf(state)
    if (direction === 'forward' && current() === state) path = `${path}/${++entryCounter}`
    if (!ionRouter) {
      void router.push(path)
      return
    }
    if (direction === 'forward') ionRouter.navigate(path, 'forward', 'push')
    else ionRouter.navigate(path, 'root', 'replace')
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
      canGoBack: () => rootPosition !== null && historyPosition() > rootPosition,
      currentState: current,
      rebuild: () => rebuildHandler?.(),
      prepare: preload,
    },
    page: {
      takeParams() {
        const params = pendingParams
        pendingParams = null
        return params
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
