/*
 * Gives the tests a stand-alone console client and a small image header. The client sends its
 * requests straight into the app without a network socket and stores the session cookie from each
 * `send`, so a test calls `signIn` once and later calls, uploads included, are made in that
 * session. `cookie` is a plain property, so a test can read or replace it.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'

export const SELLER_EMAIL = 'seller@example.in'
export const SELLER_PASSWORD = 'console-password-1'
const HOST = 'console.test'
export const CONSOLE_ORIGIN = `http://${HOST}`

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface ConsoleClient {
  send(
    method: Method,
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<LightMyRequestResponse>
  signIn(email?: string, password?: string): Promise<LightMyRequestResponse>
  upload(use: string, bytes: Buffer, name?: string): Promise<LightMyRequestResponse>
  cookie: string | undefined
}

/**
 * The console's page as the server sees it: its own origin, and the session cookie once signed in;
 * `address` is the browser's network address.
 */
export function consoleClient(app: FastifyInstance, address = '127.0.0.1'): ConsoleClient {
  const client: ConsoleClient = {
    cookie: undefined,
    // Extra headers are spread last, so a test can override the host, origin or cookie. Without a
    // body neither a payload nor a content type is sent.
    async send(method, path, body, headers = {}) {
      const response = await app.inject({
        method,
        url: `/seller/api${path}`,
        remoteAddress: address,
        headers: {
          host: HOST,
          origin: CONSOLE_ORIGIN,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...(client.cookie ? { cookie: client.cookie } : {}),
          ...headers,
        },
        ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
      })
      const setCookie = response.headers['set-cookie']
      const line = Array.isArray(setCookie) ? setCookie[0] : setCookie
      // Keeps only the `name=value` part of the first cookie. A pair ending in `=` has an empty
      // value, which is how a cookie is cleared, so the client then counts as signed out. A
      // response without the header leaves the cookie alone.
      if (line) {
        const pair = line.split(';')[0]!
        client.cookie = pair.endsWith('=') ? undefined : pair
      }
      return response
    },
    signIn: (email = SELLER_EMAIL, password = SELLER_PASSWORD) =>
      client.send('POST', '/session', { email, password }),
    // Builds the multipart body by hand, with the bytes unchanged between the two text parts. The
    // boundary is fixed, so `bytes` must not contain it. It bypasses `send`, which would turn the
    // body into JSON.
    async upload(use, bytes, name = 'upload.bin') {
      const boundary = '----console-test-boundary'
      const payload = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
        ),
        bytes,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      return app.inject({
        method: 'POST',
        url: `/seller/api/uploads/${use}`,
        remoteAddress: address,
        headers: {
          host: HOST,
          origin: CONSOLE_ORIGIN,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          ...(client.cookie ? { cookie: client.cookie } : {}),
        },
        payload,
      })
    },
  }
  return client
}

/** A valid PNG header of the given size; enough for the server's checks, which read only the header. */
export function pngOfSize(width: number, height: number): Buffer {
  // 33 bytes are the 8-byte signature plus one whole IHDR chunk: length 4, type 4, data 13,
  // checksum 4. The checksum stays zero.
  const header = Buffer.alloc(33)
  Buffer.from('89504e470d0a1a0a', 'hex').copy(header, 0)
  header.writeUInt32BE(13, 8)
  header.write('IHDR', 12, 'latin1')
  header.writeUInt32BE(width, 16)
  header.writeUInt32BE(height, 20)
  // Bit depth 8 and colour type 6, that is, RGB with alpha.
  header[24] = 8
  header[25] = 6
  return header
}
