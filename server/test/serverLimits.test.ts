/*
 * Checks the bounds that keep the server usable under load or guessing: attempt limits, the
 * password hashing pool, request counts per address and session, and how long or how many
 * credentials are kept. Most tests call `start` with the limit they need, send requests through
 * `call` from a chosen address and tally the answers. Time comes from `clock`, which `start`
 * resets and `later` advances, so days pass without waiting. A few tests use `HashPool`,
 * `WindowCounts`, `matchPassword` or `MemoryAttempts` directly, with no server of their own.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { MemoryAttempts } from '../src/accounts/attempts'
import { hashPassword, matchPassword } from '../src/accounts/scrypt'
import { BusyError, HashPool } from '../src/accounts/hashing'
import type { ServerOptions } from '../src/app'
import { WindowCounts } from '../src/http/rateLimits'
import { consoleClient, SELLER_EMAIL, SELLER_PASSWORD } from './sellerSupport'
import {
  DEMO_PASSWORD,
  json,
  SERVICE,
  startServer,
  TEST_HASH_COST,
  type Json,
  type TestServer,
} from './support'

const DEMO_MOBILE = '9876543210'
/**
 * The reply of the attempt limits, as opposed to `BUSY`, which both the full hashing pool and the
 * per-minute counts give. The tests tell the refusals apart by these texts.
 */
const TOO_MANY = 'Too many attempts. Please try again later.'
const BUSY = 'Too many requests, try again in a minute.'
const WRONG = 'Invalid mobile number or password.'
const DAY = 24 * 60 * 60 * 1000

let server: TestServer
let clock: Date
const later = (ms: number) => (clock = new Date(clock.getTime() + ms))

// The per-address rate limit and the hashing pool are generous here unless a test is about them.
async function start(options: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  clock = new Date('2025-03-01T09:30:00Z')
  // The groups in `limits` are merged whole, not field by field. A test that passes `hashPool: {
  // queueLimit: 4 }` drops the generous `queuePerAddress` too and gets the server's default for
  // it, while `rateLimits` keeps the value given here.
  server = await startServer({
    now: () => clock,
    ...options,
    limits: {
      rateLimits: { hashingPerAddressPerMinute: 10_000 },
      hashPool: { queueLimit: 1000, queuePerAddress: 1000 },
      ...options.limits,
    },
  })
  return server.app
}
let closed: TestServer | undefined
afterEach(async () => {
  // A test of one part alone starts no server: the one before it is closed once.
  if (server !== closed) await server.close()
  closed = server
})

/**
 * Posts JSON under a plain text content type and returns only the parsed body. `from` becomes the
 * peer address that the limits count by; calls without it share 127.0.0.1. Tests that need the
 * status or headers call `inject` themselves.
 */
function call(path: string, body: unknown, from = '127.0.0.1', headers: Record<string, string> = {}) {
  return server.app
    .inject({
      method: 'POST',
      url: `${SERVICE}${path}`,
      headers: { 'content-type': 'text/plain;charset=UTF-8', ...headers },
      payload: JSON.stringify(body),
      remoteAddress: from,
    })
    .then(json)
}
const login = (usermobile: string, userpassword: string, from?: string) =>
  call('/Customeruser/customer_login', { usermobile, userpassword }, from)
/**
 * `userPassword` is the current password, which is what a guess has to get right; only
 * `confirmPassword` carries the new one.
 */
const changePassword = (userPassword: string, from?: string) =>
  call(
    '/Customeruser/customer_Updatepassword',
    { usermobile: DEMO_MOBILE, userPassword, confirmPassword: 'newpass1' },
    from,
  )
/**
 * Counts the answers by message, so a test can state how many of a crowd met each fate without
 * caring in which order they finished.
 */
const messages = (answers: Json[]) =>
  answers.reduce<Record<string, number>>((counts, answer) => {
    const text = String(answer.message)
    counts[text] = (counts[text] ?? 0) + 1
    return counts
  }, {})

/**
 * Logs in with the right password, so each call opens a further session and also spends one login
 * from the address.
 */
