/*
 * Exercises the quotation rules, the request form and the history list against a fake context that
 * records requests, alerts, confirmations and navigations. The form is driven in two modes:
 * "Group" sends the stored cart, "Single" sends one product passed in as parameters. Answers are
 * queued on the context before an action, and the recorded effects are compared afterwards.
 * Several cases build a second controller over the same context, so that the store is the one
 * thing carried between them, as after a restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  answer,
  failure,
  fakeContext,
  TEST_ORIGIN,
  type FakeContext,
} from '../../../tests/support/fakeContext'
import { cartPriceLine, gatherRows, historyCard, readDirectQuantity } from './quotationRules'
import { quotationRequestFormCtrl } from './quotationRequestFormCtrl'
import { RAQHistoryCtrl } from './RAQHistoryCtrl'

/**
 * Already serialised, because the fake store maps keys to text. The id and the token reappear in
 * the exact request bodies compared below.
 */
const USER = JSON.stringify({ user_id: '7', user_mobile: '9876543210', session_token: 'tok' })
const SPANNER = {
  prod_photo: 'uploads/spanner.svg',
  prod_name: 'Spanner Set',
  prod_id: '101',
  prod_price: '1250.00',
  prod_qty: '12',
  prod_desc: '',
}
/**
 * Id and quantity are numbers here but text in SPANNER, so a cart holding both shows whether a
 * request keeps the type each line was stored with.
 */
const WRENCH = {
  prod_photo: 'uploads/wrench.svg',
  prod_name: 'Pipe Wrench',
  prod_id: 106,
  prod_price: '0',
  prod_qty: 3,
  prod_desc: 'red',
}
/**
 * The id is the text '106', whereas WRENCH holds the number 106, so a direct request writes it in
 * quotes and a cart request does not.
 */
const DIRECT = {
  page_type: 'Single',
  prod_photo: 'uploads/wrench.svg',
  prod_name: 'Pipe Wrench',
  prod_id: '106',
  prod_price: '780.00',
}

// The pull-to-refresh case needs a clock it can advance by hand; restoring real timers after each
// case keeps the fake clock from leaking out.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Passing null leaves the cart key out of the store altogether, which differs from an empty array:
 * that is truthy and would be stored as '[]'. Leaving the argument out gives the two-line cart.
 */
function withCart(lines: unknown[] | null = [SPANNER, WRENCH]) {
  const store: Record<string, string> = { newuser: USER }
  if (lines) store.productcartArray = JSON.stringify(lines)
  return fakeContext({ store })
}

/**
 * Opens the form as the cart does, with "Group" and no product. `build` is awaited first because
 * the stored cart reaches the state there.
 */
async function cartForm(ctx: FakeContext) {
  const form = quotationRequestFormCtrl(ctx, {
    page_type: 'Group',
    prod_photo: null,
    prod_name: null,
    prod_id: null,
    prod_price: null,
  })
  await form.build()
  return form
}

async function directForm(ctx: FakeContext) {
  const form = quotationRequestFormCtrl(ctx, DIRECT)
  await form.build()
  return form
}

/**
 * Filters by operation so that counts and positions refer to quotation requests alone.
 */
const sent = (ctx: FakeContext) =>
  ctx.requests.filter((request) => request.operation === 'saveCartQuotationData')
/**
 * Returns the raw text, so an untouched cart can be proved by plain string equality; it is
 * undefined once the key is gone.
 */
const storedCart = (ctx: FakeContext) => ctx.store.dump().productcartArray

