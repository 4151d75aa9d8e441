import { Capacitor } from '@capacitor/core'
import { FileOpener as NativeFileOpener } from '@capacitor-community/file-opener'
import { Directory, Filesystem } from '@capacitor/filesystem'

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

export function createFileOpener(): FileOpener {
  if (Capacitor.getPlatform() !== 'web') {
    return {
      open: (filePath, contentType) =>
        NativeFileOpener.open({ filePath, contentType, openWithDefault: false }),
    }
  }
  // In the browser the saved file lives in the browser's file storage: it opens in a new tab.
  return {
    async open(path, mimeType) {
      if (path.startsWith('blob:')) {
        if (!window.open(path, '_blank')) throw new Error('the browser refused to open a new tab')
        return
      }
      const { data } = await Filesystem.readFile({ path, directory: Directory.Documents })
      const blob = typeof data === 'string' ? base64ToBlob(data, blobType(mimeType)) : data
      const url = URL.createObjectURL(blob)
      const tab = window.open(url, '_blank')
      if (!tab) throw new Error('the browser refused to open a new tab')
    },
  }
}