async function session(from?: string): Promise<{ user_id: string; session_token: string }> {
  const answer = await login(DEMO_MOBILE, DEMO_PASSWORD, from)
  const user = answer.user as { user_id: string; session_token: string }
  return { user_id: user.user_id, session_token: user.session_token }
}

describe('attempts that arrive together', () => {
  it.each([
    { label: 'logins', attempt: (index: number) => login(DEMO_MOBILE, `wrong${index}`), refusal: WRONG },
    {
      label: 'password changes',
      attempt: (index: number) => changePassword(`wrong${index}`),
      refusal: 'The current password is not correct.',
    },
  ])('40 wrong $label for one number from one place: ten are checked, the rest refused', async (row) => {
    await start()
    // All 40 are sent before any is answered. An attempt must therefore be counted when it is let
    // in: if it were counted after its check, all 40 would pass while the count still stood at
    // zero. Ten are let in, so 30 are refused.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, index) => row.attempt(index)))
    expect(messages(answers)).toEqual({ [row.refusal]: 10, [TOO_MANY]: 30 })
  })
})

describe('the hashing pool', () => {
  it('checks two at a time with four waiting; the others hear at once to try again', async () => {
    // Each check takes long enough that the crowd has arrived before two of them are done.
    await start({ hashCost: 2 ** 14, limits: { hashPool: { concurrency: 2, queueLimit: 4 } } })
    // Each login has its own number and address, so no limit per number or per address can
    // interfere and only the pool decides. Two run and four wait, which makes 6 checked; the other
    // 14 of 20 are turned away.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, index) =>
        login(String(5_000_000_000 + index), 'guess1234', `10.0.0.${index}`),
      ),
    )
    expect(messages(answers)).toEqual({ [WRONG]: 6, [BUSY]: 14 })
    // Once the crowd is gone, the owner gets in.
    expect((await login(DEMO_MOBILE, DEMO_PASSWORD)).status).toBe('Success')
  })

  it('serves the addresses in turn, and a newcomer takes the place of the last in the longest line', async () => {
    // One job at a time, six waiting in all and four waiting per address: small enough to follow
    // each place by hand.
    const pool = new HashPool({ concurrency: 1, queueLimit: 6, queuePerAddress: 4 })
    // Names are recorded when a job starts, not when it ends, so this is the order in which the
    // pool served them.
    const order: string[] = []
    // Each running job waits for its gate to be opened, so the test decides when a job ends and
    // the next may start.
    const gates: (() => void)[] = []
    // Turns a refusal into a text instead of a rejection, so refused jobs can be awaited like the
    // others and none is left unhandled.
    const job = (address: string, name: string) =>
      pool
        .run(() => {
          order.push(name)
          return new Promise<void>((resolve) => gates.push(resolve))
        }, address)
        .then(
          () => name,
          (error: unknown) => (error instanceof BusyError ? `${name} busy` : `${name} ${String(error)}`),
        )
    // a1 runs at once, a2 to a5 fill the four places of this address, and a6 finds none.
    const flood = ['a1', 'a2', 'a3', 'a4', 'a5', 'a6'].map((name) => job('flood', name))
    // One runs; a line of its own is full at four waiting, and the next hears at once.
    expect(await flood[5]).toBe('a6 busy')
    // With a2 to a5 these two make six waiting, so the pool's line is now full.
    const second = ['b1', 'b2'].map((name) => job('second', name))
    // The pool's line is full (six waiting); the newcomer pushes out the flood's last.
    const customer = job('customer', 'c1')
    expect(await flood[4]).toBe('a5 busy')
    // Two with equal lines: the newcomer is the one refused.
    expect(await job('second', 'b3')).toBe('b3 busy')
    // Ends one job per round. The zero timeout lets the promise callbacks run, so that the pool
    // can start the next job before the length is checked again.
    while (order.length < 6) {
      gates.shift()?.()
      await new Promise((resolve) => setTimeout(resolve, 0))
    }
    // The turns go round the addresses: flood, second, customer, then flood and second again. In
    // plain order of arrival a3 would have come before b1.
    expect(order).toEqual(['a1', 'a2', 'b1', 'c1', 'a3', 'b2'])
    // The flood still has a line; an address with nothing waiting is served before its next turn.
    const late = job('late', 'd1')
    // Ends b2 while a4 and d1 are both waiting. The pool must choose d1, although a4 has waited
    // longer.
    gates.shift()?.()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(order.at(-1)).toBe('d1')
    // Ending a job may start another that adds its own gate, as a4 does after d1, so this repeats
    // until no gate is left.
    while (gates.length > 0) {
      gates.splice(0).forEach((open) => open())
      await new Promise((resolve) => setTimeout(resolve, 0))
    }
    expect(await Promise.all([...second, customer, late])).toEqual(['b1', 'b2', 'c1', 'd1'])
  })

  it('leaves threads for the files: a picture is served before most of the logins are answered', async () => {
    // No concurrency is set here, so the pool's default is what this test judges. The high cost
    // makes each check slow enough for the picture to overtake it.
    await start({ hashCost: 2 ** 14 })
    let loginsAnswered = 0
    const logins = Array.from({ length: 12 }, (_, index) =>
      login(DEMO_MOBILE, `wrong${index}`, `10.0.1.${index}`).then(() => loginsAnswered++),
    )
    // Let every login reach its derivation before the picture is asked for.
    await new Promise((resolve) => setTimeout(resolve, 20))
    const picture = await server.app.inject({
      method: 'GET',
      url: '/orvelle_cart/uploads/banners/monsoon-sale.svg',
    })
    // Noted the moment the picture has arrived; after the next line the count would be 12 whatever
    // the order was.
    const answeredBefore = loginsAnswered
    await Promise.all(logins)
    expect(picture.statusCode).toBe(200)
    // Without the bound, the picture's file reads wait in line behind most of the derivations.
    expect(answeredBefore).toBeLessThan(6)
  })

  it('limits the hashing operations per address and minute, all four together', async () => {
    // The limit is three and the next three requests are of different kinds, so the fourth is
    // refused only if they all draw on one count.
    await start({ limits: { rateLimits: { hashingPerAddressPerMinute: 3 } } })
    const first = await Promise.all([
      login('5200000001', 'guess1234'),
      changePassword('guess1234'),
      call('/Customeruser/customer_forgetpassword', {
        usermobilecountrycode: '91',
        usermobile: '5200000002',
      }),
    ])
    // The operations may fail for their own reasons, as with a wrong password; what matters is
    // that none was turned away by the count.
    expect(first.map((answer) => answer.message)).not.toContain(BUSY)
    // Sent with the right password, so nothing but the count can refuse it. It goes through
    // `inject` because the status and the `retry-after` header are needed, which `call` does not
    // return.
    const refused = await server.app.inject({
      method: 'POST',
      url: `${SERVICE}/Customeruser/customer_login`,
      headers: { 'content-type': 'text/plain' },
      payload: JSON.stringify({ usermobile: DEMO_MOBILE, userpassword: DEMO_PASSWORD }),
    })
    expect(refused.statusCode).toBe(429)
    expect(refused.headers['retry-after']).toBeDefined()
    expect(json(refused)).toEqual({ status: 'Failed', message: BUSY })
    // Another address is not affected, and neither are the other operations.
    expect((await login(DEMO_MOBILE, DEMO_PASSWORD, '10.9.9.9')).status).toBe('Success')
    // Comes from the same address as the refused login, but does no hashing, so the used-up count
    // does not touch it.
    expect((await call('/Productcategories/getSubCategorieslistdetails', { cat_id: '1' })).status).toBe(
      'Success',
    )
  })
})

