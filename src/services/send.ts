/*
 * Turns an operation name and an optional body text into one HTTP request, and reduces whatever
 * comes back to a success or a failure value. The contract gives the method, path and base for the
 * name, and the settings give the host. The trace hears of the request before it is sent and of
 * the outcome afterwards. A rejected request is caught and becomes a failure, so callers branch on
 * `ok`.
 */
import { operations, type OperationName } from '../../contract/operations'
import type { Settings } from '../config/settings'
import type { HttpClient } from '../platform/http'
import { redactText, type Trace } from '../platform/trace'

/** An answer is the decoded JSON of a 2xx response; anything else is a failure with the error body, if any. */
export type ServiceResult = { ok: true; answer: unknown } | { ok: false; failure: unknown }

/** Sends an operation's body text, as it is, to the operation's address. */
export type Transport = (operation: OperationName, body?: string) => Promise<ServiceResult>

/**
 * The flag stands beside the value because the text `null` is valid JSON: its value alone could
 * not be told from a failed parse.
 */
function decode(text: string): { json: true; value: unknown } | { json: false } {
  try {
    return { json: true, value: JSON.parse(text) as unknown }
  } catch {
    return { json: false }
  }
}

/** The full address of an operation. */
export function operationAddress(settings: Settings, operation: OperationName): string {
  const endpoint = operations[operation]
  const base = endpoint.base === 'ipEcho' ? settings.ipEchoService : settings.SERVER_URL
  return `${base}${endpoint.path}`
}

export function createTransport(http: HttpClient, settings: Settings, trace: Trace): Transport {
  return async (operation, body) => {
    const endpoint = operations[operation]
    const url = operationAddress(settings, operation)
    const isPost = endpoint.method === 'POST'
    // The flag hides the answer and the error body from the trace too, not only the request.
    const secret = endpoint.secretBody
    trace(`request ${operation}`, isPost ? (secret ? '(not traced)' : redactText(body ?? '')) : undefined)

    let status: number
    let text: string
    try {
      ;({ status, text } = await http.request(endpoint.method, url, isPost ? (body ?? '') : undefined))
    } catch {
      trace(`failure ${operation}`, 'no response')
      return { ok: false, failure: undefined }
    }
    const decoded = decode(text)
    // A 2xx whose body is not JSON, an empty one included, falls through to the failure below with
    // `failure` undefined.
    if (status >= 200 && status <= 299 && decoded.json) {
      trace(`answer ${operation}`, secret ? '(not traced)' : decoded.value)
      return { ok: true, answer: decoded.value }
    }
    const failure = decoded.json ? decoded.value : undefined
    trace(`failure ${operation}`, { status, body: secret ? '(not traced)' : failure })
    return { ok: false, failure }
  }
}
