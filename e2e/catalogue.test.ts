/*
 * Walks the customer app in a browser from the home screen: down the categories to a product list,
 * through the search, into the cart and around the product details. Each test starts with
 * openHome, which replaces the shared `context`, `page` and `pageErrors`, so the other helpers
 * work only after it. The helpers look up the screen in view when they are called, because the app
 * keeps earlier screens in its history. What the screen shows is checked beside the requests the
 * server recorded, which tell a kept screen from one that was loaded again.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import {
  browserSuite,
  DEMO_USER,
  pressBack,
  readStore,
  seedStore,
  shownPage,
  startSellerServer,
  waitForPath,
} from './support/harness.ts'
import {
  addThroughDialog,
  alertText,
  closeAlert,
  shownPath,
  tapCard,
  waitForAddressChange,
} from './support/catalogue.ts'
import { expectAccessible } from './support/axe.ts'

const suite = browserSuite(startSellerServer)
let context: BrowserContext
let page: Page

/**
 * Script errors and console errors gathered since the last openHome; expectShownAfterAdd requires
 * the list to be empty.
 */
let pageErrors: string[] = []

/**
 * Gives the test a phone of its own with the demo user already stored. The listeners, the store
 * and the route are all in place before the first load, so the app starts with the user known and
 * no early error is missed. It returns once a category card shows, which means the home data has
 * arrived.
 */
async function openHome(): Promise<void> {
  ;({ context, page } = await suite.newPhone())
  pageErrors = []
  page.on('pageerror', (error) => void pageErrors.push(error.message))
  // The browser itself logs a failed HTTP request with this prefix; such lines are left out so
  // that the list holds what the app's own code reported.
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource'))
      pageErrors.push(message.text())
  })
  await seedStore(context, { newuser: JSON.stringify(DEMO_USER) })
  // Nothing leaves this machine: WhatsApp's web link is answered here.
  await context.route('https://wa.me/**', (route) => route.fulfill({ status: 200, body: 'shared' }))
  await page.goto(suite.server.origin)
  await page.locator('.category-card').first().waitFor()
}

/**
 * Must start on the home screen. It goes down three levels and returns when the products are
 * there, so callers can use `card` at once.
 */
async function walkToSpanners(): Promise<void> {
  await tapCard(page, 'Tools')
  await tapCard(page, 'Hand Tools')
  await tapCard(page, 'Spanners')
  await shownPage(page).locator('.product-card').first().waitFor()
}

/**
 * The address is read before the press: read afterwards, it could already be the new one, and the
 * wait would look for a change that has been and gone.
 */
async function back(): Promise<void> {
  const before = page.url()
  await pressBack(page)
  await waitForAddressChange(page, before)
}

/**
 * A function rather than a stored locator, because `page` is replaced by each openHome. The name
 * may be a part of the full one: 'Double Open End' finds 'Double Open End Spanner Set (6 pcs)'.
 */
const card = (name: string) => shownPage(page).locator('.product-card', { hasText: name }).first()
const badge = () => shownPage(page).getByTestId('cart-badge')
/** What the screen shows once the add is done: the badge, and the screen itself, whole. */
async function expectShownAfterAdd(badgeText: string | null, ...texts: string[]): Promise<void> {
  // Null skips the badge, as the search results do below.
  if (badgeText !== null) await expect.poll(() => badge().innerText()).toBe(badgeText)
  for (const text of texts)
    await expect.poll(() => shownPage(page).getByText(text).first().isVisible()).toBe(true)
  expect(pageErrors).toEqual([])
  // The screen is given back to assistive technology once the dialog and the popup are gone.
  await expect.poll(() => page.locator('ion-app > ion-router-outlet').getAttribute('aria-hidden')).toBeNull()
}