describe('counts per minute', () => {
  it('refuses past the limit until the window passes, and forgets the oldest window first', () => {
    let at = 0
    // Windows of 60 seconds and at most two keys remembered, with the time read from `at`.
    const counts = new WindowCounts(60_000, 2, () => at)
    const takes = (key: string, times: number) => Array.from({ length: times }, () => counts.take(key, 2))
    // Zero means the request is let in; any other number is the seconds to wait. The window has
    // just opened, so the third take must wait the full 60.
    expect(takes('a', 3)).toEqual([0, 0, 60])
    at = 59_500
    // Half a second left is still a whole second to wait.
    expect(counts.take('a', 2)).toBe(1)
    // Exactly 60 seconds after it opened, the window is over and the key starts afresh; the end
    // itself no longer belongs to it.
    at = 60_000
    expect(takes('a', 3)).toEqual([0, 0, 60])
    // A third key makes room by forgetting the window that opened first.
    at = 61_000
    expect(takes('b', 3)).toEqual([0, 0, 60])
    // The windows of a and b opened at 60 and 61 seconds, so c pushes out a.
    expect(takes('c', 1)).toEqual([0])
    // The used-up count of a is gone, so it is let in again. It needs a place in turn and pushes
    // out b, the older of the two remaining.
    expect(takes('a', 1)).toEqual([0])
    // Shows that c was kept: one take was already counted, so the next is its second and the one
    // after is refused. A forgotten c would give 0 twice.
    expect(takes('c', 2)).toEqual([0, 60])
  })
})