describe('quotation rules', () => {
  // The "Not Available" case covers the text '0' and the number 0, but not '0.00', which is
  // printed as a price. Comparing by numeric value would change that third row.
  it.each([
    ['0', 'Price : Not Available'],
    [0, 'Price : Not Available'],
    ['0.00', 'Price : Rs. 0.00 / Piece'],
    ['1250.00', 'Price : Rs. 1250.00 / Piece'],
    [450, 'Price : Rs. 450 / Piece'],
  ])('writes a cart price of %j as %j', (price, line) => {
    expect(cartPriceLine(price)).toBe(line)
  })

  // The unit turns plural at 10, not at 2: '9' still reads "Piece" and '10' reads "Pieces". Zero,
  // an empty field, letters and eleven digits are not sendable, and those fall back to "Piece".
  it.each([
    ['', false, 'Piece'],
    ['0', false, 'Piece'],
    ['abc', false, 'Piece'],
    ['12345678901', false, 'Piece'],
    ['1', true, 'Piece'],
    ['5', true, 'Piece'],
    ['9', true, 'Piece'],
    ['10', true, 'Pieces'],
    ['12', true, 'Pieces'],
  ])('reads a direct quantity of %j as sendable %s with the unit %s', (field, sendable, unit) => {
    expect(readDirectQuantity(field)).toMatchObject({ sendable, unit })
  })

  // Rows sit under numeric keys and the count decides how many positions are looked at. With a
  // count of 3 and keys 0 and 2, position 1 is skipped and the result is a, c; with a count of 1,
  // key 1 is not reached. A missing or unreadable count gives no rows, even when key 0 exists.
  it.each([
    ['a count as a number', { lead_productcart_count: 3, 0: 'a', 1: 'b', 2: 'c' }, ['a', 'b', 'c']],
    ['a count as text', { lead_productcart_count: '3', 2: 'c', 0: 'a', 1: 'b' }, ['a', 'b', 'c']],
    ['missing positions skipped', { lead_productcart_count: 3, 0: 'a', 2: 'c' }, ['a', 'c']],
    ['rows beyond the count ignored', { lead_productcart_count: 1, 0: 'a', 1: 'b' }, ['a']],
    [
      'a carried ArrayList kept in front',
      { lead_productcart_count: 1, 0: 'b', ArrayList: ['a'] },
      ['a', 'b'],
    ],
    ['no count', { 0: 'a' }, []],
    ['a count that is no number', { lead_productcart_count: 'many', 0: 'a' }, []],
  ])('gathers the rows of a cart request: %s', (_case, record, rows) => {
    expect(gatherRows(record)).toEqual(rows)
  })

  it('shows a single record without a price, a cart row price of "0" as N/A, and other types as nothing', () => {
    const single = {
      record_type: 'Single',
      product_image_path: 'p.svg',
      product_name: 'Valve',
      lead_message: '',
      lead_product_qty: '4',
      lead_attachment: '',
      lead_created_date: '2025-03-01 15:00:00',
    }
    // The whole card is compared, so a price member with a value would fail here.
    expect(historyCard(single)).toEqual({
      kind: 'Single',
      picture: 'p.svg',
      product: 'Valve',
      details: '',
      quantity: '4',
      attachment: '',
      created: '2025-03-01 15:00:00',
    })
    // Mixes forms on purpose: the count is text, the creation time is a number that the card turns
    // into text, and row 0 has no attachment member, which must come out as an empty string.
    const group = historyCard({
      record_type: 'Group',
      lead_productcart_count: '2',
      lead_created_date: 1740821400000,
      0: { product_name: 'A', lead_product_price: '0', lead_product_qty: '2' },
      1: { product_name: 'B', lead_product_price: '12.50', lead_attachment: 'x/y.pdf' },
    })
    expect(group).toMatchObject({
      kind: 'Group',
      created: '1740821400000',
      rows: [
        { product: 'A', priceLine: 'Price : N/A', attachment: '' },
        { product: 'B', priceLine: 'Price : Rs. 12.50 / Piece', attachment: 'x/y.pdf' },
      ],
    })
    // An unknown type and a value that is not even an object both give a card of kind "Other", so
    // one odd record does not break the list.
    expect(historyCard({ record_type: 'Other' })).toEqual({ kind: 'Other' })
    expect(historyCard('junk')).toEqual({ kind: 'Other' })
  })
})

