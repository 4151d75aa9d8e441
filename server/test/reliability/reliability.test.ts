// The seller server as a process of its own: bad input changes nothing, a SIGKILL in the middle of a
// burst of writes (registrations, profile updates, push tokens, enquiries, requests, messages) loses
// none that was acknowledged, and its log holds no secret. CRASH_ROUNDS sets the
// number of kills (3 by default).
import { createHash } from 'node:crypto'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADMIN_TOKEN, kill, startChild, stop, type ChildServer } from './child'
import { badInputs } from './badInputs'
import { codes, operation, secrets, signUp, type Customer } from './customers'

/**
 * The crash test's timeout grows with it: 3 rounds get 70 seconds.
 */
const CRASH_ROUNDS = Number(process.env.CRASH_ROUNDS ?? 3)
const WORKERS = 6

const dataDir = mkdtempSync(join(tmpdir(), 'orvelle-reliability-'))
const databasePath = join(dataDir, 'db', 'orvelle.sqlite')
const log: string[] = []
/**
 * Replaced after every kill, so requests read `child.origin` at the moment they are sent.
 */
let child: ChildServer
let alice: Customer
let bob: Customer

beforeAll(async () => {
  child = await startChild(dataDir, log)
  alice = await signUp(child.origin, '7000000001', '198.51.100.1', 'Alice Rao')
  bob = await signUp(child.origin, '7000000002', '198.51.100.2', 'Bob Rao')
}, 60_000)
afterAll(async () => {
  if (child) await stop(child)
  rmSync(dataDir, { recursive: true, force: true })
})

function withDatabase<T>(read: (db: BetterSqlite3.Database) => T): T {
  const db = new BetterSqlite3(databasePath, { readonly: true, fileMustExist: true })
  try {
    return read(db)
  } finally {
    db.close()
  }
}

/** Every row of every table, and every file of the media folder. */
function snapshot(): string {
  // Rows come in rowid order and tables by name, so equal contents give equal JSON and therefore
  // an equal hash.
  const rows = withDatabase((db) => {
    const tables = db
      // The search indexes' own tables follow their content tables and hold no rows of their own.
      .prepare("SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' ORDER BY name")
      .pluck()
      .all() as string[]
    return tables.map((table) => [table, db.prepare(`SELECT * FROM "${table}" ORDER BY rowid`).all()])
  })
  // Sorted because readdir promises no order, and a different order alone would change the hash.
  const files = (readdirSync(join(dataDir, 'media'), { recursive: true }) as string[]).sort()
  return createHash('sha256').update(JSON.stringify({ rows, files })).digest('hex')
}

