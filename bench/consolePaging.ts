// The seller console's lists at a real shop's size: 40,000 inbox items (requests, enquiries and messages),
// 2,002 customers, 10,000 notifications sent and 10,000 outbox messages. Each read is timed through the
// server's own request handling (no network), first page and deep in the list, with its filters, as the
// console asks for them. `npm run bench:console` (BENCH_CONSOLE_SAMPLES, default 200).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../server/src/app.ts'

const SAMPLES = Number(process.env.BENCH_CONSOLE_SAMPLES ?? 200)
const ADMIN_TOKEN = 'bench-console-admin-token'
const ITEMS = { request: 20_000, enquiry: 12_000, message: 8_000 }
const CUSTOMERS = 2_002
/**
 * A fixed year rather than the current date keeps the one-week filter in June 2025 inside the data
 * on whatever day this runs.
 */
const START = Date.UTC(2025, 0, 1)
const SPAN_MS = 365 * 24 * 3600 * 1000

/**
 * Writes the rows straight into the server's database instead of going through its routes, in a
 * single transaction. The callback has to stay synchronous, and customers come first because
 * everything after them needs their ids.
 */
function fill(app: FastifyInstance): void {
  const db = app.database
  db.transaction(() => {
    const user = db.prepare(
      "INSERT INTO users (name, email, mobile, location, password_hash, created_at) VALUES (?, ?, ?, ?, 'x', ?)",
    )
    const cities = ['Pune', 'Nashik', 'Mumbai', 'Nagpur', 'Kolhapur', 'Satara']
    const surnames = ['Patel', 'Kulkarni', 'Deshmukh', 'Joshi', 'Shinde', 'Pawar', 'Jadhav']
    // Surnames go round a list of seven, so 2,002 customers give exactly 286 named Patel for the
    // customer picker to find.
    for (let index = 0; index < CUSTOMERS; index++)
      user.run(
        `Customer ${index} ${surnames[index % surnames.length]}`,
        `customer${index}@example.in`,
        `9${String(700_000_000 + index).padStart(9, '0')}`,
        cities[index % cities.length],
        new Date(START + (SPAN_MS * index) / CUSTOMERS).toISOString(),
      )
    // The ids are read back rather than assumed to run from 1; pluck gives the bare id instead of
    // a row object.
    const ids = db.prepare('SELECT id FROM users ORDER BY id').pluck().all() as number[]
    // Scatters neighbouring items over different customers. 7919 shares no factor with 2,002, so
    // any 2,002 indexes in a row reach each customer once: index 0 gives place 0 in ids, index 1
    // place 1913.
    const owner = (index: number) => ids[(index * 7919) % ids.length]!
    // Spreads `of` items evenly over the year: 20,000 requests fall about 26 minutes apart. The
    // kinds also meet at equal times: request 5, enquiry 3 and message 2 carry the same
    // created_at, so the inbox has ties to order.
    const at = (index: number, of: number) =>
      new Date(START + Math.floor((SPAN_MS * index) / of)).toISOString()
    const request = db.prepare(
      "INSERT INTO quotation_requests (user_id, request_type, body_hash, created_at) VALUES (?, 'Group', '', ?)",
    )
    const line = db.prepare(
      "INSERT INTO quotation_lines (request_id, position, product_name, product_image_path, product_price, quantity, remark) VALUES (?, ?, ?, '', '0', '2', '')",
    )
    for (let index = 0; index < ITEMS.request; index++) {
      // lastInsertRowid can be a number or a bigint, hence the conversion. The two lines that
      // follow need this id to belong to their request.
      const id = Number(request.run(owner(index), at(index, ITEMS.request)).lastInsertRowid)
      // One request in fifty, 400 in all, has the valve line that the text search looks for; the
      // others cycle through 400 spanner names.
      line.run(id, 0, index % 50 === 0 ? 'Brass valve 1/2 inch' : `Spanner ${index % 400}`)
      line.run(id, 1, `Hex bolts M${8 + (index % 6)}`)
    }
    const enquiry = db.prepare(
      "INSERT INTO enquiries (user_id, title, message, body_hash, created_at) VALUES (?, 'Price', ?, '', ?)",
    )
    // Shifting the index by one here, and by two for messages, gives items with the same index
    // different customers.
    for (let index = 0; index < ITEMS.enquiry; index++)
      enquiry.run(owner(index + 1), `Enquiry ${index} about drums`, at(index, ITEMS.enquiry))
    const message = db.prepare('INSERT INTO help_messages (user_id, message, created_at) VALUES (?, ?, ?)')
    for (let index = 0; index < ITEMS.message; index++)
      message.run(owner(index + 2), `Message ${index}`, at(index, ITEMS.message))
    // A third of the requests have been answered.
    db.prepare(
      "INSERT INTO seller_answers (kind, item_id, seller_email, text, answered_at) SELECT 'request', id, 'seller@example.in', 'Quoted', created_at FROM quotation_requests WHERE id % 3 = 0",
    ).run()
    const notification = db.prepare(
      'INSERT INTO notifications (user_id, message, created_at) VALUES (?, ?, ?)',
    )
    // Every tenth notification, 1,000 in all, has no user, so the list is read with both null and
    // filled user ids.
    for (let index = 0; index < 10_000; index++)
      notification.run(index % 10 === 0 ? null : owner(index), `News ${index}`, at(index, 10_000))
    const outbox = db.prepare(
      "INSERT INTO outbox (channel, recipient, kind, text, created_at) VALUES ('whatsapp', ?, 'push', ?, ?)",
    )
    for (let index = 0; index < 10_000; index++)
      outbox.run(`+91${owner(index)}`, `Text ${index}`, at(index, 10_000))
  })()
}

