import {
  CONSOLE_API_PATH,
  consolePath,
  consoleRouteOf,
  consoleRoutes,
  type ConsoleAnswerOf,
  type ConsoleRequestOf,
  type ConsoleRouteName,
  type UploadUse,
} from '../../contract/console'
import { asNumber, asText, readObjects, type JsonRecord } from '../../contract/json'
import { MEDIA_PATH } from '../../contract/operations'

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

export type Json = JsonRecord

type Listener = () => void
const signedOutListeners = new Set<Listener>()

/** Called whenever the server says the session is gone, so the console shows the sign-in form. */
export function onSignedOut(listener: Listener): () => void {
  signedOutListeners.add(listener)
  return () => signedOutListeners.delete(listener)
}

const API = CONSOLE_API_PATH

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

/**
 * Sends a request to the console API. The answer comes back through its route's reader: the members
 * the route names with their types, anything else as sent.
 */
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
  const answer = settle(response.status, decoded)
  const route = consoleRouteOf(method, path)
  return route ? (consoleRoutes[route].answer(answer) as Json) : answer
}

export interface CallOptions<Name extends ConsoleRouteName> {
  /** The parameters the route's path names (`id` of `/products/:id`). */
  parameters?: Readonly<Record<string, string | number>>
  /** Appended as the address's query. */
  query?: Readonly<Record<string, string | number>>
  body?: ConsoleRequestOf<Name>
}

/** A request to one route of the console API, by its name: the body and the answer are typed by it. */
export async function call<Name extends ConsoleRouteName>(
  name: Name,
  options: CallOptions<Name> = {},
): Promise<ConsoleAnswerOf<Name>> {
  const query = new URLSearchParams(
    Object.entries(options.query ?? {}).map(([key, value]) => [key, String(value)]),
  ).toString()
  const path = consolePath(name, options.parameters) + (query === '' ? '' : `?${query}`)
  return (await request(consoleRoutes[name].method, path, options.body)) as ConsoleAnswerOf<Name>
}

export const get = (path: string) => request('GET', path)
export const post = (path: string, body: unknown = {}) => request('POST', path, body)
export const put = (path: string, body: unknown) => request('PUT', path, body)
export const remove = (path: string) => request('DELETE', path)

export type { UploadUse }

/** Sends one file with a progress report from 0 to 1; answers the path the server stored it under. */
export function upload(
  use: UploadUse,
  file: Blob,
  name: string,
  progress: (share: number) => void,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', `${API}${consolePath('upload', { use })}`)
    xhr.responseType = 'json'
    xhr.upload.addEventListener('progress', (event) => {
      if (event.lengthComputable) progress(event.loaded / event.total)
    })
    xhr.addEventListener('load', () => {
      try {
        const body = consoleRoutes.upload.answer(settle(xhr.status, xhr.response))
        if (body.path === '') throw new ApiError(xhr.status, 'The server did not name the stored file.')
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
  return `${MEDIA_PATH}/${path.split('/').map(encodeURIComponent).join('/')}`
}

// The readers of outside values, under the console's names.
export const text = (value: unknown): string => asText(value)
export const num = (value: unknown): number => asNumber(value)
export const list = readObjects
