import { Capacitor } from '@capacitor/core'
import { takePick } from './browserPicks'

import { filesystemPlugin as filesystem } from './plugins'

/** The app's private data directory: pictures put there stay until the app is removed. */
export interface AppFiles {
  /** The directory's address, ending in "/". */
  dataDirectory(): Promise<string>
  /** The file system path behind a content address (Android's gallery); null when it cannot be found. */
  resolveContentAddress(address: string): Promise<string | null>
  /** Copies `name` from `folder` into the data directory as `newName`; the source stays. */
  copyIn(folder: string, name: string, newName: string): Promise<void>
  /** Moves `name` from `folder` into the data directory as `newName`. */
  moveIn(folder: string, name: string, newName: string): Promise<void>
}

function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`
}

function nativeFiles(): AppFiles {
  return {
    async dataDirectory() {
      const { Directory, Filesystem } = await filesystem()
      return withSlash((await Filesystem.getUri({ directory: Directory.Data, path: '' })).uri)
    },
    async resolveContentAddress(address) {
      try {
        const { Filesystem } = await filesystem()
        return (await Filesystem.stat({ path: address })).uri
      } catch {
        return null
      }
    },
    async copyIn(folder, name, newName) {
      const { Directory, Filesystem } = await filesystem()
      await Filesystem.copy({ from: `${folder}${name}`, to: newName, toDirectory: Directory.Data })
    },
    async moveIn(folder, name, newName) {
      const { Directory, Filesystem } = await filesystem()
      await Filesystem.rename({ from: `${folder}${name}`, to: newName, toDirectory: Directory.Data })
    },
  }
}

/** The browser build keeps its data directory in the browser's file storage (IndexedDB). */
function browserFiles(): AppFiles {
  const store = async (address: string, newName: string, remove: boolean) => {
    const { Directory, Filesystem } = await filesystem()
    const blob = takePick(address, remove)
    if (!blob) throw new Error('The picture could not be read.')
    // The browser's file storage takes the blob as it is.
    await Filesystem.writeFile({ path: newName, directory: Directory.Data, data: blob })
  }
  return {
    async dataDirectory() {
      const { Directory, Filesystem } = await filesystem()
      return withSlash((await Filesystem.getUri({ directory: Directory.Data, path: '' })).uri)
    },
    async resolveContentAddress(address) {
      return address
    },
    copyIn: (folder, name, newName) => store(`${folder}${name}`, newName, false),
    moveIn: (folder, name, newName) => store(`${folder}${name}`, newName, true),
  }
}

/** Reads a file of the data directory as a blob (browser build only). */
export async function readDataFile(name: string): Promise<Blob> {
  const { Directory, Filesystem } = await filesystem()
  const { data } = await Filesystem.readFile({ path: name, directory: Directory.Data })
  if (data instanceof Blob) return data
  const bytes = Uint8Array.from(atob(data), (char) => char.charCodeAt(0))
  return new Blob([bytes], { type: 'image/jpeg' })
}

export function createAppFiles(): AppFiles {
  return Capacitor.isNativePlatform() ? nativeFiles() : browserFiles()
}
