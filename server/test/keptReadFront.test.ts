/*
 * Checks that the front for kept reads gives what Fastify would give, and steps aside where it
 * should. Requests are described as plain data, so that one description can go out both over the
 * socket and by inject, and both results come back in one comparable shape. The front can only
 * give an answer that is already kept, so cases warm the cache before they look at who answered.
 * The last suite does the same for the console's recent answers, which depend on the credential,
 * on writes and on age.
 */
import { request as httpRequest, type OutgoingHttpHeaders } from 'node:http'
import { connect, type AddressInfo } from 'node:net'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ServerOptions } from '../src/app'
import { KEPT_READS } from '../src/http/keptReadFront'
import { operationRoutes } from '../src/http/operationRoutes'
import { RECENT_ANSWER_MS, RecentAnswers } from '../src/http/recentAnswers'
import { addCustomer } from './customers'
import { consoleClient, SELLER_EMAIL, SELLER_PASSWORD } from './sellerSupport'
import { SERVICE, startServer, type TestServer } from './support'

// The server's request listener answers kept reads before the framework sees them. Each case goes
// once through a socket and once straight to the framework (inject), and the two answers must be the
// same, status, headers and bytes; a spy on the cache tells whether the front or the framework answered.

let server: TestServer | undefined
// Each case starts its own server, so kept answers and rate counts do not carry over. Closing here
// also covers a case that failed partway.
afterEach(async () => {
  await server?.close()
  server = undefined
})

interface Sent {
  method: 'GET' | 'POST' | 'HEAD'
  /** Under the web service unless `base` says otherwise. */
  path: string
  base?: string
  headers?: OutgoingHttpHeaders
  body?: string
  /** Sends the body in two chunks without a length. */
  chunked?: boolean
}

interface Answered {
  status: number
  headers: [string, string][]
  body: Buffer
}

// What the socket adds around an answer, and what inject cannot carry.
const TRANSPORT = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding'])
/**
 * Names are lowered, values turned into text and the list sorted, so header order and a number
 * against its text make no difference. `content-length` stays in, so a body of another length
 * shows here too.
 */
const comparable = (headers: Record<string, unknown>): [string, string][] =>
  Object.entries(headers)
    .filter(([name]) => !TRANSPORT.has(name.toLowerCase()))
    .map(([name, value]): [string, string] => [name.toLowerCase(), String(value)])
    .sort(([a], [b]) => a.localeCompare(b))

/** An answer's JSON, whatever its coding. */
function plain(answer: Answered): unknown {
  // Lets two answers be compared by content when their codings differ. With no coding, or one
  // other than br and gzip, the bytes are parsed as they are.
  const coding = new Map(answer.headers).get('content-encoding')
  const body =
    coding === 'br'
      ? brotliDecompressSync(answer.body)
      : coding === 'gzip'
        ? gunzipSync(answer.body)
        : answer.body
  return JSON.parse(body.toString('utf8'))
}

const JSON_TEXT = { 'content-type': 'text/plain;charset=UTF-8' }

/**
 * Starts the server of one case and leaves it in `server`, where `throughFramework` and
 * `afterEach` find it. Port 0 lets the system pick a free port. The returned `host` includes it
 * and goes into both ways of sending, so a check against the server's own origin sees the same
 * host in each.
 */
async function listening(options: Partial<ServerOptions> = {}): Promise<{ port: number; host: string }> {
  server = await startServer(options)
  await server.app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = server.app.server.address() as AddressInfo
  return { port, host: `127.0.0.1:${port}` }
}

/**
 * Node's client does not decode bodies, so coded bytes are compared just as they came. The case's
 * headers are spread after `host` and may replace it.
 */
