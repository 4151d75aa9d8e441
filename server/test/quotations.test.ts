/*
 * Follows a quotation from the customer's cart request through the seller's priced answer to what
 * both sides then see: the PDF, the notification, the history, the lists and the CSV export. Each
 * test gets its own server, a signed-in seller and one customer, and time moves only when a test
 * sets the clock. Most tests send a cart, take its request id from the console, and send prices
 * for it with a revision number and a send key. The later tests turn to repeated and simultaneous
 * sends, a failure after the commit, and refused input, and count rows, notifications and files to
 * show what was stored.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { QuotationListEntry, QuotationView, SendQuotationAnswer } from '../../contract/quotations'
import { readRupees } from '../src/quotations/money'
import { addCustomer, type Customer } from './customers'
import { pdfPages } from './pdfText'
import { consoleClient, SELLER_EMAIL, SELLER_PASSWORD, type ConsoleClient } from './sellerSupport'
import { json, post, startServer, type Json, type TestServer } from './support'
import { countOf, sqlRun } from './sql'

const SAVE_QUOTATION = '/Productcategories/insertmyquotationDetails'
const HISTORY = '/Productcategories/getAllmyRAQHistoryList'
const NOTIFICATIONS = '/Productcategories/getmynotificationsList'

let server: TestServer
let seller: ConsoleClient
let ravi: Customer
/**
 * The server reads this variable at each call, so assigning a new date moves its time.
 */
let clock: Date
/**
 * Not reset between tests, so no two sends in this file share a key unless a test asks for it.
 */
let keys = 0

beforeEach(async () => {
  clock = new Date('2026-12-24T06:30:00Z')
  server = await startServer({
    now: () => clock,
    firstSeller: { email: SELLER_EMAIL, password: SELLER_PASSWORD },
  })
  ravi = await addCustomer(server.app, '9123456780')
  // A name and place in Devanagari, so that the PDF is checked with that script as well as with
  // Latin text.
  await sqlRun(server.app, 'UPDATE users SET name = ?, location = ? WHERE id = ?', [
    'रवि कुमार',
    'पुणे',
    ravi.id,
  ])
  // The helper's login is dated long before this clock: make it fresh.
  await sqlRun(server.app, 'UPDATE sessions SET created_at = ?, last_used_at = ? WHERE user_id = ?', [
    clock.toISOString(),
    clock.toISOString(),
    ravi.id,
  ])
  seller = consoleClient(server.app)
  await seller.signIn()
})
afterEach(async () => {
  await server.close()
})

/** Moves the server's clock; the console's session would lapse over days, so the seller signs in again. */
async function setClock(iso: string) {
  // The clock moves first, so that the new session is dated by the new time.
  clock = new Date(iso)
  await seller.signIn()
}

const newKey = () => `test-send-key-${String((keys += 1)).padStart(6, '0')}`
const credential = (customer: Customer) => ({
  user_id: customer.user_id,
  session_token: customer.session_token,
})

/** A cart request from Ravi; answers its id in the console. */
async function sendCart(products: [string, number][]): Promise<number> {
  const answer = await post(server.app, SAVE_QUOTATION, {
    user_id: ravi.user_id,
    request_type: 'Group',
    cartProductDataList: products.map(([prod_id, prod_qty]) => ({
      prod_id,
      prod_qty,
      prod_price: '0',
      prod_desc: '',
    })),
    attach_file: '',
    session_token: ravi.session_token,
  })
  expect(json(answer).status).toBe('Success')
  // Takes the first entry as the request just sent, which holds only while the console lists the
  // newest request first. Carts are therefore sent one after another, never at once.
  const list = (await seller.send('GET', '/quotations')).json<{ quotations: QuotationListEntry[] }>()
  return list.quotations[0]!.request_id
}

async function view(requestId: number): Promise<QuotationView> {
  return (await seller.send('GET', `/quotations/${requestId}`)).json<{ quotation: QuotationView }>().quotation
}

interface Send {
  /**
   * One entry per line of the request, in its order. An empty string means that the product is not
   * offered.
   */
  prices: string[]
  /**
   * An empty or absent entry keeps the quantity the customer asked for.
   */
  quantities?: string[]
  /**
   * The number this send is to create, 1 for a first quotation. The server refuses one that does
   * not follow the latest stored revision.
   */
  revision?: number
  validUntil?: string
  note?: string
  /**
   * Given only when a test repeats a send; otherwise each send gets a new key.
   */
  key?: string
}

