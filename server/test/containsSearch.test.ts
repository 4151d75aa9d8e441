/*
 * Compares the substring searches and the kept counts with plain SQL over the same tables, which
 * serves as the truth. Each test gets its own in-memory database with one category and ten
 * products; tests on customers, requests and enquiries add their own rows. Keywords are chosen to
 * bring out differences between the full-text indexes and SQLite's LIKE: wildcards, quotes,
 * accents, folded characters and lengths under three. The later groups go through the customer
 * list and the inbox store, checking rows, order, paging and totals, also after writes and a
 * rolled-back transaction.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Database } from '../src/db/database'
import {
  containsSearch,
  DENSE_MATCHES,
  indexMatchesLike,
  likeContains,
  WINDOW,
} from '../src/db/containsSearch'
import { customerPage } from '../src/accounts/store'
import { NO_FILTERS, SqliteInboxStore } from '../src/sellers/inboxStore'

/**
 * Insert order gives the ids 1 to 10, which the category test relies on. `drill_x` and `drillx`
 * tell an escaped underscore from a wildcard: `_x` must find the first alone.
 */
const NAMES = [
  'Hammer Drill 50%',
  'DRILL bit',
  'drill_x',
  'drillx',
  'Ébène école',
  'école',
  'Cordless "Pro" drill',
  'Angle grinder',
  'Back\\slash tool',
  'Ａ wide drill',
]

let db: Database
beforeEach(() => {
  db = openDatabase(':memory:')
  db.prepare("INSERT INTO categories (id, name) VALUES (1, 'Tools')").run()
  const insert = db.prepare('INSERT INTO products (category_id, name, product_code) VALUES (1, ?, ?)')
  NAMES.forEach((name, index) => insert.run(name, `PC-${index}`))
})
afterEach(() => db.close())

/**
 * Without `dense` the search uses its own threshold; 1 lowers it so far that even ten rows bring
 * the walk in order into play.
 */
const byName = (dense?: number) =>
  containsSearch<{ name: string }>(db, {
    index: 'products_search',
    shortIndex: 'products_short',
    columns: ['name'],
    id: 'p.id',
    denseMatches: dense,
    // `candidates` stands straight before the LIKE, so it has to bring its own AND or be empty.
    // The LIKE stays in either case and has the last word on what the index proposes.
    read: (candidates) =>
      `SELECT p.name FROM products p WHERE ${candidates}p.name LIKE @pattern ESCAPE '\\'
        ORDER BY p.name, p.id LIMIT @limit`,
  })

/** What the plain LIKE over every row answers: the search must answer the same. */
const reference = (keyword: string, limit = 100) =>
  db
    .prepare("SELECT name FROM products WHERE name LIKE ? ESCAPE '\\' ORDER BY name, id LIMIT ?")
    .all(likeContains(keyword), limit)

// SQLite's LIKE ignores case for ASCII letters only: `DRI` finds `Hammer Drill 50%`, but `ÉCOLE`
// finds nothing although two names hold `école`. An index that folds accented capitals too must
// not let such rows through. Keywords of one or two characters are in the list because a trigram
// index cannot look them up.
describe('contains search', () => {
  it.each([
    'drill',
    'DRI',
    '50%',
    '_x',
    'l_x',
    '%',
    'école',
    'ÉCOLE',
    '"Pro"',
    'o" d',
    'k\\s',
    'er D',
    'no such thing',
    'x',
    'X',
    'dr',
    'DR',
    'é',
    'É',
    'ÉB',
    '\\',
    '0%',
    ' d',
    'ｗ',
    'zq',
    'ｗｉｄｅ',
  ])('answers "%s" as the LIKE does, through the index and walking in order', (keyword) => {
    const expected = reference(keyword)
    expect(byName()(keyword, 100)).toEqual(expected)
    expect(byName(1)(keyword, 100)).toEqual(expected)
    // The cut must fall after sorting: the two rows are the first by name, not the first two the
    // index meets.
    expect(byName()(keyword, 2)).toEqual(reference(keyword, 2))
  })

  it('follows every write to the products', () => {
    const search = byName()
    db.prepare("UPDATE products SET name = 'Hammer' WHERE name = 'DRILL bit'").run()
    db.prepare("INSERT INTO products (category_id, name) VALUES (1, 'Impact drill')").run()
    db.prepare("DELETE FROM products WHERE name = 'drillx'").run()
    expect(search('drill', 100)).toEqual(reference('drill'))
    expect(search('drill', 100).map((row) => row.name)).toContain('Impact drill')
    expect(search('hammer', 100)).toHaveLength(2)
    for (const keyword of ['dr', 'I', 'im', 'x']) expect(search(keyword, 100)).toEqual(reference(keyword))
    // Throws when an index and the table disagree.
    db.prepare("INSERT INTO products_search (products_search) VALUES ('integrity-check')").run()
    db.prepare("INSERT INTO products_short (products_short) VALUES ('integrity-check')").run()
  })
})