/**
 * Asks the server in process through inject, with the admin token. Any status but 200 throws and
 * ends the benchmark, so a quick refusal can't pass for a quick read.
 */
async function get(app: FastifyInstance, path: string): Promise<Record<string, unknown>> {
  const response = await app.inject({
    method: 'GET',
    url: `/seller/api${path}`,
    headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
  })
  if (response.statusCode !== 200)
    throw new Error(`${path} answered ${response.statusCode}: ${response.body}`)
  return response.json()
}

/** The `after` of the page `pages` pages down the list. */
async function deepStart(app: FastifyInstance, path: string, pages: number): Promise<string> {
  // Walks the list as a client would, handing each answer's `next` back as `after`. With 200 items
  // a page, 100 pages lead 20,000 items down. The value returned is already encoded for a URL, so
  // callers put it in a query as it is.
  let after = ''
  for (let page = 0; page < pages; page++) {
    const separator = path.includes('?') ? '&' : '?'
    const answer = await get(app, `${path}${separator}limit=200${after ? `&after=${after}` : ''}`)
    // A list that ends early leaves `after` at the last page reached, or empty if there was only
    // one page.
    if (typeof answer.next !== 'string') break
    after = encodeURIComponent(answer.next)
  }
  return after
}

/** The value below which `share` per cent of the values lie. */
function percentile(values: number[], share: number): number {
  // Sorts a copy, so the caller's samples keep their order; without the comparator numbers would
  // sort as text, 10 before 9.
  const sorted = [...values].sort((a, b) => a - b)
  // With 200 samples, a share of 50 reads index 100 and 99 reads index 198, the second slowest.
  // The cap keeps a share of 100 inside the array, and no values at all give 0.
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * share) / 100))] ?? 0
}

async function time(
  app: FastifyInstance,
  path: string,
): Promise<{ p50: number; p99: number; total: number }> {
  const times: number[] = []
  let total = 0
  for (let sample = 0; sample < SAMPLES; sample++) {
    const started = process.hrtime.bigint()
    const answer = await get(app, path)
    // Subtracts while both are bigint nanoseconds, then converts to milliseconds. The time
    // includes parsing the JSON answer, since get does that before it returns.
    times.push(Number(process.hrtime.bigint() - started) / 1e6)
    // Overwritten by each sample, so the total reported is the last answer's.
    total = Number(answer.total)
  }
  return { p50: percentile(times, 50), p99: percentile(times, 99), total }
}

async function main() {
  const folder = mkdtempSync(join(tmpdir(), 'orvelle-bench-console-'))
  const app = await buildServer({
    databasePath: join(folder, 'orvelle.sqlite'),
    mediaDir: join(folder, 'media'),
    appDir: join(folder, 'no-app'),
    seed: false,
    adminToken: ADMIN_TOKEN,
    hashCost: 2 ** 10,
    // One address asks for everything here; the limit for a crowd would only stop the measuring.
    limits: { rateLimits: { perAddressPerMinute: 1_000_000_000 } },
  })
  try {
    fill(app)
    // The deep starting points are found once, before any timing, so the deep probes measure a
    // single page and not the walk down to it.
    const deepInbox = await deepStart(app, '/inbox', 100)
    const deepCustomers = await deepStart(app, '/customers', 5)
    const probes: [string, string][] = [
      ['inbox, first page', '/inbox?limit=50'],
      ['inbox, 20,000 items down', `/inbox?limit=50&after=${deepInbox}`],
      ['inbox, new only', '/inbox?state=new&limit=50'],
      ['inbox, new requests', '/inbox?kind=request&state=new&limit=50'],
      ['inbox, one customer', `/inbox?customer=${CUSTOMERS / 2}&limit=50`],
      ['inbox, one week', `/inbox?from=2025-06-01T00:00:00Z&to=2025-06-08T00:00:00Z&limit=50`],
      ['inbox, text "valve"', '/inbox?search=valve&limit=50'],
      ['customers, first page', '/customers?limit=50'],
      ['customers, 1,000 down', `/customers?limit=50&after=${deepCustomers}`],
      ['customer picker "Patel"', '/customers?search=Patel&limit=12'],
      ['notifications sent', '/notifications?limit=50'],
      ['outbox', '/outbox?limit=50'],
    ]
    {
      console.log(`\n${SAMPLES} samples each, ms`)
      console.log(`${'read'.padEnd(30)} ${'p50'.padStart(8)} ${'p99'.padStart(8)} ${'total'.padStart(8)}`)
      // Reads run one after another, each waiting for its answer, so the figures show single
      // requests without competition.
      for (const [name, path] of probes) {
        const { p50, p99, total } = await time(app, path)
        console.log(
          `${name.padEnd(30)} ${p50.toFixed(2).padStart(8)} ${p99.toFixed(2).padStart(8)} ${String(total).padStart(8)}`,
        )
      }
    }
  } finally {
    // The server is closed before its folder goes, because its SQLite file lives in there.
    await app.close()
    rmSync(folder, { recursive: true, force: true })
  }
}

await main()