describe('the cart', () => {
  it('shows the stored lines, or the empty view with the button off when no cart is stored', async () => {
    const form = await cartForm(withCart())
    expect(form.state.CartView).toBe(true)
    expect(form.state.quotationDataList.map((line) => line.prod_name)).toEqual(['Spanner Set', 'Pipe Wrench'])
    expect(form.canSend()).toBe(true)

    // Without a stored cart the two view flags swap and the button goes off; the three values are
    // checked together because the screen relies on them agreeing.
    const empty = await cartForm(withCart(null))
    expect([empty.state.CartView, empty.state.EmptyCartView, empty.canSend()]).toEqual([false, true, false])
  })

  it('removes a line after "Yes", and the key with the last line', async () => {
    const ctx = withCart()
    const form = await cartForm(ctx)
    // The answers are used up in order, one for each removal below: the first refuses, the next
    // two agree.
    ctx.confirmAnswers = [false, true, true]
    await form.removeItemfromCart(0)
    expect(JSON.parse(storedCart(ctx)!)).toHaveLength(2)
    // Position 0 is the spanner here. Once it is gone the wrench moves up, so the next call with
    // the same position removes the wrench.
    await form.removeItemfromCart(0)
    expect(JSON.parse(storedCart(ctx)!)).toEqual([WRENCH])
    await form.removeItemfromCart(0)
    expect(ctx.confirms[0]).toMatchObject({
      title: 'Confirmation',
      text: 'Do you want to remove item from cart?',
      cancel: 'Cancel',
      action: 'Yes',
    })
    // The key itself must disappear with the last line; a stored '[]' would fail this check.
    expect('productcartArray' in ctx.store.dump()).toBe(false)
    expect([form.state.EmptyCartView, form.canSend()]).toEqual([true, false])
  })

  it('steps the quantity popup as the add-to-cart dialog does, and stores nothing until "Save"', async () => {
    const ctx = withCart([
      { ...SPANNER, prod_qty: '1' },
      { ...WRENCH, prod_qty: 99999 },
    ])
    const form = await cartForm(ctx)
    const before = storedCart(ctx)
    // Reopens the popup for the line before stepping, so each call starts from the line's own
    // quantity and not from what an earlier call left in the popup.
    const press = (position: number, steps: ('+' | '-')[]) => {
      form.addItemQtyinCart(position)
      for (const step of steps) (step === '+' ? form.quantity.qtyAddOne : form.quantity.qtyRemoveOne)()
      return form.state.quantityPopup?.quantity
    }
    // A step that hits a limit leaves the value untouched, type included: '1' stays text at the
    // lower end and 99999 stays a number at the upper. A step that does move gives a number: '1'
    // goes to 2, 3 and back to 2.
    expect(press(0, ['-'])).toBe('1')
    expect(press(1, ['+'])).toBe(99999)
    expect(press(0, ['+', '+', '-'])).toBe(2)
    // The emptied field was not saved, so reopening the popup on the next line shows '1' again.
    form.quantity.set('')
    expect(press(0, ['-'])).toBe('1')
    // From an empty field, minus does nothing, while plus gives 2, as if the field had held 1.
    form.quantity.set('')
    form.quantity.qtyRemoveOne()
    expect(form.state.quantityPopup?.quantity).toBe('')
    form.quantity.qtyAddOne()
    expect(form.state.quantityPopup?.quantity).toBe(2)
    form.quantity.cancel()
    expect(storedCart(ctx)).toBe(before)

    // Blank text is refused and the popup stays open. Zero is accepted in the cart and stored as
    // the typed text '0', although the direct quantity field does not count '0' as sendable.
    form.addItemQtyinCart(0)
    form.quantity.set('  ')
    expect(await form.quantity.save()).toBe(false)
    expect(form.state.quantityPopup).not.toBeNull()
    form.quantity.set('0')
    expect(await form.quantity.save()).toBe(true)
    expect(JSON.parse(storedCart(ctx)!)[0].prod_qty).toBe('0')
  })

  it('adds, updates and removes a remark; an empty "Add Remark" stays open', async () => {
    const ctx = withCart()
    const form = await cartForm(ctx)
    // The mode follows from the line's present remark: the spanner's is empty, so the popup adds;
    // the wrench's is 'red', so it updates.
    form.addItemRemarkinCart(0)
    expect(form.state.remarkPopup).toMatchObject({ mode: 'add', text: '', name: 'Spanner Set' })
    form.remark.set('   ')
    expect(await form.remark.save()).toBe(false)
    form.remark.set('  chrome finish ')
    await form.remark.save()
    expect(form.state.quotationDataList[0]?.prod_desc).toBe('chrome finish')

    form.addItemRemarkinCart(1)
    expect(form.state.remarkPopup).toMatchObject({ mode: 'update', text: 'red' })
    // An empty text is refused when adding but accepted when updating, which is how a remark gets
    // removed.
    form.remark.set('')
    expect(await form.remark.save()).toBe(true)
    expect(JSON.parse(storedCart(ctx)!)[1].prod_desc).toBe('')
  })

  it('sends the whole cart member for member, empties it on success and opens the history as root', async () => {
    // The additional member lets the body below show that a cart line is sent as four chosen
    // members, not copied whole.
    const ctx = withCart([{ ...SPANNER, extra: 'kept' }, WRENCH])
    const form = await cartForm(ctx)
    form.addItemQtyinCart(0)
    form.quantity.qtyAddOne()
    await form.quantity.save()
    form.addItemRemarkinCart(0)
    form.remark.set(' before Friday ')
    await form.remark.save()
    ctx.answers.saveCartQuotationData = answer({ status: 'Success', message: 'Request sent.' })

    await form.insertquotationData()
    expect(ctx.confirms[0]).toMatchObject({
      title: 'Submit Quotation Request',
      text: 'Are you sure ?',
      centred: true,
      cancel: 'Cancel',
      action: 'Submit',
    })
    // Compared as text, so member order and types count as well. The stepped quantity is the
    // number 13 (from '12'), the untouched ids stay "101" and 106, the remark is trimmed, and the
    // token comes last.
    expect(sent(ctx)[0]?.body).toBe(
      '{"user_id":"7","request_type":"Group","cartProductDataList":[' +
        '{"prod_id":"101","prod_qty":13,"prod_price":"1250.00","prod_desc":"before Friday"},' +
        '{"prod_id":106,"prod_qty":3,"prod_price":"0","prod_desc":"red"}],"attach_file":"","session_token":"tok"}',
    )
    expect('productcartArray' in ctx.store.dump()).toBe(false)
    expect(ctx.alerts).toEqual([{ title: 'Success', text: 'Request sent.', centred: true }])
    expect(ctx.navigations).toEqual([{ kind: 'root', state: 'menu.RAQHistory' }])
    expect(ctx.overlayLog).toEqual([{ kind: 'please-wait' }, 'hide'])
  })

  // Of the four attempts, the refusal and the transport failure reach the service, while the
  // cancelled and the offline one do not, hence two requests. The refusal alone raises an alert,
  // and the cart text must be identical after all four.
  it('keeps the cart after a refusal, a transport failure, a "Cancel" or no connection', async () => {
    const ctx = withCart()
    const form = await cartForm(ctx)
    const before = storedCart(ctx)
    ctx.answers.saveCartQuotationData = answer({
      status: 'Failed',
      message: 'Quantity for "Spanner Set" is 0.',
    })
    await form.insertquotationData()
    expect(ctx.alerts).toEqual([{ title: 'Alert', text: 'Quantity for "Spanner Set" is 0.', centred: true }])
    ctx.answers.saveCartQuotationData = failure()
    await form.insertquotationData()
    ctx.confirmAnswers = [false]
    await form.insertquotationData()
    ctx.connection = 'none'
    await form.insertquotationData()
    expect(sent(ctx)).toHaveLength(2)
    expect(ctx.alerts).toHaveLength(1)
    expect(storedCart(ctx)).toBe(before)
    expect(ctx.navigations).toEqual([])
  })
})