describe('browsing the catalogue', () => {
  it('walks Tools to Spanners with the growing path, keeps the grid, and returns from a product without a request', async () => {
    await openHome()
    await tapCard(page, 'Tools')
    // A trailing backslash marks a level with more levels under it; the path loses it at Spanners,
    // where the products are listed.
    expect(await shownPath(page)).toBe('Tools \\')
    await expectAccessible(page, 'the subcategory list')
    await tapCard(page, 'Hand Tools')
    expect(await shownPath(page)).toBe('Tools \\ Hand Tools \\')
    await tapCard(page, 'Spanners')
    expect(await shownPath(page)).toBe('Tools \\ Hand Tools \\ Spanners')
    await waitForPath(page, '/page2')
    await expect.poll(() => card('Ring Spanner').innerText()).toContain('Price : Not Available')
    expect(await card('Combination Spanner').innerText()).toContain('Price : Rs. 1250.00 / Piece')
    await expectAccessible(page, 'the product list')

    await shownPage(page).getByTestId('view-button').click()
    await shownPage(page).getByTestId('product-grid').waitFor()
    await expectAccessible(page, 'the product grid')
    // The price line is centred under the picture, as the name is.
    const offCentre = await card('Ring Spanner')
      .locator('.price-line')
      .evaluate((line) => {
        // A range measures the text itself, where the line's own box could be as wide as the card
        // and look centred whatever the text did. Left plus right is twice a centre, so half the
        // difference of the two sums is the distance between the centres: text from 40 to 120 in a
        // card from 10 to 152 gives |160 - 162| / 2 = 1, within the limit of 2.
        const range = document.createRange()
        range.selectNodeContents(line)
        const text = range.getBoundingClientRect()
        const box = line.closest('.grid-card')!.getBoundingClientRect()
        return Math.abs(text.left + text.right - (box.left + box.right)) / 2
      })
    expect(offCentre).toBeLessThan(2)
    // Counted before the product is opened; the same count after coming back shows that the list
    // was kept and not fetched again.
    const listFetches = suite.server.requestsTo('/getProductlistdetails').length
    await card('Double Open End').locator('.opens-details').click()
    await waitForPath(page, '/page3')
    await shownPage(page).getByText('Double Open End Spanner Set (6 pcs)').first().waitFor()
    await expectAccessible(page, 'the product details')
    await back()
    await shownPage(page).getByTestId('product-grid').waitFor()
    expect(suite.server.requestsTo('/getProductlistdetails').length).toBe(listFetches)

    // Home clears the choice: the next list starts in the list view.
    for (let level = 0; level < 3; level++) await back()
    // The three steps back undo the three taps: Spanners to Hand Tools, to Tools, to home.
    await waitForPath(page, '/page1')
    await walkToSpanners()
    await shownPage(page).getByTestId('product-list').waitFor()
  })

  it('searches products, opens one and comes back to the same results without a new search', async () => {
    await openHome()
    await page.locator('.search-entry').first().click()
    await waitForPath(page, '/page18')
    // A locator is resolved anew at each use, so this one also reads the field after the trip to
    // the product and back.
    const field = shownPage(page).locator('ion-input input')
    await field.fill('spanner')
    await shownPage(page).getByRole('button', { name: 'Search' }).click()
    await shownPage(page).locator('.result-card').first().waitFor()
    await expectAccessible(page, 'the search results')
    // allInnerTexts does not wait for anything, which is why the first card is awaited before it.
    // The comparison after the return covers the order of the results as well as their text.
    const results = await shownPage(page).locator('.result-card').allInnerTexts()
    const searches = suite.server.requestsTo('/getsearchname').length
    await shownPage(page).locator('.result-open').first().click()
    await waitForPath(page, '/page3')
    await back()
    await waitForPath(page, '/page18')
    await shownPage(page).locator('.result-card').first().waitFor()
    expect(await shownPage(page).locator('.result-card').allInnerTexts()).toEqual(results)
    expect(await field.inputValue()).toBe('spanner')
    expect(suite.server.requestsTo('/getsearchname').length).toBe(searches)
  })
})