describe('customers behind one address', () => {
  it('pictures and app files are not counted; a running session has a count of its own', async () => {
    await start({ limits: { rateLimits: { perAddressPerMinute: 5, perSessionPerMinute: 8 } } })
    const from = '203.0.113.20'
    const fetchFile = (url: string) => server.app.inject({ method: 'GET', url, remoteAddress: from })
    // 40 requests from an address that is allowed five: if files were counted, the refusals would
    // begin in the third round.
    for (let index = 0; index < 20; index++) {
      expect((await fetchFile('/orvelle_cart/uploads/banners/monsoon-sale.svg')).statusCode).toBe(200)
      // Only a refusal by the count would be wrong here, so any other status is accepted for the
      // start page.
      expect((await fetchFile('/')).statusCode).not.toBe(429)
    }
    const customer = await session(from)
    const details = (credential: Json) =>
      server.app.inject({
        method: 'POST',
        url: `${SERVICE}/Customeruser/fetchUserDetails`,
        headers: { 'content-type': 'text/plain;charset=UTF-8' },
        payload: JSON.stringify(credential),
        remoteAddress: from,
      })
    // Sends one after the other, so the position of the first 429 shows exactly how many were let
    // in.
    const statuses = async (count: number, send: () => Promise<{ statusCode: number }>) => {
      const seen: number[] = []
      for (let index = 0; index < count; index++) seen.push((await send()).statusCode)
      return seen
    }
    // The login spent one of the address's five; four are left for requests without a session.
    const anonymous = () => call('/Productcategories/getSubCategorieslistdetails', { cat_id: '1' }, from)
    const strangers = await statuses(5, () =>
      server.app.inject({
        method: 'POST',
        url: `${SERVICE}/Productcategories/getSubCategorieslistdetails`,
        headers: { 'content-type': 'text/plain' },
        payload: '{"cat_id":"1"}',
        remoteAddress: from,
      }),
    )
    expect(strangers).toEqual([200, 200, 200, 200, 429])
    expect((await anonymous()).message).toBe(BUSY)
    // The customer's own requests are counted against the session, not the crowded address...
    expect(await statuses(9, () => details(customer))).toEqual([...Array(8).fill(200), 429])
    // ...and a forged credential is only another request of the address.
    expect((await details({ ...customer, session_token: 'forged' })).statusCode).toBe(429)
  })
})

describe('what the count of operations covers', () => {
  it.each([
    { what: 'a catalogue read', method: 'POST', url: `${SERVICE}/Productcategories/getProductlistdetails` },
    { what: 'a read by GET', method: 'GET', url: `${SERVICE}/Productcategories/getFAQDetails` },
    { what: 'an unknown operation', method: 'POST', url: `${SERVICE}/Nothing/here` },
    { what: 'a post to no route', method: 'POST', url: '/nowhere' },
  ] as const)('$what is counted against the address', async ({ method, url }) => {
    await start({ limits: { rateLimits: { perAddressPerMinute: 3 } } })
    const statuses: number[] = []
    for (let index = 0; index < 4; index++) {
      const response = await server.app.inject({
        method,
        url,
        ...(method === 'POST'
          ? { headers: { 'content-type': 'text/plain' }, payload: '{"cat_id":"1"}' }
          : {}),
        remoteAddress: '203.0.113.40',
      })
      statuses.push(response.statusCode)
    }
    // The first three may succeed or fail in their own way, since two of the paths do not exist.
    // They only must not be refused by the count, and the fourth must be.
    expect(statuses.slice(0, 3)).not.toContain(429)
    expect(statuses[3]).toBe(429)
  })

  it("a seller's read answered again from the one a moment ago is still counted", async () => {
    await start({
      firstSeller: { email: SELLER_EMAIL, password: SELLER_PASSWORD },
      limits: { rateLimits: { perAddressPerMinute: 4 } },
    })
    const seller = consoleClient(server.app, '203.0.113.41')
    expect((await seller.signIn()).statusCode).toBe(200)
    const statuses: number[] = []
    // The sign-in is the first of the four allowed requests, so three reads pass and the fourth is
    // refused. The clock stands still, so the reads are as close together as they can be.
    for (let index = 0; index < 4; index++) statuses.push((await seller.send('GET', '/session')).statusCode)
    expect(statuses).toEqual([200, 200, 200, 429])
  })
})