describe('the direct request', () => {
  it('enables the button by the quantity and sends one product while the photo uploads beside it', async () => {
    const ctx = withCart()
    const form = await directForm(ctx)
    expect([form.canSend(), form.state.onePiece]).toEqual([false, true])
    form.changeSingleQuotationData('12')
    expect([form.canSend(), form.state.onePiece]).toEqual([true, false])
    form.setRemark('  urgent  ')
    ctx.sheetAnswers = ['library']
    ctx.picks = [{ ok: true, address: 'file:///tmp/IMG_1.jpg' }]
    await form.photo.loadAttachFile()
    expect(form.photo.state.label).toBe('1740821400000.jpg')

    // The upload never ends here: the request must not wait for it.
    const uploading: string[] = []
    // Recording the name before returning a pending promise proves that the upload was started. If
    // the form awaited it, `insertquotationData` below would not return.
    ctx.files.uploader.upload = (request) => {
      uploading.push(request.fileName)
      return new Promise<boolean>(() => undefined)
    }
    ctx.answers.saveCartQuotationData = answer({ status: 'Success', message: 'Sent.' })
    const before = storedCart(ctx)
    await form.insertquotationData()
    expect(uploading).toEqual(['1740821400000.jpg'])
    // The product members come first here, unlike in the cart request, and the photo is named
    // although its upload has not finished.
    expect(sent(ctx)[0]?.body).toBe(
      '{"prod_id":"106","prod_price":"780.00","prod_qty":12,"prod_desc":"urgent","user_id":"7",' +
        '"request_type":"Single","attach_file":"1740821400000.jpg","session_token":"tok"}',
    )
    // A direct request leaves the cart alone even on success, whereas a cart request empties it.
    expect(storedCart(ctx)).toBe(before)
    expect(ctx.navigations).toEqual([{ kind: 'root', state: 'menu.RAQHistory' }])
  })

  it('sends no photo after a second pick is cancelled', async () => {
    const ctx = withCart(null)
    const form = await directForm(ctx)
    form.changeSingleQuotationData('5')
    ctx.sheetAnswers = ['library', 'library']
    // Two trips through the sheet but one prepared pick: the second finds none and counts as
    // cancelled. That clears the first photo too, so the label returns to its prompt, the request
    // carries an empty file name and no upload starts.
    ctx.picks = [{ ok: true, address: 'file:///tmp/IMG_1.jpg' }]
    await form.photo.loadAttachFile()
    await form.photo.loadAttachFile()
    expect(form.photo.state.label).toBe('Capture image or attach file')
    ctx.answers.saveCartQuotationData = answer({ status: 'Success', message: 'Sent.' })
    await form.insertquotationData()
    expect(JSON.parse(sent(ctx)[0]!.body!)).toMatchObject({ prod_qty: 5, attach_file: '' })
    expect(ctx.uploads).toEqual([])
  })
})

