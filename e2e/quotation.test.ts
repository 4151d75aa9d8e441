/*
 * Takes quotation requests through the app in their two forms: the whole cart, sent as `Group`,
 * and one product, sent as `Single`. The tests share `context`, `page` and `customer`, which
 * `openHome` sets, so it must run before the other helpers; the walking helpers then lead to the
 * cart or the request form. Results are checked in three places: on the screen, in the phone's
 * store, and in the request bodies the server recorded. The server lives for the whole suite, so
 * the checks use the last recorded request or a count taken beforehand.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import {
  browserSuite,
  pressBack,
  readStore,
  shownPage,
  startSellerServer,
  waitForPath,
} from './support/harness.ts'
import { addThroughDialog, closeAlert, tapCard, waitForAddressChange } from './support/catalogue.ts'
import { answerAlert, attachPhoto, downloadAndOpen, signIn, type SignedIn } from './support/requests.ts'

import { expectAccessible } from './support/axe.ts'
const suite = browserSuite(startSellerServer)
let context: BrowserContext
let page: Page
let customer: SignedIn

/**
 * Signs in through the context before the first page load, so the app starts with the customer's
 * record and any store entries passed in, such as a ready-made cart. The wait for a category card
 * means that home is drawn when this returns.
 */
async function openHome(store: Record<string, string> = {}): Promise<void> {
  ;({ context, page } = await suite.newPhone())
  customer = await signIn(suite.server.origin, context, store)
  await page.goto(suite.server.origin)
  await page.locator('.category-card').first().waitFor()
}

/**
 * Starts from home and goes down three category levels. It ends once a product card is there, so
 * callers can tap one straight away.
 */
async function walkToSpanners(): Promise<void> {
  await tapCard(page, 'Tools')
  await tapCard(page, 'Hand Tools')
  await tapCard(page, 'Spanners')
  await shownPage(page).locator('.product-card').first().waitFor()
}

/**
 * Matches part of the name and takes the first hit, so "Ring Spanner" is enough for "Ring Spanner
 * 17 x 19 mm".
 */
const card = (name: string) => shownPage(page).locator('.product-card', { hasText: name }).first()
const lines = () => shownPage(page).getByTestId('cart-line')
const popup = () => page.locator('ion-modal.form-popup .dialog')

/**
 * Opens the cart from whichever screen shows the cart button; the pattern takes both "Cart, 1
 * product" and "Cart, 2 products". The address is noted before the tap, so the wait for a change
 * cannot be met by a move that was over already.
 */
async function openCart(): Promise<void> {
  const before = page.url()
  await shownPage(page)
    .getByRole('button', { name: /^Cart, \d+ products?$/ })
    .click()
  await waitForAddressChange(page, before)
  await waitForPath(page, '/page8')
}

/**
 * Asks the server for the history directly, past the screen, and takes the first record. An empty
 * history gives an empty object, so a poll on a field reads undefined and tries again where an
 * index into nothing would throw.
 */
async function latestRecord(): Promise<Record<string, unknown>> {
  const history = await customer.call('/Productcategories/getAllmyRAQHistoryList')
  return (history.myRAQHistoryData as Record<string, unknown>[])[0] ?? {}
}