describe('lockouts spare innocent customers', () => {
  it('a stranger who guesses at a number locks only his own place out of it', async () => {
    await start()
    // Sent one at a time, ten wrong guesses use up this address's attempts at the number. The
    // right password is then refused from there, yet passes from another address.
    for (let attempt = 0; attempt < 10; attempt++) await login(DEMO_MOBILE, `wrong${attempt}`, '198.51.100.1')
    expect((await login(DEMO_MOBILE, DEMO_PASSWORD, '198.51.100.1')).message).toBe(TOO_MANY)
    expect((await login(DEMO_MOBILE, DEMO_PASSWORD, '203.0.113.5')).status).toBe('Success')
  })

  it('behind an address that failed often, the right password passes and a wrong one hears why', async () => {
    await start()
    // A different number each time, so no number collects more than one failure and only the
    // address's own total grows.
    for (let attempt = 0; attempt < 30; attempt++)
      await login(String(5_300_000_000 + attempt), 'guess1234', '198.51.100.2')
    // A wrong guess now hears of the limit instead of `WRONG`, while the right password still gets
    // through. Other customers behind a shared address are thus not locked out by one guesser.
    expect((await login(DEMO_MOBILE, 'wrong99', '198.51.100.2')).message).toBe(TOO_MANY)
    expect((await login(DEMO_MOBILE, DEMO_PASSWORD, '198.51.100.2')).status).toBe('Success')
  })

  it('many places guessing at one number lock it at last', async () => {
    await start({ limits: { passwordGuard: { perNumber: 20 } } })
    // Each guess comes from a new address, so no single place reaches its own limit. Only the
    // number's total of 20 does, and it then holds for the owner at a fresh address too.
    for (let attempt = 0; attempt < 20; attempt++)
      await login(DEMO_MOBILE, `wrong${attempt}`, `198.51.101.${attempt}`)
    expect((await login(DEMO_MOBILE, DEMO_PASSWORD, '203.0.113.6')).message).toBe(TOO_MANY)
  })

  it.each([
    { trustProxy: false, ownerGetsIn: false },
    { trustProxy: true, ownerGetsIn: true },
  ])('a forwarded address counts only with trustProxy $trustProxy', async ({ trustProxy, ownerGetsIn }) => {
    await start({ trustProxy })
    // The connection's address is the same for all; only the forwarded header differs.
    const from = (address: string, body: unknown, path = '/Customeruser/customer_login') =>
      call(path, body, '127.0.0.1', { 'x-forwarded-for': address })
    for (let attempt = 0; attempt < 10; attempt++)
      await from('198.51.100.3', { usermobile: DEMO_MOBILE, userpassword: `wrong${attempt}` })
    const owner = await from('203.0.113.7', { usermobile: DEMO_MOBILE, userpassword: DEMO_PASSWORD })
    expect(owner.status === 'Success').toBe(ownerGetsIn)

    // The code requests' cap per address follows the same address.
    const askCode = (address: string, index: number) =>
      from(
        address,
        { username: 'Ravi Rao', usermobile: String(9_100_000_000 + index), country: { id: '1' } },
        '/Customeruser/getuserMobileOTPverifyDetails',
      )
    // The index gives each request a different number, so a limit per number stays out of play.
    // The cap is 20 per address: indexes 0 to 19 pass and the next is refused.
    for (let index = 0; index < 20; index++)
      expect((await askCode('198.51.100.4', index)).status).toBe('Success')
    expect((await askCode('198.51.100.4', 20)).message).toBe(TOO_MANY)
    // Another forwarded address has its own allowance only if the header is believed; otherwise it
    // falls under the one just used up.
    expect((await askCode('203.0.113.8', 21)).status).toBe(trustProxy ? 'Success' : 'Failed')
  })

  it('a stranger cannot use up the forgotten-password requests of a number', async () => {
    await start()
    const forgot = (from: string) =>
      call(
        '/Customeruser/customer_forgetpassword',
        { usermobilecountrycode: '91', usermobile: DEMO_MOBILE },
        from,
      )
    // Three requests use up what this place may ask for the number. The fourth is refused, while
    // the owner can still ask from elsewhere.
    for (let attempt = 0; attempt < 3; attempt++)
      expect((await forgot('198.51.100.5')).status).toBe('Success')
    expect((await forgot('198.51.100.5')).message).toBe(TOO_MANY)
    expect((await forgot('203.0.113.9')).status).toBe('Success')
  })
})