function sendQuote(requestId: number, send: Send) {
  // Returns the bare answer without checking its status, so that refusals can be tested too. The
  // number of lines follows `prices`, so a short list makes a request that does not match.
  return seller.send('POST', `/quotations/${requestId}/send`, {
    send_key: send.key ?? newKey(),
    revision: send.revision ?? 1,
    valid_until: send.validUntil ?? '2027-01-08',
    note: send.note ?? '',
    lines: send.prices.map((unit_price, position) => ({
      position,
      unit_price,
      quantity: send.quantities?.[position] ?? '',
    })),
  })
}

async function historyRows(): Promise<Json[]> {
  const answer = json(await post(server.app, HISTORY, credential(ravi)))
  // Reads the first history record only, so it is called while the customer has a single request.
  // The record holds its rows under the keys "0", "1" and so on, next to their count.
  const record = (answer.myRAQHistoryData as Json[])[0]!
  return Array.from(
    { length: Number(record.lead_productcart_count) },
    (_, position) => record[String(position)] as Json,
  )
}

async function notifications(): Promise<Json[]> {
  return (json(await post(server.app, NOTIFICATIONS, credential(ravi))).mynotifications ?? []) as Json[]
}

const rowsIn = (table: string) => countOf(server.app, table)

describe('a priced quotation', () => {
  it('makes a PDF with the lines, totals and validity, one notification with it, and the prices in the history', async () => {
    const id = await sendCart([
      ['101', 2],
      ['102', 5],
      ['103', 1],
    ])
    // Viewed before any send: revision 0, no number yet, and a suggested validity of 15 days from
    // 24 December.
    const asked = await view(id)
    expect(asked).toMatchObject({
      status: 'new',
      number: null,
      revision: 0,
      default_valid_until: '2027-01-08',
    })

    // The first line is 1180 × 2 = 2360.00 and the third 99.50 × 1. The empty second price adds
    // nothing, so the total is 2459.50 for 2 of 3 products.
    const sent = await sendQuote(id, { prices: ['1180', '', '99.5'], note: 'GST included. सामान कल आएगा।' })
    expect(sent.statusCode).toBe(200)
    const quotation = sent.json<SendQuotationAnswer>().quotation
    expect(quotation).toMatchObject({ status: 'quoted', number: 'Q-2026-0001', revision: 1 })
    expect(quotation.revisions[0]).toMatchObject({ total: '2459.50', valid_until: '2027-01-08' })
    expect(quotation.revisions[0]!.lines.map((line) => [line.unit_price, line.line_total])).toEqual([
      ['1180.00', '2360.00'],
      [null, null],
      ['99.50', '99.50'],
    ])

    // An empty rest proves that the send made exactly one notification.
    const [notice, ...others] = await notifications()
    expect(others).toHaveLength(0)
    expect(notice!.admin_sent_notification_message).toMatch(
      /^Quotation Q-2026-0001: Rs\. 2459\.50 for 2 of 3 products, valid until 8 January 2027/,
    )
    const document = String(notice!.admin_sent_notification_attachment)
    // The path is relative to the media folder, and a folder of 32 hex digits precedes the
    // readable file name. The notification and the stored revision must name the same file.
    expect(document).toMatch(/^quotations\/[0-9a-f]{32}\/Q-2026-0001\.pdf$/)
    expect(document).toBe(quotation.revisions[0]!.document)

    const [text] = await pdfPages(readFileSync(join(server.mediaDir, document)))
    const names = asked.request.lines.map((line) => line.product_name)
    for (const expected of [
      'Orvelle Tools & Hardware',
      'sales@orvelle.example',
      'No. Q-2026-0001',
      'Date: 24 December 2026',
      'Mobile: 9123456780',
      'पुणे',
      'कुमार',
      `1 ${names[0]} 2 ₹1,180.00 ₹2,360.00`,
      `2 ${names[1]} 5 Not offered`,
      `3 ${names[2]} 1 ₹99.50 ₹99.50`,
      'Grand total: ₹2,459.50',
      'Valid until 8 January 2027',
      'सामान कल आएगा',
    ])
      expect(text).toContain(expected)

    const rows = await historyRows()
    // The customer's history shows a product not offered as "0", where the console's view has
    // null.
    expect(rows.map((row) => row.lead_product_price)).toEqual(['1180.00', '0', '99.50'])
  })

  it('numbers revisions of one quotation, each with its own PDF and notification; the history follows the latest', async () => {
    const id = await sendCart([
      ['101', 2],
      ['102', 5],
    ])
    await sendQuote(id, { prices: ['1180', ''] })
    // The empty quantity keeps the 2 asked for and the second becomes 4: 1150 × 2 + 240 × 4 =
    // 3260.00. The first revision keeps its own total.
    const revised = await sendQuote(id, { prices: ['1150', '240'], quantities: ['', '4'], revision: 2 })
    expect(revised.statusCode, revised.body).toBe(200)
    const quotation = revised.json<SendQuotationAnswer>().quotation
    expect(quotation.revisions.map((revision) => [revision.number, revision.total])).toEqual([
      ['Q-2026-0001', '2360.00'],
      ['Q-2026-0001-R2', '3260.00'],
    ])
    expect(quotation.thread.map((entry) => entry.revision)).toEqual([1, 2])
    const messages = (await notifications()).map((notice) => notice.admin_sent_notification_message)
    expect(messages).toHaveLength(2)
    expect(messages[0]).toMatch(/^Revised quotation Q-2026-0001-R2: Rs\. 3260\.00 for 2 of 2 products/)
    expect((await historyRows()).map((row) => row.lead_product_price)).toEqual(['1150.00', '240.00'])
    expect(existsSync(join(server.mediaDir, quotation.revisions[1]!.document))).toBe(true)

    // A second request takes the next number; a new year starts its own sequence.
    const second = await sendCart([['103', 1]])
    expect((await sendQuote(second, { prices: ['10'] })).json<SendQuotationAnswer>().quotation.number).toBe(
      'Q-2026-0002',
    )
    // The default validity, 8 January 2027, still lies ahead of this date, so the send below is
    // accepted.
    await setClock('2027-01-02T06:30:00Z')
    const third = await sendCart([['104', 1]])
    expect((await sendQuote(third, { prices: ['10'] })).json<SendQuotationAnswer>().quotation.number).toBe(
      'Q-2027-0001',
    )
  })

  it('adds totals in whole paise', async () => {
    // In paise: 10 × 3 = 30, 3333 × 3 = 9999 and 20 × 7 = 140, together 10169, or 101.69. Adding
    // 0.10 three times in floating point would already miss 0.30.
    const id = await sendCart([
      ['101', 3],
      ['102', 3],
      ['103', 7],
    ])
    const quotation = (await sendQuote(id, { prices: ['0.10', '33.33', '0.2'] })).json<SendQuotationAnswer>()
      .quotation
    expect(quotation.revisions[0]!.lines.map((line) => line.line_total)).toEqual(['0.30', '99.99', '1.40'])
    expect(quotation.revisions[0]!.total).toBe('101.69')
  })

  it('reads prices digit by digit and refuses what is no price', () => {
    // Each typed value with the paise it reads as: null for a line left unpriced, "refused" for an
    // error. The highest price, 1000000000 rupees, is itself allowed, and one paisa more is not.
    const cases: [unknown, number | null | 'refused'][] = [
      ['1180', 118000],
      [' 1180.5 ', 118050],
      ['0.07', 7],
      [1180.25, 118025],
      ['', null],
      [null, null],
      ['1000000000', 100_000_000_000],
      ['1000000000.01', 'refused'],
      ['-5', 'refused'],
      ['0', 'refused'],
      ['12,00', 'refused'],
      ['1e3', 'refused'],
      ['12.345', 'refused'],
      ['abc', 'refused'],
      [true, 'refused'],
    ]
    for (const [typed, paise] of cases) {
      const read = readRupees(typed, 'Drill')
      // The typed value is passed as the message, so a failure tells which case it was.
      expect(read.ok ? read.paise : 'refused', String(typed)).toBe(paise)
    }
  })

  it('expires once its date has passed on the server clock, and takes the seller’s accepted or declined', async () => {
    const id = await sendCart([['101', 1]])
    await sendQuote(id, { prices: ['100'], validUntil: '2026-12-26' })
    const listed = async (status: string) =>
      (await seller.send('GET', `/quotations?status=${status}`))
        .json<{ quotations: QuotationListEntry[] }>()
        .quotations.map((entry) => entry.request_id)

    // Still the 26th, in UTC as in India: the quotation holds through its last day, and the next
    // morning it has expired.
    await setClock('2026-12-26T18:00:00Z')
    expect((await view(id)).status).toBe('quoted')
    await setClock('2026-12-27T06:00:00Z')
    expect((await view(id)).status).toBe('expired')
    expect(await listed('expired')).toEqual([id])
    expect(await listed('quoted')).toEqual([])
    // An expired offer can't be accepted; the new revision below, with a later date, opens it
    // again.
    const accept = await seller.send('POST', `/quotations/${id}/status`, { status: 'accepted' })
    expect(accept.statusCode).toBe(400)
    expect(accept.json<{ error: string }>().error).toMatch(/expired/)

    await sendQuote(id, { prices: ['95'], validUntil: '2027-01-10', revision: 2 })
    const accepted = await seller.send('POST', `/quotations/${id}/status`, { status: 'accepted' })
    expect(accepted.json<{ quotation: QuotationView }>().quotation.status).toBe('accepted')
    // Past the revision's last day, 10 January: an accepted quotation keeps its status and does
    // not expire.
    await setClock('2027-02-01T06:00:00Z')
    expect((await view(id)).status).toBe('accepted')
    expect(await listed('accepted')).toEqual([id])
    // The date given is still ahead, so it is the acceptance that bars another revision.
    expect((await sendQuote(id, { prices: ['90'], validUntil: '2027-02-10', revision: 3 })).statusCode).toBe(
      400,
    )
  })

  it('is sent once for a repeated send key, also when the repeats arrive together, and once among sellers at once', async () => {
    const id = await sendCart([['101', 1]])
    const key = newKey()
    // All four carry one key and revision 1. Each must succeed, because a repeat is answered with
    // the stored result instead of a conflict.
    const repeats = await Promise.all(
      Array.from({ length: 4 }, () => sendQuote(id, { prices: ['100'], key })),
    )
    expect(repeats.map((answer) => answer.statusCode)).toEqual([200, 200, 200, 200])
    expect(repeats.filter((answer) => !answer.json<SendQuotationAnswer>().repeated)).toHaveLength(1)
    expect(await rowsIn('quotation_revisions')).toBe(1)
    expect(await notifications()).toHaveLength(1)

    // Two sellers pricing revision 2 at the same moment: one goes out, the other hears who was first.
    const [first, second] = await Promise.all([
      sendQuote(id, { prices: ['90'], revision: 2 }),
      sendQuote(id, { prices: ['80'], revision: 2 }),
    ])
    // Either seller may win, so the statuses are sorted before the comparison and the refused
    // answer is looked up below.
    expect([first!.statusCode, second!.statusCode].sort()).toEqual([200, 409])
    const refused = first!.statusCode === 409 ? first! : second!
    expect(refused.json<{ error: string }>().error).toBe(
      `${SELLER_EMAIL} sent Q-2026-0001-R2 of this quotation meanwhile. Please look at it before you send again.`,
    )
    expect(await rowsIn('quotation_revisions')).toBe(2)
    expect(await notifications()).toHaveLength(2)
  })

  it('keeps a stored revision and its PDF when the push after its commit fails', async () => {
    const id = await sendCart([['101', 1]])
    // Kept for the second send: the same key is what lets the server recognise it.
    const key = newKey()
    // Fails once, at the push, which comes after the revision is stored. The seller sees a 500
    // although the quotation exists.
    const push = vi.spyOn(server.app.push, 'send').mockImplementationOnce(() => {
      throw new Error('push channel gone')
    })
    expect((await sendQuote(id, { prices: ['100'], key })).statusCode).toBe(500)
    push.mockRestore()
    const [revision] = (await view(id)).revisions
    expect(existsSync(join(server.mediaDir, revision!.document))).toBe(true)
    // The seller's send again finds it sent.
    expect((await sendQuote(id, { prices: ['100'], key })).json<SendQuotationAnswer>().repeated).toBe(true)
  })

  it('is sent once among sellers on two servers of one PostgreSQL database, and numbered apart', async (context) => {
    const shared = server.app.postgres
    // Two servers can share only a PostgreSQL database, so the test is skipped on any other.
    if (!shared) return context.skip()
    // The same database, media folder and clock, so the two servers differ in nothing but their
    // process state.
    const other = await startServer({
      now: () => clock,
      databaseUrl: shared.url,
      mediaDir: server.mediaDir,
      firstSeller: { email: SELLER_EMAIL, password: SELLER_PASSWORD },
    })
    try {
      const there = consoleClient(other.app)
      await there.signIn()
      // `sendQuote` is bound to the first server's seller; this one takes the client to send
      // through.
      const quote = (client: ConsoleClient, requestId: number, revision: number) =>
        client.send('POST', `/quotations/${requestId}/send`, {
          send_key: newKey(),
          revision,
          valid_until: '2027-01-08',
          note: '',
          lines: [{ position: 0, unit_price: '100', quantity: '' }],
        })
      const ids = [await sendCart([['101', 1]]), await sendCart([['102', 1]])]
      // Each server numbers a new quotation at the same moment: two numbers, never one twice.
      const firsts = await Promise.all([quote(seller, ids[0]!, 1), quote(there, ids[1]!, 1)])
      expect(firsts.map((answer) => answer.statusCode)).toEqual([200, 200])
      // Which server gets which number is left to chance, hence the sort.
      expect(firsts.map((answer) => answer.json<SendQuotationAnswer>().quotation.number).sort()).toEqual([
        'Q-2026-0001',
        'Q-2026-0002',
      ])
      // The same revision from both: one goes out, the other hears who was first.
      const seconds = await Promise.all([quote(seller, ids[0]!, 2), quote(there, ids[0]!, 2)])
      expect(seconds.map((answer) => answer.statusCode).sort()).toEqual([200, 409])
      // Two first revisions and the one second revision that went out.
      expect(await rowsIn('quotation_revisions')).toBe(3)
    } finally {
      await other.close()
    }
  })

  it('refuses bad input with a clear message and stores and sends nothing', async () => {
    const id = await sendCart([
      ['101', 2],
      ['102', 1],
    ])
    // Each send breaks one rule, with the message it must bring. The date 2026-12-23 is the day
    // before the clock's, 30 February does not exist, and the last case asks for revision 2 before
    // there is a first.
    const refusals: [Send, RegExp][] = [
      [{ prices: ['-10', ''] }, /cannot be negative/],
      [{ prices: ['ten', ''] }, /rupees with at most two decimals/],
      [{ prices: ['1000000001', ''] }, /over Rs\. 1,00,00,00,000/],
      [{ prices: ['', ''] }, /at least one product/],
      [{ prices: ['10', ''], validUntil: '2026-12-23' }, /cannot be a day in the past/],
      [{ prices: ['10', ''], validUntil: '2026-02-30' }, /Please enter the date/],
      [{ prices: ['10', ''], quantities: ['0', ''] }, /whole number of pieces/],
      [{ prices: ['10'] }, /do not match the request/],
      [{ prices: ['10', ''], revision: 2 }, /no quotation yet/],
    ]
    for (const [send, message] of refusals) {
      const answer = await sendQuote(id, send)
      // Any error status will do; the message tells which rule refused the send.
      expect(answer.statusCode, JSON.stringify(send)).toBeGreaterThanOrEqual(400)
      expect(answer.json<{ error: string }>().error).toMatch(message)
    }
    // The prices sent next are good ones, so only the deactivated account can refuse them.
    await seller.send('POST', `/customers/${ravi.id}/active`, { active: false })
    const deactivated = await sendQuote(id, { prices: ['10', ''] })
    expect(deactivated.json<{ error: string }>().error).toMatch(/account is deactivated/)

    // Counts can't be negative, so a sum of 0 means that both tables are empty.
    expect((await rowsIn('quotations')) + (await rowsIn('quotation_revisions'))).toBe(0)
    expect(await notifications()).toEqual([])
    expect(existsSync(join(server.mediaDir, 'quotations'))).toBe(false)
  })

  it('exports the status, number, revision, validity and quoted prices per line', async () => {
    const id = await sendCart([
      ['101', 2],
      ['102', 1],
    ])
    await sendQuote(id, { prices: ['1180', ''] })
    await sendQuote(id, { prices: ['1100', ''], revision: 2 })
    const csv = (await seller.send('GET', '/export/requests.csv')).body.split('\r\n')
    expect(csv[0]).toMatch(/,Status,Quotation,Revision,Valid until,Quoted unit price,Quoted line total$/)
    // Both lines of the request carry the number of the latest revision; the first revision does
    // not appear on its own.
    const mine = csv.filter((line) => line.includes('Q-2026-0001-R2'))
    // The columns are counted from the end, where no value holds a comma, so commas in earlier
    // fields do no harm. The offered line is 1100 × 2 = 2200.00, and the other keeps its status
    // and number with empty prices.
    expect(mine.map((line) => line.split(',').slice(-6))).toEqual([
      ['quoted', 'Q-2026-0001-R2', '2', '2027-01-08', '1100.00', '2200.00'],
      ['quoted', 'Q-2026-0001-R2', '2', '2027-01-08', '', ''],
    ])
  })
})