function throughSocket(port: number, host: string, sent: Sent): Promise<Answered> {
  return new Promise((done, fail) => {
    const headers = { host, ...sent.headers }
    // Counted in bytes, not characters. A chunked case gets no length, and node then picks chunked
    // transfer coding at the first write.
    if (sent.body !== undefined && !sent.chunked) headers['content-length'] = Buffer.byteLength(sent.body)
    const outgoing = httpRequest(
      { host: '127.0.0.1', port, method: sent.method, path: `${sent.base ?? SERVICE}${sent.path}`, headers },
      (incoming) => {
        const chunks: Buffer[] = []
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk))
        incoming.on('end', () =>
          done({
            status: incoming.statusCode ?? 0,
            headers: comparable(incoming.headers),
            body: Buffer.concat(chunks),
          }),
        )
      },
    )
    outgoing.on('error', fail)
    if (sent.body !== undefined && sent.chunked) {
      const middle = Math.floor(sent.body.length / 2)
      outgoing.write(sent.body.slice(0, middle))
      outgoing.end(sent.body.slice(middle))
    } else outgoing.end(sent.body)
  })
}

/**
 * Passes by the server's request listener, and so the front, because inject uses no socket.
 * `chunked` is not looked at: the body goes in whole. `rawPayload` keeps the undecoded bytes that
 * the socket's answer is compared with.
 */
async function throughFramework(host: string, sent: Sent): Promise<Answered> {
  const answer = await server!.app.inject({
    method: sent.method,
    url: `${sent.base ?? SERVICE}${sent.path}`,
    headers: { host, ...sent.headers },
    ...(sent.body === undefined ? {} : { payload: sent.body }),
  })
  return { status: answer.statusCode, headers: comparable(answer.headers), body: answer.rawPayload }
}

/**
 * A string body goes out as it stands, which lets a case send broken JSON or a form; anything else
 * is serialized.
 */
const productList = (body: unknown, headers: OutgoingHttpHeaders = {}): Sent => ({
  method: 'POST',
  path: '/Productcategories/getProductlistdetails',
  headers: { ...JSON_TEXT, ...headers },
  body: typeof body === 'string' ? body : JSON.stringify(body),
})