describe('the direct quantity field', () => {
  // JavaScript's `Number` would accept several of these, reading '1e3' as 1000 and ' 12' as 12, so
  // the field has to test the characters themselves. The last entry uses full-width digits, which
  // do not count as digits here.
  it.each(['1e3', '-3', '1.5', '12345678901', ' 12', '１２'])(
    'refuses %j with a hint and keeps its text',
    async (typed) => {
      const form = await directForm(withCart())
      expect(form.changeSingleQuotationData('12')).toBe(true)
      expect(form.changeSingleQuotationData(typed)).toBe(false)
      expect(form.state.quantityHint).toBe('Please enter digits only, at most 10.')
      // A refused entry changes nothing but the hint: the earlier 12 stays as field text and as
      // number, and the button stays on.
      expect([form.state.quantityField, form.state.quotationData.prod_qty, form.canSend()]).toEqual([
        '12',
        12,
        true,
      ])
      // Ten digits is the longest accepted entry, and accepting it clears the hint.
      expect(form.changeSingleQuotationData('1234567890')).toBe(true)
      expect([form.state.quantityHint, form.state.quotationData.prod_qty]).toEqual(['', 1234567890])
    },
  )
})

/**
 * Here even the page type is null, unlike in `cartForm`, so the form has to work out its mode from
 * the store.
 */
