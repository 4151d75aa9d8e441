/*
 * Exercises saving and listing of quotation requests and enquiries by posting bodies to a test
 * server, then reading back the lists and the row counts. Before each test a new server starts on
 * a clock held in a shared variable, two customers are added, and the counts of that moment become
 * the baseline for later ones. A test builds a body, sends it, moves the clock by hand where time
 * matters, and checks the list, the counts or the refusal message. The last two groups turn to the
 * demo data, one of them restarting servers of its own on a single SQLite file.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, json, post, startServer, type Json, type TestServer } from './support'
import { addCustomer, attachmentFields, JPEG, uploadAttachment, type Customer } from './customers'
import { countOf, sqlRun } from './sql'

const SAVE_QUOTATION = '/Productcategories/insertmyquotationDetails'
const QUOTATIONS = '/Productcategories/getAllmyRAQHistoryList'
const SAVE_ENQUIRY = '/Productcategories/insertmyenquiryDetails'
const ENQUIRIES = '/Productcategories/getmyenquiriesList'

let server: TestServer
/**
 * The server reads this variable through a closure at each call, so assigning a new date moves
 * time for the server that is already running.
 */
let clock: Date
let ravi: Customer
let meera: Customer

beforeEach(async () => {
  clock = new Date('2025-03-01T09:30:00Z')
  server = await startServer({ now: () => clock })
  ravi = await addCustomer(server.app, '9123456780')
  meera = await addCustomer(server.app, '9123456781')
  // Taken last, once both customers exist, so a later difference shows only what the test itself
  // stored. The variable is declared further down, which works because this hook runs after the
  // whole module has been evaluated.
  seeded = await allCounts()
})
afterEach(async () => {
  await server.close()
})

const call = async (path: string, body: unknown): Promise<Json> => json(await post(server.app, path, body))
/**
 * Assigns a new Date instead of changing the old one, so a date the server already took keeps its
 * value. From the start time, later(60_000) gives 09:31:00.
 */
const later = (ms: number) => (clock = new Date(clock.getTime() + ms))
/**
 * Counts whole tables, demo rows included, so a test wanting its own rows goes through counts(),
 * which subtracts the baseline.
 */
const allCounts = async () => ({
  requests: await countOf(server.app, 'quotation_requests'),
  lines: await countOf(server.app, 'quotation_lines'),
  enquiries: await countOf(server.app, 'enquiries'),
})
let seeded: Awaited<ReturnType<typeof allCounts>>
/** Rows beyond the demo customer's seeded ones. */
const counts = async () => {
  const now = await allCounts()
  return {
    requests: now.requests - seeded.requests,
    lines: now.lines - seeded.lines,
    enquiries: now.enquiries - seeded.enquiries,
  }
}
const credential = (customer: Customer) => ({
  user_id: customer.user_id,
  session_token: customer.session_token,
})

/** The bodies as the app writes them, members in its order, the credential last. */
function single(customer: Customer, overrides: Json = {}): Json {
  // The overrides are spread before session_token, so they can replace user_id but not the token.
  // Tests about a missing token spread their change over the finished body instead.
  return {
    prod_id: '106',
    prod_price: '780.00',
    prod_qty: 3,
    prod_desc: 'For the site at Hadapsar',
    user_id: customer.user_id,
    request_type: 'Single',
    attach_file: '',
    ...overrides,
    session_token: customer.session_token,
  }
}

function cart(customer: Customer, lines: Json[], overrides: Json = {}): Json {
  // Same order as in single(): a session_token among the overrides would be overwritten by the
  // customer's own.
  return {
    user_id: customer.user_id,
    request_type: 'Group',
    cartProductDataList: lines,
    attach_file: '',
    ...overrides,
    session_token: customer.session_token,
  }
}

/**
 * Id and quantity are unknown so tests can send strings, numbers or nonsense. The price is fixed
 * at '0', yet product 101 is later listed at 1250.00, which shows that the listed price does not
 * come from the line.
 */
const line = (prod_id: unknown, prod_qty: unknown, prod_desc = '') => ({
  prod_id,
  prod_qty,
  prod_price: '0',
  prod_desc,
})

function enquiry(customer: Customer, overrides: Json = {}): Json {
  return {
    enq_title: 'Delivery to Nashik',
    enq_desc: 'Do you deliver to Nashik?',
    user_id: customer.user_id,
    attach_file: '',
    ...overrides,
    session_token: customer.session_token,
  }
}

async function history(customer: Customer): Promise<Json[]> {
  // A missing list reads as an empty one here, so the first test checks the raw answer for the
  // empty array itself.
  return ((await call(QUOTATIONS, credential(customer))).myRAQHistoryData ?? []) as Json[]
}

async function enquiryList(customer: Customer): Promise<Json[]> {
  return ((await call(ENQUIRIES, credential(customer))).myenquiriesData ?? []) as Json[]
}

