/*
 * Assembles the context that screen logic works with, from the store, auth and router handed in
 * and the platform parts created here. Settings and trace come first because the transport is
 * built from them, and the services are built on the transport. Along with the context, the caller
 * gets the parts that do not belong to screen logic: the navigation object, the overlay's state
 * and the early reads.
 */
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
import { createCapacitorDevice } from '../platform/device'
import { createCapacitorPermissions } from '../platform/permissions'
import { createPushMessaging } from '../platform/push'
import { createKitToast } from '../platform/toast'
import type { Auth } from '../routes/auth'
import { pathOf, type StateName } from '../routes/screens'
import { createTransport, operationAddress } from '../services/send'
import type { GetOperationName } from '../../contract/operations'
import { persistedStore } from '../domain/persisted'
import { createServices } from '../services/services'
import type { AppContext } from './context'
import { lazyPorts } from '../platform/lazyPorts'

/**
 * kitNavigation is the whole object, of which the context holds only the navigation member.
 * overlayState is read-only, so changes to the overlay go through ctx.ui.overlay.
 */
export interface AppWiring {
  ctx: AppContext
  kitNavigation: KitNavigation<StateName>
  overlayState: Readonly<OverlayState>
  /**
   * Sends these reads now; the screen that asks for them soon after takes their answers. Resolves once
   * every answer is in or failed.
   */
  readEarly(operations: readonly GetOperationName[]): Promise<void>
}

/** The real platform behind the context, once per start of the app. */
export function createAppContext(
  store: KeyValueStore,
  auth: Auth,
  router: Router,
  preloadPage: (state: StateName) => void,
): AppWiring {
  const settings = createSettings(import.meta.env as Record<string, string | undefined>, pageOrigin())
  const trace = createConsoleTrace()
  // One call gives two ends of the same overlay: the control goes into the context, the state to
  // the caller.
  const { overlay, state: overlayState } = createLoadingOverlay()
  const kitNavigation = createKitNavigation<StateName>(
    router,
    pathOf,
    ['login', 'noNetworkPage'],
    preloadPage,
  )
  // Called once, and the ports taken from it below all come from this one object.
  const later = lazyPorts()
  // The transport and readEarly must share this one object: a screen's request can take over an
  // early answer only if both pass through the same client.
  const http = createFetchHttp()
  const ctx: AppContext = {
    settings,
    session: { deviceIpAddress: '', watchdog: null, pushRegistration: null },
    store: persistedStore(store),
    services: createServices(createTransport(http, settings, trace)),
    auth,
    nav: kitNavigation.navigation,
    timers: createTimers(),
    // Wrapped in a function so that Date.now is looked up at each call; a clock replaced later is
    // then followed too.
    now: () => Date.now(),
    trace,
    ui: {
      overlay,
      popups: createKitPopups(),
      toast: createKitToast(),
      systemAlert: later.systemAlert,
      sideMenu: createKitSideMenu(),
      backButton: createBackButtonRegistry(),
      keyboard: createKeyboard(),
      statusBar: createStatusBar(),
    },
    device: {
      info: createCapacitorDevice(),
      network: createCapacitorNetwork(),
      permissions: createCapacitorPermissions(),
      push: createPushMessaging(),
      app: createAppControl(),
    },
    files: {
      photoLibrary: later.photoLibrary,
      appFiles: later.appFiles,
      uploader: later.uploader,
      downloads: later.downloads,
      fileOpener: later.fileOpener,
      fileChooser: later.fileChooser,
    },
    apps: { browser: createSystemBrowser(), share: later.share, launchers: later.launchers },
  }
  // The address is made by operationAddress from the same settings that the transport received.
  // The reads start together rather than one after another, and an empty list resolves without
  // sending anything.
  const readEarly = async (operations: readonly GetOperationName[]) => {
    await Promise.all(operations.map((operation) => http.requestEarly(operationAddress(settings, operation))))
  }
  return { ctx, kitNavigation, overlayState, readEarly }
}
