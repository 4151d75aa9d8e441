/*
 * Drives the seller's inbox over HTTP: customers post carts and enquiries to the shop's endpoints,
 * and a signed-in seller lists, answers, marks and exports them through the console's API. Before
 * each test a server, two customers and a seller session are built, and they are shared through
 * module variables. The server reads its time from `clock`, so a test moves time by calling
 * `later` between steps, and that decides the newest-first order. The effects of an answer are
 * checked from the customer's notification list, the push spy and the outbox. The last group runs
 * the inbox's reads on a separate thread, once against a database file and once with that thread
 * failing.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { InboxReadsInWorker } from '../src/sellers/inboxReads'
import { NO_FILTERS } from '../src/sellers/inboxStore'
import { BrowserPushService } from '../src/notifications/browserPush'
import { addCustomer, attachmentFields, JPEG, uploadAttachment, type Customer } from './customers'
import { json, post, startServer, type Json, type TestServer } from './support'
import { consoleClient, SELLER_EMAIL, SELLER_PASSWORD, type ConsoleClient } from './sellerSupport'

const SAVE_QUOTATION = '/Productcategories/insertmyquotationDetails'
const SAVE_ENQUIRY = '/Productcategories/insertmyenquiryDetails'
const NOTIFICATIONS = '/Productcategories/getmynotificationsList'
const TOKEN = '/Customeruser/customer_InsertToken'

let server: TestServer
let seller: ConsoleClient
let ravi: Customer
let meera: Customer
/**
 * Replaced with a new Date and never mutated, so a Date taken from it earlier keeps its value.
 */
let clock: Date

// The clock is set before the server starts, because the server may ask for the time while
// starting. The seller signs in with the same email and password that were passed as
// `firstSeller`.
beforeEach(async () => {
  clock = new Date('2025-03-01T09:30:00Z')
  server = await startServer({
    // A closure and not the value: each call reads the variable again, so `later` moves the
    // running server's time too.
    now: () => clock,
    firstSeller: { email: SELLER_EMAIL, password: SELLER_PASSWORD },
  })
  ravi = await addCustomer(server.app, '9123456780')
  meera = await addCustomer(server.app, '9123456781')
  seller = consoleClient(server.app)
  await seller.signIn()
})
afterEach(async () => {
  // The push spies sit on a prototype shared by all instances in this process. Left in place, they
  // would carry their recorded calls into the next test and spoil its call counts.
  vi.restoreAllMocks()
  await server.close()
})

/**
 * Moves the server's time forward by `ms`; `later(60_000)` takes 09:30:00 to 09:31:00. Real time
 * plays no part, so two writes with no `later` between them carry the same time.
 */
const later = (ms: number) => (clock = new Date(clock.getTime() + ms))
const credential = (customer: Customer) => ({
  user_id: customer.user_id,
  session_token: customer.session_token,
})

/**
 * Posts one cart as the shop would, which becomes one inbox item of kind `request` with a line per
 * tuple. The price is sent as '0' on purpose of no test: the inbox test expects '780.00' for
 * product 106, so the price shown does not come from the cart.
 */
async function sendCart(customer: Customer, lines: [string, number, string][]): Promise<void> {
  const answer = await post(server.app, SAVE_QUOTATION, {
    user_id: customer.user_id,
    request_type: 'Group',
    cartProductDataList: lines.map(([prod_id, prod_qty, prod_desc]) => ({
      prod_id,
      prod_qty,
      prod_price: '0',
      prod_desc,
    })),
    attach_file: '',
    session_token: customer.session_token,
  })
  // Checked here so that a refused cart fails at once, not later as a puzzling empty inbox.
  expect(json(answer).status).toBe('Success')
}

/**
 * The part of an inbox entry these tests look at. `answer` is null until the item is answered, and
 * `attachment` is an empty string while there is no file to show.
 */