describe('the front of the kept reads', () => {
  it('answers a kept read as the framework does, with the framework never asked', async () => {
    const { port, host } = await listening()
    const builds = vi.spyOn(server!.app.answers, 'answer')
    const reads: [string, Sent][] = [
      ['a category’s products', productList({ cat_id: '1' })],
      ['its id as a number', productList({ cat_id: 1 })],
      ['in br', productList({ cat_id: '1' }, { 'accept-encoding': 'gzip, deflate, br' })],
      ['in gzip', productList({ cat_id: '1' }, { 'accept-encoding': 'gzip' })],
      ['from a listed origin', productList({ cat_id: '1' }, { origin: 'capacitor://localhost' })],
      ['from this server’s own origin', productList({ cat_id: '1' }, { origin: `http://${host}` })],
      ['from another origin', productList({ cat_id: '1' }, { origin: 'https://elsewhere.example' })],
      ['as application/json', productList({ cat_id: '1' }, { 'content-type': 'application/json' })],
      [
        'a page under the size worth compressing',
        { method: 'GET', path: '/Productcategories/getAboutusDetails', headers: { 'accept-encoding': 'br' } },
      ],
      // Every read of the front's table, so that a read listed under another's topic shows.
      ...operationRoutes.flatMap(({ name, method, path }): [string, Sent][] => {
        // Only operations listed in `KEPT_READS` yield a case. A read with a `key` gets an id in
        // its body, 101 for `pro_id` and 1 otherwise; one without a key sends neither body nor
        // content type.
        const read = KEPT_READS[name]
        if (!read) return []
        const body = read.key && JSON.stringify({ [read.key]: read.key === 'pro_id' ? '101' : '1' })
        const headers = { 'accept-encoding': 'gzip', ...(body ? JSON_TEXT : {}) }
        return [[name, { method, path, headers, ...(body ? { body } : {}) }]]
      }),
    ]
    // The framework builds each answer first, since the front has only kept ones to give. Clearing
    // the spy then takes these calls out of the count.
    for (const [, sent] of reads) await throughFramework(host, sent)
    builds.mockClear()
    for (const [name, sent] of reads) {
      const front = await throughSocket(port, host, sent)
      // Checked before the same request goes to the framework, because that call does ask the
      // cache. Clearing the spy after it starts the next read at zero.
      expect(builds, name).not.toHaveBeenCalled()
      expect(front.status, name).toBe(200)
      expect(front, name).toEqual(await throughFramework(host, sent))
      builds.mockClear()
    }
  })

  it('hands on what it does not answer, with the body it has read', async () => {
    const { port, host } = await listening()
    const builds = vi.spyOn(server!.app.answers, 'answer')
    // Category 1 is kept first, so that the cases using it are handed on for what is odd in the
    // request and not for want of an answer. The first case needs one not kept, hence category 2.
    await throughFramework(host, productList({ cat_id: '1' }))
    // The number is the status expected over the socket. A body lost or altered on its way from
    // the front to the framework would make the answer differ from the one by inject, which got
    // the body directly.
    const handedOn: [string, Sent, number][] = [
      ['an answer not kept yet', productList({ cat_id: '2' }), 200],
      ['a record that does not exist', productList({ cat_id: '99999' }), 200],
      ['an id that is not one', productList({ cat_id: 'x1' }), 200],
      ['a credential', productList({ cat_id: '1', user_id: '1', session_token: 'not running' }), 200],
      ['a body that is not JSON', productList('{"cat_id": '), 400],
      ['a body that names __proto__', productList('{"cat_id":"1","__proto__":{"x":1}}'), 400],
      ['a JSON text that is not an object', productList('["1"]'), 200],
      ['a form', productList('cat_id=1', { 'content-type': 'application/x-www-form-urlencoded' }), 415],
      ['a body without a length', { ...productList({ cat_id: '1' }), chunked: true }, 200],
      [
        'a query',
        { ...productList({ cat_id: '1' }), path: '/Productcategories/getProductlistdetails?x=1' },
        200,
      ],
      ['a GET to the POST read', { method: 'GET', path: '/Productcategories/getProductlistdetails' }, 405],
    ]
    for (const [name, sent, status] of handedOn) {
      const before = builds.mock.calls.length
      const front = await throughSocket(port, host, sent)
      expect(front.status, name).toBe(status)
      expect(front, name).toEqual(await throughFramework(host, sent))
      if (status === 200 && !name.includes('not an object') && !name.includes('not one'))
        expect(builds.mock.calls.length, name).toBeGreaterThan(before)
    }
  })

  it('counts each request once, whichever side answers it', async () => {
    const { port, host } = await listening({ limits: { rateLimits: { perAddressPerMinute: 3 } } })
    const read = productList({ cat_id: '1' })
    // The first is built by the framework; the next two come from the front; the fourth is refused.
    const statuses = []
    for (let count = 0; count < 5; count++) statuses.push((await throughSocket(port, host, read)).status)
    // Were the first request counted by both the front and the framework, two requests would use
    // up the limit of 3 and the third would already get 429.
    expect(statuses).toEqual([200, 200, 200, 429, 429])
    const refused = await throughSocket(port, host, read)
    expect(refused.headers).toContainEqual(['x-ratelimit-limit', '3'])
  })

  // Loopback is the socket's address; a hop count trusts no proxy, as Fastify has it.
  it.each([
    ['trusting every proxy', true, [200, 200, 200, 429, 200, 200]],
    ['trusting a listed one', '127.0.0.1', [200, 200, 200, 429, 200, 200]],
    ['trusting a named range', ['loopback'], [200, 200, 200, 429, 200, 200]],
    ['trusting a hop count', 1, [200, 200, 429, 429, 429, 429]],
    ['trusting none', false, [200, 200, 429, 429, 429, 429]],
  ] as const)('counts the address Fastify would, %s', async (_, trustProxy, expected) => {
    const { port, host } = await listening({
      trustProxy: trustProxy as ServerOptions['trustProxy'],
      limits: { rateLimits: { perAddressPerMinute: 2 } },
    })
    const from = (address: string) => productList({ cat_id: '1' }, { 'x-forwarded-for': address })
    const statuses = []
    // The limit is 2 for each address. Where the forwarded address is trusted, the first one is
    // sent first, second and fourth, so only the fourth request is refused; the other two
    // addresses stay within their limit. Where it is not, the six requests share the loopback
    // address and are refused from the third on.
    for (const address of ['10.0.0.1', '10.0.0.1', '10.0.0.2', '10.0.0.1', '10.0.0.2', '10.0.0.3'])
      statuses.push((await throughSocket(port, host, from(address))).status)
    expect(statuses).toEqual(expected)
  })

  it('lets a client leave before its body ends, and goes on answering', async () => {
    const { port, host } = await listening()
    const read = productList({ cat_id: '1' })
    await throughSocket(port, host, read)
    const socket = connect(port, '127.0.0.1')
    await new Promise<void>((done) => socket.once('connect', done))
    // Announces 40 bytes and sends 9, so the server is still waiting for the rest of the body when
    // the socket goes.
    socket.write(
      `POST ${SERVICE}${read.path} HTTP/1.1\r\nHost: ${host}\r\nContent-Type: text/plain\r\nContent-Length: 40\r\n\r\n{"cat_id"`,
    )
    // Gives the server time to take in the headers and the start of the body before the cut. The
    // pause after `destroy` lets it notice the close before the next request.
    await new Promise((done) => setTimeout(done, 50))
    socket.destroy()
    await new Promise((done) => setTimeout(done, 50))
    expect((await throughSocket(port, host, read)).status).toBe(200)
  })

  it('is not there where the framework must see every request', async () => {
    const log: string[] = []
    const { port, host } = await listening({ requestLog: (entry) => log.push(entry.url) })
    const read = productList({ cat_id: '1' })
    // The first read leaves a kept answer, so a front in place would give the second one itself
    // and the log would hold one entry instead of two.
    await throughSocket(port, host, read)
    await throughSocket(port, host, read)
    expect(log).toHaveLength(2)
  })
})