describe('what a login tells a stranger', () => {
  it('a waiting new password shares the salt of the current one: one derivation checks both', async () => {
    await start()
    await call('/Customeruser/customer_forgetpassword', {
      usermobilecountrycode: '91',
      usermobile: DEMO_MOBILE,
    })
    const row = (await server.app.stores.accounts.userByMobile(DEMO_MOBILE)) as {
      password_hash: string
      pending_password_hash: string
    }
    // Keeps the first five fields between the `$` signs and drops the rest, where the two hashes
    // differ because their passwords do.
    const prefix = (hash: string) => hash.split('$').slice(0, 5).join('$')
    expect(prefix(row.pending_password_hash)).toBe(prefix(row.password_hash))
    // Takes the new password out of the message waiting in the outbox. If no message matches, the
    // result is an empty string and the assertions below fail.
    const sent =
      /password is (\w+)\./.exec((await server.app.stores.outbox.read(DEMO_MOBILE))[0]?.text ?? '')?.[1] ?? ''
    // The result tells which hash matched: 'pending', 'current', or null for neither. Both
    // passwords must work while the new one waits.
    expect(await matchPassword(sent, row.password_hash, row.pending_password_hash)).toBe('pending')
    expect(await matchPassword(DEMO_PASSWORD, row.password_hash, row.pending_password_hash)).toBe('current')
    expect(await matchPassword('nothing1', row.password_hash, row.pending_password_hash)).toBeNull()
  })

  it('matches a pending password of its own salt too (kept from before salts were shared)', async () => {
    // Hashed in two separate calls, so the salts differ and one derivation cannot settle both
    // hashes.
    const current = await hashPassword('first1', TEST_HASH_COST)
    const pending = await hashPassword('second2', TEST_HASH_COST)
    expect(await matchPassword('second2', current, pending)).toBe('pending')
    expect(await matchPassword('first1', current, pending)).toBe('current')
  })

  it('the account check wants the credential once one was ever given, and reads the same for any refusal', async () => {
    await start()
    const check = (body: Json) => call('/Customeruser/check_Useracivestatus', { ...body, ip_address: ' ' })
    // The demo customer has never logged in: a record kept from before credentials is judged by the account.
    expect((await check({ user_id: '1' })).status).toBe('Success')
    // From this login on the account has been given a credential, so its bare id, which was enough
    // a moment ago, must now be refused.
    const demo = await session()
    const refusal = { status: 'Failed', message: 'Your account is not active.' }
    // A missing credential, a forged one and an unknown account all get the identical reply, so
    // the answer does not reveal which ids exist.
    expect(await check({ user_id: demo.user_id })).toEqual(refusal)
    expect(await check({ user_id: demo.user_id, session_token: 'forged' })).toEqual(refusal)
    expect(await check({ user_id: '999' })).toEqual(refusal)
    expect((await check(demo)).status).toBe('Success')
    // Logging out leaves the account one that was given a credential.
    await call('/Customeruser/logout', demo)
    // If logging out returned the account to its first state, the bare id would be accepted again.
    expect(await check({ user_id: demo.user_id })).toEqual(refusal)
  })
})