interface Item {
  kind: string
  id: number
  customer: { id: number; name: string; mobile: string; city: string }
  lines: { product_name: string; quantity: string; price: string; remark: string }[]
  text: string
  attachment: string
  answer: { answered_at: string; seller_email: string; text: string; attachment: string } | null
}

/**
 * The query is appended as it stands, so the caller writes the leading `?` and any
 * percent-encoding. The status is checked first, so that an error reply is not mistaken for a
 * list.
 */
async function inbox(query = ''): Promise<Item[]> {
  const answer = await seller.send('GET', `/inbox${query}`)
  expect(answer.statusCode).toBe(200)
  return answer.json<{ items: Item[] }>().items
}

/**
 * A reply without a list counts as no notifications. Tests compare the length before and after an
 * action, so they do not depend on what a new customer already has.
 */
async function notificationsOf(customer: Customer): Promise<Json[]> {
  return (json(await post(server.app, NOTIFICATIONS, credential(customer))).mynotifications ?? []) as Json[]
}

describe('the inbox', () => {
  it('lists requests, enquiries and messages newest first with the customer and the lines, and filters them', async () => {
    await sendCart(ravi, [
      ['101', 10, 'before Friday'],
      ['106', 4, ''],
    ])
    // Puts a minute between the cart and the enquiry, so that newest first has only one right
    // answer: the enquiry, then the request.
    later(60_000)
    const enquiry = await post(server.app, SAVE_ENQUIRY, {
      enq_title: 'Delivery to Nashik',
      enq_desc: 'Do you deliver to Nashik?',
      user_id: meera.user_id,
      attach_file: '',
      session_token: meera.session_token,
    })
    expect(json(enquiry).status).toBe('Success')

    // Keeps only the two customers of this test, so that items of other customers cannot disturb
    // the exact lists expected below.
    const ours = (items: Item[]) => items.filter((item) => [ravi.id, meera.id].includes(item.customer.id))
    const all = ours(await inbox())
    expect(all.map((item) => item.kind)).toEqual(['enquiry', 'request'])
    // `toMatchObject` ignores fields that are not named: the first line leaves its price open,
    // while the second pins it.
    expect(all[1]).toMatchObject({
      customer: { id: ravi.id, name: 'Test Customer', mobile: '9123456780', city: 'Pune' },
      lines: [
        { product_name: 'Combination Spanner Set (8 pcs)', quantity: '10', remark: 'before Friday' },
        { product_name: 'Pipe Wrench 14"', quantity: '4', price: '780.00', remark: '' },
      ],
      answer: null,
    })
    expect(ours(await inbox('?kind=enquiry')).map((item) => item.text)).toEqual(['Do you deliver to Nashik?'])
    expect((await inbox(`?customer=${ravi.id}`)).map((item) => item.kind)).toEqual(['request'])
    // 'Friday' stands only in the remark of a cart line, so this shows that the search reaches the
    // lines and not just an item's own text.
    expect(ours(await inbox('?search=Friday')).map((item) => item.kind)).toEqual(['request'])
    expect(ours(await inbox('?search=Nashik')).map((item) => item.kind)).toEqual(['enquiry'])
    // `%25` decodes to `%`, so the text searched for is `100%`, which neither item contains. A
    // bare `%` in the URL would not be valid encoding.
    expect(ours(await inbox('?search=100%25')).length).toBe(0)
  })

  it('answers with one notification to that customer, one push to their devices, and marks the item', async () => {
    await sendCart(ravi, [['101', 10, '']])
    // Registers a device first; without a token the push expected below would have no address to
    // go to.
    expect(
      json(
        await post(server.app, TOKEN, {
          ...credential(ravi),
          user_token: 'ravi-phone',
          user_device_data: {},
        }),
      ).status,
    ).toBe('Success')
    const [item] = await inbox(`?customer=${ravi.id}`)
    const pdf = await seller.upload('attachment', Buffer.from('%PDF-1.4\nquotation\n%%EOF\n'))
    const attachment = pdf.json<{ path: string }>().path
    // The client sent the name `upload.bin` and a generic content type, so the stored `upload.pdf`
    // owes its ending to neither of them.
    expect(attachment).toMatch(/^seller_attachments\/[0-9a-f]{32}\/[0-9a-f]{16}\/upload\.pdf$/)
    const ravisBefore = (await notificationsOf(ravi)).length
    const meerasBefore = (await notificationsOf(meera)).length
    // The spy records calls and still runs the real method. It is set after the token and the
    // upload, so the single call counted below can only belong to the answer.
    const push = vi.spyOn(BrowserPushService.prototype, 'send')

    // Separates the answer from the request: received at 09:30, answered at 09:35, which is the
    // time `answered_at` must show.
    later(5 * 60_000)
    const answer = await seller.send('POST', `/inbox/request/${item!.id}/answer`, {
      text: 'Rs. 1,150 a set for 10 sets.',
      attachment,
    })
    expect(answer.statusCode).toBe(200)

    const ravis = await notificationsOf(ravi)
    expect(ravis).toHaveLength(ravisBefore + 1)
    // Index 0 is the newest notification, so the answer must head the customer's list, with its
    // file.
    expect(ravis[0]).toMatchObject({
      admin_sent_notification_message: 'Rs. 1,150 a set for 10 sets.',
      admin_sent_notification_attachment: attachment,
    })
    // The other customer's count must stay as it was, or the answer has leaked to someone who did
    // not ask.
    expect(await notificationsOf(meera)).toHaveLength(meerasBefore)
    expect(push).toHaveBeenCalledTimes(1)
    // The second argument is the list of device tokens to reach, here the one registered above.
    expect(push).toHaveBeenCalledWith({ message: 'Rs. 1,150 a set for 10 sets.' }, ['ravi-phone'])
    // The phones' push waits in the outbox for the push service, as the admin push's does.
    const outbox = (await seller.send('GET', `/outbox?recipient=${ravi.mobile}`)).json<{ outbox: Json[] }>()
      .outbox
    // Filtered by kind because the outbox may hold other messages for the same number; among the
    // pushes there must be exactly this one.
    expect(outbox.filter((entry) => entry.kind === 'push').map((entry) => entry.text)).toEqual([
      'Rs. 1,150 a set for 10 sets.',
    ])

    const [answered] = await inbox(`?customer=${ravi.id}`)
    // `toEqual` allows no further fields that hold a value. The clock has not moved since the
    // answer, so its present value is also the time stored.
    expect(answered?.answer).toEqual({
      answered_at: clock.toISOString(),
      seller_email: SELLER_EMAIL,
      text: 'Rs. 1,150 a set for 10 sets.',
      attachment,
    })
    // The same item must leave the `new` state and appear under `answered`, so the two filters are
    // checked against each other.
    expect(await inbox(`?customer=${ravi.id}&state=new`)).toEqual([])
    expect(await inbox(`?customer=${ravi.id}&state=answered`)).toHaveLength(1)
  })

  // Each row must be refused with 400 and the name of the field at fault. Blanks alone do not
  // count as text, and a path that climbs out of its folder is not accepted as an attachment.
  it.each([
    { case: 'an empty answer', body: { text: '  ' }, field: 'text' },
    {
      case: 'a file that is not in the media folder',
      body: { text: 'Here', attachment: '../secret.pdf' },
      field: 'attachment',
    },
  ])('refuses $case and sends nothing', async ({ body, field }) => {
    await sendCart(ravi, [['101', 1, '']])
    const [item] = await inbox(`?customer=${ravi.id}`)
    const before = (await notificationsOf(ravi)).length
    const answer = await seller.send('POST', `/inbox/request/${item!.id}/answer`, body)
    expect(answer.statusCode).toBe(400)
    expect(answer.json()).toMatchObject({ field })
    // The count is compared after the refusal, so an answer that was refused but had already
    // notified the customer would fail here.
    expect(await notificationsOf(ravi)).toHaveLength(before)
  })

  it('stores one answer per send key, however often it is sent', async () => {
    await sendCart(ravi, [['101', 1, '']])
    const [item] = await inbox(`?customer=${ravi.id}`)
    const before = (await notificationsOf(ravi)).length
    // The key identifies one act of sending, not its text. The same body goes out three times, as
    // when a button is clicked repeatedly.
    const body = { text: 'Rs. 95 a piece.', send_key: 'f3b2c1d0e9f8a7b6c5d4e3f2a1b0c9d8' }
    const answers = []
    // Each send is awaited before the next, so the second and third meet an answer that is already
    // stored. They still return 200, with `repeated` set, and add no notification.
    for (let click = 0; click < 3; click++)
      answers.push(await seller.send('POST', `/inbox/request/${item!.id}/answer`, body))
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200])
    expect(answers.slice(1).map((answer) => answer.json())).toEqual([
      expect.objectContaining({ repeated: true }),
      expect.objectContaining({ repeated: true }),
    ])
    expect(await notificationsOf(ravi)).toHaveLength(before + 1)
    // The key names that one answer: it cannot answer another item.
    const [enquiry] = await inbox(`?kind=enquiry`)
    // The enquiry is used only if the inbox has one, since no step of this test sends any.
    if (enquiry) {
      const elsewhere = await seller.send('POST', `/inbox/enquiry/${enquiry.id}/answer`, body)
      expect(elsewhere.json()).toMatchObject({ field: 'send_key' })
    }
    // The later `send_key` overrides the one spread from `body`, so only the malformed key differs
    // from the accepted request.
    expect(
      (await seller.send('POST', `/inbox/request/${item!.id}/answer`, { ...body, send_key: 'x' })).statusCode,
    ).toBe(400)
  })

  it('marks several items answered at once, without a word to their customers', async () => {
    await sendCart(ravi, [['101', 1, '']])
    later(1000)
    await sendCart(meera, [['106', 2, '']])
    // Narrowed to the two customers here, as the inbox may list new requests of others.
    const items = (await inbox('?state=new&kind=request')).filter((item) =>
      [ravi.id, meera.id].includes(item.customer.id),
    )
    expect(items).toHaveLength(2)
    const before = (await notificationsOf(ravi)).length
    const selection = items.map(({ kind, id }) => ({ kind, id }))
    // The first item is listed twice among three entries, yet the answer must be 2: a duplicate is
    // counted once. Sending the selection again gives 0, because both are answered by then.
    const marked = await seller.send('POST', '/inbox/answered', { items: [...selection, selection[0]] })
    expect(marked.json()).toEqual({ marked: 2 })
    expect((await seller.send('POST', '/inbox/answered', { items: selection })).json()).toEqual({ marked: 0 })
    // Comparing ids alone is enough here, since both lists hold only requests.
    const left = (await inbox('?state=new&kind=request')).filter((item) =>
      selection.some((each) => each.id === item.id),
    )
    expect(left).toEqual([])
    expect(await notificationsOf(ravi)).toHaveLength(before)
    // An empty selection, an unknown id and an unknown kind must each be refused; the test leaves
    // the exact status open.
    for (const items of [[], [{ kind: 'request', id: 99999 }], [{ kind: 'invoice', id: 1 }]])
      expect((await seller.send('POST', '/inbox/answered', { items })).statusCode).toBeGreaterThanOrEqual(400)
  })

  it("puts everything of a customer's in one time line, newest first, and nothing of another's", async () => {
    // Sets the times apart: Ravi's cart at 09:30, Meera's at 09:31, the answer at 09:32 and the
    // seller's notification at 09:33. Meera's cart lies in between to show that it stays out of
    // Ravi's time line.
    await sendCart(ravi, [['101', 3, '']])
    later(60_000)
    await sendCart(meera, [['106', 1, '']])
    later(60_000)
    const [item] = await inbox(`?customer=${ravi.id}`)
    await seller.send('POST', `/inbox/request/${item!.id}/answer`, { text: 'Rs. 1,150 a set.' })
    later(60_000)
    await seller.send('POST', '/notifications', { customer_id: ravi.id, message: 'Closed on Sunday' })
    const answer = await seller.send('GET', `/customers/${ravi.id}/timeline`)
    expect(answer.statusCode).toBe(200)
    const timeline = answer.json<{
      customer: { id: number; active: number }
      entries: { type: string; item?: Item; notification?: { message: string } }[]
      totals: { items: number; notifications: number }
    }>()
    expect(timeline.customer).toMatchObject({ id: ravi.id, active: 1 })
    // From newest to oldest: the notification of 09:33, the one the answer caused at 09:32, the
    // request, then the account. The last two share 09:30, and the request must still come before
    // the account.
    expect(timeline.entries.map((entry) => entry.type)).toEqual([
      'notification',
      'notification',
      'request',
      'account',
    ])
    // The answer's text appears twice because one answer shows in two entries: as the notification
    // it caused and on the request itself. The account entry has neither, hence `undefined`.
    expect(timeline.entries.map((entry) => entry.notification?.message ?? entry.item?.answer?.text)).toEqual([
      'Closed on Sunday',
      'Rs. 1,150 a set.',
      'Rs. 1,150 a set.',
      undefined,
    ])
    // The account entry is in neither total, so four entries give 1 and 2.
    expect(timeline.totals).toEqual({ items: 1, notifications: 2 })
    // Not priced yet: no quotation beside the request; once priced, its number and state.
    expect(timeline.entries[2]).toMatchObject({ type: 'request', quotation: null })
    // The request's own id addresses its quotation. Position 0 is the cart's only line, and the
    // validity date lies after the test clock's first of March.
    const priced = await seller.send('POST', `/quotations/${item!.id}/send`, {
      send_key: 'a1b2c3d4e5f6a7b8c9d0e1f2a3b4c5d6',
      revision: 1,
      valid_until: '2025-03-20',
      note: '',
      lines: [{ position: 0, unit_price: '1150', quantity: '' }],
    })
    expect(priced.statusCode).toBe(200)
    const again = (await seller.send('GET', `/customers/${ravi.id}/timeline`)).json<{
      entries: { type: string; quotation?: { status: string; revision: number } | null }[]
    }>()
    // Found by type and not by index, so the check does not depend on entries that pricing may
    // have added above it.
    expect(again.entries.find((entry) => entry.type === 'request')?.quotation).toMatchObject({
      status: 'quoted',
      revision: 1,
    })
    expect((await seller.send('GET', '/customers/99999/timeline')).statusCode).toBe(404)
  })

  it("shows a customer's photo once it has arrived, and reads one item by itself", async () => {
    const sent = await post(server.app, SAVE_ENQUIRY, {
      enq_title: 'Which valve?',
      enq_desc: 'See the photo.',
      user_id: ravi.user_id,
      attach_file: '1700000000000.jpg',
      session_token: ravi.session_token,
    })
    expect(json(sent).status).toBe('Success')
    const [before] = await inbox(`?customer=${ravi.id}`)
    // The enquiry already names its photo, but the file has not arrived. The field stays empty
    // until then, so the seller is not given a path that leads nowhere.
    expect(before?.attachment).toBe('')
    // The upload uses the file name given in the enquiry, which is how the two are brought
    // together.
    const upload = await uploadAttachment(server.app, attachmentFields(ravi, '1700000000000.jpg'), JPEG)
    expect(json(upload).status).toBe('Success')
    const one = await seller.send('GET', `/inbox/enquiry/${before!.id}`)
    expect(one.json<{ item: Item & { attachment: string } }>().item.attachment).toMatch(
      /^user_attachment\/[0-9a-f]{32}\/1700000000000\.jpg$/,
    )
    expect((await seller.send('GET', '/inbox/enquiry/99999')).statusCode).toBe(404)
  })

  it('refuses an answer to an item that does not exist', async () => {
    // The text is valid in both requests, so the 404 must come from the path: once for an unknown
    // id, once for an unknown kind.
    expect((await seller.send('POST', '/inbox/request/99999/answer', { text: 'Hello' })).statusCode).toBe(404)
    expect((await seller.send('POST', '/inbox/invoice/1/answer', { text: 'Hello' })).statusCode).toBe(404)
  })
})