// The console keeps recent answers only on SQLite: on PostgreSQL other instances may write.
describe.skipIf(process.env.ORVELLE_TEST_DATABASE_URL !== undefined)(
  'the console’s reads handed out again by the front',
  () => {
    const CONSOLE_API = '/seller/api'

    /**
     * A signed-in seller's session cookie, a read of the console with it, and whether the front
     * answered the last console read.
     */
    async function signedIn(): Promise<{
      port: number
      host: string
      read: (path: string, headers?: OutgoingHttpHeaders) => Sent
      answeredByFront: () => boolean
    }> {
      // Spied on the prototype, as the instance is made inside the server. The real method still
      // runs, and a result other than undefined means that it had an answer to hand out.
      const again = vi.spyOn(RecentAnswers.prototype, 'again')
      const { port, host } = await listening({
        firstSeller: { email: SELLER_EMAIL, password: SELLER_PASSWORD },
      })
      const seller = consoleClient(server!.app)
      await seller.signIn()
      const cookie = seller.cookie!
      const read = (path: string, headers: OutgoingHttpHeaders = {}): Sent => ({
        method: 'GET',
        base: CONSOLE_API,
        path,
        headers: { cookie, 'accept-encoding': 'gzip, deflate, br', origin: `http://${host}`, ...headers },
      })
      // Tells of the last call of `again`, not of the last request: a request that makes no such
      // call leaves the earlier result standing. With no call at all it is false.
      return { port, host, read, answeredByFront: () => again.mock.results.at(-1)?.value !== undefined }
    }

    it('answers a read the console answered a moment ago with the same credentials, as the framework does', async () => {
      const { port, host, read, answeredByFront } = await signedIn()
      const reads: [string, Sent][] = [
        ['in br', read('/customers?limit=5')],
        ['in gzip', read('/customers?limit=5', { 'accept-encoding': 'gzip' })],
        ['uncoded, and from no origin', read('/customers?limit=5', { 'accept-encoding': '', origin: '' })],
        ['the inbox', read('/inbox')],
      ]
      for (const [name, sent] of reads) {
        const first = await throughSocket(port, host, sent)
        expect(first.status, name).toBe(200)
        const front = await throughSocket(port, host, sent)
        expect(answeredByFront(), name).toBe(true)
        // The first was coded for it alone; again, the front and the framework send the kept codings.
        expect(plain(front), name).toEqual(plain(first))
        expect(front, name).toEqual(await throughFramework(host, sent))
      }
      // No admin token is set: refused each time, and never by the front.
      const token: Sent = { ...read('/inbox'), headers: { authorization: 'Bearer not-set' } }
      expect((await throughSocket(port, host, token)).status).toBe(401)
      expect((await throughSocket(port, host, token)).status).toBe(401)
      expect(answeredByFront()).toBe(false)
    })

    it('leaves to the framework another credential, another address, and anything after a write or a second', async () => {
      const { port, host, read, answeredByFront } = await signedIn()
      const list = read('/customers?limit=5')
      const total = (answer: { body: Buffer }) =>
        (JSON.parse(answer.body.toString()) as { total: number }).total
      const before = await throughFramework(host, list)
      // Leaves a recent answer for this address and session; each case below departs from it in
      // one respect.
      await throughSocket(port, host, list)

      const handedOn: [string, Sent, number][] = [
        ['another address', read('/customers?limit=6'), 200],
        ['no credential', { ...list, headers: { ...list.headers, cookie: '' } }, 401],
        [
          'another session',
          { ...list, headers: { ...list.headers, cookie: 'orvelle_seller=AAAAAAAAAAAAAAAAAAAAAAAA' } },
          401,
        ],
        ['a HEAD', { ...list, method: 'HEAD' }, 200],
      ]
      for (const [name, sent, status] of handedOn) {
        expect((await throughSocket(port, host, sent)).status, name).toBe(status)
        expect(answeredByFront(), name).toBe(false)
      }

      await addCustomer(server!.app, '9000000123')
      const afterWrite = await throughSocket(port, host, list)
      expect(answeredByFront()).toBe(false)
      // A total one higher proves that the list was read anew after the write and not handed out
      // again.
      expect(total(afterWrite)).toBe(total(before) + 1)

      const now = Date.now()
      // The read after the write left an answer taken no later than `now`. With the clock held at
      // `now + RECENT_ANSWER_MS`, it is at least that old and must not be handed out.
      const clock = vi.spyOn(Date, 'now').mockReturnValue(now + RECENT_ANSWER_MS)
      await throughSocket(port, host, list)
      expect(answeredByFront()).toBe(false)
      clock.mockRestore()
    })

    it('never answers a session that has signed out', async () => {
      const { port, host, read, answeredByFront } = await signedIn()
      const list = read('/inbox')
      await throughSocket(port, host, list)
      // With a recent answer already there for this cookie, the 401 further down cannot be put
      // down to the front having had nothing to give.
      expect((await throughSocket(port, host, list)).status).toBe(200)
      const cookie = String(list.headers!.cookie)
      // Signing out by inject goes past the front, so the refusal afterwards cannot rest on the
      // front having seen this request.
      const signOut = await server!.app.inject({
        method: 'DELETE',
        url: `${CONSOLE_API}/session`,
        headers: { host, cookie, origin: `http://${host}` },
      })
      expect(signOut.statusCode).toBe(200)
      expect((await throughSocket(port, host, list)).status).toBe(401)
      expect(answeredByFront()).toBe(false)
    })
  },
)
