/*
 * Runs the enquiry, help desk, quotation request and quote stores through two connection pools on
 * one database, which stand for two servers, and checks that racing writes still give one definite
 * result. The hooks create the database, two customers and two products that the tests share. The
 * tests keep out of each other's way by using different customers and quotation years, but the
 * status checks of the second one expect its request to be the sole request so far.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PgDatabase } from '../src/db/postgres'
import { PgEnquiryStore } from '../src/enquiries/store'
import { PgHelpDeskStore } from '../src/helpdesk/store'
import { PgQuotationStore } from '../src/quotations/pgStore'
import { PgQuoteStore } from '../src/quotations/pgQuoteStore'
import { SendConflict, type NewRevision } from '../src/quotations/quoteStore'
import { addPgCustomer, freshPgDatabase } from './pgRecordsSchema'

const serverUrl = process.env.ORVELLE_TEST_DATABASE_URL

let drop: () => Promise<void>
/** Two servers' connection pools on one database. */
let one: PgDatabase
let two: PgDatabase

beforeAll(async () => {
  // This hook stands outside the skipped suite, so it has to check for a server itself before it
  // asks for a database.
  if (!serverUrl) return
  const fresh = await freshPgDatabase(serverUrl)
  drop = fresh.drop
  one = new PgDatabase(fresh.url)
  two = new PgDatabase(fresh.url)
  // The order matters: Asha gets id 1 and Ravi id 2, and the tests name them by those numbers.
  await addPgCustomer(one, 'Asha', '9000000001', 'Pune')
  await addPgCustomer(one, 'Ravi', '9000000002', 'Agra')
  // PostgreSQL takes several statements in one call as long as no parameters are passed. Products
  // 7 and 8 have fixed ids for the tests to ask for, and the hinge has no price.
  await one.run(`INSERT INTO categories (id, name) VALUES (1, 'Bolts');
    INSERT INTO products (id, category_id, name, image_path, price) VALUES (7, 1, 'Anchor bolt', 'a.svg', '12.50'), (8, 1, 'Hinge', 'h.svg', '');
    INSERT INTO contact_details (address, email, mobile1, mobile2, web_site) VALUES ('<p>Shop</p>', 's@x.in', '1', '', '')`)
})

afterAll(async () => {
  if (!serverUrl) return
  await one.close()
  await two.close()
  await drop()
})

/**
 * One instant for nearly all writes, so that the messages counted against the per-day cap fall on
 * the same day.
 */
const at = new Date('2026-03-01T09:30:00.000Z')

