/*
 * Checks how answers are compressed, first on the function that picks a coding from an
 * Accept-Encoding header, then on whole answers of one server shared by the tests. Each large read
 * is fetched once without the header, and that plain body is the yardstick for the brotli and gzip
 * ones: same bytes after decoding, under half the size on the wire. Small answers must come back
 * uncompressed even when brotli is accepted.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chosenEncoding } from '../src/http/compression'
import { SERVICE, startServer, type TestServer } from './support'

let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(async () => {
  await server.close()
})

const decoded = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body

const read = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  server.app.inject({
    method: 'POST',
    url: `${SERVICE}${path}`,
    headers: { 'content-type': 'text/plain;charset=UTF-8', ...headers },
    payload: JSON.stringify(body),
  })

describe('the coding chosen for Accept-Encoding', () => {
  // Weights decide before preference: `br;q=0.5, gzip;q=0.8` gives gzip, while with equal weights
  // br wins. A weight of 0 forbids a coding, and one that is no number loses br its place to gzip.
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br', 'br'],
    ['GZIP', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['gzip;q=0', 'identity'],
    ['identity', 'identity'],
    ['deflate', 'identity'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['br;q=nonsense, gzip', 'gzip'],
  ])('%j gives %s', (header, expected) => {
    expect(chosenEncoding(header)).toBe(expected)
  })
})

describe('compressed answers', () => {
  const productList = ['/Productcategories/getProductlistdetails', { cat_id: '11' }] as const
  const search = ['/Productcategories/getsearchname', { search_name: 'a', search_type: 'product' }] as const

  it.each([
    ['a kept catalogue read', ...productList],
    ['an answer built for the request', ...search],
  ])('%s comes in the accepted coding, with the same text', async (_name, path, body) => {
    const plain = await read(path, body)
    expect(plain.headers['content-encoding']).toBeUndefined()
    // The small-answer test below works under 1024 bytes, so a body above that shows the sample is
    // big enough to be compressed.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    expect(plain.headers.vary).toBe('Accept-Encoding')
    for (const [accept, coding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
    ]) {
      // The origin adds `Origin` to Vary, so the check shows that both reasons to vary end up in
      // one header.
      const answer = await read(path, body, { 'accept-encoding': accept!, origin: 'http://localhost' })
      expect(answer.headers['content-encoding']).toBe(coding)
      expect(answer.headers.vary).toBe('Origin, Accept-Encoding')
      expect(answer.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
      expect(Number(answer.headers['content-length'])).toBe(answer.rawPayload.length)
      expect(decoded(coding, answer.rawPayload).equals(plain.rawPayload)).toBe(true)
    }
  })

  it('leaves small answers and refusals as they are', async () => {
    for (const [path, body] of [
      ['/Productcategories/getProductlistdetails', { cat_id: '9999' }],
      ['/Productcategories/getbannerslist', {}],
    ] as const) {
      const answer = await read(path, body, { 'accept-encoding': 'br' })
      expect(answer.rawPayload.length).toBeLessThan(1024)
      expect(answer.headers['content-encoding']).toBeUndefined()
      expect(answer.json()).toHaveProperty('status')
    }
  })
})
