/*
 * Exercises the HTTP layer around the shop's operations: which bodies, methods, paths and origins
 * it takes, the headers on its answers, the files it serves and what it logs. Most tests inject
 * requests into one shared server, started with an extra CORS origin and a request log that fills
 * the array requests. Tests that need another setup build their own: a throwaway server for the
 * dropped table, a second one over a small dist folder for the built app, and bare Fastify
 * instances for the missing handler and the logger. The shared server gets no appDir, so it also
 * shows the answer for an app that is not built.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import Fastify, { type FastifyBaseLogger } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { precompress } from '../../scripts/precompress'
import { registerJsonBodies } from '../src/http/body'
import { requestLogger } from '../src/http/logging'
import { registerWebService } from '../src/http/webService'
import { get, json, post, SERVICE, startServer, type TestServer } from './support'

/**
 * Four hundred nearly equal lines, so that both encodings shrink it to well under a quarter, as a
 * later test demands. The line with index 3 reads "export const value3 = 21".
 */
const bigScript = Array.from({ length: 400 }, (_, line) => `export const value${line} = ${line * 7}\n`).join(
  '',
)

let server: TestServer
/**
 * Filled by the shared server during all tests that reach the service, so a test that compares it
 * has to empty it first.
 */
const requests: { method: string; url: string; body: unknown }[] = []

beforeAll(async () => {
  server = await startServer({
    corsOrigins: ['http://192.168.1.20:8100'],
    requestLog: (entry) => requests.push(entry),
  })
  // Lies in the server's folder but outside its media folder: the file that the "way out"
  // addresses further down try to reach.
  writeFileSync(join(server.dir, 'secret.txt'), 'top secret')
})
afterAll(async () => {
  await server.close()
})

describe('request bodies', () => {
  it.each([
    { label: 'not JSON', payload: '{"cat_id": ', status: 400, message: /not valid JSON/ },
    { label: 'empty', payload: '', status: 400, message: /empty/ },
    {
      label: 'a __proto__ member',
      payload: '{"cat_id":"1","__proto__":{"admin":true}}',
      status: 400,
      message: /forbidden member/,
    },
    {
      label: 'a constructor.prototype member',
      payload: '{"constructor":{"prototype":{"admin":true}}}',
      status: 400,
      message: /forbidden member/,
    },
    {
      label: 'a __proto__ member spelt with escapes',
      payload: '{"cat_id":"1","\\u005f_proto\\u005f_":{"admin":true}}',
      status: 400,
      message: /forbidden member/,
    },
    {
      label: 'over the size limit',
      payload: JSON.stringify({ cat_id: '1', pad: 'x'.repeat(70 * 1024) }),
      status: 413,
      message: /too large/,
    },
  ])('a body $label is refused with $status and a Failed answer', async ({ payload, status, message }) => {
    const response = await post(server.app, '/Productcategories/getSubCategorieslistdetails', payload)
    expect(response.statusCode).toBe(status)
    expect(response.headers['content-type']).toMatch(/^application\/json/)
    // toEqual also rules out further members, such as the statusCode and error that Fastify puts
    // into its default error answers.
    expect(json(response)).toEqual({ status: 'Failed', message: expect.stringMatching(message) })
  })

  it('takes application/json as well as text/plain, and refuses other types, multipart too', async () => {
    const url = `${SERVICE}/Productcategories/getSubCategorieslistdetails`
    const asJson = await server.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      payload: '{"cat_id":"1"}',
    })
    expect(json(asJson).status).toBe('Success')
    // Multipart bodies are read by the upload routes alone.
    const refused = [
      ['application/x-www-form-urlencoded', 'cat_id=1'],
      [
        'multipart/form-data; boundary=b',
        '--b\r\nContent-Disposition: form-data; name="cat_id"\r\n\r\n1\r\n--b--\r\n',
      ],
    ]
    // Both payloads carry a proper cat_id of 1, so it is the content type alone that gets them
    // refused.
    for (const [type, payload] of refused) {
      const response = await server.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': type },
        payload,
      })
      expect(response.statusCode).toBe(415)
      expect(json(response).status).toBe('Failed')
    }
  })
})

