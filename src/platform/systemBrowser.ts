import { browserPlugin } from './plugins'

export interface SystemBrowser {
  /** Opens an address outside the app; `bare` asks for a view without an address bar where possible. */
  open(url: string, options?: { bare?: boolean }): Promise<void>
}

export function createSystemBrowser(): SystemBrowser {
  return {
    async open(url, options) {
      const { Browser } = await browserPlugin()
      await Browser.open({
        url,
        presentationStyle: options?.bare ? 'popover' : 'fullscreen',
        toolbarColor: '#ffffff',
      })
    },
  }
}
