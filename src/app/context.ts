import type { InjectionKey } from 'vue'
import type { Settings } from '../config/settings'
import type { AppControl } from '../platform/appControl'
import type { BackButtonRegistry } from '../platform/backButton'
import type { KeyboardControl } from '../platform/keyboard'
import type { Navigation, PageLink } from '../platform/navigation'
import type { NetworkInfo } from '../platform/network'
import type { LoadingOverlay } from '../platform/overlay'
import type { Popups } from '../platform/popups'
import type { StatusBarControl } from '../platform/statusBar'
import type { PersistedStore } from '../domain/persisted'
import type { SystemBrowser } from '../platform/systemBrowser'
import type { SideMenu } from '../platform/sideMenu'
import type { RepeatingTimer, Timers } from '../platform/timers'
import type { Trace } from '../platform/trace'
import type { AppFiles } from '../platform/appFiles'
import type { DeviceInfo } from '../platform/device'
import type { Permissions } from '../platform/permissions'
import type { PhotoLibrary } from '../platform/photoLibrary'
import type { PushMessaging } from '../platform/push'
import type { Toast } from '../platform/toast'
import type { Uploader } from '../platform/upload'
import type { StateName } from '../routes/screens'
import type { Auth } from '../routes/auth'
import type { Services } from '../services/services'

/** Values that live in memory for one run of the app and go with a restart. */
export interface AppSession {
  /** The phone's public address as the start-up check found it; empty until then. */
  deviceIpAddress: string
  /** The network watchdog's handle: kept for the run, also once the timer is stopped. */
  watchdog: RepeatingTimer | null
}

/** Everything screen logic touches, so that tests can hand it fakes. */
export interface AppContext {
  settings: Settings
  store: PersistedStore
  services: Services
  auth: Auth
  timers: Timers
  /** Null where the platform offers no network information. */
  network: NetworkInfo | null
  trace: Trace
  browser: SystemBrowser
  app: AppControl
  keyboard: KeyboardControl | null
  statusBar: StatusBarControl | null
  backButton: BackButtonRegistry
  overlay: LoadingOverlay
  popups: Popups
  nav: Navigation<StateName>
  sideMenu: SideMenu
  session: AppSession
  // Account, push and photo ports are added below this line.
  device: DeviceInfo
  permissions: Permissions
  push: PushMessaging
  photoLibrary: PhotoLibrary
  appFiles: AppFiles
  uploader: Uploader
  toast: Toast
  /** Milliseconds since 1970: new photo names are made of it. */
  now: () => number

  // Catalogue, sharing and download ports are added below this line.
  share: import('../platform/share').SocialSharing
  systemAlert: import('../platform/systemAlert').SystemAlert
  downloads: import('../platform/download').FileDownloads
  fileOpener: import('../platform/fileOpener').FileOpener
  fileChooser: import('../platform/fileChooser').FileChooser
}

export const appContextKey: InjectionKey<AppContext> = Symbol('app context')
export const pageLinkKey: InjectionKey<PageLink> = Symbol('page link')