describe('kept category counts', () => {
  // Counts are of direct members only: category 2 ends with no products although its child 3 holds
  // two. Category 1 starts with ten products, loses two to category 3 and one to the deletion,
  // which leaves seven.
  it('follow products and subcategories added, moved and removed', () => {
    const counts = () => db.prepare('SELECT id, child_count, product_count FROM categories ORDER BY id').all()
    db.prepare(
      "INSERT INTO categories (id, parent_id, name) VALUES (2, NULL, 'Garden'), (3, 2, 'Hoses')",
    ).run()
    db.prepare("INSERT INTO categories (id, parent_id, name) VALUES (4, 2, 'Pumps')").run()
    db.prepare('UPDATE products SET category_id = 3 WHERE id IN (1, 2)').run()
    db.prepare('UPDATE categories SET parent_id = 1 WHERE id = 4').run()
    db.prepare('DELETE FROM products WHERE id = 3').run()
    expect(counts()).toEqual([
      { id: 1, child_count: 1, product_count: NAMES.length - 3 },
      { id: 2, child_count: 1, product_count: 0 },
      { id: 3, child_count: 0, product_count: 2 },
      { id: 4, child_count: 0, product_count: 0 },
    ])
    db.prepare('DELETE FROM categories WHERE id = 4').run()
    expect(counts()).toContainEqual({ id: 1, child_count: 0, product_count: NAMES.length - 3 })
  })
})

describe('kept list counts', () => {
  // Counts straight from the tables, under the same names as the rows of `kept_counts`. The
  // comparison covers the whole object, so a name added on one side alone fails the test.
  const actual = (): Record<string, number> => {
    const count = (sql: string) => db.prepare(sql).pluck().get() as number
    // EXISTS counts answered items, not answers: two answers to one request add one, and an answer
    // whose item does not exist adds nothing.
    const answered = (table: string, kind: string) =>
      count(
        `SELECT COUNT(*) FROM ${table} r WHERE EXISTS (SELECT 1 FROM seller_answers s WHERE s.kind = '${kind}' AND s.item_id = r.id)`,
      )
    return {
      users: count('SELECT COUNT(*) FROM users'),
      notifications: count('SELECT COUNT(*) FROM notifications'),
      outbox: count('SELECT COUNT(*) FROM outbox'),
      request: count('SELECT COUNT(*) FROM quotation_requests'),
      enquiry: count('SELECT COUNT(*) FROM enquiries'),
      message: count('SELECT COUNT(*) FROM help_messages'),
      'answered request': answered('quotation_requests', 'request'),
      'answered enquiry': answered('enquiries', 'enquiry'),
      'answered message': answered('help_messages', 'message'),
    }
  }
  const kept = () =>
    Object.fromEntries(
      (db.prepare('SELECT name, count FROM kept_counts').all() as { name: string; count: number }[]).map(
        (row) => [row.name, row.count],
      ),
    )

  it('follow inserts, answers, removals and a customer removed with all that is theirs', () => {
    const at = '2025-01-01T00:00:00.000Z'
    const user = db.prepare(
      "INSERT INTO users (name, email, mobile, password_hash, created_at) VALUES ('A', 'a@example.com', ?, 'x', ?)",
    )
    const first = Number(user.run('9000000001', at).lastInsertRowid)
    const second = Number(user.run('9000000002', at).lastInsertRowid)
    const request = db.prepare(
      "INSERT INTO quotation_requests (user_id, request_type, body_hash, created_at) VALUES (?, 'Single', 'h', ?)",
    )
    const enquiry = db.prepare(
      "INSERT INTO enquiries (user_id, title, message, body_hash, created_at) VALUES (?, 't', 'm', 'h', ?)",
    )
    const answer = db.prepare(
      "INSERT INTO seller_answers (kind, item_id, seller_email, text, answered_at) VALUES (?, ?, 's', 't', ?)",
    )
    const requests = [first, first, second].map((owner) => Number(request.run(owner, at).lastInsertRowid))
    const enquiryId = Number(enquiry.run(second, at).lastInsertRowid)
    // The first request is answered twice and message 4242 does not exist, so `answered request`
    // is 2 and `answered message` 0 at the first comparison.
    answer.run('request', requests[0], at)
    answer.run('request', requests[0], at)
    answer.run('request', requests[2], at)
    answer.run('enquiry', enquiryId, at)
    answer.run('message', 4242, at)
    db.prepare(
      "INSERT INTO notifications (user_id, message, created_at) VALUES (?, 'n', ?), (NULL, 'all', ?)",
    ).run(first, at, at)
    db.prepare(
      "INSERT INTO outbox (channel, recipient, kind, text, created_at) VALUES ('sms', '1', 'code', 'x', ?)",
    ).run(at)
    expect(kept()).toEqual(actual())
    // One answer is removed by itself here; the enquiry's answer is still there when its customer
    // goes, so that count has to fall through the item's removal.
    db.prepare('DELETE FROM seller_answers WHERE kind = ? AND item_id = ?').run('request', requests[2])
    db.prepare('DELETE FROM users WHERE id = ?').run(second)
    db.prepare('DELETE FROM outbox').run()
    expect(kept()).toEqual(actual())
    expect(kept()).toMatchObject({
      users: 1,
      request: 2,
      'answered request': 1,
      enquiry: 0,
      'answered enquiry': 0,
    })
  })
})

