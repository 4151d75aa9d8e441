/*
 * Builds one small shop in an in-memory SQLite database, copies it into a newly created PostgreSQL
 * database, and expects the stores of both engines to answer alike. The paging cases come first,
 * while both databases still hold the same items. The next test then stores an answer and marks
 * items on PostgreSQL alone, and the last one counts on the single notification which that answer
 * left there, so the tests depend on running in the order written.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Database } from '../src/db/database'
import { copySqliteToPostgres } from '../src/db/copyToPostgres'
import { migrate, migratePostgres } from '../src/db/migrations'
import { PgDatabase } from '../src/db/postgres'
import {
  PgNotificationStore,
  SqliteNotificationStore,
  type NotificationStore,
} from '../src/notifications/store'
import { inboxPage } from '../src/sellers/inbox'
import { NO_FILTERS, SqliteInboxStore, type InboxFilters, type InboxStore } from '../src/sellers/inboxStore'
import { PgInboxStore } from '../src/sellers/pgInboxStore'
import type { PagePosition } from '../src/sellers/paging'
import type { Stores } from '../src/stores'

/**
 * When the variable is unset, the suite below is skipped together with its hooks, so the
 * `serverUrl!` assertions in them are reached with a value.
 */
const serverUrl = process.env.ORVELLE_TEST_DATABASE_URL

/**
 * Months count from zero in `Date.UTC`, so 2 is March and `at(11)` is 2025-03-01T09:11:00.000Z.
 * The text has a fixed width and is in UTC, so sorting it as text sorts it by time.
 */
const at = (minute: number) => new Date(Date.UTC(2025, 2, 1, 9, minute)).toISOString()

// Names that fold differently under LIKE and a full Unicode case folding, a literal % and _, a tie in
// time across the three kinds, answered and new items, several customers.
const USERS: [string, string, string, number][] = [
  ['Ravi Patel', '9000000001', 'Pune', 0],
  ['Élodie Durand', '9000000002', 'Surat', 1],
  ['asha iyer', '9000000003', 'pune 50%', 2],
  ['KUMAR_SONS', '9000000004', 'Indore', 3],
]
/**
 * Owner, minute, product name and remark. The owner is a place in USERS counted from 1, and a
 * request's id is its place in this list: the last row is request 5, of KUMAR_SONS. Minute 20 is
 * used twice here and once in each of the two lists below.
 */
const REQUESTS: [number, number, string, string][] = [
  [1, 10, 'Drill bits 5_%', 'Urgent'],
  [2, 11, 'élan valve', ''],
  [3, 12, 'Hammer', 'ÉLAN finish'],
  [1, 20, 'Spanner', '50% now'],
  [4, 20, 'Drill press', ''],
]
const ENQUIRIES: [number, number, string, string][] = [
  [2, 13, 'Drill sizes', 'Which?'],
  [3, 20, 'Delivery', 'To Pune?'],
  [4, 21, 'Kumar', 'x_y'],
]
const MESSAGES: [number, number, string, string][] = [
  [1, 20, 'App', 'élan'],
  [3, 22, 'Login', 'DRILL'],
]
/**
 * Kind and id. Enquiry 2 and message 1 both fall in minute 20, where requests 4 and 5 stay new, so
 * filtering by state splits the tie.
 */
const ANSWERED: ['request' | 'enquiry' | 'message', number][] = [
  ['request', 1],
  ['enquiry', 2],
  ['message', 1],
]

function sqliteShop(): Database {
  const db = openDatabase(':memory:')
  migrate(db)
  // Clears the users that migrating may have left, so that the explicit ids 1 to 4 below cannot
  // collide with existing rows.
  db.exec('DELETE FROM users')
  const user = db.prepare(
    "INSERT INTO users (id, name, email, mobile, location, password_hash, created_at) VALUES (?, ?, '', ?, ?, 'x', ?)",
  )
  USERS.forEach(([name, mobile, city, minute], index) => user.run(index + 1, name, mobile, city, at(minute)))
  const request = db.prepare(
    "INSERT INTO quotation_requests (user_id, request_type, body_hash, created_at) VALUES (?, 'Single', 'h', ?)",
  )
  const line = db.prepare(
    "INSERT INTO quotation_lines (request_id, position, product_name, product_image_path, product_price, quantity, remark) VALUES (?, 0, ?, '', '', '1', ?)",
  )
  // The request goes in first because its line needs the new row's id. `Number` is there because
  // the driver types that id as number or bigint.
  for (const [owner, minute, name, remark] of REQUESTS)
    line.run(Number(request.run(owner, at(minute)).lastInsertRowid), name, remark)
  for (const [table, rows] of [
    ['enquiries', ENQUIRIES],
    ['help_messages', MESSAGES],
  ] as const) {
    // A placeholder can stand for a value but not for a table name, so the name is put into the
    // text. It comes from the two literals above.
    const insert = db.prepare(
      `INSERT INTO ${table} (user_id, title, message, body_hash, created_at) VALUES (?, ?, ?, 'h', ?)`,
    )
    for (const [owner, minute, title, message] of rows) insert.run(owner, title, message, at(minute))
  }
  const answer = db.prepare(
    "INSERT INTO seller_answers (kind, item_id, seller_email, text, answered_at) VALUES (?, ?, 's@x', 'ok', ?)",
  )
  for (const [kind, id] of ANSWERED) answer.run(kind, id, at(30))
  return db
}

