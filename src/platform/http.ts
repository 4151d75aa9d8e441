export interface HttpResponse {
  status: number
  text: string
}

/** GET and POST with a text body. Rejects only when no response came. */
export interface HttpClient {
  request(method: 'GET' | 'POST', url: string, body?: string): Promise<HttpResponse>
}

export function createFetchHttp(): HttpClient {
  return {
    async request(method, url, body) {
      // No headers of our own: a string body is labelled text/plain;charset=UTF-8 by the browser, and
      // `omit` keeps cookies out of every request.
      const init: RequestInit = { method, credentials: 'omit' }
      if (method === 'POST' && body !== undefined) init.body = body
      const response = await fetch(url, init)
      return { status: response.status, text: await response.text() }
    },
  }
}
