export interface HttpResponse {
  status: number
  text: string
}

/** GET and POST with a text body. Rejects only when no response came. */
export interface HttpClient {
  request(method: 'GET' | 'POST', url: string, body?: string): Promise<HttpResponse>
}

/** An HTTP client that can also ask for a GET answer ahead of the request that will want it. */
export interface EarlyHttpClient extends HttpClient {
  /**
   * Sends the GET now; the first request for the same address within a few seconds takes its answer
   * instead of sending again. An answer that did not come, or was not a 2xx, is asked for anew then.
   * Resolves once the answer is in, or failed (it never rejects).
   */
  requestEarly(url: string): Promise<void>
}

// The first screen asks within a second or two of the start; an answer older than this is not taken.
const EARLY_ANSWER_KEPT_MS = 5000

export function createFetchHttp(): EarlyHttpClient {
  const early = new Map<string, { answer: Promise<HttpResponse | null>; sentAt: number }>()

  async function send(method: 'GET' | 'POST', url: string, body?: string): Promise<HttpResponse> {
    // No headers of our own: a string body is labelled text/plain;charset=UTF-8 by the browser, and
    // `omit` keeps cookies out of every request.
    const init: RequestInit = { method, credentials: 'omit' }
    if (method === 'POST' && body !== undefined) init.body = body
    const response = await fetch(url, init)
    return { status: response.status, text: await response.text() }
  }

  async function takeEarly(url: string): Promise<HttpResponse | null> {
    const kept = early.get(url)
    if (!kept) return null
    early.delete(url)
    if (performance.now() - kept.sentAt > EARLY_ANSWER_KEPT_MS) return null
    const response = await kept.answer
    return response && response.status >= 200 && response.status <= 299 ? response : null
  }

  return {
    async request(method, url, body) {
      if (method === 'GET') {
        const answer = await takeEarly(url)
        if (answer) return answer
      }
      return send(method, url, body)
    },
    requestEarly(url) {
      let kept = early.get(url)
      if (!kept) {
        kept = { answer: send('GET', url).catch(() => null), sentAt: performance.now() }
        early.set(url, kept)
      }
      return kept.answer.then(() => undefined)
    },
  }
}
