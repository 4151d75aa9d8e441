import type { InjectionKey } from 'vue'
import type { Settings } from '../config/settings'
import type { PersistedStore } from '../domain/persisted'
import type { AppControl } from '../platform/appControl'
import type { AppFiles } from '../platform/appFiles'
import type { BackButtonRegistry } from '../platform/backButton'
import type { DeviceInfo } from '../platform/device'
import type { FileDownloads } from '../platform/download'
import type { FileChooser } from '../platform/fileChooser'
import type { FileOpener } from '../platform/fileOpener'
import type { KeyboardControl } from '../platform/keyboard'
import type { Navigation, PageLink } from '../platform/navigation'
import type { NetworkInfo } from '../platform/network'
import type { LoadingOverlay } from '../platform/overlay'
import type { Permissions } from '../platform/permissions'
import type { PhotoLibrary } from '../platform/photoLibrary'
import type { Popups } from '../platform/popups'
import type { PushMessaging, PushRegistration } from '../platform/push'
import type { SocialSharing } from '../platform/share'
import type { SideMenu } from '../platform/sideMenu'
import type { StatusBarControl } from '../platform/statusBar'
import type { SystemAlert } from '../platform/systemAlert'
import type { SystemBrowser } from '../platform/systemBrowser'
import type { ContactLaunchers } from '../platform/contactLaunchers'
import type { RepeatingTimer, Timers } from '../platform/timers'
import type { Toast } from '../platform/toast'
import type { Trace } from '../platform/trace'
import type { Uploader } from '../platform/upload'
import type { Auth } from '../routes/auth'
import type { StateName } from '../routes/screens'
import type { Services } from '../services/services'

/** Values that live in memory for one run of the app and go with a restart. */
export interface AppSession {
  /** The phone's public address as the start-up check found it; empty until then. */
  deviceIpAddress: string
  /** The network watchdog's handle: kept for the run, also once the timer is stopped. */
  watchdog: RepeatingTimer | null
  /** What push messaging registered in this run; null until it reports. */
  pushRegistration: PushRegistration | null
}

/** What the user sees beside the screens: the overlay, popups, side menu, keyboard and status bar. */
export interface UiPorts {
  overlay: LoadingOverlay
  popups: Popups
  toast: Toast
  /** The system's own plain alert, not one of the app's popups. */
  systemAlert: SystemAlert
  sideMenu: SideMenu
  backButton: BackButtonRegistry
  /** Null where the platform has no keyboard control (the browser). */
  keyboard: KeyboardControl | null
  statusBar: StatusBarControl | null
}

/** The phone itself: what it is, its connection, its permissions, push messages and the app's life. */
export interface DevicePorts {
  info: DeviceInfo
  /** Null where the platform offers no network information. */
  network: NetworkInfo | null
  permissions: Permissions
  push: PushMessaging
  app: AppControl
}

/** Photos and files: picking, keeping in the app's data directory, uploading, downloading, opening. */
export interface FilePorts {
  photoLibrary: PhotoLibrary
  appFiles: AppFiles
  uploader: Uploader
  downloads: FileDownloads
  fileOpener: FileOpener
  fileChooser: FileChooser
}

/** Hand-offs to other apps. */
export interface OtherApps {
  browser: SystemBrowser
  share: SocialSharing
  /** The map application, the dialer, the mail client and the system browser. */
  launchers: ContactLaunchers
}

/** Everything screen logic touches, so that tests can hand it fakes. */
export interface AppContext {
  settings: Settings
  session: AppSession
  store: PersistedStore
  services: Services
  auth: Auth
  nav: Navigation<StateName>
  timers: Timers
  /** Milliseconds since 1970: new photo names are made of it. */
  now: () => number
  trace: Trace
  ui: UiPorts
  device: DevicePorts
  files: FilePorts
  apps: OtherApps
}

export const appContextKey: InjectionKey<AppContext> = Symbol('app context')
export const pageLinkKey: InjectionKey<PageLink> = Symbol('page link')
