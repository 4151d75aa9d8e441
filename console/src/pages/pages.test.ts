/*
 * Exercises the page controllers, the paged list and the customer picker without rendering a
 * component. Most tests build a fake console from a table that maps a method and path to an
 * answer, drive a controller through its state and methods, and then compare the recorded
 * requests, questions or navigations with what is expected. `settle` and `nextTick` give watchers
 * and pending promises time to finish before the checks. Where a seller's agreement matters, the
 * test runs once refused and once agreed, since the refused run must leave everything as it was.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { ApiError } from '../api'
import { customerPickerCtrl, PICKER_PAUSE_MS } from '../components/customerPicker'
import { LEAVE_QUESTION } from '../drafts'
import { readInboxItem } from '../inbox'
import { pagedList } from '../paging'
import { fakeConsole, settle } from '../testSupport'
import { catalogueCtrl } from './catalogueCtrl'
import { inboxCtrl } from './inboxCtrl'
import { informationCtrl, tabAfterKey } from './informationCtrl'
import { notificationsCtrl } from './notificationsCtrl'
import { productCtrl } from './productCtrl'

/**
 * An unanswered item in the shape the server sends. Tests spread it and change `kind` or `id`; the
 * two together make the row key, such as 'request-7', so a copy needs a different pair to count as
 * another row.
 */
const request = {
  kind: 'request',
  id: 7,
  created_at: '2026-12-20T10:00:00.000Z',
  customer: { id: 3, name: 'Asha Kulkarni', mobile: '9876543210', city: 'Pune' },
  lines: [{ product_name: 'Ring Spanner', quantity: '2' }],
  answer: null,
}

describe('the inbox logic', () => {
  it('reads the newest page, the next one after it, and starts again when a filter changes', async () => {
    // The fake answers by address: without `after=` it gives the first page and a cursor, with it
    // the last page, whose null `next` ends the list.
    const { ctx, sent } = fakeConsole({
      'GET /inbox': (sentRequest) =>
        sentRequest.path.includes('after=')
          ? { items: [{ ...request, id: 6 }], total: 2, next: null }
          : { items: [request], total: 2, next: 'page-2' },
    })
    const inbox = inboxCtrl(ctx)
    await inbox.build()
    expect(inbox.list).toMatchObject({ total: 2, next: 'page-2' })
    await inbox.more()
    expect(inbox.list.rows.map((item) => item.key)).toEqual(['request-7', 'request-6'])
    expect(inbox.list.next).toBeNull()
    // Three filters change within one tick, yet a single request is expected for them. It carries
    // no `after`, which shows that reading starts from the top again.
    inbox.state.filter.kind = 'enquiry'
    inbox.state.filter.customer = { id: 3, label: 'Asha Kulkarni' }
    inbox.state.filter.from = '2026-12-01'
    await nextTick()
    await settle()
    // Months count from zero, so 11 is December. The date is local midnight turned into UTC, so
    // the expected value is computed here to hold in whatever time zone the tests run.
    const from = encodeURIComponent(new Date(2026, 11, 1).toISOString())
    expect(sent.map((each) => each.path)).toEqual([
      '/inbox?state=new&limit=50',
      '/inbox?state=new&limit=50&after=page-2',
      `/inbox?state=new&kind=enquiry&customer=3&from=${from}&limit=50`,
    ])
  })

  it('answers the opened item, or says beside the field why not', async () => {
    const answered = { ...request, answer: { answered_at: '2026-12-20T11:00:00.000Z', text: 'Rs. 95' } }
    // The POST answer holds no item, just how many devices were reached; the answered item is
    // supplied by the GET route.
    const { ctx, writes } = fakeConsole({
      'POST /inbox/request/7/answer': { reached: 1 },
      'GET /inbox/request/7': { item: answered },
    })
    const inbox = inboxCtrl(ctx)
    inbox.open(readInboxItem(request))
    await inbox.sendAnswer()
    // An empty answer must stop before the network: the message sits under the field's name and
    // nothing has been written.
    expect(inbox.state.errors).toEqual({ text: 'Please write the answer.' })
    expect(writes()).toEqual([])

    inbox.state.answerText = 'Rs. 95 a piece'
    inbox.state.answerFile = 'seller_attachments/ab/quotation.pdf'
    // The key is kept aside before sending, because a successful send replaces it and the request
    // must be compared with the old one.
    const sendKey = inbox.state.sendKey
    // Three clicks in a row: one request, and a form left empty for the next answer.
    await Promise.all([inbox.sendAnswer(), inbox.sendAnswer(), inbox.sendAnswer()])
    expect(writes()).toEqual([
      {
        method: 'POST',
        path: '/inbox/request/7/answer',
        body: {
          text: 'Rs. 95 a piece',
          attachment: 'seller_attachments/ab/quotation.pdf',
          send_key: sendKey,
        },
      },
    ])
    expect(inbox.state).toMatchObject({ answerText: '', answerFile: '' })
    // A fresh key after success keeps the next answer from going out under the key of this one.
    expect(inbox.state.sendKey).not.toBe(sendKey)
    expect(inbox.state.notice).toBe('Answer sent to Asha Kulkarni (pushed to 1 device).')
    expect(inbox.state.opened?.state).toBe('answered')
  })
})