describe('operations not built yet and unknown paths', () => {
  it('refuses an operation without a server side politely', async () => {
    // Every operation has its handler now; a server built without one still answers in the wire's form.
    const bare = Fastify()
    registerJsonBodies(bare)
    registerWebService(bare, {
      handlers: { open: {}, user: {} },
      // Refuses everyone. The answer below has a different message, which shows that the missing
      // handler and not the session check decided it.
      checkSession: async () => ({
        ok: false,
        answer: { status: 'Failed', message: 'Please log in again.' },
      }),
    })
    const response = await bare.inject({ method: 'GET', url: `${SERVICE}/Productcategories/getTandCDetails` })
    // A refusal by an operation travels with status 200, and the client has to read the status
    // member of the body.
    expect(response.statusCode).toBe(200)
    expect(json(response)).toEqual({ status: 'Failed', message: 'Not available yet' })
    await bare.close()
  })

  // An unknown operation is a 404, while a known one called with the wrong method is a 405, in
  // both directions: POST on a GET operation and GET on a POST operation.
  it.each([
    { method: 'GET' as const, path: '/Productcategories/noSuchThing', status: 404 },
    { method: 'POST' as const, path: '/Productcategories/getbannerslist', status: 405 },
    { method: 'GET' as const, path: '/Productcategories/getProductBanner', status: 405 },
  ])('$method $path answers $status with a Failed JSON', async ({ method, path, status }) => {
    const response = await server.app.inject({
      method,
      url: `${SERVICE}${path}`,
      headers: { 'content-type': 'text/plain' },
      payload: method === 'POST' ? '{}' : undefined,
    })
    expect(response.statusCode).toBe(status)
    expect(json(response).status).toBe('Failed')
  })
})

describe('headers', () => {
  // no-store belongs to the web service, its unknown paths included, and to the IP echo. Media
  // files and the app page go without it, even when the file is missing.
  it.each([
    { url: `${SERVICE}/Productcategories/getbannerslist`, noStore: true },
    { url: `${SERVICE}/nothing`, noStore: true },
    { url: '/ip-echo/?format=json', noStore: true },
    { url: '/orvelle_cart/uploads/banners/monsoon-sale.svg', noStore: false },
    { url: '/orvelle_cart/uploads/missing.svg', noStore: false },
    { url: '/', noStore: false },
  ])('$url carries nosniff', async ({ url, noStore }) => {
    const response = await server.app.inject({ method: 'GET', url })
    expect(response.headers['x-content-type-options']).toBe('nosniff')
    // Compares a yes or no, so the answers without no-store may carry any other cache-control or
    // none.
    expect(response.headers['cache-control'] === 'no-store').toBe(noStore)
  })
})

describe('errors', () => {
  it('a database fault answers the generic text and tells the client nothing of its cause', async () => {
    // A server of its own, because the dropped table would be gone for all later tests on the
    // shared one.
    const broken = await startServer()
    try {
      // The tests can run on either database. The app has postgres set when it uses PostgreSQL,
      // and otherwise the SQLite handle is used.
      if (broken.app.postgres) await broken.app.postgres.run('DROP TABLE banners')
      else broken.app.database.exec('DROP TABLE banners')
      const response = await get(broken.app, '/Productcategories/getbannerslist')
      expect(response.statusCode).toBe(500)
      expect(json(response)).toEqual({ status: 'Failed', message: 'Something went wrong. Please try again.' })
      // Covers the table's name, both database names and "relation", PostgreSQL's word in its
      // message about a missing table.
      expect(response.body).not.toMatch(/banners|sqlite|postgres|relation|table/i)
    } finally {
      await broken.close()
    }
  })
})