describe('bad input', () => {
  it.each(badInputs.map((row) => [row.label, row] as const))(
    '%s: a clear refusal, and nothing changed',
    async (_label, row) => {
      // Taken for each row, right before its request, so a change is blamed on the input that
      // caused it.
      const before = snapshot()
      const reply = await row.send(child.origin, { alice, bob })
      // Only rows that name an HTTP status have it checked; the body must say 'Failed' in every
      // case.
      if (row.status !== undefined) expect(reply.status).toBe(row.status)
      expect(reply.body.status).toBe('Failed')
      expect(typeof reply.body.message).toBe('string')
      if (row.message) expect(reply.body.message).toMatch(row.message)
      // The refusal must not show the inside of the server: no SQL, no stack trace and no path in
      // the temporary folder.
      expect(JSON.stringify(reply.body)).not.toMatch(/sqlite|SELECT|stack|\/tmp\//i)
      expect(snapshot()).toBe(before)
    },
  )
})

/**
 * Filled by the workers while they run and read by the test after the kill. Except for `sent` and
 * a customer still undefined, an entry is made only once the server has answered, so everything
 * else in it must be found in the database.
 */
interface Acknowledged {
  /**
   * `customer` stays undefined when the kill came before the registration was answered.
   */
  customers: { mobile: string; customer: Customer | undefined }[]
  /** Per mobile: the titles of the enquiries and the remarks of the requests acknowledged. */
  enquiries: Map<string, string[]>
  quotations: Map<string, string[]>
  messages: Map<string, string[]>
  /** Per mobile: the index of the last name acknowledged and of the last name sent. */
  names: Map<string, { acknowledged: number; sent: number }>
  tokens: Map<string, string[]>
  count: number
}

/**
 * Writes the index in base 26 with letters for digits, so each step has a name of its own without
 * any figures: 1 gives "Ravi b", 25 "Ravi z" and 26 "Ravi ba".
 */
const nameOf = (index: number) =>
  `Ravi ${index
    .toString(26)
    .split('')
    .map((digit) => String.fromCharCode(97 + parseInt(digit, 26)))
    .join('')}`

/**
 * One customer: signs up, then edits the profile, adds push tokens, sends enquiries, requests for
 * quotation and messages until the server is gone.
 */
async function worker(round: number, index: number, acknowledged: Acknowledged): Promise<void> {
  // Ten digits, distinct for each round and worker because the database is kept between rounds:
  // round 1, index 3 gives 8001030000.
  const mobile = `8${String(round).padStart(3, '0')}${String(index).padStart(2, '0')}0000`
  const from = `198.51.${100 + (round % 100)}.${10 + index}`
  // Listed before the sign-up, so the test also looks at a mobile whose registration was never
  // answered.
  const entry: Acknowledged['customers'][number] = { mobile, customer: undefined }
  acknowledged.customers.push(entry)
  try {
    const customer = await signUp(child.origin, mobile, from)
    entry.customer = customer
    acknowledged.count++
    // The map holds this same object, so the changes made in the loop are visible to the test
    // without another `set`.
    const names = { acknowledged: 0, sent: 0 }
    acknowledged.names.set(mobile, names)
    const tokens: string[] = []
    acknowledged.tokens.set(mobile, tokens)
    const enquiries: string[] = []
    acknowledged.enquiries.set(mobile, enquiries)
    const quotations: string[] = []
    acknowledged.quotations.set(mobile, quotations)
    const messages: string[] = []
    acknowledged.messages.set(mobile, messages)
    // Adds the session to the body and throws on anything but 'Success', so the lines after a call
    // run only for an acknowledged write.
    const write = async (path: string, body: Record<string, unknown>) => {
      const reply = await operation(
        child.origin,
        path,
        { ...body, user_id: customer.user_id, session_token: customer.session_token },
        from,
      )
      if (reply.body.status !== 'Success') throw new Error(JSON.stringify(reply.body))
      acknowledged.count++
    }
    // Has no end of its own: the loop is left by a throw, from a broken connection or a refusal,
    // and the catch below ends the worker quietly.
    for (let step = 1; ; step++) {
      // Raised before the request, while `acknowledged` follows the answer. A kill between the two
      // leaves them one apart, and either name may then be stored.
      names.sent = step
      const updated = await operation(
        child.origin,
        '/Customeruser/customer_updateprofile',
        {
          user_id: customer.user_id,
          profilename: nameOf(step),
          profileemail: 'ravi@example.com',
          profilemobile: mobile,
          profileaddress: 'Pune',
          session_token: customer.session_token,
        },
        from,
      )
      if (updated.body.status !== 'Success') throw new Error(JSON.stringify(updated.body))
      names.acknowledged = step
      acknowledged.count++
      // Fewer than the ten tokens a customer keeps, so that every acknowledged one must still be there.
      if (tokens.length < 8) {
        const token = `push-${mobile}-${step}`
        const inserted = await operation(
          child.origin,
          '/Customeruser/customer_InsertToken',
          {
            user_id: customer.user_id,
            user_token: token,
            user_device_data: { platform: 'web' },
            session_token: customer.session_token,
          },
          from,
        )
        if (inserted.body.status !== 'Success') throw new Error(JSON.stringify(inserted.body))
        // Recorded after the answer; a token stored without one is missing here, which the test
        // allows.
        tokens.push(token)
        acknowledged.count++
      }
      const title = `Enquiry ${step}`
      await write('/Productcategories/insertmyenquiryDetails', {
        enq_title: title,
        enq_desc: `Question number ${step}`,
        attach_file: '',
      })
      enquiries.push(title)
      const remark = `Remark ${step}`
      await write('/Productcategories/insertmyquotationDetails', {
        prod_id: '106',
        prod_price: '780.00',
        prod_qty: step,
        prod_desc: remark,
        request_type: 'Single',
        attach_file: '',
      })
      quotations.push(remark)
      const message = `Message number ${step}`
      await write('/Productcategories/insertmyMessageDetails', { msg_desc: message, attach_file: '' })
      messages.push(message)
    }
  } catch {
    // The server was killed: whatever was under way is not acknowledged.
  }
}

describe('a crash in the middle of a burst of writes', () => {
  it(
    `loses no acknowledged write over ${CRASH_ROUNDS} kills, and leaves an intact database`,
    async () => {
      const figures: string[] = []
      for (let round = 1; round <= CRASH_ROUNDS; round++) {
        const acknowledged: Acknowledged = {
          customers: [],
          names: new Map(),
          tokens: new Map(),
          enquiries: new Map(),
          quotations: new Map(),
          messages: new Map(),
          count: 0,
        }
        // Started but not awaited, so that the kill falls while all of them are writing.
        const workers = Array.from({ length: WORKERS }, (_, index) => worker(round, index, acknowledged))
        // Registrations hash a password at the real cost, so the burst needs a moment to get going.
        await new Promise((resolve) => setTimeout(resolve, 1200 + Math.random() * 1500))
        // The wait of 1.2 to 2.7 seconds is random, so each round is cut off at another point of
        // the burst.
        await kill(child)
        // Every worker must have stopped before `child` is replaced, or one could go on writing to
        // the new server.
        await Promise.all(workers)
        // Starts on the same directory, so the server has to open the database just as the kill
        // left it.
        child = await startChild(dataDir, log)

        withDatabase((db) => {
          // SQLite answers 'ok' when it finds no damage; `simple` returns that value instead of a
          // list of rows.
          expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
          for (const { mobile, customer } of acknowledged.customers) {
            const row = db.prepare('SELECT id, name FROM users WHERE mobile = ?').get(mobile) as
              { id: number; name: string } | undefined
            // Without an answered sign-up the account may or may not exist, so nothing is asked of
            // it here.
            if (customer) expect(row?.id).toBe(Number(customer.user_id))
            const names = acknowledged.names.get(mobile)
            // Before the first acknowledged update the name may still be the one from the sign-up,
            // so it is not compared.
            if (names && names.acknowledged > 0) {
              // With 4 acknowledged and 5 sent the list is "Ravi e" and "Ravi f": the last update
              // may have been stored although its answer never came.
              const possible = Array.from({ length: names.sent - names.acknowledged + 1 }, (_, offset) =>
                nameOf(names.acknowledged + offset),
              )
              expect(possible).toContain(row?.name)
            }
            const tokens = acknowledged.tokens.get(mobile) ?? []
            // If the user is missing, -1 stands in for the id and finds no rows, so any
            // acknowledged token then fails the check below.
            const stored = db
              .prepare('SELECT token FROM push_tokens WHERE user_id = ?')
              .pluck()
              .all(row?.id ?? -1) as string[]
            // Asks that each token is present, not that the lists are equal, since an unanswered
            // write may have been stored too.
            for (const token of tokens) expect(stored).toContain(token)
            const titles = db
              .prepare('SELECT title FROM enquiries WHERE user_id = ?')
              .pluck()
              .all(row?.id ?? -1) as string[]
            for (const title of acknowledged.enquiries.get(mobile) ?? []) expect(titles).toContain(title)
            // The remark sits on the line and the user on the request, hence the join.
            const remarks = db
              .prepare(
                'SELECT l.remark FROM quotation_lines l JOIN quotation_requests r ON r.id = l.request_id WHERE r.user_id = ?',
              )
              .pluck()
              .all(row?.id ?? -1) as string[]
            for (const remark of acknowledged.quotations.get(mobile) ?? []) expect(remarks).toContain(remark)
            const sent = db
              .prepare('SELECT message FROM help_messages WHERE user_id = ?')
              .pluck()
              .all(row?.id ?? -1) as string[]
            for (const message of acknowledged.messages.get(mobile) ?? []) expect(sent).toContain(message)
          }
        })
        // Reached only when every check of the round has passed, so the figure can say "all
        // found".
        figures.push(`round ${round}: ${acknowledged.count} acknowledged writes, all found`)
      }
      console.log(`crash test: ${figures.join('; ')}`)
    },
    CRASH_ROUNDS * 20_000 + 10_000,
  )
})

describe('the log', () => {
  it('holds no password, code, credential or admin token', () => {
    // The same array went to every start, so this covers the processes that were killed as well as
    // the last one. It relies on the tests above having filled it.
    const written = log.join('')
    expect(written.length).toBeGreaterThan(0)
    expect(secrets.has(ADMIN_TOKEN)).toBe(true)
    // Passwords, tokens and the admin token are distinctive enough to be searched for as plain
    // text.
    const found = [...secrets].filter((secret) => written.includes(secret))
    // A code counts only where it stands as a value: "1234" in quotes, `code is 1234` or `otp:
    // 1234` match, while the same digits inside a time or an id do not.
    const codesFound = [...codes].filter((code) =>
      new RegExp(`"${code}"|code is ${code}|otp\\W+${code}`, 'i').test(written),
    )
    // An empty set would let the search pass without looking for anything.
    expect(codes.size).toBeGreaterThan(0)
    expect([...found, ...codesFound]).toEqual([])
  })
})