describe('requests for quotation', () => {
  it('lists single-product and cart requests newest first, in the shape the app gathers', async () => {
    // A customer without requests gets status 'Failed' together with an empty array, not
    // 'Success'.
    expect(await call(QUOTATIONS, credential(ravi))).toMatchObject({ status: 'Failed', myRAQHistoryData: [] })
    expect(await call(SAVE_QUOTATION, single(ravi))).toMatchObject({ status: 'Success' })
    // Moves the second request to another minute, so that newest first has one definite answer.
    later(60_000)
    const sent = await call(
      SAVE_QUOTATION,
      cart(ravi, [line('101', '10', '  before Friday  '), line(103, 25), line('105', '2')]),
    )
    expect(sent).toMatchObject({ status: 'Success' })
    expect(sent.message).not.toBe('')

    const [group, first] = await history(ravi)
    // Cart lines sit under the keys '0', '1' and '2' beside the count, not in an array. toEqual
    // checks the whole record: the message comes back trimmed and the quantity as a string.
    expect(group).toEqual({
      record_type: 'Group',
      lead_productcart_count: 3,
      lead_created_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) as unknown,
      '0': {
        product_image_path: 'uploads/products/combination spanner set 1.svg',
        product_name: 'Combination Spanner Set (8 pcs)',
        lead_message: 'before Friday',
        lead_product_qty: '10',
        lead_product_price: '1250.00',
        lead_attachment: '',
      },
      '1': expect.objectContaining({ product_name: 'Ring Spanner 17 x 19 mm', lead_product_price: '0' }),
      // A product without a price reads as "0", which the app shows as not available.
      '2': expect.objectContaining({ product_name: 'Ratchet Spanner Set (5 pcs)', lead_product_price: '0' }),
    })
    // A single request carries its product members directly on the record, without numbered keys.
    expect(first).toMatchObject({
      record_type: 'Single',
      product_name: 'Pipe Wrench 14"',
      lead_message: 'For the site at Hadapsar',
      lead_product_qty: '3',
      lead_attachment: '',
    })
    expect(await history(meera)).toEqual([])
  })

  it('keeps what was sent when the catalogue changes later', async () => {
    await call(SAVE_QUOTATION, single(ravi))
    // Changes the product row directly in the database. The listing must still show the old name,
    // picture and price, so these have to be copied into the request when it is saved rather than
    // looked up on reading.
    await sqlRun(
      server.app,
      "UPDATE products SET name = 'Renamed', price = '999.00', image_path = 'x.svg' WHERE id = 106",
    )
    expect((await history(ravi))[0]).toMatchObject({
      product_name: 'Pipe Wrench 14"',
      product_image_path: 'uploads/products/pipe-wrench-14-1.svg',
      lead_product_price: '780.00',
    })
  })

  // The bodies are functions because this table is built while the tests are being collected,
  // before beforeEach has assigned ravi and meera.
  it.each<[string, () => Json, RegExp]>([
    ['no credential', () => ({ ...single(ravi), session_token: undefined }), /log in/i],
    ["another customer's user_id", () => ({ ...single(ravi), user_id: meera.user_id }), /log in/i],
    ['a user without an account', () => ({ ...single(ravi), user_id: '999' }), /log in/i],
    ['an empty cart', () => cart(ravi, []), /cart is empty/i],
    [
      'a cart without its list',
      () => ({ ...cart(ravi, []), cartProductDataList: undefined }),
      /cart is empty/,
    ],
    ['a product that does not exist', () => cart(ravi, [line('101', '1'), line('9999', '1')]), /9999/],
    ['a quantity of 0', () => cart(ravi, [line('101', '2'), line('106', '0')]), /Pipe Wrench/],
    ['a negative quantity', () => single(ravi, { prod_qty: -3 }), /Pipe Wrench/],
    ['a fraction', () => single(ravi, { prod_qty: '1.5' }), /whole number/],
    ['a quantity that is no number', () => single(ravi, { prod_qty: 'abc' }), /whole number/],
    ['an unknown request type', () => single(ravi, { request_type: 'Bulk' }), /request_type/],
    ['an attachment path', () => single(ravi, { attach_file: '../../etc/passwd' }), /attachment/],
    ['a body that is no object', () => [single(ravi)] as unknown as Json, /JSON object/],
  ])('refuses %s with a message and stores nothing', async (_case, body, message) => {
    // Compares all three counts, so a partly stored cart would show. In the 9999 case the first
    // line, product 101, is valid, and neither it nor its request may remain.
    const before = await counts()
    const answer = await call(SAVE_QUOTATION, body())
    expect(answer.status).toBe('Failed')
    expect(answer.message).toMatch(message)
    expect(await counts()).toEqual(before)
  })

  it('stores a request sent twice at once only once, and both answers say success', async () => {
    // The same object is posted each time, so the repeats are identical in content. Both are sent
    // without waiting for the first answer.
    const body = cart(ravi, [line('101', '10'), line('106', 4)])
    const answers = await Promise.all([
      post(server.app, SAVE_QUOTATION, body),
      post(server.app, SAVE_QUOTATION, body),
    ])
    expect(answers.map((answer) => answer.json<Json>().status)).toEqual(['Success', 'Success'])
    // Two lines, not four: the repeated request must not add its lines to the stored one either.
    expect(await counts()).toMatchObject({ requests: 1, lines: 2 })

    // The answer was lost and the customer sends again, 35 s later: still the one request.
    later(35_000)
    await call(SAVE_QUOTATION, body)
    expect((await counts()).requests).toBe(1)
    // Another body, another customer, or the same body after the window are requests of their own.
    await call(SAVE_QUOTATION, cart(ravi, [line('101', '11'), line('106', 4)]))
    await call(SAVE_QUOTATION, { ...body, user_id: meera.user_id, session_token: meera.session_token })
    // The next send comes 10 minutes after the retry and 10 minutes 35 seconds after the first
    // one, which puts it outside the window in which a repeat is recognised.
    later(10 * 60_000)
    await call(SAVE_QUOTATION, body)
    // Four is the first request, the one with quantity 11, Meera's, and the repeat after the
    // window. The retry at 35 seconds adds nothing.
    expect((await counts()).requests).toBe(4)
  })

  it('names the attachment only once its file arrived, and only for its owner', async () => {
    const name = '1740821400000.jpg'
    // The request is saved before its file exists. It is accepted, and the attachment reads as ''
    // until the file arrives.
    await call(SAVE_QUOTATION, single(ravi, { attach_file: name }))
    expect((await history(ravi))[0]?.lead_attachment).toBe('')
    // Meera uploads a file of the same name. It must not show up in Ravi's request, so the name
    // alone does not decide the match.
    await uploadAttachment(server.app, attachmentFields(meera, name), JPEG)
    expect((await history(ravi))[0]?.lead_attachment).toBe('')
    await uploadAttachment(server.app, attachmentFields(ravi, name), JPEG)
    const path = (await history(ravi))[0]?.lead_attachment
    expect(path).toMatch(/^user_attachment\/[0-9a-f]{32}\/1740821400000\.jpg$/)
    // The listed path is relative, and the file is served below /orvelle_cart/. Fetching it proves
    // that the path leads to a file and is not just well formed.
    const served = await server.app.inject({ method: 'GET', url: `/orvelle_cart/${String(path)}` })
    expect(served.statusCode).toBe(200)
  })
})