describe('notifications from the console', () => {
  it('sends to one customer or to all, and lists what was sent', async () => {
    const push = vi.spyOn(BrowserPushService.prototype, 'send')
    const before = {
      ravi: (await notificationsOf(ravi)).length,
      meera: (await notificationsOf(meera)).length,
    }
    later(60_000)
    expect(
      (await seller.send('POST', '/notifications', { customer_id: meera.id, message: 'Your order is ready' }))
        .statusCode,
    ).toBe(200)
    later(60_000)
    expect(
      (await seller.send('POST', '/notifications', { customer_id: null, message: 'Closed on Monday' }))
        .statusCode,
    ).toBe(200)
    // For one customer the second argument is that customer's tokens, here an empty list because
    // Meera registered no device; for all customers it is `undefined`. The two must stay distinct,
    // or a message to a customer without devices would go to everyone.
    expect(push.mock.calls.map((call) => call[1])).toEqual([[], undefined])
    // Ravi gets only the message to all, so one more; Meera gets that and her own, so two more.
    expect((await notificationsOf(ravi)).length).toBe(before.ravi + 1)
    expect((await notificationsOf(meera)).length).toBe(before.meera + 2)
    const sent = (await seller.send('GET', '/notifications')).json<{ notifications: Json[] }>().notifications
    // The list is newest first and may go on with older entries, so only its first two are
    // compared. The mobile number tells apart customers of the same name.
    expect(sent.slice(0, 2)).toMatchObject([
      { to: 'All customers', message: 'Closed on Monday' },
      { to: 'Test Customer (9123456781)', message: 'Your order is ready' },
    ])
    const refused = await seller.send('POST', '/notifications', { customer_id: 99999, message: 'Hello' })
    expect(refused.json()).toMatchObject({ field: 'customer_id' })
  })
})