describe('the inbox search', () => {
  it('finds the items of the customers and of the text that hold the keyword, with their total', async () => {
    const at = (minute: number) => `2025-01-01T00:${String(minute).padStart(2, '0')}:00.000Z`
    const user = db.prepare(
      "INSERT INTO users (name, email, mobile, location, password_hash, created_at) VALUES (?, 'e@example.com', ?, ?, 'x', ?)",
    )
    const pune = Number(user.run('Asha Iyer', '9000000001', 'Pune', at(0)).lastInsertRowid)
    const surat = Number(user.run('Ravi Patel', '9000000002', 'Surat', at(0)).lastInsertRowid)
    const request = db.prepare(
      "INSERT INTO quotation_requests (user_id, request_type, body_hash, created_at) VALUES (?, 'Single', 'h', ?)",
    )
    const line = db.prepare(
      "INSERT INTO quotation_lines (request_id, position, product_name, product_image_path, product_price, quantity, remark) VALUES (?, ?, ?, '', '', '1', ?)",
    )
    // Request ids follow this order, 1 to 4, and later steps use 1 and 2 directly. `Pune` stands
    // once as a customer's city and once in a remark of the other customer, so one keyword must
    // find both ways.
    const lines: [number, string, string][] = [
      [pune, 'Hammer', ''],
      [surat, 'Cordless drill', 'by Friday'],
      [surat, 'Pump', 'as in Pune'],
      [surat, 'Valve 50%', ''],
    ]
    lines.forEach(([owner, name, remark], index) => {
      const id = Number(request.run(owner, at(index + 1)).lastInsertRowid)
      line.run(id, 0, name, remark)
    })
    db.prepare(
      "INSERT INTO enquiries (user_id, title, message, body_hash, created_at) VALUES (?, 'Drill bits', 'Which sizes?', 'h', ?)",
    ).run(pune, at(9))
    const store = new SqliteInboxStore(db)
    // Returns customer names, newest item first, after checking that the count agrees; the limit
    // of 100 is above what the test inserts, so the rows are the full result.
    const found = async (kind: 'request' | 'enquiry', search: string) => {
      const filters = { ...NO_FILTERS, search }
      const rows = (await store.rows(kind, filters, null, 100)).map((row) => row.name)
      expect(await store.count(kind, filters)).toBe(rows.length)
      return rows
    }
    expect(await found('request', 'pune')).toEqual(['Ravi Patel', 'Asha Iyer'])
    expect(await found('request', 'DRILL')).toEqual(['Ravi Patel'])
    expect(await found('request', 'Fri')).toEqual(['Ravi Patel'])
    expect(await found('request', '0%')).toEqual(['Ravi Patel'])
    expect(await found('request', '5_%')).toEqual([])
    expect(await found('request', 'ne')).toEqual(['Ravi Patel', 'Asha Iyer'])
    expect(await found('request', 'BY')).toEqual(['Ravi Patel'])
    expect(await found('request', '%')).toEqual(['Ravi Patel'])
    expect(await found('enquiry', 'w')).toEqual(['Asha Iyer'])
    expect(await found('enquiry', 'zq')).toEqual([])
    expect(await found('request', 'Patel')).toHaveLength(3)
    expect(await found('enquiry', 'drill')).toEqual(['Asha Iyer'])
    expect(await found('enquiry', 'Surat')).toEqual([])
    // A request's lines are counted once, and a keyword never runs from one line into the next.
    line.run(2, 1, 'Drill bit', 'for Ravi Patel')
    expect(await found('request', 'drill')).toEqual(['Ravi Patel'])
    expect(await found('request', 'drill Drill')).toEqual([])
    expect(await found('request', 'bi')).toEqual(['Ravi Patel'])
    // U+2029 stands in no line, so nothing may be found even if the texts are joined by such a
    // character for searching.
    expect(await found('request', 'l\u2029')).toEqual([])
    expect(await found('request', 'Iyer')).toEqual(['Asha Iyer'])
    // On the customers and on the lines: both halves, each item once.
    line.run(1, 1, 'Valve', 'as Ravi Patel asked')
    expect(await found('request', 'Patel')).toHaveLength(4)
    db.prepare('DELETE FROM quotation_lines WHERE request_id = 2 AND position = 1').run()
    expect(await found('request', 'Drill bit')).toEqual([])
    expect(await found('request', 'bi')).toEqual([])
    for (const index of ['quotation_requests_short', 'enquiries_short', 'users_short'])
      db.prepare(`INSERT INTO ${index} (${index}) VALUES ('integrity-check')`).run()
    // Requests 4, 3 and 2 match by their customer, request 1 by the remark of its added line; Asha
    // Iyer's row comes last because it is the oldest.
    expect(await found('request', 'Ravi Pat')).toEqual([
      'Ravi Patel',
      'Ravi Patel',
      'Ravi Patel',
      'Asha Iyer',
    ])
  })
})