describe('the product logic', () => {
  it('adds a new product once: the second save changes it', async () => {
    const { ctx, writes, navigations } = fakeConsole({
      'GET /categories': { categories: [{ id: 4, name: 'Spanners' }] },
      'POST /products': { product: { id: 31 } },
      'PUT /products/31': { product: { id: 31 } },
    })
    // The category comes from the page's address as a string and has to appear as the form's
    // choice once `build` has run.
    const product = productCtrl(ctx, { id: 'new', category: '4' })
    // The page keeps Save off until the form has what it needs.
    expect(product.state.loading).toBe(true)
    await product.build()
    expect(product.state.loading).toBe(false)
    expect(product.state.categoryId).toBe('4')
    product.state.name = 'Magnetic Bit Holder'
    await product.save()
    await product.save()
    // The first save turns `state.id` from 'new' into '31', so the second one takes the PUT
    // branch. Navigation happens once, as the product is new just the first time.
    expect(writes().map((each) => `${each.method} ${each.path}`)).toEqual([
      'POST /products',
      'PUT /products/31',
    ])
    expect(navigations).toEqual(['/catalogue/products/31'])
  })

  // '12.345' has three decimals and '1,250' a grouping comma; the price pattern takes neither.
  it.each([
    ['12.345', 'price'],
    ['1,250', 'price'],
  ])('refuses the price %s without sending', async (price, field) => {
    const { ctx, writes } = fakeConsole()
    const product = productCtrl(ctx, { id: '5', category: '' })
    // The form is filled directly, without `build`, so the price is the one field left to complain
    // about.
    Object.assign(product.state, { name: 'Hammer', categoryId: '4', price })
    await product.save()
    expect(Object.keys(product.state.errors)).toEqual([field])
    expect(writes()).toEqual([])
  })

  it('shows a refused slide over the slider', async () => {
    // An `ApiError` in the route table makes the request fail with it. Its field 'video' has no
    // input of its own on the form, so the message is expected under 'media'.
    const { ctx } = fakeConsole({ 'PUT /products/5': new ApiError(400, 'Not in the media folder.', 'video') })
    const product = productCtrl(ctx, { id: '5', category: '' })
    Object.assign(product.state, { name: 'Hammer', categoryId: '4' })
    await product.save()
    expect(product.state.errors).toEqual({ media: 'Not in the media folder.' })
  })
})

describe('the catalogue logic', () => {
  it('deletes a category only after the seller agreed', async () => {
    const categories = { categories: [{ id: 9, name: 'Old stock', parent_id: null }] }
    // The question must appear in both runs, while the DELETE may follow just the agreed one.
    for (const agree of [false, true]) {
      const { ctx, writes, asked } = fakeConsole({ 'GET /categories': categories }, agree)
      const catalogue = catalogueCtrl(ctx, { category: 9 })
      await catalogue.build()
      await catalogue.deleteSelected()
      expect(asked).toEqual(['Delete the category "Old stock"?'])
      expect(writes()).toEqual(agree ? [{ method: 'DELETE', path: '/categories/9' }] : [])
    }
  })
})