describe('the export of requests', () => {
  it('neutralises cells that a spreadsheet would run as formulas', async () => {
    // One remark for each leading character that the export must defuse: `=`, `+`, `-` and `@`.
    // The first also contains a comma and quotes, so it tests CSV quoting as well.
    await sendCart(ravi, [
      ['101', 1, '=HYPERLINK("http://evil.example","x")'],
      ['103', 2, '+cmd'],
      ['105', 3, '-2+3'],
      ['106', 4, '@SUM(A1:A2)'],
    ])
    const answer = await seller.send('GET', `/export/requests.csv?customer=${ravi.id}`)
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toBe('text/csv; charset=utf-8')
    // These three bytes are the UTF-8 byte order mark, by which spreadsheets recognise the
    // encoding. Decoded they are one character, which is why the next step drops a single one.
    expect(answer.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]))
    const rows = answer.body.slice(1).trimEnd().split('\r\n')
    expect(rows[0]).toBe(
      'Request,Received,Kind,Customer,Mobile,City,Product,Quantity,Price,Remark,State,Answered,By,' +
        'Status,Quotation,Revision,Valid until,Quoted unit price,Quoted line total',
    )
    // The remark is the tenth column, index 9. A remark with commas is split too, so the rest of
    // the row is joined again and the fixed tail of an unanswered, unpriced request is cut off.
    // This relies on no comma in the cells before it.
    const remarks = rows.slice(1).map((row) =>
      row
        .split(',')
        .slice(9)
        .join(',')
        .replace(/,new,,,new,,,,,$/, ''),
    )
    // An apostrophe in front makes each cell plain text. Only the first is also wrapped in quotes,
    // with its inner quotes doubled, because it alone contains commas and quotes.
    expect(remarks).toEqual([
      `"'=HYPERLINK(""http://evil.example"",""x"")"`,
      "'+cmd",
      "'-2+3",
      "'@SUM(A1:A2)",
    ])
  })
})