const AFTER_RESTART = { page_type: null, prod_photo: null, prod_name: null, prod_id: null, prod_price: null }

describe('the request form after a restart or a lost connection', () => {
  // No direct draft was stored in this case, so the form falls back to the cart.
  it('sends the cart as "Group" when a restart took its parameters', async () => {
    const ctx = withCart()
    const form = quotationRequestFormCtrl(ctx, AFTER_RESTART)
    await form.build()
    expect(form.state.direct).toBe(false)
    ctx.answers.saveCartQuotationData = answer({ status: 'Success', message: 'Request sent.' })
    await form.insertquotationData()
    expect(JSON.parse(sent(ctx)[0]!.body!)).toMatchObject({ request_type: 'Group' })
  })

  it('shows the same product with what was typed, and sends it, after a restart in direct mode', async () => {
    const ctx = withCart()
    const form = await directForm(ctx)
    form.changeSingleQuotationData('12')
    form.setRemark('urgent')
    ctx.sheetAnswers = ['library']
    ctx.picks = [{ ok: true, address: 'file:///tmp/IMG_1.jpg' }]
    await form.photo.loadAttachFile()
    // No connection at "Submit": nothing is sent, and the watchdog moves to the no-network screen.
    ctx.connection = 'none'
    await form.insertquotationData()
    // Being empty at this point also means that the first request found further down comes from
    // the second form.
    expect(sent(ctx)).toEqual([])

    ctx.connection = 'wifi'
    // A new controller over the same context shares nothing with the first but the store, so
    // whatever it shows was written there while the customer typed and picked.
    const again = quotationRequestFormCtrl(ctx, AFTER_RESTART)
    await again.build()
    expect(again.state.direct).toBe(true)
    expect(again.state.productQuotationData).toEqual({
      prod_name: 'Pipe Wrench',
      prod_photo: 'uploads/wrench.svg',
      prod_price: '780.00',
    })
    expect([again.state.quantityField, again.canSend(), again.photo.state.label]).toEqual([
      '12',
      true,
      '1740821400000.jpg',
    ])
    ctx.answers.saveCartQuotationData = answer({ status: 'Success', message: 'Sent.' })
    await again.insertquotationData()
    expect(sent(ctx)[0]?.body).toBe(
      '{"prod_id":"106","prod_price":"780.00","prod_qty":12,"prod_desc":"urgent","user_id":"7",' +
        '"request_type":"Single","attach_file":"1740821400000.jpg","session_token":"tok"}',
    )
    // A successful send removes the draft, so a later restart does not bring back a finished
    // request.
    expect('quotationRequestDraft' in ctx.store.dump()).toBe(false)
  })

  it('keeps a direct draft for its own product only, and restarts into the cart once the cart was opened', async () => {
    const ctx = withCart()
    const form = await directForm(ctx)
    form.changeSingleQuotationData('7')
    // Another product id must open with an empty quantity, not with the 7 typed for product 106.
    const other = quotationRequestFormCtrl(ctx, { ...DIRECT, prod_id: '999', prod_name: 'Vice' })
    await other.build()
    expect(other.state.quantityField).toBe('')
    // Opening the cart changes what a restart returns to: the form below comes up with the two
    // cart lines instead of a direct product.
    await cartForm(ctx)
    const restarted = quotationRequestFormCtrl(ctx, AFTER_RESTART)
    await restarted.build()
    expect([restarted.state.direct, restarted.state.quotationDataList.length]).toEqual([false, 2])
  })
})

