import { describe, expect, it } from 'vitest'
import { browserSuite, readStore, shownPage, waitForPath } from './support/harness.ts'
import { addThroughDialog, alertText, closeAlert, tapCard } from './support/catalogue.ts'
import { signIn } from './support/requests.ts'
import { logInAsDemo, openFromMenu } from './support/session.ts'
import {
  CONSOLE_ADMIN_TOKEN,
  drawnPicture,
  openConsole,
  seriousViolations,
  startConsoleServer,
} from './support/console.ts'

// The app's screens wait a second before each move, and uploads take their time.
const SLOW = { timeout: 10_000 }

const suite = browserSuite(startConsoleServer)

// Enough of a PDF for the hand-off: the bytes must arrive unchanged.
const QUOTATION_PDF = Buffer.from('%PDF-1.4\n% Orvelle quotation for the e2e walk\n%%EOF\n')

describe('the seller answers a request', () => {
  it('reaches the customer as a push and a notification whose PDF opens', async () => {
    const customer = await suite.newPhone()
    const app = customer.page
    const tokens = suite.server.requestsTo('/customer_InsertToken').length
    await logInAsDemo(app, suite.server.origin)
    await expect
      .poll(() => suite.server.requestsTo('/customer_InsertToken').length, SLOW)
      .toBeGreaterThan(tokens)
    await tapCard(app, 'Tools')
    await tapCard(app, 'Hand Tools')
    await tapCard(app, 'Spanners')
    await shownPage(app)
      .locator('.product-card', { hasText: 'Ring Spanner' })
      .first()
      .locator('.card-button.cart')
      .click()
    await addThroughDialog(app, ['+'])
    await closeAlert(app)
    await shownPage(app)
      .getByRole('button', { name: /^Cart, \d+ products?$/ })
      .click()
    await shownPage(app).getByRole('button', { name: 'Request Quotation' }).click()
    await app.locator('ion-alert').last().getByRole('button', { name: 'Submit' }).click()
    await app.locator('ion-alert', { hasText: 'Success' }).waitFor()
    await closeAlert(app)

    const seller = await openConsole(suite.browser, suite.server.origin)
    const page = seller.page
    const request = page.getByRole('button', { name: 'Ring Spanner 17 x 19 mm × 2' })
    await request.click()
    const detail = page.locator('.inbox-detail')
    await expect.poll(() => detail.innerText(), SLOW).toContain('Asha Kulkarni')
    expect(await detail.innerText()).toMatch(/Ring Spanner 17 x 19 mm\s+2/)
    await page.getByLabel('Text of the answer').fill('Rs. 95 a piece for 2 pieces, ready on Monday.')
    await page
      .locator('#answer-file')
      .setInputFiles({ name: 'quotation.pdf', mimeType: 'application/pdf', buffer: QUOTATION_PDF })
    await detail.getByRole('link', { name: /\.pdf$/ }).waitFor()
    await page.getByRole('button', { name: 'Send answer' }).click()
    await expect
      .poll(() => detail.getByRole('status').innerText(), SLOW)
      .toContain('Answer sent to Asha Kulkarni')
    await expect.poll(() => detail.innerText(), SLOW).toMatch(/Answered .* by seller@example.in/)

    await expect
      .poll(() => app.locator('ion-alert').innerText(), SLOW)
      .toContain('You got a new notification.')
    expect(await alertText(app)).toContain('Rs. 95 a piece for 2 pieces, ready on Monday.')
    await closeAlert(app)
    await shownPage(app).getByRole('button', { name: 'Notifications' }).click()
    await waitForPath(app, '/side-menu21/page4')
    const cards = shownPage(app).getByTestId('list-card')
    await expect
      .poll(() => cards.first().innerText())
      .toContain('Rs. 95 a piece for 2 pieces, ready on Monday.')
    await cards.first().getByRole('button', { name: 'Download Attachment' }).click()
    await app.locator('ion-alert').last().getByRole('button', { name: 'Yes' }).click()
    await app.locator('ion-alert', { hasText: 'Download Success' }).waitFor()
    const tab = customer.context.waitForEvent('page')
    await closeAlert(app)
    expect((await tab).url()).toMatch(/^blob:/)
    // What the phone downloaded is the seller's file, byte for byte.
    const sent = await fetch(`${suite.server.origin}/seller/api/notifications`, {
      headers: { authorization: `Bearer ${CONSOLE_ADMIN_TOKEN}` },
    })
    const [latest] = ((await sent.json()) as { notifications: { attachment: string }[] }).notifications
    const stored = await fetch(`${suite.server.origin}/orvelle_cart/${latest!.attachment}`)
    expect(Buffer.from(await stored.arrayBuffer())).toEqual(QUOTATION_PDF)

    await seller.context.close()
  })
})

describe('a notification from the console', () => {
  async function notify(customerId: string, message: string): Promise<{ reached?: number }> {
    const sent = await fetch(`${suite.server.origin}/seller/api/notifications`, {
      method: 'POST',
      headers: { authorization: `Bearer ${CONSOLE_ADMIN_TOKEN}`, 'content-type': 'application/json' },
      body: JSON.stringify({ message, customer_id: Number(customerId) }),
    })
    return (await sent.json()) as { reached?: number }
  }

  it('still pops up after the app has restarted, and shows its bold words in bold', async () => {
    const customer = await suite.newPhone()
    const app = customer.page
    const tokens = () => suite.server.requestsTo('/customer_InsertToken').length
    const before = tokens()
    await logInAsDemo(app, suite.server.origin)
    await expect.poll(tokens, SLOW).toBeGreaterThan(before)
    const customerId = String((JSON.parse((await readStore(app)).newuser!) as { user_id: string }).user_id)
    await openFromMenu(app, 'Help & Support')
    await waitForPath(app, '/side-menu21/page9')

    expect(await notify(customerId, 'Your enquiry is answered.')).toMatchObject({ reached: 1 })
    await expect.poll(() => alertText(app), SLOW).toContain('Your enquiry is answered.')
    const beforeRestart = tokens()
    // OK on a list screen restarts the app, which opens a push channel of its own.
    await closeAlert(app)
    await expect.poll(tokens, SLOW).toBeGreaterThan(beforeRestart)
    await waitForPath(app, '/side-menu21/page9')

    expect((await notify(customerId, 'Prices are <b>not</b> final yet.')).reached).toBeGreaterThanOrEqual(1)
    await expect.poll(() => alertText(app), SLOW).toContain('Prices are not final yet.')
    expect(await app.locator('ion-alert .alert-message b').innerText()).toBe('not')
  })
})

