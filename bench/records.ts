// Customers' requests stored once and quotations sent, through the stores, on a SQLite file and on
// PostgreSQL (a durable throw-away cluster of its own) with one and with two servers' pools: stores per
// second with SENDERS (16) customers sending at once, and the same for first quotations, which all take
// the year's number row. `node --import tsx bench/records.ts`; REQUESTS (2000) sets the count.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startCluster } from '../scripts/postgres-cluster.ts'
import { openDatabase } from '../server/src/db/database.ts'
import { migratePostgres } from '../server/src/db/migrations.ts'
import { PgDatabase } from '../server/src/db/postgres.ts'
import { PgQuoteStore } from '../server/src/quotations/pgQuoteStore.ts'
import { PgQuotationStore } from '../server/src/quotations/pgStore.ts'
import {
  quotationNumber,
  SendConflict,
  SqliteQuoteStore,
  type QuoteStore,
} from '../server/src/quotations/quoteStore.ts'
import { SqliteQuotationStore, type QuotationStore } from '../server/src/quotations/store.ts'

const REQUESTS = Number(process.env.REQUESTS ?? 2000)
const SENDERS = 16
/**
 * Also the number of users each database is seeded with: `(index % CUSTOMERS) + 1` runs from 1 to
 * 200 and then starts again, so index 200 belongs to user 1. The seeding and the tasks must use
 * the same count.
 */
const CUSTOMERS = 200
const now = new Date('2026-12-24T06:30:00.000Z')

/**
 * One store per server's pool in both lists. Tasks pick theirs by `index % length`, so with two
 * servers the even indexes go to the first pool and the odd ones to the second.
 */
interface Engine {
  name: string
  requests: QuotationStore[]
  quotes: QuoteStore[]
}

/** Runs `count` tasks, `width` at a time; answers the tasks per second. */
async function rate(
  count: number,
  width: number,
  task: (index: number) => Promise<unknown>,
): Promise<number> {
  // Shared by all the runners. The test and the `next++` happen with no await between them, so no
  // two runners take the same index; a slow task holds up only its own runner.
  let next = 0
  const started = performance.now()
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) await task(next++)
    }),
  )
  // Milliseconds to seconds first: 2000 tasks in 4000 ms give 500 a second.
  return count / ((performance.now() - started) / 1000)
}

async function measure(engine: Engine): Promise<string> {
  const [first] = engine.requests
  const products = await first!.products([1, 2, 3])
  const lines = [...products.values()].map((product) => ({ product, quantity: '4', remark: 'For the site' }))
  // The hash differs for each index, so none of these calls repeats an earlier one. The next pass
  // depends on building the same user and hash from the same index.
  const stores = await rate(REQUESTS, SENDERS, (index) =>
    engine.requests[index % engine.requests.length]!.addOnce(
      { userId: (index % CUSTOMERS) + 1, type: 'Group', attachFile: '', hash: `body-${index}`, lines },
      now,
    ),
  )
  // Every request sent again: each finds its first copy and stores nothing.
  const repeats = await rate(REQUESTS, SENDERS, (index) =>
    engine.requests[index % engine.requests.length]!.addOnce(
      { userId: (index % CUSTOMERS) + 1, type: 'Group', attachFile: '', hash: `body-${index}`, lines },
      now,
    ),
  )
  // Never more than the requests stored above, because each quotation is for request `index + 1`.
  // This counts on request ids running from 1 in a new database.
  const quotations = Math.min(REQUESTS, 500)
  const sent = await rate(quotations, SENDERS, async (index) => {
    const quotes = engine.quotes[index % engine.quotes.length]!
    // A number is not reserved by asking for it: two senders can be offered the same one, and the
    // one whose commit fails with `number-taken` asks again. Any other error ends the measurement.
    // The time of the retries is part of the rate.
    for (;;) {
      const number = await quotes.nextNumber(2026)
      try {
        // The `await` matters: without it a rejected commit would leave the function past the
        // `catch`, and the number would not be tried again. The amounts agree with each other: 4 ×
        // 118,000 is 472,000 a line, and three lines make the total.
        return await quotes.commitRevision({
          requestId: index + 1,
          number,
          year: 2026,
          revision: 1,
          sendKey: `send-${index}`,
          validUntil: '2027-01-08',
          note: '',
          totalPaise: 3 * 118_000 * 4,
          document: `quotations/x/${number}.pdf`,
          sellerId: null,
          sellerEmail: 'seller@example.in',
          answerText: `Quotation ${number}`,
          lines: [0, 1, 2].map((position) => ({
            position,
            quantity: 4,
            unitPaise: 118_000,
            linePaise: 472_000,
          })),
          notification: { userId: (index % CUSTOMERS) + 1, message: `Quotation ${number}`, now },
          now,
        })
      } catch (error) {
        if (!(error instanceof SendConflict) || error.reason !== 'number-taken') throw error
      }
    }
  })
  // Every number given once, none skipped.
  if ((await engine.quotes[0]!.nextNumber(2026)) !== quotationNumber(2026, quotations + 1))
    throw new Error(`${engine.name}: the numbers do not run to ${quotationNumber(2026, quotations)}`)
  return (
    `${engine.name}: ${Math.round(stores)} requests stored/s, ${Math.round(repeats)} repeats found/s, ` +
    `${Math.round(sent)} first quotations numbered and sent/s`
  )
}