describe('screens opened from the search', () => {
  // Leaves the search screen open with its results. The keyword is also the text expected on a
  // result card, so it has to be part of a category's name.
  async function searchCategory(keyword: string): Promise<void> {
    await shownPage(page).locator('.search-entry').click()
    await waitForPath(page, '/page18')
    await shownPage(page).locator('ion-radio', { hasText: 'Category' }).click()
    await shownPage(page).locator('ion-input input').fill(keyword)
    await shownPage(page).getByRole('button', { name: 'Search' }).click()
    await shownPage(page).locator('.category-card', { hasText: keyword }).first().waitFor()
  }
  // Reads the newest list request at the moment of the call. With no request recorded yet there is
  // no body, and using `cat_id` would throw.
  const lastListRequest = () =>
    suite.server.requestsTo('/getProductlistdetails').at(-1)?.body as { cat_id: unknown }

  it('are built afresh with their own parameters, whichever lists the history holds', async () => {
    await openHome()
    // Paints opens straight into products, so a product list is already in the history when the
    // search leads to another one. A screen reused from there would show the wrong products.
    await tapCard(page, 'Paints')
    await shownPage(page).locator('.product-card').first().waitFor()
    await searchCategory('Spanners')
    await tapCard(page, 'Spanners')
    expect(await shownPath(page)).toBe('Spanners')
    await card('Ring Spanner').waitFor()
    // Compared as text, so it does not matter whether the app sends the id as a number or a
    // string.
    expect(String(lastListRequest().cat_id)).toBe('11')

    // The search is the previous screen: its field leads back to it, as it was left.
    const searches = suite.server.requestsTo('/getsearchname').length
    await shownPage(page).locator('.search-entry').click()
    await waitForPath(page, '/page18')
    expect(await shownPage(page).locator('ion-input input').inputValue()).toBe('Spanners')
    await shownPage(page).locator('.category-card', { hasText: 'Spanners' }).waitFor()
    expect(suite.server.requestsTo('/getsearchname').length).toBe(searches)
  })

  it('show the path they were opened with, though the same list is in the history with another', async () => {
    await openHome()
    // The same category is reached twice, first by the menu levels and then by the search. Each
    // visit has its own path, and the later, shorter one must not overwrite the earlier one.
    await walkToSpanners()
    await searchCategory('Spanners')
    await tapCard(page, 'Spanners')
    expect(await shownPath(page)).toBe('Spanners')
    await card('Ring Spanner').waitFor()
    await back()
    await waitForPath(page, '/page18')
    await back()
    // The second step back lands on the list from the first walk, which still carries the long
    // path. It is polled because the heading may follow the address.
    await expect.poll(() => shownPath(page)).toBe('Tools \\ Hand Tools \\ Spanners')
  })
})

describe('the quotation cart', () => {
  it('takes products from the list, the details and the search, and refuses a second add', async () => {
    await openHome()
    await walkToSpanners()
    await card('Ring Spanner').locator('.card-button.cart').click()
    await page.locator('ion-modal.add-to-cart-dialog .dialog').waitFor()
    await expectAccessible(page, 'the add-to-cart dialog')
    // One press of '+' raises the quantity from 1 to 2, which the stored cart shows at the end.
    await addThroughDialog(page, ['+'])
    expect(await alertText(page)).toContain('Product added in the cart.')
    await expectAccessible(page, 'the added-to-cart popup')
    await closeAlert(page)
    // The badge counts products and not pieces: two ring spanners make it 1.
    await expectShownAfterAdd(
      '1',
      'Browse Products',
      'Ring Spanner 17 x 19 mm',
      'Combination Spanner Set (8 pcs)',
    )

    await card('Combination Spanner').locator('.opens-details').first().click()
    await waitForPath(page, '/page3')
    await shownPage(page).getByRole('button', { name: 'Add to cart' }).click()
    await addThroughDialog(page)
    await closeAlert(page)
    await expectShownAfterAdd('2', 'Combination Spanner Set (8 pcs)', 'Product Details :', 'Request Quote')

    await back()
    await shownPage(page).locator('.search-entry').click()
    await waitForPath(page, '/page18')
    await shownPage(page).locator('ion-input input').fill('spanner')
    await shownPage(page).getByRole('button', { name: 'Search' }).click()
    // The product is already in the cart, so the refusal comes at once and no dialog has to be
    // filled in.
    await shownPage(page).getByRole('button', { name: 'Add Ring Spanner 17 x 19 mm to the cart' }).click()
    expect(await alertText(page)).toContain('This product is already added in the cart.')
    await closeAlert(page)
    await shownPage(page)
      .getByRole('button', { name: 'Add Flare Nut Spanner 10 x 12 mm to the cart' })
      .click()
    await addThroughDialog(page)
    await closeAlert(page)
    await expectShownAfterAdd(
      null,
      'Search Result',
      'Flare Nut Spanner 10 x 12 mm',
      'Ring Spanner 17 x 19 mm',
    )

    const cart = JSON.parse((await readStore(page)).productcartArray!) as {
      prod_id: string
      prod_qty: unknown
    }[]
    // The lines stand in the order they were added, and the refused ring spanner has left neither
    // a second line nor a changed quantity. A quantity changed in the dialog is stored as a
    // number, an untouched one as the string '1'.
    expect(cart.map((line) => [line.prod_id, line.prod_qty])).toEqual([
      ['103', 2],
      ['101', '1'],
      ['108', '1'],
    ])
  })
})

