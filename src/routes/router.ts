import { createRouter, createWebHistory } from '@ionic/vue-router'
import type { RouteComponent, RouteLocationNormalized, RouteRecordRaw, Router } from 'vue-router'
import type { Auth } from './auth'
import type { Page } from './pages'
import { FRAME_SEGMENT, HOME_PATH, isFrameState, screenTable, type StateName } from './screens'

/**
 * Builds the router from the screen table. `pages` gives each state its page; the frame guard runs only
 * when the frame is entered from outside it, never on moves between frame screens.
 */
export function createAppRouter(auth: Auth, frame: RouteComponent, pages: Record<StateName, Page>) {
  const route = (state: StateName, path: string): RouteRecordRaw => ({
    name: state,
    // The optional view key lets a screen be pushed on top of itself (a subcategory list inside another).
    path: `${path}/:viewKey?`,
    component: pages[state],
  })
  const states = Object.keys(screenTable) as StateName[]
  const routes: RouteRecordRaw[] = [
    { path: '/', redirect: HOME_PATH },
    {
      name: 'menu',
      path: FRAME_SEGMENT,
      component: frame,
      redirect: HOME_PATH,
      beforeEnter: async () => ((await auth.isLoggedIn()) ? true : { name: 'login', replace: true }),
      children: states.filter(isFrameState).map((state) => route(state, screenTable[state].segment.slice(1))),
    },
    ...states
      .filter((state) => !isFrameState(state))
      .map((state) => route(state, screenTable[state].segment)),
    { path: '/:unknown(.*)*', redirect: HOME_PATH },
  ]
  const router = createRouter({ history: createWebHistory(), routes })
  router.beforeEach(loadScreenCode)
  return router
}

/** A lazily loaded page is a bare loader function (the router's own test): no component options. */
function isLoader(component: unknown): component is () => Promise<unknown> {
  return (
    typeof component === 'function' &&
    !('displayName' in component) &&
    !('props' in component) &&
    !('__vccOpts' in component)
  )
}

/**
 * Fetches the code of the screens about to be entered before the move. When it cannot be fetched
 * (the server is gone) the move is called off and the current screen stays: the router would
 * otherwise reject a promise nobody waits for.
 */
async function loadScreenCode(to: RouteLocationNormalized): Promise<boolean> {
  try {
    for (const record of to.matched) {
      const component = record.components?.default
      if (isLoader(component)) await component()
    }
    return true
  } catch {
    return false
  }
}

/** Whether a start at this address shows the home screen: a signed-in start there or on a way to it. */
export async function startsOnHome(router: Router, path: string, auth: Auth): Promise<boolean> {
  let target = router.resolve(path)
  // The root, the frame's own address and unknown addresses lead home by a redirect.
  const redirect = target.matched.at(-1)?.redirect
  if (typeof redirect === 'string') target = router.resolve(redirect)
  return target.name === 'menu.home' && (await auth.isLoggedIn())
}
