import { Capacitor } from '@capacitor/core'
import { AppLauncher } from '@capacitor/app-launcher'

// Hand-offs to other apps: the map application, the dialer, the mail client and the system browser.
// On phones the map navigation is the Cordova plugin that Capacitor hosts; its JS is never imported,
// only reached through the global it installs.

export interface ContactLaunchers {
  /** Navigation from the phone's position to the address; rejects when no map application starts. */
  navigateTo(address: string): Promise<void>
  /** A "tel:" or "mailto:" address: the dialer or the mail client. */
  openUri(uri: string): Promise<void>
  /** An address in the system browser, outside the app's own page. */
  openExternal(url: string): Promise<void>
}

interface CordovaLaunchNavigator {
  navigate(
    destination: string,
    options: { successCallback?: () => void; errorCallback?: (error: string) => void },
  ): void
}

/** Where the browser build looks an address up: a public map search page. */
export const MAP_SEARCH_PAGE = 'https://www.openstreetmap.org/search?query='

function launchNavigator(): CordovaLaunchNavigator | undefined {
  return (window as unknown as { launchnavigator?: CordovaLaunchNavigator }).launchnavigator
}

function openTab(url: string): void {
  // A new tab that cannot reach back into the app's page.
  if (!window.open(url, '_blank', 'noopener')) throw new Error('the browser refused to open a new tab')
}

/** The page's own handling of a link: the browser hands "tel:" and "mailto:" to the system. */
function followLink(uri: string): void {
  const link = document.createElement('a')
  link.href = uri
  link.rel = 'noopener'
  link.click()
}

export function createContactLaunchers(): ContactLaunchers {
  const native = Capacitor.getPlatform() !== 'web'
  const openExternal = async (url: string) => {
    if (native) await AppLauncher.openUrl({ url })
    else openTab(url)
  }
  return {
    async navigateTo(address) {
      const navigator = launchNavigator()
      if (!navigator) {
        await openExternal(`${MAP_SEARCH_PAGE}${encodeURIComponent(address)}`)
        return
      }
      await new Promise<void>((resolve, reject) =>
        navigator.navigate(address, {
          successCallback: resolve,
          errorCallback: (error) => reject(new Error(error)),
        }),
      )
    },
    async openUri(uri) {
      if (native) await AppLauncher.openUrl({ url: uri })
      else followLink(uri)
    },
    openExternal,
  }
}