describe('a paged list', () => {
  it('keeps the answer to the latest read when an older one arrives after it', async () => {
    const answers: ((value: Record<string, unknown>) => void)[] = []
    const { ctx } = fakeConsole()
    // Replaces `get` with promises the test resolves by hand, which lets the answers arrive in the
    // wrong order.
    ctx.api.get = () => new Promise((resolve) => answers.push(resolve))
    const list = pagedList(ctx.api, { member: 'rows', read: (entry) => entry.name, address: () => '/x' })
    const first = list.reload()
    const second = list.reload()
    // Both reloads have already called `get` synchronously, so both resolvers exist here. The
    // second read is answered first; the late 'old' answer then carries generation 1 against a
    // current 2 and is dropped, leaving the total at 1 rather than 9.
    answers[1]!({ rows: [{ name: 'new' }], total: 1 })
    answers[0]!({ rows: [{ name: 'old' }], total: 9 })
    await Promise.all([first, second])
    expect(list.state).toMatchObject({ rows: ['new'], total: 1, loading: false })
  })
})

describe('the customer picker', () => {
  it('searches once the typing pauses, and reports the choice', async () => {
    // Fake timers let the typing pause pass at once. They are put back in `finally`, or a failed
    // check would leave the later tests with a clock that stands still.
    vi.useFakeTimers()
    try {
      const { ctx, sent } = fakeConsole({
        'GET /customers': {
          customers: [{ id: 2001, name: 'Ravi Patil', mobile: '9123456780', location: 'Nashik' }],
        },
      })
      const choices: unknown[] = []
      const picker = customerPickerCtrl(ctx.api, (choice) => choices.push(choice))
      // Each keystroke falls inside the pause of the one before, so just the last text, 'Ravi', is
      // searched for.
      for (const typed of ['R', 'Ra', 'Ravi']) picker.typed(typed)
      await vi.advanceTimersByTimeAsync(PICKER_PAUSE_MS)
      expect(sent.map((each) => each.path)).toEqual(['/customers?search=Ravi&limit=12'])
      expect(picker.state.options).toEqual([{ id: 2001, label: 'Ravi Patil · 9123456780 · Nashik' }])
      // One step down from no active option reaches the first, which is then chosen. Typing on
      // afterwards withdraws the choice, and that is reported as null so the page does not keep a
      // customer the text no longer names.
      picker.step(1)
      expect(picker.chooseActive()).toBe(true)
      picker.typed('Ravi P')
      expect(choices).toEqual([{ id: 2001, label: 'Ravi Patil · 9123456780 · Nashik' }, null])
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('the notifications logic', () => {
  it('asks before sending to all, naming how many customers that is', async () => {
    for (const agree of [false, true]) {
      const { ctx, asked, writes } = fakeConsole(
        { 'GET /customers': { customers: [], total: 2002 }, 'POST /notifications': { reached: 3 } },
        agree,
      )
      const notifications = notificationsCtrl(ctx)
      Object.assign(notifications.state, { audience: 'all', message: 'New prices from Monday' })
      await notifications.send()
      // The number comes from the fake's `total` of 2002, not from the empty `customers` list, and
      // is written with Indian grouping.
      expect(asked).toEqual(['Send this notification to all 2,002 customers?'])
      expect(writes().map((each) => each.body)).toEqual(
        agree ? [{ customer_id: null, message: 'New prices from Monday', attachment: '' }] : [],
      )
      // After a refusal the text must still be there; it is cleared only once the POST has
      // succeeded.
      expect(notifications.state.message).toBe(agree ? '' : 'New prices from Monday')
    }
  })

  it('sends to one customer without asking', async () => {
    // There is no customers route because the audience starts as 'one', which needs no count.
    // Reaching 0 devices is still a successful send.
    const { ctx, asked, writes } = fakeConsole({ 'POST /notifications': { reached: 0 } })
    const notifications = notificationsCtrl(ctx)
    Object.assign(notifications.state, { customer: { id: 7, label: 'Ravi' }, message: 'Your order shipped' })
    await notifications.send()
    expect(asked).toEqual([])
    expect(writes()).toHaveLength(1)
  })
})

describe('the tab list of the information pages', () => {
  // The arrows wrap round at both ends: right from 'contact' gives 'faq', and left from 'faq'
  // gives 'contact'. A key that does not move between tabs gives undefined.
  it.each([
    ['faq', 'ArrowRight', 'terms'],
    ['contact', 'ArrowRight', 'faq'],
    ['faq', 'ArrowLeft', 'contact'],
    ['terms', 'End', 'contact'],
    ['about', 'Home', 'faq'],
    ['faq', 'Tab', undefined],
  ] as const)('from %s, %s goes to %s', (from, key, to) => {
    expect(tabAfterKey(from, key)).toBe(to)
  })
})

describe('the live inbox', () => {
  const enquiry = { ...request, kind: 'enquiry', id: 12, created_at: '2026-12-21T08:00:00.000Z', lines: [] }
  // The stream's message is a short notice without lines or answer; the full item is served by the
  // GET route for enquiry 12.
  const arrival = {
    kind: 'enquiry',
    id: 12,
    created_at: enquiry.created_at,
    customer_id: 3,
    customer_name: 'Asha',
  }

  it('puts an arrival on top of the list it belongs to, and counts it in the menu when out of sight', async () => {
    const { ctx, streams } = fakeConsole({
      'GET /inbox': { items: [request], total: 1, next: null },
      'GET /inbox/enquiry/12': { item: enquiry },
    })
    // Starting the live connection opens the stream, so it has to come before the test uses
    // `streams[0]`.
    ctx.live.start()
    const inbox = inboxCtrl(ctx)
    ctx.live.watching(true)
    await inbox.build()
    streams[0]!.emit('arrival', arrival)
    await settle()
    expect(inbox.list.rows.map((item) => item.key)).toEqual(['enquiry-12', 'request-7'])
    // The total grows from 1 to 2 with the arrival, without another read of the list.
    expect(inbox.list.total).toBe(2)
    expect(ctx.live.state.unseen).toBe(0)
    // Told twice (a reconnection), shown once.
    streams[0]!.emit('arrival', arrival)
    await settle()
    expect(inbox.list.rows).toHaveLength(2)

    // With the inbox left and no longer watched, another arrival is counted as unseen instead. The
    // count is right straight after the event, so no `settle` is needed; watching again sets it
    // back to 0.
    inbox.leave()
    ctx.live.watching(false)
    streams[0]!.emit('arrival', { ...arrival, id: 13 })
    expect(ctx.live.state.unseen).toBe(1)
    ctx.live.watching(true)
    expect(ctx.live.state.unseen).toBe(0)
  })

  // Each row changes one filter against the same arrival: a new enquiry from customer 3, created
  // on 21 December. Just the row naming customer 3 matches; the last one ends on the 20th, before
  // the arrival.
  it.each([
    [{ kind: 'request' as const }, false],
    [{ state: 'answered' as const }, false],
    [{ customer: { id: 4, label: 'Ravi' } }, false],
    [{ customer: { id: 3, label: 'Asha' } }, true],
    [{ to: '2026-12-20' }, false],
  ])('with the filters %j, shows an arrival: %s', async (filter, shown) => {
    const { ctx, streams } = fakeConsole({ 'GET /inbox/enquiry/12': { item: enquiry } })
    ctx.live.start()
    const inbox = inboxCtrl(ctx)
    Object.assign(inbox.state.filter, filter)
    // Changing a filter starts a new read, which is allowed to finish before the arrival is
    // emitted.
    await settle()
    streams[0]!.emit('arrival', arrival)
    await settle()
    expect(inbox.list.rows.length).toBe(shown ? 1 : 0)
  })

  it('offers to search again when only the server can tell whether an arrival matches', async () => {
    const { ctx, streams } = fakeConsole({ 'GET /inbox/enquiry/12': { item: enquiry } })
    ctx.live.start()
    const inbox = inboxCtrl(ctx)
    inbox.state.filter.search = 'valve'
    streams[0]!.emit('arrival', arrival)
    await settle()
    // A text search cannot be judged in the browser, so the arrival is counted as waiting and the
    // rows stay untouched.
    expect(inbox.state.waiting).toBe(1)
    expect(inbox.list.rows).toEqual([])
  })
})

describe('unsaved changes', () => {
  const product = {
    id: 5,
    name: 'Hammer',
    category_id: 4,
    price: '250',
    media: [{ image: 'catalogue/pictures/a/hammer.png' }],
  }

  it('are told apart from saved ones on the product form', async () => {
    const { ctx } = fakeConsole({ 'GET /products/5': { product }, 'PUT /products/5': { product } })
    const form = productCtrl(ctx, { id: '5', category: '' })
    await form.build()
    expect(form.changed.value).toBe(false)
    form.state.price = '275'
    expect(form.changed.value).toBe(true)
    // Typing the old price back makes the form unchanged again: the comparison is by value, not by
    // whether a field was touched. Removing a slide in place must be noticed as well.
    form.state.price = '250'
    expect(form.changed.value).toBe(false)
    form.state.slides.pop()
    expect(form.changed.value).toBe(true)
    await form.save()
    expect(form.changed.value).toBe(false)
  })

  it('make the catalogue ask before another category replaces the form', async () => {
    const categories = {
      categories: [
        { id: 1, name: 'Tools', parent_id: null },
        { id: 2, name: 'Paints', parent_id: null },
      ],
    }
    for (const agree of [false, true]) {
      const { ctx, asked } = fakeConsole({ 'GET /categories': categories }, agree)
      const catalogue = catalogueCtrl(ctx, { category: 1 })
      await catalogue.build()
      await settle()
      catalogue.state.form.name = 'Hand tools'
      await catalogue.select(2)
      expect(asked).toEqual([LEAVE_QUESTION])
      // Refusing has to keep both the selection and the typed name; agreeing replaces both with
      // those of category 2.
      expect(catalogue.state.selectedId).toBe(agree ? 2 : 1)
      expect(catalogue.state.form.name).toBe(agree ? 'Paints' : 'Hand tools')
    }
  })

  it('survive saving another of the information pages', async () => {
    const pages = {
      faqs: [{ question: 'Delivery?', answer: 'Within 3 days.' }],
      term: 'Old terms',
      about: { image: '', description: 'About' },
      contact: {},
    }
    const { ctx } = fakeConsole({
      'GET /information': pages,
      'PUT /information/terms': { ...pages, term: 'New terms' },
    })
    const information = informationCtrl(ctx)
    await information.build()
    information.state.faqs[0]!.answer = 'Within 2 days.'
    information.state.term = 'New terms'
    await information.saveTerms()
    expect(information.state.faqs[0]!.answer).toBe('Within 2 days.')
    // The terms are saved by now, but the FAQ edit is not, so the pages still count as changed.
    expect(information.changed.value).toBe(true)
  })
})

describe('actions on several inbox items', () => {
  it('marks the chosen answered and exports them, then starts again from none', async () => {
    const enquiry = { ...request, kind: 'enquiry', id: 12, lines: [] }
    const { ctx, writes, saved } = fakeConsole({
      'GET /inbox': { items: [request, enquiry, { ...request, id: 6 }], total: 3, next: null },
      'POST /inbox/answered': { marked: 2 },
    })
    const inbox = inboxCtrl(ctx)
    await inbox.build()
    const [first, second] = inbox.list.rows
    inbox.choose(first!, true)
    inbox.choose(second!, true)
    // Choosing the same item twice must not list it twice.
    inbox.choose(second!, true)
    await inbox.exportChosen()
    await inbox.markChosenAnswered()
    const chosen = [
      { kind: 'request', id: 7 },
      { kind: 'enquiry', id: 12 },
    ]
    // Both requests carry the same two items, so exporting keeps the selection and marking them
    // answered is what empties it. Just kind and id are sent.
    expect(writes().map((each) => [each.path, (each.body as { items: unknown }).items])).toEqual([
      ['/export/selected.csv', chosen],
      ['/inbox/answered', chosen],
    ])
    expect(saved).toEqual(['inbox-selection.csv'])
    expect(inbox.state.bulk.notice).toBe('2 items marked answered.')
    expect(inbox.state.selected).toEqual([])
    // The first call selects all three loaded rows; with everything selected, the second clears
    // the selection.
    inbox.chooseAll()
    expect(inbox.state.selected).toHaveLength(3)
    inbox.chooseAll()
    expect(inbox.state.selected).toEqual([])
  })
})
