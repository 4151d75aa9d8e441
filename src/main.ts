import { createApp } from 'vue'
import { IonicVue } from '@ionic/vue'
import { iosTransitionAnimation } from '@ionic/core/components'
import App from './App.vue'
import { createAppContext } from './app/createContext'
import { disableSideMenuDrag, focusMe } from './app/directives'
import { appContextKey, pageLinkKey } from './app/context'
import { shellKey } from './app/shell'
import { runStartupSequence } from './app/startup'
import { startupHooks } from './app/startupHooks'
import { BackButtonPriority } from './platform/backButton'
import { createPreferencesStore } from './platform/store'
import { createAuth } from './routes/auth'
import { createAppRouter } from './routes/router'
import { frame, pages, preloadPage } from './routes/pages'
import './theme/app.css'

// Configuration first: the first screen is chosen by the router as soon as it can be shown.
const store = createPreferencesStore()
const auth = createAuth(store)
const router = createAppRouter(auth, frame, pages)
const { ctx, kitNavigation, overlayState } = createAppContext(store, auth, router, preloadPage)

const app = createApp(App)
  .use(IonicVue, {
    backButtonText: '',
    navAnimation: iosTransitionAnimation,
    hardwareBackButton: true,
    swipeBackEnabled: false,
  })
  .use(router)
app.provide(appContextKey, ctx)
app.provide(pageLinkKey, kitNavigation.page)
app.provide(shellKey, {
  overlayState,
  bindIonRouter: (ionRouter) => kitNavigation.bindIonRouter(ionRouter),
  holdBackButton: () => ctx.ui.backButton.register(BackButtonPriority.loadingOverlay, () => undefined),
})
app.directive('focus-me', focusMe(ctx))
app.directive('disable-side-menu-drag', disableSideMenuDrag(ctx))

void router.isReady().then(() => {
  app.mount('#app')
  runStartupSequence(ctx, startupHooks)
})
