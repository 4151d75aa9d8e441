import { Capacitor } from '@capacitor/core'
import { fileOpenerPlugin } from './plugins'

/** The system's open-with chooser for a saved file. Rejects when nothing could open it. */
export interface FileOpener {
  open(path: string, mimeType: string): Promise<void>
}

export function createFileOpener(): FileOpener {
  if (Capacitor.getPlatform() !== 'web') {
    return {
      async open(filePath, contentType) {
        const { FileOpener } = await fileOpenerPlugin()
        await FileOpener.open({ filePath, contentType, openWithDefault: false })
      },
    }
  }
  // In the browser a saved or chosen file is held in memory, typed as its server or the chooser gave it
  // (the browser's downloads cannot be read back): it opens in a new tab.
  return {
    async open(path) {
      if (!window.open(path, '_blank')) throw new Error('the browser refused to open a new tab')
    },
  }
}