describe('media folder', () => {
  it('serves a picture whose path has blanks when the client escapes them', async () => {
    const response = await server.app.inject({
      method: 'GET',
      url: '/orvelle_cart/uploads/products/combination%20spanner%20set%201.svg',
    })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(response.body).toMatch(/^<svg /)
    // An SVG opened as a page of its own can run scripts. The sandbox policy stops that for files
    // from this folder.
    expect(response.headers['content-security-policy']).toMatch(/sandbox/)
  })

  // The same step upwards with an encoded slash, with encoded dots, twice from a deeper folder,
  // and in plain form.
  it.each([
    '/orvelle_cart/..%2fsecret.txt',
    '/orvelle_cart/%2e%2e/secret.txt',
    '/orvelle_cart/uploads/..%2f..%2fsecret.txt',
    '/orvelle_cart/../secret.txt',
  ])('refuses the way out %s', async (url) => {
    const response = await server.app.inject({ method: 'GET', url })
    // The refusing status may differ between the spellings, so the test asks for some refusal and
    // for the absence of the file's text.
    expect(response.statusCode).toBeGreaterThanOrEqual(400)
    expect(response.body).not.toContain('top secret')
  })

  it('serves the brochure and the video the seed wrote', async () => {
    const pdf = await server.app.inject({
      method: 'GET',
      url: '/orvelle_cart/uploads/brochures/spanner-catalogue.pdf',
    })
    expect(pdf.headers['content-type']).toBe('application/pdf')
    expect(pdf.body.startsWith('%PDF-')).toBe(true)
    const video = await server.app.inject({
      method: 'GET',
      url: '/orvelle_cart/uploads/videos/cordless-drill-demo.webm',
    })
    expect(video.headers['content-type']).toBe('video/webm')
    // Uses rawPayload because body is decoded as UTF-8 text, which does not keep arbitrary bytes
    // intact.
    expect(video.rawPayload.subarray(0, 4)).toEqual(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))
  })
})

describe('the app', () => {
  let withApp: TestServer
  beforeAll(async () => {
    // This first start only provides a folder to put dist in. The server under test is the second
    // one, started once the files exist.
    withApp = await startServer()
    const appDir = join(withApp.dir, 'dist')
    mkdirSync(join(appDir, 'assets'), { recursive: true })
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Orvelle</title><div id="app"></div>')
    writeFileSync(join(appDir, 'assets', 'index-3f9a1c.js'), 'console.log(1)')
    writeFileSync(join(appDir, 'assets', 'home-5e2b7d.js'), bigScript)
    // Runs after all the files are written and before the server that serves them starts, so the
    // compressed copies are in place from its first request.
    precompress(appDir)
    await withApp.app.close()
    withApp = await startServer({ appDir })
  })
  afterAll(async () => {
    await withApp.close()
  })

  // Addresses that the app resolves in the browser all get the same page. With no-cache a browser
  // must ask again before reusing it, so it learns the hashed asset names of a new build.
  it.each(['/', '/side-menu21/page1', '/menu/home?x=1'])('%s serves index.html uncached', async (url) => {
    const response = await withApp.app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^text\/html/)
    expect(response.body).toContain('<div id="app">')
    expect(response.headers['cache-control']).toBe('no-cache')
  })

  it('lets hashed assets be cached, and missing files stay missing', async () => {
    const asset = await withApp.app.inject({ method: 'GET', url: '/assets/index-3f9a1c.js' })
    expect(asset.headers['cache-control']).toMatch(/immutable/)
    // A missing script, picture or IP echo path must not fall back to index.html, or the browser
    // would receive a page with status 200 where it expects a file.
    for (const url of ['/assets/index-000000.js', '/orvelle_cart/uploads/nothing-here', '/ip-echo/more']) {
      const missing = await withApp.app.inject({ method: 'GET', url })
      expect(missing.statusCode).toBe(404)
      expect(missing.body).not.toContain('<div id="app">')
    }
  })

  // In the first row br wins although gzip is listed before it and zstd is offered too. Without a
  // usable encoding, or without the header, the plain file goes out, so decode just returns the
  // bytes.
  it.each([
    { accept: 'gzip, deflate, br, zstd', encoding: 'br', decode: brotliDecompressSync },
    { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
    { accept: 'identity', encoding: undefined, decode: (body: Buffer) => body },
    { accept: undefined, encoding: undefined, decode: (body: Buffer) => body },
  ])('sends the copy made at build time that "$accept" accepts', async ({ accept, encoding, decode }) => {
    const response = await withApp.app.inject({
      method: 'GET',
      url: '/assets/home-5e2b7d.js',
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBe(encoding)
    // The type stays that of the script, also when the bytes come from a compressed copy. Only
    // content-encoding tells the difference.
    expect(response.headers['content-type']).toMatch(/^application\/javascript/)
    // Expected on the uncompressed answers too, so that a shared cache does not hand one client's
    // encoding to another that cannot read it.
    expect(response.headers.vary).toMatch(/accept-encoding/i)
    expect(response.headers['cache-control']).toMatch(/immutable/)
    expect(decode(response.rawPayload).toString()).toBe(bigScript)
    if (encoding) expect(response.rawPayload.length).toBeLessThan(bigScript.length / 4)
  })

  it('keeps index.html uncached, and sends a file too small to compress as it is', async () => {
    const index = await withApp.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } })
    expect(index.headers['cache-control']).toBe('no-cache')
    // The script is 14 bytes long. The client accepts both encodings, yet there is no
    // content-encoding and the text arrives unchanged.
    const small = await withApp.app.inject({
      method: 'GET',
      url: '/assets/index-3f9a1c.js',
      headers: { 'accept-encoding': 'br, gzip' },
    })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.body).toBe('console.log(1)')
  })

  // Uses the shared server. The answer is a plain text with status 200 that names the build
  // command, not an error.
  it('says how to build it when it is not built', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^text\/plain/)
    expect(response.body).toContain('npm run build')
  })
})

