/*
 * Drives the browser push service over real HTTP connections: channels are opened as server-sent
 * event streams, claimed by a logged-in customer through the token upload, and pushed to through
 * the admin route. The first block shares one server with default limits, while the second starts
 * a server with tiny limits and its own clock for each test. A channel passes through the same
 * stages in all of them: its first event carries the registration id, an upload under a session
 * claims that id, and a push, a replacement or the end of the stream shows what became of it. A
 * response body can have one reader at a time, so the helpers and tests hand the lock on between
 * steps.
 */
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, post, startServer, type TestServer } from './support'
import { sqlRows } from './sql'
import { takeEvents, type StreamEvent } from './streamEvents'

const TOKEN = 'seller-admin-token-for-tests'
let server: TestServer
let origin: string

beforeAll(async () => {
  server = await startServer({ adminToken: TOKEN })
  // Port 0 lets the system pick a free port, which is read back below. A listening socket is
  // needed because the event streams are read with `fetch` while they stay open.
  await server.app.listen({ host: '127.0.0.1', port: 0 })
  origin = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`
})
afterAll(async () => {
  await server.close()
})

/** Reads server-sent events from the browser push channel until `count` have arrived. */
async function readEvents(body: ReadableStream<Uint8Array>, count: number) {
  // The reader comes back still locked to the body: the caller releases it before reading the same
  // body again, or cancels it to end the stream.
  const reader = body.getReader()
  const decoder = new TextDecoder()
  let text = ''
  const events: StreamEvent[] = []
  while (events.length < count) {
    const { value, done } = await reader.read()
    // A stream that ends early gives fewer events than asked for, so callers that take the first
    // event fail there.
    if (done) break
    // An event may be split over several chunks: what `takeEvents` returns is put before the next
    // chunk, and `stream: true` does the same for a character cut in half.
    text = takeEvents(text + decoder.decode(value, { stream: true }), events)
  }
  return { events, reader }
}

const admin = (message: string, mobile?: string) =>
  fetch(`${origin}/admin/push`, {
    method: 'POST',
    headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify({ message, ...(mobile ? { mobile } : {}) }),
  }).then((response) => response.json() as Promise<Record<string, unknown>>)

describe('the browser push service', () => {
  it('registers a channel, and delivers a notification to the customer whose token it is', async () => {
    const stream = await fetch(`${origin}/push/register`)
    expect(stream.headers.get('content-type')).toMatch(/^text\/event-stream/)
    const first = await readEvents(stream.body!, 1)
    expect(first.events[0]!.event).toBe('registration')
    const registrationId = first.events[0]!.data.registrationId as string
    expect(registrationId).toMatch(/^[0-9a-f]{32}$/)

    const login = (await post(server.app, '/Customeruser/customer_login', {
      usermobile: '9876543210',
      userpassword: DEMO_PASSWORD,
    }).then((response) => response.json())) as { user: { user_id: string; session_token: string } }
    // This upload ties the channel to the account; the registration id from the stream serves as
    // the customer's token.
    const saved = await post(server.app, '/Customeruser/customer_InsertToken', {
      user_id: login.user.user_id,
      user_token: registrationId,
      user_device_data: { platform: 'web', user_id: login.user.user_id },
      session_token: login.user.session_token,
    })
    expect(saved.json()).toMatchObject({ status: 'Success' })

    // An unknown number fails and must put nothing on the open stream: the next event read below
    // is the one for the right number.
    expect(await admin('For nobody', '1111222233')).toMatchObject({
      status: 'Failed',
      message: 'No account has this number.',
    })
    expect(await admin('New prices', '9876543210')).toMatchObject({ status: 'Success', reached: 1 })
    // `getReader` throws on a locked body, so the first reader lets go before `readEvents` takes a
    // new one.
    first.reader.releaseLock()
    const next = await readEvents(stream.body!, 1)
    expect(next.events).toEqual([{ event: 'notification', data: { message: 'New prices' } }])
    await next.reader.cancel()
  })
})

describe('browser push channels', () => {
  let capped: TestServer
  let base: string
  let clock: number
  // Stands for a client's address in the `x-forwarded-for` header, which the server heeds because
  // it is started with `trustProxy`. This lets one machine act as several clients.
  const address = (index: number) => `198.51.100.${index}`
  const open = (from: string, lastEventId?: string) =>
    fetch(`${base}/push/register`, {
      headers: { 'x-forwarded-for': from, ...(lastEventId ? { 'last-event-id': lastEventId } : {}) },
    })
  async function channel(from: string, lastEventId?: string) {
    const response = await open(from, lastEventId)
    expect(response.status).toBe(200)
    const { events, reader } = await readEvents(response.body!, 1)
    // The stream stays open, but unlocked, so that `ended` can read it later.
    reader.releaseLock()
    return { id: events[0]!.data.registrationId as string, body: response.body! }
  }
  async function logIn() {
    const answer = (await post(capped.app, '/Customeruser/customer_login', {
      usermobile: '9876543210',
      userpassword: DEMO_PASSWORD,
    }).then((response) => response.json())) as { user: { user_id: string; session_token: string } }
    return answer.user
  }
  // `uuid` names the device. Uploads that keep the default count as the same browser, so a later
  // one replaces the earlier channel.
  const upload = (user: { user_id: string; session_token: string }, token: string, uuid = 'browser-1') =>
    post(capped.app, '/Customeruser/customer_InsertToken', {
      user_id: user.user_id,
      user_token: token,
      user_device_data: { platform: 'web', uuid, user_id: user.user_id },
      session_token: user.session_token,
    }).then((response) => response.json() as Promise<Record<string, unknown>>)
  const pushToDemo = () =>
    fetch(`${base}/admin/push`, {
      method: 'POST',
      headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
      body: JSON.stringify({ message: 'Hello', mobile: '9876543210' }),
    }).then((response) => response.json() as Promise<Record<string, unknown>>)
  /** Whether the server ended the stream (the reader sees its end). */
  async function ended(body: ReadableStream<Uint8Array>): Promise<boolean> {
    // Answers true or goes on waiting; a stream that stays open shows as the test's timeout, not
    // as false.
    const reader = body.getReader()
    for (;;) {
      const { done } = await reader.read()
      if (done) return true
    }
  }
  const tokensStored = async () =>
    (await sqlRows<{ token: string }>(capped.app, 'SELECT token FROM push_tokens')).map((row) => row.token)

  beforeEach(async () => {
    // The server's clock stands still until a test moves it, while the 300 ms wait for a claim
    // passes in real time.
    clock = Date.parse('2025-03-01T09:30:00Z')
    capped = await startServer({
      adminToken: TOKEN,
      trustProxy: true,
      // Read anew at each call, so adding to `clock` moves a running server's time.
      now: () => new Date(clock),
      limits: {
        pushChannels: {
          total: 3,
          perAddress: 2,
          unclaimedTotal: 3,
          unclaimedPerAddress: 2,
          claimWithinMs: 300,
          sweepEveryMs: 60_000,
        },
      },
    })
    await capped.app.listen({ host: '127.0.0.1', port: 0 })
    base = `http://127.0.0.1:${(capped.app.server.address() as AddressInfo).port}`
  })
  afterEach(async () => {
    await capped.close()
  })

  it('without a claim they are capped per address and in all, and closed after a short wait', async () => {
    // Two channels fill the share of the first address, so its third is refused. One from the
    // second address makes three in all, and the third address is refused although it holds none.
    const first = await channel(address(1))
    await channel(address(1))
    const third = await open(address(1))
    expect(third.status).toBe(503)
    expect(await third.json()).toEqual({ status: 'Failed', message: 'Too many push channels are open.' })
    await channel(address(2))
    expect((await open(address(3))).status).toBe(503)
    // Nobody claimed them: the server ends them, and the browser comes back under the same id.
    expect(await ended(first.body)).toBe(true)
    expect((await channel(address(3), first.id)).id).toBe(first.id)
    // An id the server never issued is not taken over.
    const made = 'f'.repeat(32)
    // The other unclaimed channels may still fill the limit, so a refusal's status is returned and
    // the poll tries again until a channel opens.
    await expect
      .poll(async () => {
        const response = await open(address(4), made)
        if (response.status !== 200) return response.status
        const { events, reader } = await readEvents(response.body!, 1)
        await reader.cancel()
        return events[0]!.data.registrationId === made ? 'taken over' : 'new id'
      })
      .toBe('new id')
  })

  it('a session claims one per device; only claimed ones get pushes; a logout ends them', async () => {
    const user = await logIn()
    const before = await channel(address(1))
    // Not claimed yet: a push reaches nobody.
    expect(await pushToDemo()).toMatchObject({ reached: 0 })
    expect(await upload(user, before.id)).toMatchObject({ status: 'Success' })
    // Claimed channels do not count against the unclaimed ones, and stay past the wait.
    await channel(address(1))
    // Longer than the 300 ms for a claim: the claimed channel must outlast it, while the unclaimed
    // one opened just before does not get the push.
    await new Promise((resolve) => setTimeout(resolve, 400))
    expect(await pushToDemo()).toMatchObject({ reached: 1 })
    // The same browser again (a reload): the new channel replaces the old one, whose token goes.
    const after = await channel(address(1))
    expect(await upload(user, after.id)).toMatchObject({ status: 'Success' })
    expect(await ended(before.body)).toBe(true)
    expect(await tokensStored()).toEqual([after.id])
    // A second browser of the same customer is a channel of its own.
    const other = await channel(address(2))
    await upload(user, other.id, 'browser-2')
    expect(await pushToDemo()).toMatchObject({ reached: 2 })

    await post(capped.app, '/Customeruser/logout', user)
    expect(await ended(after.body)).toBe(true)
    expect(await ended(other.body)).toBe(true)
    expect(await pushToDemo()).toMatchObject({ reached: 0 })
    expect(await tokensStored()).toEqual([])
  })

  it('a claim needs a running session, and the claimed share is capped', async () => {
    const user = await logIn()
    const stranger = await channel(address(1))
    // The refused claim leaves the channel open and unclaimed, so the real session can still claim
    // it below.
    const forged = await post(capped.app, '/Customeruser/customer_InsertToken', {
      user_id: user.user_id,
      user_token: stranger.id,
      user_device_data: {},
      session_token: 'forged',
    })
    expect(forged.json()).toMatchObject({ status: 'Failed' })
    expect(await pushToDemo()).toMatchObject({ reached: 0 })

    const ids = [stranger.id, (await channel(address(1))).id]
    // Each upload names another device; under one `uuid` the second would replace the first.
    for (const [index, id] of ids.entries()) await upload(user, id, `browser-${index}`)
    // Two claimed from one address: a third from there is refused and closed.
    const third = await channel(address(1))
    // Two of three channels in all are claimed, so it is the limit of two per address that refuses
    // this one.
    expect(await upload(user, third.id, 'browser-3')).toMatchObject({
      status: 'Failed',
      message: 'Too many push channels are open.',
    })
    expect(await ended(third.body)).toBe(true)
    expect(await pushToDemo()).toMatchObject({ reached: 2 })
  })

  it('a session that expires loses its channels at the next look, and a dropped one is not resumed', async () => {
    const user = await logIn()
    const [kept, dropped] = [await channel(address(1)), await channel(address(2))]
    await upload(user, kept.id)
    await upload(user, dropped.id, 'browser-2')
    await dropped.body.cancel()
    // The server notices the closed connection a little later, so the count is polled until only
    // `kept` is left.
    await expect.poll(() => capped.app.push.channelCount).toBe(1)
    // Moves the clock 31 days on, past the session's life.
    clock += 31 * 24 * 60 * 60 * 1000
    // Back under its id after the session ran out: no channel, which the browser does not retry.
    expect((await open(address(2), dropped.id)).status).toBe(204)
    // Called directly, since the timer's own sweep is 60 seconds of real time away.
    await capped.app.push.sweep()
    expect(await ended(kept.body)).toBe(true)
    expect(await tokensStored()).toEqual([])
  })
})
