import { createApp } from 'vue'
import { IonicVue } from '@ionic/vue'
import App from './App.vue'
import { createAppContext } from './app/createContext'
import { preloadLaterKit } from './kit/later'
import { disableSideMenuDrag, focusMe } from './app/directives'
import { appContextKey, pageLinkKey } from './app/context'
import { reducedMotionKey } from './app/motion'
import { shellKey } from './app/shell'
import { runStartupSequence } from './app/startup'
import { startupHooks } from './app/startupHooks'
import { BackButtonPriority } from './platform/backButton'
import { watchFocusReturn } from './platform/focusReturn'
import { prefersReducedMotion } from './platform/motion'
import { whenIdleAfterLoad } from './platform/idle'
import { loadPageTransition, pageTransition } from './platform/pageTransition'
import { createPreferencesStore } from './platform/store'
import { createAuth } from './routes/auth'
import { createAppRouter, startsOnHome } from './routes/router'
import { frame, pages, preloadLater, preloadPage } from './routes/pages'
import './theme/app.css'

// Configuration first: the first screen is chosen by the router as soon as it can be shown.
const store = createPreferencesStore()
const auth = createAuth(store)
const router = createAppRouter(auth, frame, pages)
const { ctx, kitNavigation, overlayState, readEarly } = createAppContext(store, auth, router, preloadPage)

// A signed-in start on the home screen sends the home screen's two catalogue reads at once, while the
// first screen's code still starts up; the home screen takes their answers when it asks for them.
const earlyReads = startsOnHome(router, window.location.pathname, auth).then((home) =>
  home ? readEarly(['getBanners', 'fetchCategoriesDetails']) : undefined,
)

// The screen is mounted once those answers are in, so that its first frame already holds the grid; never
// later than this, so that a slow network shows the screen and its loading state as before.
const EARLY_WAIT_MS = 150

// With reduced motion, screens, menu and popups change without sliding or fading.
const reducedMotion = prefersReducedMotion()
const app = createApp(App)
  .use(IonicVue, {
    animated: !reducedMotion,
    backButtonText: '',
    navAnimation: pageTransition,
    hardwareBackButton: true,
    swipeBackEnabled: false,
  })
  .use(router)
app.provide(appContextKey, ctx)
app.provide(pageLinkKey, kitNavigation.page)
app.provide(reducedMotionKey, reducedMotion)
app.provide(shellKey, {
  overlayState,
  bindIonRouter: (ionRouter) => kitNavigation.bindIonRouter(ionRouter),
  holdBackButton: () => ctx.ui.backButton.register(BackButtonPriority.loadingOverlay, () => undefined),
})
app.directive('focus-me', focusMe(ctx))
app.directive('disable-side-menu-drag', disableSideMenuDrag(ctx))

watchFocusReturn()

void router.isReady().then(async () => {
  await Promise.race([earlyReads, new Promise((resolve) => setTimeout(resolve, EARLY_WAIT_MS))])
  // The first screen appears without a transition; every later move waits for the slide's code.
  router.beforeResolve(() => loadPageTransition())
  app.mount('#app')
  runStartupSequence(ctx, startupHooks)
  whenIdleAfterLoad(() => {
    void loadPageTransition()
    preloadLater()
    preloadLaterKit()
  })
})