describe('IP echo', () => {
  // inject has no real connection, so remoteAddress sets the caller that the server sees. The
  // address works with and without the slash before the query.
  it.each(['/ip-echo/?format=json', '/ip-echo?format=json'])('%s answers the caller address', async (url) => {
    const response = await server.app.inject({ method: 'GET', url, remoteAddress: '203.0.113.7' })
    expect(response.statusCode).toBe(200)
    expect(json(response)).toEqual({ ip: '203.0.113.7' })
  })
})

describe('CORS', () => {
  // The fourth row is allowed because beforeAll lists it in corsOrigins. The fifth names the same
  // host and port as the host header sent below. The text "null" is what browsers send for pages
  // without an origin of their own, such as sandboxed ones, and it is refused like a foreign site.
  it.each([
    { origin: 'capacitor://localhost', allowed: true },
    { origin: 'http://localhost', allowed: true },
    { origin: 'https://localhost', allowed: true },
    { origin: 'http://192.168.1.20:8100', allowed: true },
    { origin: 'http://localhost:80', allowed: true },
    { origin: 'https://shop.attacker.example', allowed: false },
    { origin: 'null', allowed: false },
  ])('origin $origin allowed: $allowed', async ({ origin, allowed }) => {
    const url = `${SERVICE}/Productcategories/getSubCategorieslistdetails`
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url,
      headers: { origin, 'access-control-request-method': 'POST', host: 'localhost:80' },
    })
    const answer = await server.app.inject({
      method: 'POST',
      url,
      headers: { origin, 'content-type': 'text/plain;charset=UTF-8', host: 'localhost:80' },
      payload: '{"cat_id":"1"}',
    })
    // Vary is present for refused origins as well, since a cache must not reuse an answer made for
    // one origin for another.
    expect(answer.headers.vary).toMatch(/Origin/)
    if (allowed) {
      expect(preflight.statusCode).toBe(204)
      expect(preflight.headers['access-control-allow-origin']).toBe(origin)
      expect(preflight.headers['access-control-allow-methods']).toMatch(/POST/)
      expect(answer.headers['access-control-allow-origin']).toBe(origin)
    } else {
      // A refused preflight gets 403. For the POST itself only the missing header is checked,
      // because it is the browser that then withholds the answer from the page.
      expect(preflight.statusCode).toBe(403)
      expect(preflight.headers['access-control-allow-origin']).toBeUndefined()
      expect(answer.headers['access-control-allow-origin']).toBeUndefined()
    }
  })
})

