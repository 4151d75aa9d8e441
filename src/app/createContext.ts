import type { Router } from 'vue-router'
import { createSettings } from '../config/settings'
import { createAppControl, pageOrigin } from '../platform/appControl'
import { createBackButtonRegistry } from '../platform/backButton'
import { createFetchHttp } from '../platform/http'
import { createKeyboard } from '../platform/keyboard'
import { createKitNavigation, type KitNavigation } from '../platform/navigation'
import { createCapacitorNetwork } from '../platform/network'
import { createLoadingOverlay, type OverlayState } from '../platform/overlay'
import { createKitPopups } from '../platform/popups'
import { createKitSideMenu } from '../platform/sideMenu'
import { createStatusBar } from '../platform/statusBar'
import type { KeyValueStore } from '../platform/store'
import { createSystemBrowser } from '../platform/systemBrowser'
import { createTimers } from '../platform/timers'
import { createConsoleTrace } from '../platform/trace'
import { createAppFiles } from '../platform/appFiles'
import { createCapacitorDevice } from '../platform/device'
import { createCapacitorPermissions } from '../platform/permissions'
import { createPhotoLibrary } from '../platform/photoLibrary'
import { createPushMessaging } from '../platform/push'
import { createKitToast } from '../platform/toast'
import { createUploader } from '../platform/upload'
import type { Auth } from '../routes/auth'
import { pathOf, type StateName } from '../routes/screens'
import { createTransport } from '../services/send'
import { persistedStore } from '../domain/persisted'
import { createServices } from '../services/services'
import type { AppContext } from './context'
import { catalogueAdapters } from '../platform/catalogueAdapters'

export interface AppWiring {
  ctx: AppContext
  kitNavigation: KitNavigation<StateName>
  overlayState: Readonly<OverlayState>
}

/** The real platform behind the context, once per start of the app. */
export function createAppContext(store: KeyValueStore, auth: Auth, router: Router): AppWiring {
  const settings = createSettings(import.meta.env as Record<string, string | undefined>, pageOrigin())
  const trace = createConsoleTrace()
  const { overlay, state: overlayState } = createLoadingOverlay()
  const kitNavigation = createKitNavigation<StateName>(router, pathOf, ['login', 'noNetworkPage'])
  const ctx: AppContext = {
    settings,
    store: persistedStore(store),
    auth,
    services: createServices(createTransport(createFetchHttp(), settings, trace)),
    timers: createTimers(),
    network: createCapacitorNetwork(),
    trace,
    browser: createSystemBrowser(),
    app: createAppControl(),
    keyboard: createKeyboard(),
    statusBar: createStatusBar(),
    backButton: createBackButtonRegistry(),
    overlay,
    popups: createKitPopups(),
    nav: kitNavigation.navigation,
    sideMenu: createKitSideMenu(),
    session: { deviceIpAddress: '', watchdog: null },
    // Account, push and photo ports are added below this line.
    device: createCapacitorDevice(),
    permissions: createCapacitorPermissions(),
    push: createPushMessaging(),
    photoLibrary: createPhotoLibrary(),
    appFiles: createAppFiles(),
    uploader: createUploader(),
    toast: createKitToast(),
    now: () => Date.now(),

    // Catalogue, sharing and download ports are added below this line.
    ...catalogueAdapters(),
  }
  return { ctx, kitNavigation, overlayState }
}