describe('the quotation history', () => {
  const records = [
    { record_type: 'Group', lead_productcart_count: '2', 0: { product_name: 'A' }, 1: { product_name: 'B' } },
    { record_type: 'Single', product_name: 'C', lead_attachment: 'user_attachment/f/1.jpg' },
  ]

  it('stores the list as received and shows it from the stored copy', async () => {
    const ctx = fakeContext({ store: { newuser: USER } })
    ctx.answers.fetchmyRAQHistory = answer({ status: 'Success', myRAQHistoryData: records })
    const history = RAQHistoryCtrl(ctx)
    await history.build()
    expect(ctx.requests[0]?.body).toBe('{"user_id":"7","session_token":"tok"}')
    // The stored copy must equal the received records, not the cards derived from them.
    expect(JSON.parse(ctx.store.dump().allmyRAQHistory!)).toEqual(records)
    expect([history.state.showList, history.state.showEmpty]).toEqual([true, false])
    expect(history.state.cards.map((record) => record.kind)).toEqual(['Group', 'Single'])
    expect(ctx.overlayLog).toEqual([{ kind: 'please-wait' }, 'hide'])
  })

  // Unlike the request form, the list raises no alert for a refusal. The old stored copy stays on
  // the device but is not shown: the empty notice appears in its place.
  it.each([
    ['a refusal', answer({ status: 'Failed', message: 'Nothing yet.' })],
    ['a transport failure', failure()],
  ])('shows the empty notice after %s and leaves the stored copy alone', async (_case, result) => {
    const ctx = fakeContext({ store: { newuser: USER, allmyRAQHistory: '["old"]' } })
    ctx.answers.fetchmyRAQHistory = result
    const history = RAQHistoryCtrl(ctx)
    await history.build()
    expect([history.state.showList, history.state.showEmpty]).toEqual([false, true])
    expect(ctx.store.dump().allmyRAQHistory).toBe('["old"]')
    expect(ctx.alerts).toEqual([])
  })

  it('downloads an attachment after the list confirmation and opens a JPEG', async () => {
    const ctx = fakeContext({ store: { newuser: USER } })
    ctx.downloadAnswer = { ok: true, path: 'Orvelle/1.jpg' }
    await RAQHistoryCtrl(ctx).openAttachment('user_attachment/f/1.jpg')
    expect(ctx.confirms[0]).toMatchObject({ title: 'Download Attachment', text: 'Are you sure ?' })
    // The stored path is appended to the server address in full, while the local file name is just
    // its last segment.
    expect(ctx.downloadsAsked).toEqual([
      {
        address: `${TEST_ORIGIN}/orvelle_cart/user_attachment/f/1.jpg`,
        folder: 'Orvelle',
        fileName: '1.jpg',
      },
    ])
    expect(ctx.openedFiles).toEqual([{ path: 'Orvelle/1.jpg', mimeType: 'image/jpg' }])
  })

  it('restarts the app two seconds after a pull', async () => {
    const ctx = fakeContext()
    // Not awaited yet: the promise depends on the fake clock, which moves in the lines below, so
    // waiting here would hang.
    const refreshed = RAQHistoryCtrl(ctx).doRefresh()
    // Stopping one millisecond short of 2000 pins the delay from both sides: no reload at 1999,
    // exactly one at 2000.
    await vi.advanceTimersByTimeAsync(1999)
    expect(ctx.reloads).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    await refreshed
    expect(ctx.reloads).toBe(1)
  })
})

describe('line pictures', () => {
  // A path of spaces counts as missing, just like an empty one, and gets the placeholder. A space
  // inside a real path is passed through unencoded.
  it.each([
    ['', '/img/no_picture.svg'],
    ['  ', '/img/no_picture.svg'],
    ['uploads/a b.svg', `${TEST_ORIGIN}/orvelle_cart/uploads/a b.svg`],
  ])('shows a picture path of %j from %s', (path, shown) => {
    const ctx = withCart()
    // Neither controller has been built here, so a picture address must not depend on loaded data,
    // and both screens must give the same one.
    expect(quotationRequestFormCtrl(ctx, DIRECT).picture(path)).toBe(shown)
    expect(RAQHistoryCtrl(ctx).picture(path)).toBe(shown)
  })
})