describe('the headers of answers that come without a hook', () => {
  const origin = 'capacitor://localhost'
  // The last three rows are turned down while the body is being read, before an operation runs.
  // They need the CORS header all the same, or the app could not read why it was refused. The
  // oversized body is not JSON either, yet it gets 413 and not 400, so size is judged before
  // content.
  it.each([
    { what: 'an answer', payload: '{"cat_id":"1"}', type: 'text/plain', status: 200 },
    { what: 'a body that is not JSON', payload: '{"cat_id":', type: 'text/plain', status: 400 },
    { what: 'a body over the limit', payload: 'x'.repeat(70 * 1024), type: 'text/plain', status: 413 },
    { what: 'a form', payload: 'cat_id=1', type: 'application/x-www-form-urlencoded', status: 415 },
  ])('$what of the web service carries them', async ({ payload, type, status }) => {
    const response = await server.app.inject({
      method: 'POST',
      url: `${SERVICE}/Productcategories/getSubCategorieslistdetails`,
      headers: { origin, 'content-type': type },
      payload,
    })
    expect(response.statusCode).toBe(status)
    expect(response.headers).toMatchObject({
      'access-control-allow-origin': origin,
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
    })
    expect(response.headers.vary).toMatch(/Origin/)
  })

  // No route exists at these addresses, but the preflight still succeeds. The browser then sends
  // the real request, and the app can see its 404 instead of a bare network error.
  it.each([`${SERVICE}/Nothing/here`, '/nowhere'])('a preflight to %s is answered', async (url) => {
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url,
      headers: { origin, 'access-control-request-method': 'POST' },
    })
    expect(preflight.statusCode).toBe(204)
    expect(preflight.headers['access-control-allow-origin']).toBe(origin)
    expect(preflight.headers['x-content-type-options']).toBe('nosniff')
  })
})

describe("a request's logger", () => {
  it("becomes the server log's child for the request only when the request logs, once", () => {
    // Records each call of child, so that the test can tell when a child logger is made and how
    // often.
    const children: object[] = []
    const lines: unknown[][] = []
    // A stand-alone logger that writes down its bindings with each line. Its child is built by the
    // same function with the bindings merged, so a recorded line shows which logger wrote it.
    const logger = (bindings: object): FastifyBaseLogger => {
      const log = (...line: unknown[]) => void lines.push([bindings, ...line])
      return {
        level: 'info',
        fatal: log,
        error: log,
        warn: log,
        info: log,
        debug: log,
        trace: log,
        silent: log,
        child: (more: object) => {
          children.push(more)
          return logger({ ...bindings, ...more })
        },
      }
    }
    const app = Fastify()
    // Called the way Fastify calls a child logger factory: the instance as this, then the parent
    // logger, the bindings, the options and the raw request, which is left empty here.
    const quiet = requestLogger.call(app, logger({}), { reqId: 'req-1' }, {}, {} as never)
    const loud = requestLogger.call(app, logger({}), { reqId: 'req-2' }, {}, {} as never)
    // Reading the level must not create the child. The empty list on the next line confirms it
    // after both loggers have been made.
    expect(quiet.level).toBe('info')
    expect(children).toEqual([])
    loud.error({ code: 1 }, 'request failed')
    loud.warn('database busy')
    // Two lines were logged but one child was made: the first line creates it and the second uses
    // it again. The quiet request, req-1, never appears.
    expect(children).toEqual([{ reqId: 'req-2' }])
    expect(lines).toEqual([
      [{ reqId: 'req-2' }, { code: 1 }, 'request failed'],
      [{ reqId: 'req-2' }, 'database busy'],
    ])
  })
})

describe('request log', () => {
  it('sees every request to the service with its body, secrets redacted', async () => {
    // Emptied in place, because the server's requestLog callback goes on pushing into this same
    // array.
    requests.length = 0
    await get(server.app, '/Productcategories/getbannerslist')
    await post(server.app, '/Productcategories/getProductBanner', { pro_id: '101' })
    await post(server.app, '/Customeruser/customer_login', {
      usermobile: '9876543210',
      userpassword: 'demo1234',
    })
    // This text is not valid JSON, so there is no parsed body to log. The request still gets its
    // entry, with body undefined.
    await post(server.app, '/Productcategories/getProductBanner', '{oops')
    await server.app.inject({ method: 'GET', url: '/orvelle_cart/uploads/banners/monsoon-sale.svg' })
    // Five requests give four entries, because the picture is not part of the service. In the
    // login the password is replaced, while the mobile number stays readable.
    expect(requests).toEqual([
      { method: 'GET', url: `${SERVICE}/Productcategories/getbannerslist`, body: undefined },
      { method: 'POST', url: `${SERVICE}/Productcategories/getProductBanner`, body: { pro_id: '101' } },
      {
        method: 'POST',
        url: `${SERVICE}/Customeruser/customer_login`,
        body: { usermobile: '9876543210', userpassword: '[redacted]' },
      },
      { method: 'POST', url: `${SERVICE}/Productcategories/getProductBanner`, body: undefined },
    ])
  })
})
