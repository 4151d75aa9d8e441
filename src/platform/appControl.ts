import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'

export type PlatformName = 'android' | 'ios' | 'web'

export interface AppControl {
  platform: PlatformName
  /** Closes the app; a browser tab is closed where the browser allows it. */
  exit(): Promise<void>
  /** Reloads the whole app on the current address; memory goes, the store stays. */
  reload(): void
}

export function createAppControl(): AppControl {
  const platform = Capacitor.getPlatform() as PlatformName
  return {
    platform,
    async exit() {
      if (platform === 'web') {
        window.close()
        return
      }
      await App.exitApp()
    },
    reload() {
      window.location.reload()
    },
  }
}

/** The origin that served the page; the browser build's settings default to it. */
export function pageOrigin(): string {
  return window.location.origin
}