describe('enquiries', () => {
  it('lists the customer’s enquiries newest first, with the time in milliseconds and arrived attachments', async () => {
    expect(await call(ENQUIRIES, credential(ravi))).toMatchObject({ status: 'Failed', myenquiriesData: [] })
    expect(await call(SAVE_ENQUIRY, enquiry(ravi))).toMatchObject({ status: 'Success' })
    later(60_000)
    await call(
      SAVE_ENQUIRY,
      enquiry(ravi, { enq_title: '  Cable drums  ', attach_file: '1740821460000.jpg' }),
    )
    // The file comes after the enquiry that names it, as in the quotation test, and the listing
    // must still find it.
    await uploadAttachment(server.app, attachmentFields(ravi, '1740821460000.jpg'), JPEG)

    const [newer, older] = await enquiryList(ravi)
    // The time is a number of milliseconds here, while quotations give a formatted text. 09:31 is
    // the start time plus the one minute added above.
    expect(newer).toEqual({
      enquiry_title: 'Cable drums',
      enquiry_message: 'Do you deliver to Nashik?',
      enquiry_attachment: expect.stringMatching(
        /^user_attachment\/[0-9a-f]{32}\/1740821460000\.jpg$/,
      ) as unknown,
      enquiry_created_date: Date.parse('2025-03-01T09:31:00Z'),
    })
    expect(older).toMatchObject({ enquiry_title: 'Delivery to Nashik', enquiry_attachment: '' })
    expect(await enquiryList(meera)).toEqual([])
  })

  // 2 and 26 lie just outside the accepted lengths of 3 to 25. Five blanks would pass by raw
  // length, so that case shows that trimming comes before measuring, as does '  x  ' for the
  // description.
  it.each([
    ['a title of 2 characters', { enq_title: 'ab' }, /title/],
    ['a title of 26 characters', { enq_title: 'a'.repeat(26) }, /title/],
    ['a title of blanks', { enq_title: '     ' }, /title/],
    ['a description of one character after trimming', { enq_desc: '  x  ' }, /description/],
    ['no description', { enq_desc: undefined }, /description/],
    ['an attachment that is no photo name', { attach_file: 'notes.pdf' }, /attachment/],
    ['no credential', { session_token: '' }, /log in/i],
  ])('refuses %s and stores nothing', async (_case, overrides, message) => {
    // Spread over the finished body, so the empty session_token replaces the real one, which
    // enquiry() would not allow.
    const body = { ...enquiry(ravi), ...overrides }
    const answer = await call(SAVE_ENQUIRY, body)
    expect(answer).toMatchObject({ status: 'Failed', message: expect.stringMatching(message) as unknown })
    expect((await counts()).enquiries).toBe(0)
  })

  it('takes titles of exactly 3 and 25 characters after trimming', async () => {
    // ' abc ' has five characters but three after trimming. Both titles are sent at the same clock
    // time and still count as two enquiries, because their contents differ.
    for (const enq_title of [' abc ', 'a'.repeat(25)])
      expect(await call(SAVE_ENQUIRY, enquiry(ravi, { enq_title }))).toMatchObject({ status: 'Success' })
    expect((await counts()).enquiries).toBe(2)
  })

  it('stores an enquiry sent twice at once only once', async () => {
    const body = enquiry(ravi)
    const answers = await Promise.all([
      post(server.app, SAVE_ENQUIRY, body),
      post(server.app, SAVE_ENQUIRY, body),
    ])
    expect(answers.map((answer) => answer.json<Json>().status)).toEqual(['Success', 'Success'])
    expect((await counts()).enquiries).toBe(1)
  })
})