describe('the seller keeps the catalogue', () => {
  it('renames a category and adds a product with two pictures; the app shows both after a refresh', async () => {
    const customer = await suite.newPhone()
    // With its credential: once the demo customer has logged in anywhere, a record without one is logged out.
    await signIn(suite.server.origin, customer.context)
    await customer.page.goto(suite.server.origin)
    await customer.page.locator('.category-card').first().waitFor()

    const seller = await openConsole(suite.browser, suite.server.origin)
    const page = seller.page
    await page.getByRole('link', { name: 'Catalogue' }).click()
    await page.locator('.tree-node', { hasText: 'Screwdrivers' }).click()
    await page.getByLabel('Name', { exact: true }).fill('Screwdrivers & Bits')
    await page.getByRole('button', { name: 'Save category' }).click()
    await page.getByRole('status').filter({ hasText: 'Category saved.' }).waitFor()
    await expect
      .poll(() => page.locator('.tree-node.selected').innerText(), SLOW)
      .toContain('Screwdrivers & Bits')

    await page.getByRole('link', { name: 'Add product' }).click()
    await page.getByLabel('Name', { exact: true }).fill('Magnetic Bit Holder')
    await page.getByLabel('Price per piece (Rs.)').fill('180')
    for (const label of ['Front', 'Side']) {
      const before = await page.locator('.slide').count()
      await page.locator('#product-new-picture').setInputFiles({
        name: `${label}.png`,
        mimeType: 'image/png',
        buffer: await drawnPicture(page, label, 2400, 1800),
      })
      await expect.poll(() => page.locator('.slide').count(), SLOW).toBe(before + 1)
    }
    await page.getByRole('button', { name: 'Save product' }).click()
    await page.getByRole('status').filter({ hasText: 'Product saved.' }).waitFor()
    await expect.poll(() => page.url(), SLOW).toMatch(/#\/catalogue\/products\/\d+$/)

    // Both pictures were scaled by the console before they were sent.
    const sizes = await page.locator('.slide img').evaluateAll((images) =>
      Promise.all(
        (images as HTMLImageElement[]).map(async (image) => {
          await image.decode()
          return [image.naturalWidth, image.naturalHeight]
        }),
      ),
    )
    expect(sizes).toEqual([
      [1600, 1200],
      [1600, 1200],
    ])

    const app = customer.page
    await app.reload()
    await app.locator('.category-card').first().waitFor()
    await tapCard(app, 'Tools')
    await tapCard(app, 'Hand Tools')
    await tapCard(app, 'Screwdrivers & Bits')
    const card = shownPage(app).locator('.product-card', { hasText: 'Magnetic Bit Holder' })
    await expect.poll(() => card.innerText(), SLOW).toContain('Price : Rs. 180 / Piece')
    await card.getByText('Price : Rs. 180 / Piece').click()
    const slides = shownPage(app).locator('.details-slide img')
    await expect.poll(() => slides.count(), SLOW).toBeGreaterThanOrEqual(2)
    const shown = await slides.evaluateAll((images) =>
      (images as HTMLImageElement[]).map((image) => image.src),
    )
    expect(new Set(shown.filter((source) => source.includes('/catalogue/pictures/'))).size).toBe(2)

    await seller.context.close()
  })
})

describe('the console for every seller', () => {
  it.each([
    { width: 1280, height: 800 },
    { width: 768, height: 1024 },
  ])('has no serious accessibility fault on any page at $width x $height', async (viewport) => {
    const anonymous = await suite.browser.newContext({ viewport })
    const signIn = await anonymous.newPage()
    await signIn.goto(`${suite.server.origin}/seller/`)
    await signIn.getByRole('button', { name: 'Sign in' }).click()
    await signIn.getByText('Please enter your e-mail address.').waitFor()
    expect(await seriousViolations(signIn)).toEqual([])
    await anonymous.close()

    const { context, page } = await openConsole(suite.browser, suite.server.origin, viewport)
    const pages: [string, string][] = [
      ['Inbox', 'h1'],
      ['Notifications', 'h1'],
      ['Catalogue', '.tree-node'],
      ['Banners', '.banner-row'],
      ['Information pages', '[role=tab]'],
      ['Customers', '.data-table tbody tr'],
    ]
    for (const [link, ready] of pages) {
      await page.getByRole('link', { name: link, exact: true }).click()
      await page.locator(ready).first().waitFor()
      expect({ link, violations: await seriousViolations(page) }).toEqual({ link, violations: [] })
    }
    await page.getByRole('link', { name: 'Catalogue', exact: true }).click()
    await page.locator('.tree-node', { hasText: 'Spanners' }).click()
    await page.getByRole('link', { name: /^Edit/ }).first().click()
    await page.getByLabel('Price per piece (Rs.)').waitFor()
    expect(await seriousViolations(page)).toEqual([])
    await context.close()
  })
})
