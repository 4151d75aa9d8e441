// The seller server under crowds, as its own process on loopback: what one address, or a few, can do
// to everyone else. Every address of 127.0.0.0/8 reaches the machine itself, so each crowd comes from
// addresses of its own and the customers who must still be served from 127.0.0.1. The server trusts no
// proxy here: an address is the socket's.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { Agent, request, type IncomingMessage } from 'node:http'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADMIN_TOKEN, startChild, stop, type ChildServer } from './child'
import { codes, SERVICE, signUp, type Customer } from './customers'

/**
 * The tests later read the SQLite file and the media folder in here directly, beside the running
 * server, so the directory outlives every test and goes only once the server has stopped.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'orvelle-crowds-'))
const log: string[] = []
let child: ChildServer
let port: number

beforeAll(async () => {
  child = await startChild(dataDir, log, { ORVELLE_TRUST_PROXY: '' })
  port = Number(new URL(child.origin).port)
}, 60_000)
afterAll(async () => {
  // The guard covers a start that failed: there is no process to stop then, but the directory must
  // still go.
  if (child) await stop(child)
  rmSync(dataDir, { recursive: true, force: true })
})

interface Answer {
  status: number
  text: string
  json(): Record<string, unknown>
}

/**
 * One agent for each source address, shared by all tests of this file, so that later requests of
 * an address reuse its open connections.
 */
const agents = new Map<string, Agent>()
/** Connections of one address, kept open between requests as a browser's are. */
function agentOf(from: string): Agent {
  let agent = agents.get(from)
  if (!agent) {
    // `localAddress` binds each socket to `from`, which is the address the server then sees. With
    // six sockets at most, ten requests sent at once from one address partly wait their turn in
    // the agent.
    agent = new Agent({ keepAlive: true, maxSockets: 6, localAddress: from } as ConstructorParameters<
      typeof Agent
    >[0])
    agents.set(from, agent)
  }
  return agent
}
afterAll(() => agents.forEach((agent) => agent.destroy()))

function ask(
  path: string,
  options: { from?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const from = options.from ?? '127.0.0.1'
  // The body alone picks the method: left out, the request is a GET; given, it is serialised and
  // posted.
  const body = options.body === undefined ? undefined : JSON.stringify(options.body)
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: body === undefined ? 'GET' : 'POST',
        agent: agentOf(from),
        headers: {
          ...(body === undefined ? {} : { 'content-type': 'text/plain;charset=UTF-8' }),
          ...options.headers,
        },
      },
      (incoming) => {
        // Chunks are joined before they are decoded, so a character whose bytes fall into two
        // chunks stays whole.
        const chunks: Buffer[] = []
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk))
        incoming.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8')
          // Any status resolves, refusals included; the promise rejects only when the connection
          // itself fails.
          resolve({
            status: incoming.statusCode ?? 0,
            text,
            // Parsed on demand: pages and pictures pass through here too, and only a caller that
            // asks for JSON can meet a parse error.
            json: () => JSON.parse(text) as Record<string, unknown>,
          })
        })
        incoming.on('error', reject)
      },
    )
    outgoing.on('error', reject)
    outgoing.end(body)
  })
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const CATALOGUE = `${SERVICE}/Productcategories/getCategorieslistdetails`

/** What a customer at 127.0.0.1 gets: the app page and a catalogue read, as statuses or errors. */
async function probe(): Promise<string> {
  // A failed connection becomes a string like any other result, so it shows up in the comparison
  // with '200 200' instead of ending the series.
  try {
    const [page, catalogue] = await Promise.all([ask('/'), ask(CATALOGUE)])
    return `${page.status} ${catalogue.status}`
  } catch (error) {
    return error instanceof Error ? error.message : String(error)
  }
}

/**
 * Strictly one after another: each probe is answered before the pause begins, so 14 probes at 100
 * ms cover at least 1.4 seconds of the crowd.
 */
async function probes(count: number, everyMs: number): Promise<string[]> {
  const seen: string[] = []
  for (let index = 0; index < count; index++) {
    seen.push(await probe())
    await pause(everyMs)
  }
  return seen
}

let customer: Customer
const ENQUIRY = { enq_title: 'Sent once', enq_desc: 'Is the drill in stock?', attach_file: '' }
/**
 * Reads `customer` when called, so it works only after the sign-up below. Every call sends the
 * same body, which is what makes the last test's request a repeat.
 */
