/** A refused request: `field` names the form field the message belongs beside. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly field?: string,
  ) {
    super(message)
  }
}

export type Json = Record<string, unknown>

type Listener = () => void
const signedOutListeners = new Set<Listener>()

/** Called whenever the server says the session is gone, so the console shows the sign-in form. */
export function onSignedOut(listener: Listener): () => void {
  signedOutListeners.add(listener)
  return () => signedOutListeners.delete(listener)
}

const API = '/seller/api'

function errorOf(status: number, body: unknown): ApiError {
  const members = typeof body === 'object' && body !== null ? (body as Json) : {}
  const message =
    typeof members.error === 'string' ? members.error : `The server answered ${status}. Please try again.`
  return new ApiError(status, message, typeof members.field === 'string' ? members.field : undefined)
}

function settle(status: number, body: unknown): Json {
  if (status === 401) for (const listener of signedOutListeners) listener()
  if (status < 200 || status >= 300) throw errorOf(status, body)
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new ApiError(status, 'The server sent an answer the console cannot read.')
  return body as Json
}

export async function request(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<Json> {
  let response: Response
  try {
    response = await fetch(`${API}${path}`, {
      method,
      credentials: 'same-origin',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
  } catch {
    throw new ApiError(0, 'The server cannot be reached. Check the connection and try again.')
  }
  let decoded: unknown
  try {
    decoded = await response.json()
  } catch {
    decoded = undefined
  }
  return settle(response.status, decoded)
}

export const get = (path: string) => request('GET', path)
export const post = (path: string, body: unknown = {}) => request('POST', path, body)
export const put = (path: string, body: unknown) => request('PUT', path, body)
export const remove = (path: string) => request('DELETE', path)

export type UploadUse = 'picture' | 'brochure' | 'video' | 'attachment'

/** Sends one file with a progress report from 0 to 1; answers the path the server stored it under. */
export function upload(
  use: UploadUse,
  file: Blob,
  name: string,
  progress: (share: number) => void,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', `${API}/uploads/${use}`)
    xhr.responseType = 'json'
    xhr.upload.addEventListener('progress', (event) => {
      if (event.lengthComputable) progress(event.loaded / event.total)
    })
    xhr.addEventListener('load', () => {
      try {
        const body = settle(xhr.status, xhr.response)
        if (typeof body.path !== 'string')
          throw new ApiError(xhr.status, 'The server did not name the stored file.')
        resolve(body.path)
      } catch (error) {
        reject(error instanceof ApiError ? new ApiError(error.status, error.message, 'file') : error)
      }
    })
    xhr.addEventListener('error', () => reject(new ApiError(0, 'The upload was interrupted.', 'file')))
    const form = new FormData()
    form.append('file', file, name)
    xhr.send(form)
  })
}

/** The address of a file of the media folder; paths may hold blanks and other signs. */
export function mediaUrl(path: string): string {
  return `/orvelle_cart/${path.split('/').map(encodeURIComponent).join('/')}`
}

// Readers: the server's answers are unknown until checked here.

export const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
export const num = (value: unknown): number => (typeof value === 'number' ? value : Number(value) || 0)
export const list = (value: unknown): Json[] =>
  Array.isArray(value)
    ? value.filter((entry): entry is Json => typeof entry === 'object' && entry !== null)
    : []