describe('the inbox on a database file', () => {
  it('is read in a thread of its own that sees every write at once', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'orvelle-inbox-'))
    const onFile = await startServer({
      databasePath: join(folder, 'orvelle.sqlite'),
      now: () => clock,
      firstSeller: { email: SELLER_EMAIL, password: SELLER_PASSWORD },
    })
    try {
      expect(onFile.app.stores.inbox).toBeInstanceOf(InboxReadsInWorker)
      const customer = await addCustomer(onFile.app, '9123456782')
      // Hides the global `console` within this test; `console.send` is a request to the server.
      const console = consoleClient(onFile.app)
      await console.signIn()
      const items = async (query: string) =>
        (await console.send('GET', `/inbox${query}`)).json<{ items: Item[]; total: number }>()
      const answer = await post(onFile.app, SAVE_QUOTATION, {
        user_id: customer.user_id,
        request_type: 'Group',
        cartProductDataList: [{ prod_id: '101', prod_qty: 3, prod_price: '0', prod_desc: 'by Monday' }],
        attach_file: '',
        session_token: customer.session_token,
      })
      expect(json(answer).status).toBe('Success')
      // Read straight after the write with no wait, so a reading thread working from an older
      // state would miss the cart.
      const found = await items(`?customer=${customer.id}&search=Monday`)
      expect(found.total).toBe(1)
      expect(found.items[0]!.lines.map((line) => line.remark)).toEqual(['by Monday'])
      later(60_000)
      const sent = await console.send('POST', `/inbox/request/${found.items[0]!.id}/answer`, {
        text: 'Rs. 900 a set.',
      })
      expect(sent.statusCode).toBe(200)
      expect((await items(`?customer=${customer.id}`)).items[0]!.answer?.text).toBe('Rs. 900 a set.')
      // Checked last: the flag turns false once the thread has failed, so true here means the
      // reads above were not quietly taken over by the server's thread.
      expect((onFile.app.stores.inbox as InboxReadsInWorker).inWorker).toBe(true)
    } finally {
      // The server is closed before its folder is deleted, as it holds the database file open.
      // Both happen in `finally`, so a failed assertion leaves neither behind.
      await onFile.close()
      rmSync(folder, { recursive: true, force: true })
    }
  })

  it("reads on the server's thread, losing nothing, once its thread fails", async () => {
    const warnings: string[] = []
    // The folder in this path does not exist, so the thread cannot open its database. The store
    // passed first is the one that must take over the reads.
    const reads = new InboxReadsInWorker(
      server.app.stores.inbox,
      join(tmpdir(), 'no-such-folder', 'x.sqlite'),
      (message) => warnings.push(message),
    )
    try {
      // Two reads start together so that both are under way when the thread fails; each must still
      // get its result.
      const [page, total] = await Promise.all([
        reads.rows('request', NO_FILTERS, null, 5),
        reads.count('request', NO_FILTERS),
      ])
      expect(page).toEqual(await server.app.stores.inbox.rows('request', NO_FILTERS, null, 5))
      expect(total).toBe(await server.app.stores.inbox.count('request', NO_FILTERS))
      // One warning for the failure, not one per read that was waiting on it.
      expect(warnings).toEqual([expect.stringMatching(/reading thread failed.*server's thread from here on/)])
      expect(reads.inWorker).toBe(false)
    } finally {
      await reads.close()
    }
  })
})