const CUSTOMER_SQL = `INSERT INTO users (name, email, mobile, password_hash, created_at) VALUES (?, ?, ?, '-', ?)`
const results: string[] = []

// SQLite: a file, as the server opens it.
const dir = mkdtempSync(join(tmpdir(), 'orvelle-bench-records-'))
try {
  const db = openDatabase(join(dir, 'orvelle.sqlite'))
  db.exec(`INSERT INTO categories (id, name) VALUES (1, 'Tools');
    INSERT INTO products (id, category_id, name, price) VALUES (1, 1, 'Drill', '1180.00'), (2, 1, 'Spanner', '90'), (3, 1, 'Bolt', '');`)
  const customer = db.prepare(CUSTOMER_SQL)
  // One transaction for all the inserts, so the file is committed once and not 200 times. The
  // index starts at 1 to match the user ids the tasks send.
  db.transaction(() => {
    for (let index = 1; index <= CUSTOMERS; index++)
      customer.run(`C${index}`, `c${index}@x.in`, String(9_000_000_000 + index), now.toISOString())
  })()
  results.push(
    await measure({
      name: 'SQLite',
      requests: [new SqliteQuotationStore(db)],
      quotes: [new SqliteQuoteStore(db)],
    }),
  )
  // Closed before the folder that holds the file is removed.
  db.close()
} finally {
  rmSync(dir, { recursive: true, force: true })
}

// PostgreSQL: one server's pool, then two servers' pools on one database.
const cluster = await startCluster({ durable: true })
try {
  // Each count of servers gets a database of its own, so the hashes are new again and the
  // quotation numbers start from 1, as the check in `measure` requires.
  for (const servers of [1, 2]) {
    const admin = new PgDatabase(cluster.url, { poolSize: 1 })
    await admin.run(`CREATE DATABASE records_${servers}`)
    await admin.close()
    // Only a final `/postgres` is replaced, giving for example `/records_2`; the rest of the
    // address stays as the cluster gave it.
    const url = cluster.url.replace(/\/postgres$/, `/records_${servers}`)
    const pools = Array.from({ length: servers }, () => new PgDatabase(url))
    const [pg] = pools
    // Through one pool only, and before any store is used: the pools share the database, so the
    // tables are needed once.
    await migratePostgres(pg!)
    await pg!.run(`INSERT INTO categories (id, name) VALUES (1, 'Tools');
      INSERT INTO products (id, category_id, name, price) VALUES (1, 1, 'Drill', '1180.00'), (2, 1, 'Spanner', '90'), (3, 1, 'Bolt', '');`)
    // The shared statement has `?` placeholders, and PostgreSQL takes numbered ones: the first
    // three become `$1, $2, $3` and the last `$4`. The search text is a plain string without
    // groups, so `$1` is inserted literally.
    for (let index = 1; index <= CUSTOMERS; index++)
      await pg!.run(CUSTOMER_SQL.replace('?, ?, ?', '$1, $2, $3').replace(', ?)', ', $4)'), [
        `C${index}`,
        `c${index}@x.in`,
        String(9_000_000_000 + index),
        now.toISOString(),
      ])
    results.push(
      await measure({
        name: `PostgreSQL, ${servers} server${servers === 1 ? '' : 's'}`,
        requests: pools.map((pool) => new PgQuotationStore(pool)),
        quotes: pools.map((pool) => new PgQuoteStore(pool)),
      }),
    )
    await Promise.all(pools.map((pool) => pool.close()))
  }
} finally {
  cluster.stop()
}
console.log(`${REQUESTS} requests of 3 lines from ${CUSTOMERS} customers, ${SENDERS} at once:`)
for (const line of results) console.log(`  ${line}`)
