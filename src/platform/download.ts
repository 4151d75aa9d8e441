import { Capacitor } from '@capacitor/core'
import { fileTransferPlugin, filesystemPlugin } from './plugins'

export type DownloadResult = { ok: true; path: string } | { ok: false; error: string }

/** Downloads into the app's download folder, creating it when missing and replacing a file of that name. */
export interface FileDownloads {
  download(
    address: string,
    folder: string,
    fileName: string,
    onProgress: (loaded: number, total: number) => void,
  ): Promise<DownloadResult>
  /** Asks for the right to write to shared storage; answers what the system said, for the trace. */
  requestStoragePermission(): Promise<string>
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message
  const message = (error as { message?: unknown } | null)?.message
  return typeof message === 'string' ? message : String(error)
}

/**
 * The browser build: the browser's own downloads are the download folder. The file is fetched, saved there
 * under its name, and kept in memory for opening (a page cannot open a file from the downloads).
 */
async function downloadInBrowser(
  address: string,
  fileName: string,
  onProgress: (loaded: number, total: number) => void,
): Promise<DownloadResult> {
  const response = await fetch(address, { method: 'GET' })
  if (!response.ok) return { ok: false, error: `HTTP error: ${response.status}` }
  const total = Number.parseInt(response.headers.get('content-length') ?? '0', 10) || 0
  const parts: Uint8Array[] = []
  let loaded = 0
  const reader = response.body?.getReader()
  if (reader) {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      parts.push(value)
      loaded += value.length
      onProgress(loaded, total)
    }
  }
  const type = response.headers.get('content-type') ?? ''
  const blob = reader ? new Blob(parts as BlobPart[], { type }) : await response.blob()
  const saved = URL.createObjectURL(new File([blob], fileName, { type: blob.type }))
  const link = document.createElement('a')
  link.href = saved
  link.download = fileName
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  return { ok: true, path: saved }
}

export function createFileDownloads(): FileDownloads {
  const platform = Capacitor.getPlatform()
  return {
    async download(address, folder, fileName, onProgress) {
      const path = `${folder}/${fileName}`
      try {
        if (platform === 'web') return await downloadInBrowser(address, fileName, onProgress)
        const [{ Directory, Filesystem }, { FileTransfer }] = await Promise.all([
          filesystemPlugin(),
          fileTransferPlugin(),
        ])
        // Android 11 and later refuse writes at the root of shared storage; the public Documents folder is
        // the nearest place they allow that other apps (file managers, the open-with chooser) can read.
        // On iOS this is the app's documents directory, which the Files app shows.
        const directory = Directory.Documents
        await Filesystem.mkdir({ path: folder, directory, recursive: true }).catch(() => undefined)
        const { uri } = await Filesystem.getUri({ path, directory })
        const listener = await FileTransfer.addListener('progress', (status) => {
          if (status.url === address)
            onProgress(status.bytes, status.lengthComputable ? status.contentLength : 0)
        })
        try {
          const result = await FileTransfer.downloadFile({ url: address, path: uri, progress: true })
          return { ok: true, path: result.path ?? uri }
        } finally {
          await listener.remove()
        }
      } catch (error) {
        return { ok: false, error: describe(error) }
      }
    },
    async requestStoragePermission() {
      if (platform === 'web') return 'granted'
      try {
        const { Filesystem } = await filesystemPlugin()
        const status = await Filesystem.requestPermissions()
        return status.publicStorage
      } catch (error) {
        return describe(error)
      }
    },
  }
}