describe('totals counted in the index alone', () => {
  it('are taken only where no character beyond ASCII folds onto one of the keyword', () => {
    // Every character of the basic plane that the tokenizer folds onto an ASCII one (those beyond
    // fold onto letters beyond ASCII).
    db.exec("CREATE VIRTUAL TABLE folds USING fts5(x, tokenize = 'trigram')")
    // The rowid is the character's code, and the zeros around it make exactly one trigram, so a
    // match on `0k0` lists the characters that fold onto k. Surrogates are skipped below because
    // half a pair is no character.
    const insert = db.prepare('INSERT INTO folds (rowid, x) VALUES (?, ?)')
    db.transaction(() => {
      for (let code = 0x80; code <= 0xffff; code++)
        if (code < 0xd800 || code > 0xdfff) insert.run(code, `0${String.fromCharCode(code)}0`)
    })()
    const onto = (character: string) =>
      db.prepare('SELECT rowid FROM folds WHERE folds MATCH ?').pluck().all(`"0${character}0"`)
    const folded = [...'abcdefghijklmnopqrstuvwxyz0123456789 .-@'].filter((c) => onto(c).length > 0)
    // For each such character the shortcut must be refused, since the index would count rows that
    // LIKE does not match.
    expect(folded.every((character) => !indexMatchesLike(`ab${character}`))).toBe(true)
    expect(indexMatchesLike('Pune')).toBe(true)
  })

  it('equal the LIKE for customers and the inbox, with characters the tokenizer folds', async () => {
    const user = db.prepare(
      "INSERT INTO users (name, email, mobile, location, password_hash, created_at) VALUES (?, ?, ?, ?, 'x', '2025-01-01T00:00:00.000Z')",
    )
    // The third customer's name begins with the Kelvin sign and the city holds a long s. LIKE
    // takes neither for its ASCII letter, so `KOSI` counts one customer, Kumar Sen, where a
    // folding index would count two.
    const people: [string, string, string, string][] = [
      ['Asha Iyer', 'asha@example.com', '9000000001', 'Pune'],
      ['ASHA Rao', 'rao_1@example.com', '9000000002', 'pune 50%'],
      ['\u212Aumar Das', 'kd@example.com', '9000000003', 'Ko\u017Fi'],
      ['Kumar Sen', 'ks@example.com', '9000000004', 'Kosi'],
      ['Émile Dürr', 'ed@example.com', '9000000005', 'ÉCOLE'],
    ]
    const request = db.prepare(
      "INSERT INTO quotation_requests (user_id, request_type, body_hash, created_at) VALUES (?, 'Single', 'h', '2025-01-01T00:00:00.000Z')",
    )
    // One request each, so the inbox total for a keyword equals the number of customers whose
    // name, mobile or city holds it.
    for (const person of people) request.run(Number(user.run(...person).lastInsertRowid))
    const like = (keyword: string) =>
      db
        .prepare(
          `SELECT COUNT(*) FROM users WHERE name LIKE @p ESCAPE '\\' OR mobile LIKE @p ESCAPE '\\'
            OR email LIKE @p ESCAPE '\\' OR location LIKE @p ESCAPE '\\'`,
        )
        .pluck()
        .get({ p: likeContains(keyword) })
    const inbox = new SqliteInboxStore(db)
    for (const keyword of [
      'pune',
      'ASHA',
      '0%',
      'o_1',
      '_1@',
      'umar',
      'KOSI',
      'osi',
      'école',
      'Dür',
      'xyz',
      'as',
      'K',
      'é',
      'É',
      '_',
      '0%',
    ])
      expect([keyword, customerPage(db, { search: keyword, after: null, limit: 50 }).total]).toEqual([
        keyword,
        like(keyword),
      ])
    // The inbox counts the customers' name, mobile and city only.
    const inboxLike = (keyword: string) =>
      db
        .prepare(
          `SELECT COUNT(*) FROM quotation_requests r JOIN users u ON u.id = r.user_id
            WHERE u.name LIKE @p ESCAPE '\\' OR u.mobile LIKE @p ESCAPE '\\' OR u.location LIKE @p ESCAPE '\\'`,
        )
        .pluck()
        .get({ p: likeContains(keyword) })
    for (const keyword of ['pune', 'une 5', '0%', 'umar', 'KOSI', 'ECOLE', '0000', 'u', 'K', 'é', 'É', '%'])
      expect([keyword, await inbox.count('request', { ...NO_FILTERS, search: keyword })]).toEqual([
        keyword,
        inboxLike(keyword),
      ])
    // No request is answered, so the state filter keeps both requests from Pune.
    expect(await inbox.count('request', { ...NO_FILTERS, search: 'pune', state: 'new' })).toBe(2)
  })
})