describe.skipIf(!serverUrl)('records on PostgreSQL shared by two servers', () => {
  it('stores a body sent to both servers at once once, and keeps the per-day cap', async () => {
    const stores = [new PgEnquiryStore(one), new PgEnquiryStore(two)]
    const enquiry = { userId: 1, title: 'Price', message: 'Same body', attachFile: '', hash: 'same' }
    // The sends alternate between the stores, so the same body races both within one pool and
    // across the two.
    const outcomes = await Promise.all([0, 1, 2, 3].map((index) => stores[index % 2]!.addOnce(enquiry, at)))
    expect(outcomes.filter((outcome) => outcome === 'stored')).toHaveLength(1)
    expect(await stores[0]!.of(1, 10)).toEqual([
      { title: 'Price', message: 'Same body', attach_file: '', created_at: at.toISOString() },
    ])

    const messages = [new PgHelpDeskStore(one), new PgHelpDeskStore(two)]
    // Each message has its own body and hash, so none is a repeat and the cap alone can refuse
    // one: 230 sent, 200 stored, 30 over. Counting first and inserting later without a lock would
    // let racing sends pass 200. All are under way before the first is awaited.
    const sends = Array.from({ length: 230 }, (_, index) =>
      messages[index % 2]!.addOnce(
        { userId: 2, title: '', message: `m${index}`, attachFile: '', bodyHash: `h${index}` },
        at,
      ),
    )
    const results = await Promise.all(sends)
    expect(results.filter((outcome) => outcome === 'stored')).toHaveLength(200)
    expect(results.filter((outcome) => outcome === 'over-cap')).toHaveLength(30)
    expect(await messages[1]!.of(2)).toHaveLength(200)

    // An id past what an integer holds still keys its customer's lock.
    await one.run(
      `INSERT INTO users (id, name, email, mobile, password_hash, created_at)
       VALUES (3000000000, 'Big', 'b@x.in', '9000000099', '-', '2025-01-01T00:00:00.000Z')`,
    )
    // 3,000,000,000 is above 2,147,483,647, the largest value of a four-byte integer.
    const big = { userId: 3_000_000_000, title: 'Price', message: 'Big id', attachFile: '', hash: 'big' }
    // Either server may win, so the outcomes are matched in any order. As there are two results
    // and both words must occur, there is one of each.
    expect(await Promise.all([stores[0]!.addOnce(big, at), stores[1]!.addOnce(big, at)])).toEqual(
      expect.arrayContaining(['stored', 'repeat']),
    )
  })

  it('keeps a request with its lines, and the quoted prices in exact paise', async () => {
    const requests = new PgQuotationStore(one)
    const products = await requests.products([7, 8, 99])
    // The unknown id 99 is missing from the map; it neither raises an error nor leaves an empty
    // entry.
    expect([...products.keys()].sort()).toEqual([7, 8])
    const lines = [
      { product: products.get(7)!, quantity: '9999999999', remark: 'Zinc' },
      { product: products.get(8)!, quantity: '3', remark: '' },
    ]
    expect(await requests.addOnce({ userId: 1, type: 'Group', attachFile: '', hash: 'r1', lines }, at)).toBe(
      'stored',
    )
    const { requests: rows, lines: byRequest } = await requests.history(1, 10)
    expect(rows).toEqual([
      { id: rows[0]!.id, request_type: 'Group', attach_file: '', created_at: at.toISOString() },
    ])
    expect(
      byRequest.get(rows[0]!.id)!.map((line) => [line.position, line.product_name, line.quantity]),
    ).toEqual([
      [0, 'Anchor bolt', '9999999999'],
      [1, 'Hinge', '3'],
    ])

    const quotes = new PgQuoteStore(one)
    const requestId = rows[0]!.id
    const request = await quotes.request(requestId)
    expect(request?.customer).toEqual({ name: 'Asha', mobile: '9000000001', city: 'Pune', active: true })
    // 9,999,999,999 pieces at Rs. 9,000.07 pass 2^53 paise by far less than bigint holds, and stay exact.
    const unit = 900_007
    // The product is 9,000,069,999,099,993, a little under the 9,007,199,254,740,991 up to which a
    // number holds every integer exactly, so the comparison below can ask for the very same
    // figure.
    const linePaise = unit * 9_999_999_999
    expect(Number.isSafeInteger(linePaise)).toBe(true)
    // The second line has no price and adds nothing to the total, which therefore equals the first
    // line's amount.
    await quotes.commitRevision(
      revisionOf(requestId, 'Q-2026-0001', 1, 'key-exact-1', [
        { position: 0, quantity: 9_999_999_999, unitPaise: unit, linePaise },
        { position: 1, quantity: 3, unitPaise: null, linePaise: null },
      ]),
    )
    const summary = (await quotes.summaries([requestId])).get(requestId)
    expect(summary).toMatchObject({
      number: 'Q-2026-0001',
      revision: 1,
      status: 'quoted',
      totalPaise: linePaise,
    })
    // `quotedPrices` resolves to a lookup by request and line position, and 900,007 paise read as
    // 9000.07 rupees.
    expect((await requests.quotedPrices([requestId]))(requestId, 0)).toBe('9000.07')
    // The status follows from the day passed in. The quotation is valid until 2026-03-15, so the
    // same row is quoted on 1 March and expired on 1 April, with no write between.
    expect(await quotes.requestIdsByStatus('quoted', '2026-03-01', 10)).toEqual([requestId])
    expect(await quotes.requestIdsByStatus('expired', '2026-04-01', 10)).toEqual([requestId])
    expect(await quotes.requestIdsByStatus('new', '2026-03-01', 10)).toEqual([])
    expect(
      (await quotes.revisions(summary ? (await quotes.quotationOf(requestId))!.id : 0))[0],
    ).toMatchObject({
      validUntil: '2026-03-15',
      sentAt: at.toISOString(),
    })
    // The answer was stored by `commitRevision` itself, with the seller's address and time taken
    // from the revision.
    expect((await quotes.answers(requestId))[0]).toMatchObject({
      sellerEmail: 's@x.in',
      answeredAt: at.toISOString(),
    })
  })

  it('gives first quotations sent through both servers at once distinct numbers, and one revision one send', async () => {
    const requests = new PgQuotationStore(one)
    const product = (await requests.products([8])).get(8)!
    const ids: number[] = []
    for (let index = 0; index < 6; index++) {
      await requests.addOnce(
        {
          userId: 2,
          type: 'Single',
          attachFile: '',
          hash: `n${index}`,
          lines: [{ product, quantity: '1', remark: '' }],
        },
        new Date(at.getTime() + index),
      )
    }
    for (const row of (await requests.history(2, 6)).requests) ids.push(row.id)
    const servers = [new PgQuoteStore(one), new PgQuoteStore(two)]
    // Each send takes the number it saw and tries again with the next one when that was taken, as the
    // console's send does.
    const send = async (requestId: number, server: PgQuoteStore): Promise<string> => {
      for (;;) {
        const number = await server.nextNumber(2027)
        try {
          // `revisionOf` fills in 2026, so the year is overridden to agree with the number. A year
          // without quotations makes the numbers start at 0001. The key depends on the request
          // alone and stays the same through the retries.
          await server.commitRevision({ ...revisionOf(requestId, number, 1, `key-${requestId}`), year: 2027 })
          return number
        } catch (error) {
          // A taken number is the one refusal worth another try. Anything else is thrown, or the
          // loop would repeat it without end.
          if (!(error instanceof SendConflict) || error.reason !== 'number-taken') throw error
        }
      }
    }
    const numbers = await Promise.all(ids.map((id, index) => send(id, servers[index % 2]!)))
    // Which request gets which number depends on the race, so a sorted copy is compared. Zero
    // padding makes text order equal number order.
    expect([...numbers].sort()).toEqual([
      'Q-2027-0001',
      'Q-2027-0002',
      'Q-2027-0003',
      'Q-2027-0004',
      'Q-2027-0005',
      'Q-2027-0006',
    ])

    // Two sellers, one on each server, send revision 2 of one quotation at once: one is stored.
    const requestId = ids[0]!
    const number = (await servers[0]!.quotationOf(requestId))!.number
    // One of the two has to fail, and `Promise.all` would reject with it, so `allSettled` keeps
    // both outcomes. The send keys differ, so the loser is not a repeat of the winner's send; it
    // is refused as stale.
    const outcomes = await Promise.allSettled(
      servers.map((server, index) =>
        server.commitRevision(revisionOf(requestId, number, 2, `second-${index}`)),
      ),
    )
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(1)
    const refused = outcomes.find((outcome) => outcome.status === 'rejected')
    expect((refused as PromiseRejectedResult).reason).toMatchObject({ reason: 'stale' })
    expect((await servers[1]!.quotationOf(requestId))!.currentRevision).toBe(2)
  })
})

function revisionOf(
  requestId: number,
  number: string,
  revision: number,
  sendKey: string,
  lines: NewRevision['lines'] = [{ position: 0, quantity: 1, unitPaise: 100, linePaise: 100 }],
): NewRevision {
  // Lines without a price count as zero. The default line, one piece at 100 paise, gives a total
  // of 100.
  const totalPaise = lines.reduce((sum, line) => sum + (line.linePaise ?? 0), 0)
  return {
    requestId,
    number,
    year: 2026,
    revision,
    sendKey,
    validUntil: '2026-03-15',
    note: '',
    totalPaise,
    document: `quotations/x/${number}.pdf`,
    sellerId: null,
    sellerEmail: 's@x.in',
    answerText: `Quotation ${number}`,
    lines,
    notification: { userId: 1, message: `Quotation ${number}`, attachmentPath: '', now: at },
    now: at,
  }
}
