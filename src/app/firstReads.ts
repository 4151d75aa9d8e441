import { createSettings, type Settings } from '../config/settings'
import { isLoggedInText } from '../domain/user'
import { createFetchHttp, type EarlyHttpClient } from '../platform/http'
import { FRAME_SEGMENT, HOME_PATH } from '../routes/screens'
import { operationAddress } from '../services/send'
import type { GetOperationName } from '../../contract/operations'

// The start of the app: the settings, the one HTTP client, and the home screen's two catalogue reads,
// sent by `sentFirst.ts` as the app's code starts to run when the start is plainly on home; the home
// screen takes their answers when it asks for them.

/** The reads the home screen makes first. */
export const HOME_READS: readonly GetOperationName[] = ['getBanners', 'fetchCategoriesDetails']

// The addresses a start shows home at without a detour: the root, the frame and home itself. Any other
// address (a deep link, an unknown path that redirects home) waits for the router's answer.
const HOME_ADDRESSES = new Set(['/', FRAME_SEGMENT, HOME_PATH])

export function startsAtHomeAddress(path: string): boolean {
  return HOME_ADDRESSES.has(path.length > 1 ? path.replace(/\/+$/, '') : path)
}

export interface FirstReads {
  settings: Settings
  http: EarlyHttpClient
  /** Sends the home screen's reads, once; resolves when every answer is in or failed. */
  homeReads(): Promise<void>
}

/**
 * `storedUser` is the stored user record when the store could be read at once (null: none), undefined
 * when only its asynchronous read can tell: then the reads wait for the router to choose home.
 */
export function startFirstReads(
  env: Record<string, string | undefined>,
  origin: string,
  path: string,
  storedUser: string | null | undefined,
): FirstReads {
  const settings = createSettings(env, origin)
  const http = createFetchHttp()
  let sent: Promise<void> | null = null
  const homeReads = () =>
    (sent ??= Promise.all(
      HOME_READS.map((operation) => http.requestEarly(operationAddress(settings, operation))),
    ).then(() => undefined))
  if (storedUser !== undefined && isLoggedInText(storedUser) && startsAtHomeAddress(path)) void homeReads()
  return { settings, http, homeReads }
}