describe('lifetimes', () => {
  const details = (credential: Json) => call('/Customeruser/fetchUserDetails', credential)

  it('a session ends after 30 idle days, and after 180 days however often it is used', async () => {
    await start()
    const idle = await session()
    // Two gaps of 29 days make 58 since the login, more than the 30 allowed idle, so each use must
    // start the idle time anew.
    later(29 * DAY)
    expect((await details(idle)).status).toBe('Success')
    later(29 * DAY)
    expect((await details(idle)).status).toBe('Success')
    // Exactly 30 days after the last use the session is already over; the limit itself is not
    // included.
    later(30 * DAY)
    expect(await details(idle)).toEqual({ status: 'Failed', message: 'Please log in again.' })

    const busy = await session()
    for (let month = 0; month < 6; month++) {
      expect((await details(busy)).status).toBe('Success')
      later(29 * DAY)
    }
    later(7 * DAY)
    expect((await details(busy)).status).toBe('Failed')
  })

  it('a new password for a forgotten one is void after a day; the old one keeps working', async () => {
    await start()
    await call('/Customeruser/customer_forgetpassword', {
      usermobilecountrycode: '91',
      usermobile: DEMO_MOBILE,
    })
    const sent =
      /password is (\w+)\./.exec((await server.app.stores.outbox.read(DEMO_MOBILE))[0]?.text ?? '')?.[1] ?? ''
    // One millisecond past the day. The new password was never used, so it lapses and the old one
    // remains the account's password.
    later(DAY + 1)
    expect((await login(DEMO_MOBILE, sent)).message).toBe(WRONG)
    expect((await login(DEMO_MOBILE, DEMO_PASSWORD)).status).toBe('Success')
  })
})

describe('what strangers can grow', () => {
  it('keeps the ten newest push tokens and the twenty newest sessions of a customer', async () => {
    await start()
    const demo = await session()
    for (let index = 0; index < 15; index++) {
      // A second between the tokens makes newest unambiguous. Of 0 to 14 the last ten stay, 5 to
      // 14, so token-4 is the newest one dropped.
      later(1000)
      await call('/Customeruser/customer_InsertToken', {
        user_id: demo.user_id,
        user_token: `token-${index}`,
        user_device_data: {},
        session_token: demo.session_token,
      })
    }
    const tokens = await server.app.stores.accounts.pushTokensOf(DEMO_MOBILE)
    expect(tokens).toHaveLength(10)
    expect(tokens).toContain('token-14')
    expect(tokens).not.toContain('token-4')
    const sessions = [demo]
    for (let index = 0; index < 25; index++) sessions.push(await session())
    const running = await Promise.all(
      sessions.map((each) =>
        server.app.stores.accounts.sessionRunning(Number(each.user_id), each.session_token, clock),
      ),
    )
    // The first session plus 25 more make 26, of which 20 are kept. Indexes 0 to 5 have ended, so
    // the first one running is at index 6. The clock does not move during these logins, so the
    // order of opening has to decide.
    expect(running.indexOf(true)).toBe(6)
    expect(running.filter(Boolean)).toHaveLength(20)
  })

  it('the attempt counter in memory forgets its oldest keys past its bound', () => {
    const now = new Date('2025-03-01T00:00:00Z')
    const attempts = new MemoryAttempts(50)
    const key = (index: number) => ({ key: `address:${index}`, windowMs: 60_000, limit: 3 })
    // All 500 keys arrive at the same moment, so none has expired and the size can only be held
    // down by dropping keys.
    for (let index = 0; index < 500; index++) attempts.takeNow([key(index)], now)
    expect(attempts.size).toBeLessThanOrEqual(50)
    expect(attempts.takeNow([key(499)], now)).toBeDefined()
    attempts.takeNow([key(499)], now)
    // The newest key must have kept its count: one take in the loop and two since make the limit
    // of three, so the fourth gets `undefined`. Had the key been dropped, this would be only its
    // third and would pass.
    expect(attempts.takeNow([key(499)], now)).toBeUndefined()
  })
})
