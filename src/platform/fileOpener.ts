import { Capacitor } from '@capacitor/core'
import { fileOpenerPlugin, filesystemPlugin } from './plugins'

/** The system's open-with chooser for a saved file. Rejects when nothing could open it. */
export interface FileOpener {
  open(path: string, mimeType: string): Promise<void>
}

/** A type the browser accepts for a blob; the chooser's wider patterns mean "some picture". */
function blobType(mimeType: string): string {
  return mimeType.includes(',') || mimeType.endsWith('/*') ? '' : mimeType
}

function base64ToBlob(data: string, type: string): Blob {
  const bytes = atob(data)
  const buffer = new Uint8Array(bytes.length)
  for (let index = 0; index < bytes.length; index++) buffer[index] = bytes.charCodeAt(index)
  return new Blob([buffer], { type })
}

/** The saved file as the tab should show it: a blob saved without a type gets the file's type. */
function typedBlob(data: string | Blob, type: string): Blob {
  if (typeof data === 'string') return base64ToBlob(data, type)
  return data.type === '' && type !== '' ? new Blob([data], { type }) : data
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
  // In the browser the saved file lives in the browser's file storage: it opens in a new tab.
  return {
    async open(path, mimeType) {
      if (path.startsWith('blob:')) {
        if (!window.open(path, '_blank')) throw new Error('the browser refused to open a new tab')
        return
      }
      const { Directory, Filesystem } = await filesystemPlugin()
      const { data } = await Filesystem.readFile({ path, directory: Directory.Documents })
      const url = URL.createObjectURL(typedBlob(data, blobType(mimeType)))
      const tab = window.open(url, '_blank')
      if (!tab) throw new Error('the browser refused to open a new tab')
    },
  }
}