describe('searches of lists longer than the first walk', () => {
  // Newest last: the newest WINDOW customers hold "Pune" often, "Rare" a few times far down, and
  // "Oldtown" only below the newest WINDOW, more than DENSE_MATCHES times.
  const CUSTOMERS = WINDOW + DENSE_MATCHES + 500
  const minute = (index: number) => new Date(Date.UTC(2025, 0, 1) + index * 60_000).toISOString()
  // The outer hook has opened the database by now. Each customer gets one request at the same
  // minute, so both lists share their order.
  beforeEach(() => {
    const user = db.prepare(
      "INSERT INTO users (name, email, mobile, location, password_hash, created_at) VALUES (?, ?, ?, ?, 'x', ?)",
    )
    const request = db.prepare(
      "INSERT INTO quotation_requests (user_id, request_type, body_hash, created_at) VALUES (?, 'Single', 'h', ?)",
    )
    const line = db.prepare(
      "INSERT INTO quotation_lines (request_id, position, product_name, product_image_path, product_price, quantity, remark) VALUES (?, 0, ?, '', '', '1', '')",
    )
    db.transaction(() => {
      for (let index = 0; index < CUSTOMERS; index++) {
        const old = index < CUSTOMERS - WINDOW
        const id = Number(
          user.run(
            index % 300 === 7 ? `Rare ${index}` : `Customer ${index}`,
            `c${index}@example.com`,
            String(7_000_000_000 + index),
            index % 5 === 0 ? 'Pune' : old ? 'Oldtown' : 'Surat',
            // Two customers at each minute, so that a page may end inside a tie.
            minute(index >> 1),
          ).lastInsertRowid,
        )
        const requestId = Number(request.run(id, minute(index >> 1)).lastInsertRowid)
        line.run(requestId, index % 400 === 3 ? 'Spanner K9' : 'Hex bolt')
      }
    })()
  })

  // The brackets keep the ORs together where the result stands after an AND, as in the subquery on
  // the lines.
  const likeOf = (keyword: string, columns: string[]) =>
    `(${columns.map((column) => `${column} LIKE @pattern ESCAPE '\\'`).join(' OR ')})`

  // `7000000` is held by the mobiles of indexes 0 to 999 alone, and `Spanner` by request lines
  // alone, so the customer list has to come back empty for it while the inbox does not.
  it.each(['Pune', 'Rare', 'rare 1', 'Oldtown', 'Spanner', 'k9', '7000000', '%', 'ow', 'Ra', 'k', 'Ol'])(
    'pages through "%s" as the LIKE does, with the same total',
    async (keyword) => {
      const expected = db
        .prepare(
          `SELECT u.id FROM users u WHERE ${likeOf(keyword, ['u.name', 'u.mobile', 'u.email', 'u.location'])}
            ORDER BY u.created_at DESC, u.id DESC`,
        )
        .pluck()
        .all({ pattern: likeContains(keyword) })
      const shown: number[] = []
      let after: { at: string; id: number } | null = null
      for (let page = 0; page < 200; page++) {
        // Asks for one row more than a page shows: 51 rows mean that another page follows, 50 or
        // fewer end the walk.
        const { rows, total } = customerPage(db, { search: keyword, after, limit: 51 })
        expect(total).toBe(expected.length)
        shown.push(...rows.slice(0, 50).map((row) => row.id))
        if (rows.length <= 50) break
        // The position is the last row shown, `rows[49]`. Taking the extra row instead would drop
        // it, as a page starts after its position.
        after = { at: rows[49]!.created_at, id: rows[49]!.id }
      }
      expect(shown).toEqual(expected)

      const inbox = new SqliteInboxStore(db)
      const filters = { ...NO_FILTERS, search: keyword }
      // Unlike the customer list, the inbox leaves out the email and looks into the lines; EXISTS
      // keeps a request single however many of its lines match.
      const requests = db
        .prepare(
          `SELECT r.id FROM quotation_requests r JOIN users u ON u.id = r.user_id
            WHERE ${likeOf(keyword, ['u.name', 'u.mobile', 'u.location'])}
               OR EXISTS (SELECT 1 FROM quotation_lines l WHERE l.request_id = r.id AND ${likeOf(keyword, ['l.product_name', 'l.remark'])})
            ORDER BY r.created_at DESC, r.id DESC`,
        )
        .pluck()
        .all({ pattern: likeContains(keyword) })
      const listed: number[] = []
      let position: { at: string; rank: number; id: number } | null = null
      for (let page = 0; page < 200; page++) {
        const rows = await inbox.rows('request', filters, position, 51)
        listed.push(...rows.slice(0, 50).map((row) => row.id))
        if (rows.length <= 50) break
        // The inbox position also carries a rank beside time and id; 0 serves throughout, as
        // requests are the one kind listed.
        position = { at: rows[49]!.created_at, rank: 0, id: rows[49]!.id }
      }
      expect(listed).toEqual(requests)
      expect(await inbox.count('request', filters)).toBe(requests.length)
    },
  )

  it('count a kept total again after any write, and keep none counted in a transaction undone', async () => {
    const total = () => customerPage(db, { search: 'Pune', after: null, limit: 10 }).total
    const before = total()
    // Asked twice with no write between, the total must stay the same; the update then has to make
    // it rise. That takes a last customer in Surat, so CUSTOMERS - 1 must not be a multiple of 5.
    expect(total()).toBe(before)
    db.prepare(
      "UPDATE users SET location = 'Pune' WHERE location = 'Surat' AND id = (SELECT MAX(id) FROM users)",
    ).run()
    expect(total()).toBe(before + 1)
    try {
      // The total counted inside belongs to rows that the throw takes back; if it were kept, the
      // next call would answer CUSTOMERS instead of `before + 1`.
      db.transaction(() => {
        db.prepare("UPDATE users SET location = 'Pune'").run()
        expect(total()).toBe(CUSTOMERS)
        throw new Error('undone')
      })()
    } catch {
      // the transaction rolled back
    }
    expect(total()).toBe(before + 1)
    const inbox = new SqliteInboxStore(db)
    const requests = await inbox.count('request', { ...NO_FILTERS, search: 'Spanner' })
    db.prepare("UPDATE quotation_lines SET product_name = 'Spanner' WHERE id = 1").run()
    expect(await inbox.count('request', { ...NO_FILTERS, search: 'Spanner' })).toBe(requests + 1)
  })
})
