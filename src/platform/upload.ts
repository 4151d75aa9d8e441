import { Capacitor } from '@capacitor/core'
import { readDataFile } from './appFiles'
import { fileTransferPlugin as fileTransfer } from './plugins'

export interface UploadRequest {
  url: string
  /** The local path of the file: the data directory followed by its name. */
  path: string
  fileName: string
  /** Text fields: those before the file part, then those after it. */
  fieldsBefore: [string, string][]
  fieldsAfter: [string, string][]
}

/** A multipart upload in one piece (length known, not chunked), with no extra headers. */
export interface Uploader {
  /** Resolves true when the server took the file; never rejects. */
  upload(request: UploadRequest): Promise<boolean>
}

function refused(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text)
    return (value as { status?: unknown } | null)?.status === 'Failed'
  } catch {
    return false
  }
}

function nativeUploader(): Uploader {
  return {
    async upload(request) {
      try {
        const { FileTransfer } = await fileTransfer()
        const result = await FileTransfer.uploadFile({
          url: request.url,
          path: request.path,
          chunkedMode: false,
          fileKey: 'file',
          mimeType: 'multipart/form-data',
          params: Object.fromEntries([...request.fieldsBefore, ...request.fieldsAfter]),
        })
        const code = Number(result.responseCode)
        return code >= 200 && code <= 299 && !refused(result.response ?? '')
      } catch {
        return false
      }
    },
  }
}

function browserUploader(): Uploader {
  return {
    async upload(request) {
      try {
        const form = new FormData()
        for (const [name, value] of request.fieldsBefore) form.append(name, value)
        const bytes = await readDataFile(request.fileName)
        form.append('file', new Blob([bytes], { type: 'multipart/form-data' }), request.fileName)
        for (const [name, value] of request.fieldsAfter) form.append(name, value)
        const response = await fetch(request.url, { method: 'POST', body: form })
        return response.ok && !refused(await response.text())
      } catch {
        return false
      }
    },
  }
}

export function createUploader(): Uploader {
  return Capacitor.isNativePlatform() ? nativeUploader() : browserUploader()
}