describe('the product details', () => {
  it('downloads the brochure, names it, and opens it in a new tab', async () => {
    await openHome()
    await walkToSpanners()
    await card('Double Open End').locator('.opens-details').first().click()
    await waitForPath(page, '/page3')
    await shownPage(page).getByRole('button', { name: 'Download File' }).click()
    expect(await alertText(page)).toContain('Are you sure ?')
    await expectAccessible(page, 'the download confirmation')
    // The browser's own downloads are the download folder: the file lands there under its name.
    const saved = page.waitForEvent('download')
    // The download is listened for before this tap and awaited after it; a listener set up later
    // could miss the event.
    await page.locator('ion-alert').last().getByRole('button', { name: 'Yes' }).click()
    expect((await saved).suggestedFilename()).toBe('spanner-catalogue.pdf')
    const success = page.locator('ion-alert', { hasText: 'Download Success' })
    // The popup's text is broken into lines by its layout, so runs of white space are reduced to
    // one space before comparing.
    expect((await success.innerText()).replace(/\s+/g, ' ')).toContain('File name : spanner-catalogue.pdf.')
    expect(await success.locator('.alert-message b').innerText()).toBe('Orvelle')
    // Closing the popup is what opens the tab, so the wait for it has to begin first.
    const tab = context.waitForEvent('page')
    await closeAlert(page)
    const opened = await tab
    // A blob address means the tab shows the bytes already downloaded. The content type then tells
    // that they were handed over as a PDF, which the browser can display.
    expect(opened.url()).toMatch(/^blob:/)
    expect(await opened.evaluate(() => document.contentType)).toBe('application/pdf')
  })

  it('opens the viewer on the tapped picture past the video, closes it, and shares the details', async () => {
    await openHome()
    await tapCard(page, 'Tools')
    await tapCard(page, 'Power Tools')
    await card('Cordless Drill').locator('.opens-details').first().click()
    await waitForPath(page, '/page3')
    const slides = shownPage(page).locator('[data-picture]')
    await expect.poll(() => slides.count()).toBeGreaterThan(1)
    // The slide holds a path relative to the server's /orvelle_cart/ folder, while the viewer's
    // image has the full address; the check below joins the two.
    const tapped = (await slides.nth(1).getAttribute('data-picture'))!
    // The slider fades by itself: the tap goes to the slide, whichever one shows at the moment.
    await slides.nth(1).dispatchEvent('click')
    const viewer = page.getByTestId('product-viewer')
    await viewer.waitFor()
    // The active slide must be the tapped picture, the second one, and not simply the first in the
    // viewer.
    await expect
      .poll(() => viewer.locator('.swiper-slide-active img').getAttribute('src'))
      .toBe(`${suite.server.origin}/orvelle_cart/${tapped}`)
    await expectAccessible(page, 'the picture viewer')
    await page.keyboard.press('Escape')
    await viewer.waitFor({ state: 'detached' })
    await slides.nth(1).dispatchEvent('click')
    await viewer.waitFor()
    await viewer.getByRole('button', { name: 'Close' }).click()
    await viewer.waitFor({ state: 'detached' })
    // Escape and the Close button both close just the viewer; the details screen stays where it
    // was.
    await waitForPath(page, '/page3')

    await shownPage(page).getByRole('button', { name: 'Share' }).click()
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Product details' }).waitFor()
    await expectAccessible(page, 'the share sheet')
    const tab = context.waitForEvent('page')
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Product details' }).click()
    // The shared message travels in the `text` parameter of the link. If it is missing, the empty
    // fallback makes the next check fail plainly instead of searching the word 'null'.
    const shared = decodeURIComponent(new URL((await tab).url()).searchParams.get('text') ?? '')
    expect(shared).toContain('Product Name : Cordless Drill 18 V')
    expect(shared).toContain('Product Price : ')
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' })

    // The back button leaves the screen rather than closing the viewer, and the viewer goes with it.
    await slides.nth(1).dispatchEvent('click')
    await viewer.waitFor()
    // The helper waits for the address to change, so this would time out if the press were spent
    // on closing the viewer.
    await back()
    await waitForPath(page, '/page2')
    await viewer.waitFor({ state: 'detached' })
  })
})
