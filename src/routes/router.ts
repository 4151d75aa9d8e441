import { createRouter, createWebHistory } from '@ionic/vue-router'
import type { RouteComponent, RouteRecordRaw } from 'vue-router'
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
  return createRouter({ history: createWebHistory(), routes })
}