/** Every page of the inbox, two items at a time, as (kind id) with the total each page told. */
async function walk(inbox: InboxStore, filters: InboxFilters) {
  // Gives one empty path per file, keeping the length of the list, so that attachments play no
  // part in comparing the engines.
  const attachments = { resolveEach: async (files: unknown[]) => files.map(() => '') }
  const stores = { inbox, attachments } as unknown as Stores
  const seen: string[] = []
  // Equal totals collapse into one entry, so a total that changes between pages shows up as a
  // second element.
  const totals = new Set<number>()
  let after: PagePosition | null = null
  // The ten seeded items fill five pages of two. The bound ends the walk when a position fails to
  // move forward, which would otherwise loop forever.
  for (let page = 0; page < 20; page++) {
    const read = await inboxPage(stores, ['request', 'enquiry', 'message'], filters, after, 2)
    totals.add(read.total)
    seen.push(...read.rows.map((item) => `${item.kind} ${item.id}${item.answer ? ' answered' : ''}`))
    if (read.next === null) break
    // The next page's position arrives as base64url text around a JSON array of time, rank and id,
    // while `inboxPage` takes it as an object. A change to that encoding has to be made here too.
    const [atText, rank, id] = JSON.parse(Buffer.from(read.next, 'base64url').toString()) as [
      string,
      number,
      number,
    ]
    after = { at: atText, rank, id }
  }
  return { seen, totals: [...totals] }
}