describe('the demo customer', () => {
  it('has past requests of both kinds with a PDF and a JPEG attachment, and two enquiries', async () => {
    const login = await call('/Customeruser/customer_login', {
      country: { id: '1', country: 'India', dialing: '+91' },
      usermobile: '9876543210',
      userpassword: DEMO_PASSWORD,
      ip_address: '10.0.0.1',
    })
    const user = login.user as { user_id: string; session_token: string }
    const records = ((await call(QUOTATIONS, user)).myRAQHistoryData ?? []) as Json[]
    // Comparing sets ignores order and number: at least one record of each kind, and no third
    // kind.
    expect(new Set(records.map((record) => record.record_type))).toEqual(new Set(['Single', 'Group']))
    // Records without a file give '' and are dropped, so only real paths are checked and fetched
    // below.
    const attachments = records.map((record) => String(record.lead_attachment ?? '')).filter(Boolean)
    expect(attachments.map((path) => path.slice(path.lastIndexOf('.')))).toEqual(
      expect.arrayContaining(['.pdf', '.jpg']),
    )
    for (const path of attachments) {
      const served = await server.app.inject({ method: 'GET', url: `/orvelle_cart/${path}` })
      expect(served.statusCode).toBe(200)
    }
    const listed = ((await call(ENQUIRIES, user)).myenquiriesData ?? []) as Json[]
    expect(listed).toHaveLength(2)
    expect(listed.filter((entry) => entry.enquiry_attachment !== '')).toHaveLength(1)
  })
})

describe('the demo records on an older database', () => {
  it('are added once to a SQLite file seeded before they existed, and never twice', async (context) => {
    const dir = mkdtempSync(join(tmpdir(), 'orvelle-older-'))
    // Database and media share one directory, so each restart finds both as the previous server
    // left them.
    const options = { databasePath: join(dir, 'orvelle.sqlite'), mediaDir: join(dir, 'media') }
    const start = () => startServer(options)
    const tally = (app: TestServer['app']) =>
      ['quotation_requests', 'enquiries'].map(
        (table) =>
          (app.database.prepare(`SELECT COUNT(*) AS count FROM ${table}`).get() as { count: number }).count,
      )
    try {
      const first = await start()
      // About a shop's SQLite file from before these records; a PostgreSQL shop starts from a copy.
      if (first.app.engine !== 'sqlite') {
        // The server is closed before the skip because context.skip() ends the test by throwing.
        // The finally block still removes the directory.
        await first.close()
        context.skip()
      }
      // These are full counts of the first start and hide the outer variable of the same name.
      // Both restarts have to reach exactly these numbers.
      const seeded = tally(first.app)
      // As a database from before these lists: the rows and the mark of their seeding gone.
      first.app.database.exec(
        "DELETE FROM quotation_requests; DELETE FROM enquiries; DELETE FROM attachments; DELETE FROM meta WHERE key = 'seeded_requests_at'",
      )
      await first.close()
      // The second start has to fill the emptied tables again. The third finds them filled and
      // marked, and doubled counts there would mean that the mark was not kept.
      const second = await start()
      expect(tally(second.app)).toEqual(seeded)
      await second.close()
      const third = await start()
      expect(tally(third.app)).toEqual(seeded)
      await third.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