describe('a request for the whole cart', () => {
  it('edits the cart, sends it, shows it in the history, and the back button goes home', async () => {
    await openHome()
    await walkToSpanners()
    for (const name of ['Combination Spanner', 'Double Open End']) {
      await card(name).locator('.card-button.cart').click()
      await addThroughDialog(page)
      await closeAlert(page)
    }
    await openCart()
    await expect.poll(() => lines().count()).toBe(2)
    await expectAccessible(page, 'the cart')

    await shownPage(page)
      .getByRole('button', { name: /^Change the quantity of Double Open End/ })
      .click()
    expect(await popup().locator('.dialog-title').innerText()).toBe('Change Quantity')
    expect(await popup().innerText()).toContain('Product name : Double Open End Spanner Set (6 pcs)')
    await expectAccessible(page, 'the quantity popup')
    // Two taps take the quantity from 1 to 3. The cart line shows it after "Save".
    await popup().getByRole('button', { name: 'One more' }).click()
    await popup().getByRole('button', { name: 'One more' }).click()
    await popup().getByRole('button', { name: 'Save' }).click()
    await expect.poll(() => lines().nth(1).innerText()).toContain('Quantity : 3')

    await shownPage(page)
      .getByRole('button', { name: /^Remark for Double Open End/ })
      .click()
    expect(await popup().locator('.dialog-title').innerText()).toBe('Add Remark')
    await expectAccessible(page, 'the remark popup')
    // The spaces at both ends are there on purpose: the line and the request body must carry the
    // remark without them.
    await popup().locator('textarea').fill('  Chrome finish, please  ')
    await popup().getByRole('button', { name: 'Save' }).click()
    await expect.poll(() => lines().nth(1).innerText()).toContain('Remark : Chrome finish, please')

    await shownPage(page)
      .getByRole('button', { name: /^Remove Combination Spanner/ })
      .click()
    // The question has to be answered before the line goes; the poll then waits for the count to
    // fall from two to one.
    await answerAlert(page, 'Do you want to remove item from cart?', 'Yes')
    await expect.poll(() => lines().count()).toBe(1)

    await shownPage(page).getByRole('button', { name: 'Request Quotation' }).click()
    await answerAlert(page, /Submit Quotation Request\s*Are you sure \?/, 'Submit')
    await answerAlert(page, /Success\s*Your quotation request has been sent/)
    await waitForPath(page, '/page7')
    // The whole body is compared, so a missing or an extra field fails. The quantity travels as
    // the number 3 while id and price are strings, and the removed product must not be in the
    // list. The recorded body shows a placeholder where the session token was.
    expect(suite.server.requestsTo('/insertmyquotationDetails').at(-1)?.body).toEqual({
      user_id: customer.user.user_id,
      request_type: 'Group',
      cartProductDataList: [
        { prod_id: '102', prod_qty: 3, prod_price: '450.00', prod_desc: 'Chrome finish, please' },
      ],
      attach_file: '',
      session_token: '[redacted]',
    })
    // A request that went through empties the stored cart by removing the key. The refused request
    // in the next test must leave it.
    expect((await readStore(page)).productcartArray).toBeUndefined()

    const group = shownPage(page).getByTestId('raq-group').first()
    await group.waitFor()
    expect(await shownPage(page).locator('.list-heading').innerText()).toBe('RAQ List')
    await expectAccessible(page, 'the quotation history')
    // Runs of white space, line breaks included, become one space, so the row can be compared as
    // one sentence whatever its layout.
    const row = (await group.getByTestId('raq-row').allInnerTexts()).map((text) => text.replace(/\s+/g, ' '))
    expect(row).toEqual([
      'Product : Double Open End Spanner Set (6 pcs) Details : Chrome finish, please Qty : 3 Price : Rs. 450.00 / Piece',
    ])

    // A pull restarts the app on the history, which fetches again; home stays the only way back.
    await page.evaluate(() => ((window as unknown as { orvelleRun?: number }).orvelleRun = 1))
    // The marker just set on `window` is lost when the page loads anew, so its absence proves a
    // real restart. The fetch count is taken before the pull, and one more is expected: none would
    // mean old data, two a double load.
    const fetches = suite.server.requestsTo('/getAllmyRAQHistoryList').length
    // The event is sent to the refresher directly, which starts the refresh without imitating a
    // drag.
    await shownPage(page).locator('ion-refresher').dispatchEvent('ionRefresh')
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { orvelleRun?: number }).orvelleRun), {
        timeout: 10_000,
      })
      .toBeUndefined()
    await waitForPath(page, '/page7')
    await expect
      .poll(() => suite.server.requestsTo('/getAllmyRAQHistoryList').length, { timeout: 10_000 })
      .toBe(fetches + 1)
    await shownPage(page).getByTestId('raq-group').first().waitFor()

    // The cart came before the history on the way here, yet back must lead to home and not to
    // `/page8`.
    await pressBack(page)
    await waitForPath(page, '/page1')
  })

  it('keeps the cart when the server refuses a quantity of 0, naming the product', async () => {
    // A cart line as the app stores it, with price and quantity as strings. The price of '0' is
    // what the screen shows as "Not Available".
    const line = {
      prod_photo: 'uploads/products/ring spanner 17 x 19 mm 1.svg',
      prod_name: 'Ring Spanner 17 x 19 mm',
      prod_id: '103',
      prod_price: '0',
      prod_qty: '2',
      prod_desc: '',
    }
    await openHome({ productcartArray: JSON.stringify([line]) })
    await openCart()
    expect(await lines().first().innerText()).toContain('Price : Not Available')
    await shownPage(page)
      .getByRole('button', { name: /^Change the quantity/ })
      .click()
    await popup().locator('input').fill('0')
    await popup().getByRole('button', { name: 'Save' }).click()
    await expect.poll(() => lines().first().innerText()).toContain('Quantity : 0')
    // Counted before the tap so that one more request proves the refusal came from the server: the
    // app lets a quantity of 0 out and shows the answer.
    const sent = suite.server.requestsTo('/insertmyquotationDetails').length

    await shownPage(page).getByRole('button', { name: 'Request Quotation' }).click()
    await answerAlert(page, 'Are you sure ?', 'Submit')
    const refusal = await answerAlert(page, /Alert/)
    expect(refusal).toContain('Ring Spanner 17 x 19 mm')
    expect(suite.server.requestsTo('/insertmyquotationDetails')).toHaveLength(sent + 1)
    await waitForPath(page, '/page8')
    // The stored line is unchanged except for the quantity, which the popup saved as the string
    // '0'. The customer can correct it and send again.
    expect(JSON.parse((await readStore(page)).productcartArray ?? '[]')).toEqual([{ ...line, prod_qty: '0' }])
    expect(await lines().count()).toBe(1)
  })
})