describe.skipIf(!serverUrl)('the inbox and the notifications on PostgreSQL', () => {
  let admin: PgDatabase
  let pg: PgDatabase
  let sqlite: Database
  const name = `pgnotify_${randomBytes(6).toString('hex')}`

  beforeAll(async () => {
    admin = new PgDatabase(serverUrl!)
    await admin.run(`CREATE DATABASE ${name}`)
    // The new database is reached with the server's own URL, with just the path replaced.
    const url = new URL(serverUrl!)
    url.pathname = `/${name}`
    pg = new PgDatabase(url.toString())
    await migratePostgres(pg)
    sqlite = sqliteShop()
    // The same shop on both engines, through the copy a seller's move makes.
    await copySqliteToPostgres(sqlite, pg)
  })

  // The optional calls cover a setup that failed part way. `pg` closes before the drop because
  // PostgreSQL refuses to drop a database that still has sessions.
  afterAll(async () => {
    sqlite?.close()
    await pg?.close()
    await admin?.run(`DROP DATABASE IF EXISTS ${name}`)
    await admin?.close()
  })

  it.each<[string, Partial<InboxFilters>]>([
    ['everything', {}],
    ['new', { state: 'new' }],
    ['answered', { state: 'answered' }],
    ['one customer', { customer: 3 }],
    ['a date range', { from: at(11), to: at(21) }],
    ['a customer name in any case', { search: 'PATEL' }],
    ['a city', { search: 'pune' }],
    ['a literal percent', { search: '0%' }],
    ['a literal underscore', { search: '5_%' }],
    ['an underscore that is no wildcard', { search: 'r_s' }],
    ['a letter beyond ASCII, its case kept', { search: 'élan' }],
    ['the same in capitals', { search: 'ÉLAN' }],
    ['a short keyword', { search: 'dr' }],
    ['a product and a state', { search: 'drill', state: 'new' }],
    ['a search in a range', { search: 'drill', from: at(12), to: at(30) }],
    ['nothing', { search: 'zzz' }],
  ])('equals SQLite over every page: %s', async (_case, filters) => {
    const chosen = { ...NO_FILTERS, ...filters }
    const expected = await walk(new SqliteInboxStore(sqlite), chosen)
    const actual = await walk(new PgInboxStore(pg), chosen)
    expect(actual).toEqual(expected)
    // Equality alone would pass if both engines were wrong in the same way, so the total must also
    // match the items walked: [10] for everything, [0] for the search that finds nothing.
    expect(actual.totals).toEqual([actual.seen.length])
  })

  it('stores an answer with its notification, marks items once, and finds a send key again', async () => {
    const inbox = new PgInboxStore(pg)
    const notification = { userId: 2, message: 'Yes, in stock', now: new Date(at(40)) }
    // Enquiry 1 belongs to customer 2 and has no answer in the seed. The id that comes back is the
    // notification's, as the query below uses it.
    const id = await inbox.addAnswer(
      {
        kind: 'enquiry',
        itemId: 1,
        sellerId: null,
        sellerEmail: 's@x',
        text: 'Yes, in stock',
        attachment: '',
        answeredAt: at(40),
        sendKey: 'key-of-this-send-0001',
      },
      notification,
    )
    expect(await pg.row('SELECT user_id, message FROM notifications WHERE id = $1', [id])).toEqual({
      user_id: 2,
      message: 'Yes, in stock',
    })
    expect(await inbox.answerBySendKey('key-of-this-send-0001')).toEqual({
      kind: 'enquiry',
      itemId: 1,
      answeredAt: at(40),
    })
    expect((await inbox.row('enquiry', 1))?.answer_text).toBe('Yes, in stock')
    const by = { sellerId: null, sellerEmail: 's@x', at: at(41) }
    // Two sellers marking the same items at once mark each once.
    const marks = await Promise.all([
      inbox.markAnswered(
        [
          { kind: 'request', id: 3 },
          { kind: 'message', id: 2 },
        ],
        by,
      ),
      inbox.markAnswered(
        [
          { kind: 'message', id: 2 },
          { kind: 'request', id: 3 },
        ],
        by,
      ),
    ])
    // The two calls name the items in opposite order, so they may meet in the middle. Which call
    // marks which item is open, as 2 and 0 or 1 and 1, but the sum has to be 2.
    expect(marks[0] + marks[1]).toBe(2)
    expect(await inbox.latestId('request')).toBe(REQUESTS.length)
    expect((await inbox.arrivedAfter('request', 3, 10)).map((row) => [row.id, row.customer_name])).toEqual([
      [4, 'Ravi Patel'],
      [5, 'KUMAR_SONS'],
    ])
  })

  it('lists a customer their own notifications and the general ones since their account, as SQLite does', async () => {
    const stores: [NotificationStore, NotificationStore] = [
      new SqliteNotificationStore(sqlite),
      new PgNotificationStore(pg),
    ]
    for (const store of stores) {
      await store.add({ userId: 'all', message: 'Before Asha', now: new Date(at(1)) })
      await store.add({ userId: 'all', message: 'After Asha', now: new Date(at(5)) })
      await store.add({
        userId: 3,
        message: 'For Asha',
        attachmentPath: 'notifications/f/a.pdf',
        now: new Date(at(6)),
      })
      await store.add({ userId: 1, message: 'For Ravi', now: new Date(at(6)) })
    }
    const [fromSqlite, fromPg] = await Promise.all(stores.map((store) => store.for(3)))
    expect(fromPg).toEqual(fromSqlite)
    // Asha's account dates from minute 2, so the general notice of minute 1 is left out and that
    // of minute 5 is kept. Her own, of minute 6, comes first because the newest leads.
    expect(fromPg.map((each) => each.admin_sent_notification_message)).toEqual(['For Asha', 'After Asha'])

    // The console's list, a page at a time, with the same totals.
    const pages = async (store: NotificationStore, customer?: number) => {
      const seen: string[] = []
      let after: { at: string; id: number } | null = null
      for (;;) {
        const { rows, total } = await store.sent({ after, limit: 1, ...(customer ? { customer } : {}) })
        seen.push(...rows.map((row) => `${row.message} ${row.name ?? ''} ${total}`))
        // An empty page ends the loop. Otherwise the last row's time and id become the next
        // position; the id is needed because the notices for Asha and Ravi share minute 6.
        const last = rows[rows.length - 1]
        if (!last) return seen
        after = { at: last.created_at, id: last.id }
      }
    }
    // The answer stored above is one more notification on PostgreSQL: compare what both hold alike.
    expect(await pages(stores[1], 3)).toEqual(await pages(stores[0], 3))
    expect((await pages(stores[1])).length).toBe((await pages(stores[0])).length + 1)
  })
})
