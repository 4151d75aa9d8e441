/*
 * Runs the fetch-based transport against a local HTTP server and checks what travels over the
 * wire, which result the caller gets and what reaches the trace. The server records each request
 * once its body is complete, then picks a reply by URL. `seen` and `traced` are shared by the
 * tests and keep growing, so a test looks at the last entry, compares counts or empties the list
 * first. Calls have to be awaited before their entry is read, and the server has to be listening
 * before a transport is built, because `origin` is set only then.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSettings } from '../config/settings'
import { createFetchHttp } from '../platform/http'
import { createTransport } from './send'
import { createServices } from './services'

interface Seen {
  method: string
  url: string
  headers: IncomingHttpHeaders
  body: string
}

let server: Server
let origin: string
const seen: Seen[] = []
/**
 * Filled only by transports built with `transport`; the early-read tests pass a trace function
 * that drops everything.
 */
const traced: { step: string; data: unknown }[] = []

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = ''
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')))
    request.on('end', () => {
      // Recorded before any reply is sent, so a test that has awaited its answer finds the request
      // here.
      seen.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body })
      const url = request.url ?? ''
      if (url.endsWith('/getbannerslist')) return response.end('{"BannersList":[]}')
      if (url.endsWith('/getCategorieslistdetails')) return response.end('<html>not json</html>')
      // An error status with a well-formed JSON body, unlike the country list below, whose 404
      // carries plain text.
      if (url.endsWith('/customer_login')) {
        response.statusCode = 500
        return response.end('{"status":"Failed","message":"down"}')
      }
      if (url.endsWith('/getCountryList')) {
        response.statusCode = 404
        return response.end('gone')
      }
      if (url.startsWith('/ip-echo/')) return response.end('{"ip":"203.0.113.9"}')
      response.end('{"status":"Success","message":"ok"}')
    })
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before `origin` is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

/**
 * The default is evaluated at each call, so it picks up the `origin` that `beforeAll` has set.
 */
function transport(address = origin) {
  const settings = createSettings({}, address)
  return createTransport(createFetchHttp(), settings, (step, data) => traced.push({ step, data }))
}

function services(address = origin) {
  return createServices(transport(address))
}

describe('sending an operation', () => {
  it('posts the caller text byte for byte to its path, with no header of its own', async () => {
    const body = '{"cat_id":"12","ünïcode":"₹ 450","empty":null}'
    const result = await transport()('fetchSubCategoriesDetails', body)
    expect(result).toEqual({ ok: true, answer: { status: 'Success', message: 'ok' } })
    const request = seen.at(-1)!
    expect(request.method).toBe('POST')
    expect(request.url).toBe(
      '/orvelle_cart/index.php/webservices/Productcategories/getSubCategorieslistdetails',
    )
    expect(request.body).toBe(body)
    // This is the type fetch itself gives a string body, so seeing it shows that the transport set
    // none.
    expect(request.headers['content-type']).toBe('text/plain;charset=UTF-8')
    expect(request.headers.cookie).toBeUndefined()
    expect(request.headers.authorization).toBeUndefined()
  })

  it('sends GET operations without a body and the IP lookup to the echo service', async () => {
    await services().HomeService.getBanners()
    expect(seen.at(-1)).toMatchObject({ method: 'GET', body: '' })
    const lookup = await services().AuthService.fetchIPAddressDetails()
    expect(seen.at(-1)!.url).toBe('/ip-echo/?format=json')
    expect(lookup).toEqual({ ok: true, answer: { ip: '203.0.113.9' } })
  })

  // The last column is the expected `failure`: the parsed body if it was JSON, even under status
  // 500, and `undefined` if it could not be parsed. A 200 with an HTML body is therefore a failure
  // too.
  it.each([
    ['a 200 whose body is not JSON', 'fetchCategoriesDetails', undefined],
    ['an error status with a JSON body', 'userLogin', { status: 'Failed', message: 'down' }],
    ['an error status with another body', 'getCountries', undefined],
  ] as const)('reports %s as a failure carrying the decoded body', async (_case, operation, failureBody) => {
    const all = services()
    const call =
      operation === 'userLogin'
        ? all.AuthService.userLogin({ usermobile: '1', userpassword: '' })
        : operation === 'getCountries'
          ? all.AuthService.getCountries()
          : all.HomeService.fetchCategoriesDetails()
    expect(await call).toEqual({ ok: false, failure: failureBody })
  })

  // Relies on nothing listening on port 9 of the local machine. The refused connection has to come
  // back as a result, not as a rejected promise.
  it('fails without a body when the server does not answer', async () => {
    const result = await services('http://127.0.0.1:9').HomeService.getBanners()
    expect(result).toEqual({ ok: false, failure: undefined })
  })

  it('never traces passwords, codes or credentials', async () => {
    // Empties the array in place, since the trace function keeps pushing to this same array; only
    // the three calls below are then examined.
    traced.length = 0
    await services().AuthService.userLogin({ usermobile: '98', userpassword: 'hunter22' })
    await transport()('sendOTPData', '{"user_otp":"4821"}')
    await services().MenuService.userLogout({ user_id: '5', ip_address: ' ', session_token: 's3cr3t-token' })
    const log = JSON.stringify(traced)
    expect(log).not.toContain('hunter22')
    expect(log).not.toContain('4821')
    expect(log).not.toContain('s3cr3t-token')
    // Shows that the log is not simply empty: the logout is traced with its `user_id`, while its
    // `session_token` is left out.
    expect(log).toContain('"user_id":"5"')
  })
})

describe('a read sent early', () => {
  // Counts over the whole run, including requests of earlier tests, so the tests below compare
  // with a count taken beforehand.
  const countOf = (path: string) => seen.filter((request) => request.url.endsWith(path)).length

  it('answers the first request for its address without a second one, and only that request', async () => {
    const http = createFetchHttp()
    const read = createServices(createTransport(http, createSettings({}, origin), () => undefined))
    const before = countOf('/getbannerslist')
    // Deliberately not awaited: the read that follows has to take over a request that may still be
    // under way.
    http.requestEarly(`${origin}/orvelle_cart/index.php/webservices/Productcategories/getbannerslist`)
    expect(await read.HomeService.getBanners()).toEqual({ ok: true, answer: { BannersList: [] } })
    // One more, not two: the early request is the only one that reached the server. The next read
    // brings the count to two more, because an early answer is used once.
    expect(countOf('/getbannerslist')).toBe(before + 1)
    await read.HomeService.getBanners()
    expect(countOf('/getbannerslist')).toBe(before + 2)
  })

  it('is asked for anew when its answer failed or never came', async () => {
    const http = createFetchHttp()
    const missing = `${origin}/orvelle_cart/index.php/webservices/Customeruser/getCountryList`
    const before = countOf('/getCountryList')
    http.requestEarly(missing)
    expect(await http.request('GET', missing)).toEqual({ status: 404, text: 'gone' })
    // The early request got a 404 and was not reused, so the normal one went out as well: two in
    // all. At this level a 404 is still an ordinary answer with status and text.
    expect(countOf('/getCountryList')).toBe(before + 2)

    const unreachable =
      'http://127.0.0.1:9/orvelle_cart/index.php/webservices/Productcategories/getbannerslist'
    // The start waits on it: it settles when no answer came, and never rejects.
    await expect(http.requestEarly(unreachable)).resolves.toBeUndefined()
    // Here the connection error does reject; the transport above this layer turns it into `{ ok:
    // false, failure: undefined }`.
    await expect(http.request('GET', unreachable)).rejects.toThrow()
  })
})