const sendEnquiry = () =>
  ask(`${SERVICE}/Productcategories/insertmyenquiryDetails`, {
    body: { user_id: customer.user_id, ...ENQUIRY, session_token: customer.session_token },
  })
let firstEnquiryAt = 0
beforeAll(async () => {
  customer = await signUp(child.origin, '7100000001', '127.0.0.1', 'Meera Rao')
  // Its answer counts as lost: the customer sends it again at the end, well over half a minute later.
  expect((await sendEnquiry()).json().status).toBe('Success')
  // Taken after the answer, so the wait counted from here is never shorter than the time since the
  // enquiry was stored.
  firstEnquiryAt = Date.now()
}, 60_000)

function withDatabase<T>(read: (db: BetterSqlite3.Database) => T): T {
  // A read-only connection of its own for each read, closed even when the callback throws, so no
  // test holds the file open beside the server.
  const db = new BetterSqlite3(join(dataDir, 'db', 'orvelle.sqlite'), { readonly: true })
  try {
    return read(db)
  } finally {
    db.close()
  }
}

describe('one address', () => {
  it('cannot fill the connections: 2,100 slow ones leave everyone else served', async () => {
    const flood: Socket[] = []
    const settled: Promise<void>[] = []
    for (let index = 0; index < 2100; index++) {
      const socket = connect({ host: '127.0.0.1', port, localAddress: '127.0.0.2' })
      // A refused or reset socket emits 'error', and without a listener that would bring down the
      // test process.
      socket.on('error', () => undefined)
      // Headers begun and never finished: each holds its connection until the request timeout.
      socket.on('connect', () => socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n'))
      // Resolves on whichever comes first. A socket that fails to connect still emits 'close', so
      // the wait below cannot hang on the refused ones.
      settled.push(
        new Promise((resolve) => {
          socket.once('connect', () => resolve())
          socket.once('close', () => resolve())
        }),
      )
      flood.push(socket)
    }
    try {
      await Promise.all(settled)
      // A connection can complete before the server gets to drop it, so the closings need a moment
      // to arrive before the open ones are counted.
      await pause(300)
      const open = flood.filter((socket) => !socket.destroyed && socket.readyState === 'open').length
      // At least one must be held, or the limit below would pass without any crowd at all.
      expect(open).toBeGreaterThan(0)
      expect(open).toBeLessThanOrEqual(128)
      // Asked while the remaining slow connections are still open; both the page and the catalogue
      // must answer 200 each time.
      expect(await probes(14, 100)).toEqual(Array(14).fill('200 200'))
    } finally {
      // Also after a failed expectation, so that the tests that follow do not start with this
      // crowd still connected.
      flood.forEach((socket) => socket.destroy())
    }
  }, 60_000)

  it('with its pictures and app files, is not refused the operations; a session counts on its own', async () => {
    const office = '127.0.0.3'
    const statuses = new Map<number, number>()
    const count = (status: number) => statuses.set(status, (statuses.get(status) ?? 0) + 1)
    // More than the 1,200 a minute that the operations may use, all of them media and app files.
    for (let round = 0; round < 65; round++)
      await Promise.all(
        ['/orvelle_cart/uploads/banners/monsoon-sale.svg', '/'].flatMap((path) =>
          Array.from({ length: 10 }, () =>
            ask(path, { from: office }).then((answer) => count(answer.status)),
          ),
        ),
      )
    // 65 rounds of 2 paths with 10 requests each make 1,300. A single refusal would add a second
    // status and fail the comparison.
    expect(Object.fromEntries(statuses)).toEqual({ 200: 1300 })
    // The address's own operations, without a session, run out...
    statuses.clear()
    // 121 rounds of 10 are 1,210 reads, ten more than the 1,200 a minute.
    for (let round = 0; round < 121; round++)
      await Promise.all(
        Array.from({ length: 10 }, () =>
          ask(CATALOGUE, { from: office }).then((answer) => count(answer.status)),
        ),
      )
    // The counts were cleared after the media round, so a 429 here can only come from the
    // catalogue reads. How many there are is left open.
    expect(statuses.get(429)).toBeGreaterThan(0)
    // ...and a customer signed in behind it is still served, counted against the session.
    const details = await ask(`${SERVICE}/Customeruser/fetchUserDetails`, {
      from: office,
      body: { user_id: customer.user_id, session_token: customer.session_token },
    })
    // Sent from the address that was refused a moment ago, so only the session can account for the
    // difference.
    expect(details.status).toBe(200)
    expect(details.json().status).toBe('Success')
  }, 60_000)
})

describe('browser push channels', () => {
  it('opened by 110 addresses, 20 each and none signed in, leave the app page served', async () => {
    const streams: IncomingMessage[] = []
    const answers = await Promise.all(
      Array.from({ length: 110 * 20 }, (_, index) => {
        const from = `127.0.1.${1 + (index % 110)}`
        return new Promise<number>((resolve) => {
          // `agent: false` gives every request a connection of its own, where the agents above
          // would hold an address to six.
          const outgoing = request(
            { host: '127.0.0.1', port, path: '/push/register', localAddress: from, agent: false },
            (incoming) => {
              // An accepted channel stays open, so the promise settles on the headers and the
              // stream is kept for later. A refusal is drained instead, which lets its connection
              // finish.
              if (incoming.statusCode === 200) streams.push(incoming)
              else incoming.resume()
              resolve(incoming.statusCode ?? 0)
            },
          )
          // A connection that breaks before an answer counts as status 0, neither opened nor an
          // error of the test.
          outgoing.on('error', () => resolve(0))
          outgoing.end()
        })
      }),
    )
    try {
      const opened = answers.filter((status) => status === 200).length
      expect(opened).toBeGreaterThan(0)
      // Channels no session has claimed get an eighth of the connections at most.
      expect(opened).toBeLessThanOrEqual(256)
      // The accepted channels are still open during these probes; they are destroyed only
      // afterwards.
      expect(await probes(10, 100)).toEqual(Array(10).fill('200 200'))
    } finally {
      streams.forEach((stream) => stream.destroy())
    }
  }, 60_000)
})

describe('a login flood from 20 addresses, each under its limit', () => {
  it('lets a customer from another address in, every time', async () => {
    // Gives the answer's message, or the status as a string when there is none, so accepted and
    // refused logins compare as plain text.
    const login = (mobile: string, password: string, from: string) =>
      ask(`${SERVICE}/Customeruser/customer_login`, {
        from,
        body: { usermobile: mobile, userpassword: password },
      }).then((answer) => String(answer.json().message ?? answer.status))
    // Cleared once the customer's logins are done, so the senders stop early instead of running
    // through all 30.
    let flooding = true
    const flood = Array.from({ length: 20 }, async (_, address) => {
      const sent: Promise<string>[] = []
      // Spread over the two seconds: ten logins a second arrive evenly, more than two hashes at a time finish.
      await pause(address * 100)
      // One login every two seconds: 30 a minute, the most the address may send.
      for (let index = 0; flooding && index < 30; index++) {
        // Not awaited, so slow answers do not slow the sending down. Every login names another
        // number: address 3 with index 7 gives 5100000307, and 100 numbers for each address leave
        // room for the 30 used.
        sent.push(login(String(5_100_000_000 + address * 100 + index), 'guess1234', `127.0.2.${address + 1}`))
        await pause(2000)
      }
      return Promise.all(sent)
    })
    const customerLogins: string[] = []
    // The last sender starts after 1.9 seconds, so by now all 20 are sending and logins have had
    // time to pile up.
    await pause(4000)
    for (let attempt = 0; attempt < 6; attempt++) {
      customerLogins.push(await login(customer.mobile, customer.password, '127.0.0.1'))
      await pause(1000)
    }
    flooding = false
    // Each sender first ends its current pause and then waits for its outstanding answers, so no
    // login is left running into the next test.
    const floodAnswers = (await Promise.all(flood)).flat()
    expect(customerLogins).toEqual(Array(6).fill('Login successfully.'))
    // The flood itself was heavy enough to fill the pool: some of its own logins were turned away.
    expect(floodAnswers).toContain('Too many requests, try again in a minute.')
  }, 120_000)
})

describe('pictures and secrets at rest', () => {
  // Lists the whole tree below the folder, directories included, so callers pick a file by the end
  // of its path.
  const mediaFiles = () =>
    (readdirSync(join(dataDir, 'media', 'user_attachment'), { recursive: true }) as string[]).map((name) =>
      join(dataDir, 'media', 'user_attachment', name),
    )

  it('stores a picture written anew: no metadata, nothing that followed it', async () => {
    const photo = await sharp({ create: { width: 32, height: 24, channels: 3, background: '#2a7' } })
      .jpeg()
      .withExif({ IFD0: { Copyright: 'GPS 18.5204 N 73.8567 E' } })
      .toBuffer()
    // JPEG decoders ignore bytes after the end of the picture, so this still opens as a normal
    // photo while carrying a page behind it.
    const planted = Buffer.concat([
      photo,
      Buffer.from('<html><script>alert(document.cookie)</script></html>'),
    ])
    const form = new FormData()
    form.append('fileName', '1740821400123.jpg')
    form.append('email', customer.mobile)
    form.append('session_token', customer.session_token)
    form.append('file', new Blob([new Uint8Array(planted)]), '1740821400123.jpg')
    const answer = await fetch(`${child.origin}/orvelle_cart/user_attachment_upload.php`, {
      method: 'POST',
      body: form,
    })
    expect(await answer.json()).toMatchObject({ status: 'Success' })
    const stored = mediaFiles().find((path) => path.endsWith('/1740821400123.jpg'))
    expect(stored).toBeDefined()
    const bytes = readFileSync(stored!)
    // Both plants are searched for in the raw bytes, wherever in the file they might have
    // survived.
    expect(bytes.includes('<html')).toBe(false)
    expect(bytes.includes('GPS 18.5204')).toBe(false)
    // The picture itself must have come through, as a JPEG of the same 32 by 24 pixels.
    expect(await sharp(bytes).metadata()).toMatchObject({ format: 'jpeg', width: 32, height: 24 })
  })

  it('keeps the database to the server user, and the codes only until they were sent', async () => {
    // The mask keeps the permission bits and drops the file type, so a directory's 0o40700
    // compares as 0o700.
    const mode = (path: string) => statSync(path).mode & 0o777
    expect(mode(dataDir)).toBe(0o700)
    expect(mode(join(dataDir, 'db'))).toBe(0o700)
    // Covers whatever lies in the folder, so files SQLite keeps beside the database are held to
    // the same mode.
    for (const name of readdirSync(join(dataDir, 'db'))) expect(mode(join(dataDir, 'db', name))).toBe(0o600)

    const admin = (path: string, body?: unknown) =>
      fetch(`${child.origin}${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      }).then((response) => response.json() as Promise<{ outbox?: { id: number }[] }>)
    const ids = ((await admin('/admin/outbox')).outbox ?? []).map((entry) => entry.id)
    // The sign-up must have left messages, or the check for codes below would have nothing to
    // prove.
    expect(ids.length).toBeGreaterThan(0)
    await admin('/admin/outbox/sent', { ids })
    // Read from the table itself after the messages were reported as sent, not through the admin
    // path.
    const texts = withDatabase((db) => db.prepare('SELECT text FROM outbox').pluck().all() as string[])
    // `lastCode` records a miss in the set as well, and a miss would count as contained in any
    // text.
    for (const code of codes) if (code !== '') expect(texts.join('\n')).not.toContain(code)
  })
})

describe('one phone', () => {
  it.each([
    ['a leading 0', '07100000001'],
    ["the country's code", '917100000001'],
  ])('with %s is the same phone: no second account, and its owner logs in', async (_form, typed) => {
    const code = await ask(`${SERVICE}/Customeruser/getuserMobileOTPverifyDetails`, {
      body: {
        username: 'Meera Rao',
        usermobile: typed,
        country: { id: '1', country: 'India', dialing: '+91' },
      },
    })
    // The number must be recognised before any code goes out, in the spelling typed here.
    expect(code.json()).toEqual({ status: 'Failed', message: 'This mobile number is already registered.' })
    const login = await ask(`${SERVICE}/Customeruser/customer_login`, {
      body: { usermobile: typed, userpassword: customer.password },
    })
    expect(login.json()).toMatchObject({ status: 'Success', user: { user_id: customer.user_id } })
    // The pattern ends in the bare number, so an account stored with a leading 0 or the country's
    // code would raise the count to 2.
    const accounts = withDatabase((db) =>
      db.prepare("SELECT COUNT(*) FROM users WHERE mobile LIKE '%7100000001'").pluck().get(),
    )
    expect(accounts).toBe(1)
  })
})

describe('a request sent again after its answer was lost', () => {
  it('is stored once when it comes back 35 s later', async () => {
    // Waits only for what is left of the 35 seconds: if the other tests took 20, it pauses 15, and
    // if they took longer, not at all.
    await pause(Math.max(0, firstEnquiryAt + 35_000 - Date.now()))
    // The repeat must be answered like the first one, since the customer cannot know that it had
    // arrived.
    expect((await sendEnquiry()).json().status).toBe('Success')
    const stored = withDatabase((db) =>
      db.prepare('SELECT COUNT(*) FROM enquiries WHERE user_id = ?').pluck().get(Number(customer.user_id)),
    )
    expect(stored).toBe(1)
  }, 60_000)
})