/** From the list of spanners to the request form for one product. */
async function openDirectRequest(): Promise<void> {
  // The form for one product has the same path as the cart, `/page8`. The way through the
  // product's details is what makes it a direct request.
  await openHome()
  await walkToSpanners()
  await card('Combination Spanner').locator('.opens-details').first().click()
  await waitForPath(page, '/page3')
  await shownPage(page).getByRole('button', { name: 'Request Quote' }).click()
  await waitForPath(page, '/page8')
}

/** Sends the form with its footer button, dismisses "Success" and hands back the body the server got. */
async function sendFromForm(button: string): Promise<unknown> {
  await shownPage(page).getByRole('button', { name: button }).click()
  // The order is fixed: the question, then the server's success, then the move to the history. By
  // the time the last recorded body is read, the request has been answered.
  await answerAlert(page, 'Are you sure ?', 'Submit')
  await answerAlert(page, 'Success')
  await waitForPath(page, '/page7')
  return suite.server.requestsTo('/insertmyquotationDetails').at(-1)?.body
}

describe('line pictures', () => {
  it('show the placeholder for an empty path and for a picture the server does not have', async () => {
    // Builds two lines that differ in id and picture: the first has an empty path, the second
    // names a file the server lacks. Both must end at the same placeholder.
    const line = (prod_id: string, prod_photo: string) => ({
      prod_photo,
      prod_name: `Product ${prod_id}`,
      prod_id,
      prod_price: '10',
      prod_qty: '1',
      prod_desc: '',
    })
    await openHome({ productcartArray: JSON.stringify([line('1', ''), line('2', 'uploads/gone.png')]) })
    await openCart()
    const pictures = shownPage(page).locator('.cart-picture')
    for (const index of [0, 1]) {
      // The address alone would pass even if the placeholder failed to load, so the natural width
      // is checked too; it stays 0 for an image that did not load.
      await expect.poll(() => pictures.nth(index).getAttribute('src')).toBe('/img/no_picture.svg')
      await expect
        .poll(() => pictures.nth(index).evaluate((image) => (image as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(0)
    }
  })
})

describe('the request form after a reload', () => {
  it('sends the cart as a cart request', async () => {
    await openHome()
    await walkToSpanners()
    await card('Ring Spanner').locator('.card-button.cart').click()
    await addThroughDialog(page)
    await closeAlert(page)
    await openCart()
    // A reload drops what the app held in memory. As `/page8` serves both kinds of request, the
    // app has to find out again that this one is the cart.
    await page.reload()
    await lines().first().waitFor()
    expect(await sendFromForm('Request Quotation')).toMatchObject({ request_type: 'Group' })
  })

  it('keeps the product of a direct request and what was typed; the quantity takes digits only', async () => {
    await openDirectRequest()
    const quantity = shownPage(page).locator('#direct-quantity')
    // A plain number field would take "1e3" as 1000. Here the input is refused as a whole, leaving
    // the field empty with the hint beside it, and not cut down to its digits.
    await quantity.fill('1e3')
    expect(await quantity.inputValue()).toBe('')
    expect(await shownPage(page).locator('#direct-quantity-hint').innerText()).toBe(
      'Please enter digits only, at most 10.',
    )
    await quantity.fill('12')
    await shownPage(page).locator('#direct-remark').fill('Before Friday')

    // Product, quantity and remark must all survive the reload, and the request sent afterwards
    // must still be a `Single` one for the same product.
    await page.reload()
    await expect
      .poll(() => shownPage(page).locator('.product-card').innerText())
      .toContain('Combination Spanner')
    expect(await shownPage(page).locator('#direct-quantity').inputValue()).toBe('12')
    expect(await shownPage(page).locator('#direct-remark').inputValue()).toBe('Before Friday')
    expect(await sendFromForm('Request Quotation now')).toMatchObject({
      prod_id: '101',
      prod_qty: 12,
      prod_desc: 'Before Friday',
      request_type: 'Single',
    })
  })
})

describe('a request for one product', () => {
  it('sends a quantity with a photo; the history shows the upload and opens it', async () => {
    await openDirectRequest()
    // The button is disabled while no quantity has been given. The locator is looked up anew at
    // each use, so it can be clicked later once the form is filled.
    const send = shownPage(page).getByRole('button', { name: 'Request Quotation now' })
    await expect.poll(() => send.isDisabled()).toBe(true)
    // The unit follows the quantity: "Piece" while the field is empty, "Pieces" once it holds 12.
    expect(await shownPage(page).getByTestId('unit-word').innerText()).toBe('Piece')
    await shownPage(page).locator('#direct-quantity').fill('12')
    expect(await shownPage(page).getByTestId('unit-word').innerText()).toBe('Pieces')
    await shownPage(page).locator('#direct-remark').fill(' Urgent ')
    // The returned file name ties the next checks together: it ends the stored path, is sent as
    // `attach_file` and appears in the download popup.
    const photo = await attachPhoto(page)
    await expectAccessible(page, 'the request form for one product')

    await send.click()
    await answerAlert(page, 'Are you sure ?', 'Submit')
    // The photo and the request travel side by side; the history names the photo once it is there.
    await expect
      .poll(async () => (await latestRecord()).lead_attachment, { timeout: 10_000 })
      .toMatch(new RegExp(`^user_attachment/[0-9a-f]{32}/${photo.replace('.', '\\.')}$`))
    await answerAlert(page, 'Success')
    await waitForPath(page, '/page7')
    // The product's fields stand at the top level here, where a cart request puts them in a list.
    // The quantity is again a number, and " Urgent " arrives trimmed.
    expect(suite.server.requestsTo('/insertmyquotationDetails').at(-1)?.body).toEqual({
      prod_id: '101',
      prod_price: '1250.00',
      prod_qty: 12,
      prod_desc: 'Urgent',
      user_id: customer.user.user_id,
      request_type: 'Single',
      attach_file: photo,
      session_token: '[redacted]',
    })

    const single = shownPage(page).getByTestId('raq-single').first()
    await expect.poll(() => single.innerText()).toContain('Product : Combination Spanner Set (8 pcs)')
    expect(await single.innerText()).toContain('Qty : 12')
    // Goes through the history's own button, so the upload is shown to be retrievable by the
    // customer and not merely recorded.
    const { success, tab } = await downloadAndOpen(
      page,
      context,
      single.getByRole('button', { name: 'Download attachment' }),
    )
    expect(success).toContain(`File name : ${photo}.`)
    expect(tab.url()).toMatch(/^blob:/)
  })
})
