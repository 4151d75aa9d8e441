/*
 * Drives the seller's console and the customer's app side by side against one server, and checks
 * that what is done in one shows up in the other: answers, notifications, catalogue changes,
 * enquiries. Further tests stay in the console and cover accessibility, long lists, the keyboard,
 * a refused upload, unsaved edits and bulk actions. The tests share the server and its database
 * and run in order, so later ones find what earlier ones left, such as inbox items and entries in
 * a customer's time line. `database` is filled in when the server starts and lets a test insert
 * and count rows directly.
 */
import { readFile } from 'node:fs/promises'
import { describe, expect, it } from 'vitest'
import type { Database } from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { browserSuite, readStore, shownPage, waitForPath } from './support/harness.ts'
import { addThroughDialog, alertText, closeAlert, tapCard } from './support/catalogue.ts'
import { axeFaults } from './support/axe.ts'
import { answerAlert, signIn } from './support/requests.ts'
import { logInAsDemo, openFromMenu } from './support/session.ts'
import {
  CONSOLE_ADMIN_TOKEN,
  demoCustomerAtSpanners,
  drawnPicture,
  openConsole,
  SELLER,
  seriousViolations,
  startConsoleServer,
} from './support/console.ts'

// The app's screens wait a second before each move, and uploads take their time.
const SLOW = { timeout: 10_000 }

/**
 * Unset until the server has started, so it may be used inside tests but not while the file is
 * being loaded.
 */
let database: Database | undefined
const suite = browserSuite(() => startConsoleServer((app) => (database = app.database)))

// Enough of a PDF for the hand-off: the bytes must arrive unchanged.
const QUOTATION_PDF = Buffer.from('%PDF-1.4\n% Orvelle quotation for the e2e walk\n%%EOF\n')

describe('the seller answers a request', () => {
  it('reaches the customer as a push and a notification whose PDF opens', async () => {
    const customer = await suite.newPhone()
    const app = customer.page
    await demoCustomerAtSpanners(suite.server, app)
    await shownPage(app)
      .locator('.product-card', { hasText: 'Ring Spanner' })
      .first()
      .locator('.card-button.cart')
      .click()
    // One press of '+' asks for two pieces; the console then lists the request as '× 2'.
    await addThroughDialog(app, ['+'])
    await closeAlert(app)
    // The name carries the number of products, so the pattern accepts both 'product' and
    // 'products'.
    await shownPage(app)
      .getByRole('button', { name: /^Cart, \d+ products?$/ })
      .click()
    await shownPage(app).getByRole('button', { name: 'Request Quotation' }).click()
    await app.locator('ion-alert').last().getByRole('button', { name: 'Submit' }).click()
    await app.locator('ion-alert', { hasText: 'Success' }).waitFor()
    await closeAlert(app)

    // The seller gets a browser context apart from the phone's, so the two sessions and stores do
    // not mix. It is closed at the end of the test.
    const seller = await openConsole(suite.browser, suite.server.origin)
    const page = seller.page
    // The button's name joins product and quantity, so finding it already shows that the request
    // arrived with the right number.
    const request = page.getByRole('button', { name: 'Ring Spanner 17 x 19 mm × 2' })
    await request.click()
    const detail = page.locator('.inbox-detail')
    await expect.poll(() => detail.innerText(), SLOW).toContain('Asha Kulkarni')
    // The word boundary keeps 'Asked 20' from passing for 'Asked 2'.
    await expect.poll(() => detail.innerText(), SLOW).toMatch(/Ring Spanner 17 x 19 mm\s+Asked 2\b/)
    await page.getByLabel('Text of the answer').fill('Rs. 95 a piece for 2 pieces, ready on Monday.')
    await page
      .locator('#answer-file')
      .setInputFiles({ name: 'quotation.pdf', mimeType: 'application/pdf', buffer: QUOTATION_PDF })
    // The link appears once the file has been taken. Sending before that could let the answer go
    // out without its attachment.
    await detail.getByRole('link', { name: /\.pdf$/ }).waitFor()
    await page.getByRole('button', { name: 'Send answer' }).click()
    await expect
      .poll(() => detail.getByRole('status').innerText(), SLOW)
      .toContain('Answer sent to Asha Kulkarni')
    await expect.poll(() => detail.innerText(), SLOW).toMatch(/Answered .* by seller@example.in/)

    // The phone has not been touched or reloaded since its request, so this popup can only have
    // come through the push.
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
    // Closing the success popup opens the PDF, so the new tab is listened for beforehand.
    const tab = customer.context.waitForEvent('page')
    await closeAlert(app)
    expect((await tab).url()).toMatch(/^blob:/)
    // What the phone downloaded is the seller's file, byte for byte.
    const sent = await fetch(`${suite.server.origin}/seller/api/notifications`, {
      headers: { authorization: `Bearer ${CONSOLE_ADMIN_TOKEN}` },
    })
    // The list is taken to start with the newest notification, which is the answer just sent.
    const [latest] = ((await sent.json()) as { notifications: { attachment: string }[] }).notifications
    const stored = await fetch(`${suite.server.origin}/orvelle_cart/${latest!.attachment}`)
    expect(Buffer.from(await stored.arrayBuffer())).toEqual(QUOTATION_PDF)

    await seller.context.close()
  })
})

describe('a notification from the console', () => {
  // Sends straight through the server's interface, without a console page. The id comes out of the
  // app's store as text and is turned into a number here; the answer's `reached` tells how many
  // receivers got the message.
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
    // Counts the app's token registrations. The server's record also holds those of earlier tests,
    // so the waits look for a rise above a remembered count and not for a fixed number.
    const tokens = () => suite.server.requestsTo('/customer_InsertToken').length
    const before = tokens()
    await logInAsDemo(app, suite.server.origin)
    // Without this wait the notification could be sent before the app has registered, and would
    // reach nobody.
    await expect.poll(tokens, SLOW).toBeGreaterThan(before)
    const customerId = String((JSON.parse((await readStore(app)).newuser!) as { user_id: string }).user_id)
    await openFromMenu(app, 'Help & Support')
    await waitForPath(app, '/side-menu21/page9')

    expect(await notify(customerId, 'Your enquiry is answered.')).toMatchObject({ reached: 1 })
    await expect.poll(() => alertText(app), SLOW).toContain('Your enquiry is answered.')
    // Taken while the popup is still open, because closing it sets off the restart and with it the
    // next registration.
    const beforeRestart = tokens()
    // OK on a list screen restarts the app, which opens a push channel of its own.
    await closeAlert(app)
    await expect.poll(tokens, SLOW).toBeGreaterThan(beforeRestart)
    await waitForPath(app, '/side-menu21/page9')

    // At least one is asked for here, not exactly one, so a channel from before the restart that
    // is still counted does not fail the test.
    expect((await notify(customerId, 'Prices are <b>not</b> final yet.')).reached).toBeGreaterThanOrEqual(1)
    await expect.poll(() => alertText(app), SLOW).toContain('Prices are not final yet.')
    // The popup's text came without tags above; this shows that they were turned into a real bold
    // element around one word and not just stripped.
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
    // The exact match matters: a label is otherwise found by any part of its text, and other
    // fields may contain 'Name'.
    await page.getByLabel('Name', { exact: true }).fill('Screwdrivers & Bits')
    await page.getByRole('button', { name: 'Save category' }).click()
    await page.getByRole('status').filter({ hasText: 'Category saved.' }).waitFor()
    // The tree has to show the new name too, not only the form that was saved.
    await expect
      .poll(() => page.locator('.tree-node.selected').innerText(), SLOW)
      .toContain('Screwdrivers & Bits')

    await page.getByRole('link', { name: 'Add product' }).click()
    // The catalogue's own form has a "Name" too, and it stays while the product form's code loads: fill
    // only once the product form shows, built with the category it was added from.
    const category = page.getByLabel('Category', { exact: true })
    await expect
      .poll(() => category.evaluate((select: HTMLSelectElement) => select.selectedOptions[0]?.text), SLOW)
      .toContain('Screwdrivers & Bits')
    await page.getByLabel('Name', { exact: true }).fill('Magnetic Bit Holder')
    await page.getByLabel('Price per piece (Rs.)').fill('180')
    // The pictures go up one at a time. Waiting for the slide count to grow by one, 0 to 1 and
    // then 1 to 2, keeps the second upload from starting before the first is in place.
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
    // The address ends in a number once the new product has been given its id.
    await expect.poll(() => page.url(), SLOW).toMatch(/#\/catalogue\/products\/\d+$/)

    // Both pictures were scaled by the console before they were sent.
    const sizes = await page.locator('.slide img').evaluateAll((images) =>
      Promise.all(
        (images as HTMLImageElement[]).map(async (image) => {
          // An image that has not loaded reports a natural size of 0, so each is decoded before it
          // is measured.
          await image.decode()
          return [image.naturalWidth, image.naturalHeight]
        }),
      ),
    )
    // The drawn pictures are 2400 by 1800. Scaled by two thirds they become 1600 by 1200, which
    // keeps their 4:3 shape.
    expect(sizes).toEqual([
      [1600, 1200],
      [1600, 1200],
    ])

    const app = customer.page
    // The phone loaded its categories before the seller's changes, so it has to be reloaded to
    // show them.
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
    // Sources are put in a set because a slider may repeat its slides. Only addresses in the
    // catalogue's picture folder count, which leaves out any other image.
    expect(new Set(shown.filter((source) => source.includes('/catalogue/pictures/'))).size).toBe(2)

    await seller.context.close()
  })
})

describe('the console for every seller', () => {
  it.each([
    { width: 1280, height: 800 },
    { width: 768, height: 1024 },
  ])('has no serious accessibility fault on any page at $width x $height', async (viewport) => {
    // A context with no session, so the sign-in page is what opens. In this test `signIn` is that
    // page and hides the imported function of the same name.
    const anonymous = await suite.browser.newContext({ viewport })
    const signIn = await anonymous.newPage()
    await signIn.goto(`${suite.server.origin}/seller/`)
    // The form is sent empty on purpose: the error message is then on the page and is checked
    // along with the rest.
    await signIn.getByRole('button', { name: 'Sign in' }).click()
    await signIn.getByText('Please enter your e-mail address.').waitFor()
    expect(await seriousViolations(signIn)).toEqual([])
    await anonymous.close()

    const { context, page } = await openConsole(suite.browser, suite.server.origin, viewport)
    // Each link is paired with an element that shows its page has content. Checked earlier, a page
    // still loading would have little on it to find fault with.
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
      // The link's name stands on both sides only so that a failure says which page it was.
      expect({ link, violations: await seriousViolations(page) }).toEqual({ link, violations: [] })
    }
    await openFirstSpanner(page)
    expect(await seriousViolations(page)).toEqual([])
    // A customer's page, with the time line, at this size too.
    await page.getByRole('link', { name: 'Customers', exact: true }).click()
    await page.getByRole('link', { name: 'Asha Kulkarni' }).click()
    await page.getByRole('heading', { name: 'Time line' }).waitFor()
    expect(await axeFaults(page)).toEqual([])
    await context.close()
  })
})

/** The form of the first product among the spanners. */
async function openFirstSpanner(page: Page): Promise<void> {
  await page.getByRole('link', { name: 'Catalogue', exact: true }).click()
  await page.locator('.tree-node', { hasText: 'Spanners' }).click()
  // Every product row may have such a link; the first is taken, so callers must not depend on
  // which spanner it is.
  await page.getByRole('link', { name: /^Edit/ }).first().click()
  await page.getByLabel('Price per piece (Rs.)').waitFor()
  // Saved before the product has loaded, the form would be refused for want of a name.
  await expect.poll(() => page.getByLabel('Name', { exact: true }).inputValue(), SLOW).not.toBe('')
}

/** The customer's enquiry form in the app, filled and sent. */
async function sendEnquiry(app: Page, title: string, description: string): Promise<void> {
  // Needs an app that is logged in with its menu within reach. It ends on the enquiry list with
  // both popups answered, so it can be called again straight away, as the live inbox test does.
  await openFromMenu(app, 'Enquiry List')
  await waitForPath(app, '/page5')
  await shownPage(app).getByRole('button', { name: 'New enquiry' }).click()
  await waitForPath(app, '/page6')
  await shownPage(app).locator('#enquiry-title').fill(title)
  await shownPage(app).locator('#enquiry-description').fill(description)
  await shownPage(app).getByRole('button', { name: 'Send Enquiry' }).click()
  await answerAlert(app, /Submit Enquiry Request/, 'Submit')
  await answerAlert(app, /Success/)
  await waitForPath(app, '/page5')
}

describe('the live inbox', () => {
  it('shows what a customer sends in the app within two seconds, counted in the menu while out of sight', async () => {
    const customer = await suite.newPhone()
    const app = customer.page
    await signIn(suite.server.origin, customer.context)
    await app.goto(suite.server.origin)
    await app.locator('.category-card').first().waitFor()

    const seller = await openConsole(suite.browser, suite.server.origin)
    const page = seller.page
    // The inbox is left first, because the count in the menu is for items that arrive while it is
    // out of sight.
    await page.getByRole('link', { name: 'Notifications', exact: true }).click()
    await page.getByRole('heading', { name: 'Send a notification' }).waitFor()

    await sendEnquiry(app, 'Cable drums', 'Do you deliver 90 m drums to Nashik?')
    // The clock starts when the customer's form is back on the list, after the server has
    // confirmed the enquiry. The two seconds therefore measure the console and not the filling in
    // of the form.
    const sentAt = Date.now()
    const counted = page.getByRole('link', { name: 'Inbox, 1 new' })
    await counted.waitFor({ timeout: 2000 })
    expect(Date.now() - sentAt).toBeLessThan(2000)

    await counted.click()
    const first = page.locator('.data-table tbody tr').first()
    await expect.poll(() => first.innerText()).toContain('Cable drums')
    // Opening the inbox clears the count: the link's whole name is 'Inbox' again, without ', 1
    // new'.
    await expect.poll(() => page.getByRole('link', { name: 'Inbox', exact: true }).count()).toBe(1)

    // With the inbox open, the next one appears on top of the list.
    await sendEnquiry(app, 'Drum stands', 'Do you sell stands for the drums?')
    const arrivedAt = Date.now()
    await page
      .locator('.data-table tbody tr')
      .first()
      .filter({ hasText: 'Drum stands' })
      .waitFor({ timeout: 2000 })
    expect(Date.now() - arrivedAt).toBeLessThan(2000)
    // A row that arrived while the list was open is marked as such, besides being placed first.
    expect(await page.locator('.data-table tbody tr').first().innerText()).toContain('Just in')
    expect(await axeFaults(page)).toEqual([])
    await seller.context.close()
  })
})

describe('the inbox at volume', () => {
  it('reads fifty at a time under the count of all, and reaches the oldest', async () => {
    // Rows are written straight into the database, which spares sixty trips through the app and
    // allows creation times in the past.
    const insert = database!.prepare(
      "INSERT INTO help_messages (user_id, title, message, created_at) VALUES (1, '', ?, ?)",
    )
    // The index is used as the minute, so the items run from 09:00 to 09:59 UTC of one day and
    // 'Old question 1' is the earliest of them.
    for (let index = 0; index < 60; index++)
      insert.run(`Old question ${index + 1}`, new Date(Date.UTC(2026, 0, 1, 9, index)).toISOString())
    const seller = await openConsole(suite.browser, suite.server.origin)
    const page = seller.page
    await page.getByLabel('State', { exact: true }).selectOption('')
    const heading = page.locator('#inbox-list-heading')
    // The expected total is counted from the three tables the inbox draws on, since the number of
    // items left by earlier tests is not fixed here.
    const total = ['quotation_requests', 'enquiries', 'help_messages']
      .map(
        (table) =>
          (database!.prepare(`SELECT COUNT(*) AS count FROM ${table}`).get() as { count: number }).count,
      )
      .reduce((sum, count) => sum + count, 0)
    // Sixty of these were inserted above, so at least eight must come from elsewhere. More than
    // fifty are needed for there to be a second page at all.
    expect(total).toBeGreaterThanOrEqual(68)
    // Every item, whatever its state: the list read again once the state filter changed.
    await expect.poll(() => heading.innerText()).toMatch(new RegExp(`^50 of ${total} items`))
    const rows = page.locator('.data-table tbody tr')
    // The button offers what is left, up to a page of fifty. With 70 items it reads 'Show 20 more'
    // and the table grows to 70 rows; with 120 it reads 'Show 50 more' and the table grows to 100.
    await page.getByRole('button', { name: `Show ${Math.min(50, total - 50)} more` }).click()
    await expect.poll(() => rows.count()).toBe(Math.min(100, total))
    const more = page.getByRole('button', { name: /^Show \d+ more$/ })
    // Runs while there is a button, and not at all when the first press has already brought
    // everything. Waiting for more rows before looking again keeps one page from being asked for
    // twice.
    while ((await more.count()) > 0) {
      // The button stays, disabled, while its page loads, and goes once the last has come.
      const shown = await rows.count()
      await more.click()
      await expect.poll(() => rows.count()).toBeGreaterThan(shown)
    }
    await expect.poll(() => heading.innerText()).toMatch(new RegExp(`^${total} items`))
    // The newest come first, so the earliest inserted question is expected at the very bottom.
    expect(await page.locator('.data-table tbody tr').last().innerText()).toContain('Old question 1')

    // A date range keeps the day's items only.
    await page.getByLabel('From', { exact: true }).fill('2026-01-01')
    await page.getByLabel('To', { exact: true }).fill('2026-01-01')
    await expect.poll(() => heading.innerText()).toMatch(/^50 of 60 items/)
    await seller.context.close()
  })
})

describe("a customer's page", () => {
  it('is reached from an opened item and shows their whole time line', async () => {
    const seller = await openConsole(suite.browser, suite.server.origin)
    const page = seller.page
    // Relies on the first row of the default list being from Asha Kulkarni, whose name the next
    // link carries.
    await page.locator('.row-open').first().click()
    await page.getByRole('link', { name: 'Time line of Asha Kulkarni' }).click()
    await page.getByRole('heading', { name: 'Time line' }).waitFor()
    const entries = page.locator('.timeline > li')
    // The entries come from what the earlier tests did for this customer as well as from the
    // starting data, so a lower bound is used. It is polled because the heading can show before
    // the list is filled.
    await expect.poll(() => entries.count()).toBeGreaterThan(8)
    expect(await page.locator('.timeline').innerText()).toContain('Account made')
    expect(await page.locator('.timeline').innerText()).toContain('Notification sent')
    expect(await axeFaults(page)).toEqual([])
    await seller.context.close()
  })
})

describe('the console by keyboard and after a failed upload', () => {
  it("moves through the information page's tabs with the arrow keys", async () => {
    const seller = await openConsole(suite.browser, suite.server.origin)
    const page = seller.page
    await page.getByRole('link', { name: 'Information pages', exact: true }).click()
    // Focus is set without a click, so the selection changes by the keys alone.
    await page.getByRole('tab', { name: 'FAQ' }).focus()
    // The steps go FAQ, Terms, About us, then End jumps to Contact. From there the right arrow
    // wraps round to FAQ and the left arrow wraps back to Contact.
    for (const [key, tab] of [
      ['ArrowRight', 'Terms'],
      ['ArrowRight', 'About us'],
      ['End', 'Contact'],
      ['ArrowRight', 'FAQ'],
      ['ArrowLeft', 'Contact'],
    ]) {
      await page.keyboard.press(key!)
      const selected = page.getByRole('tab', { name: tab, selected: true })
      await selected.waitFor()
      // Selection and focus have to move together; otherwise the next arrow key would start from
      // the wrong tab.
      expect(await selected.evaluate((element) => element === document.activeElement)).toBe(true)
    }
    // Tab leaves the tabs for the open panel.
    await page.keyboard.press('Tab')
    // Contact was the last tab chosen, so its panel must hold the focus. If the focus went
    // elsewhere the result is undefined, and the comparison fails without throwing.
    expect(await page.evaluate(() => document.activeElement?.closest('[role=tabpanel]')?.id)).toBe(
      'panel-contact',
    )
    await seller.context.close()
  })

  it("clears an upload's error once the form is saved", async () => {
    const seller = await openConsole(suite.browser, suite.server.origin)
    const page = seller.page
    await openFirstSpanner(page)
    // Name and type both say PDF while the bytes do not, so a refusal has to come from looking at
    // the content.
    await page
      .locator('#product-brochure')
      .setInputFiles({ name: 'notes.pdf', mimeType: 'application/pdf', buffer: Buffer.from('not a pdf') })
    const refusal = page.locator('#product-brochure-error')
    await expect.poll(() => refusal.innerText()).toContain('not a PDF')
    // The refused file leaves the rest of the form usable: the product is saved without choosing
    // another brochure.
    await page.getByRole('button', { name: 'Save product' }).click()
    await page.getByRole('status').filter({ hasText: 'Product saved.' }).waitFor()
    expect(await refusal.count()).toBe(0)
    await seller.context.close()
  })
})

describe('edits in progress', () => {
  it('are asked about before the side menu leaves them, and survive a session that ends', async () => {
    const seller = await openConsole(suite.browser, suite.server.origin)
    const page = seller.page
    await openFirstSpanner(page)
    const name = page.getByLabel('Name', { exact: true })
    await expect.poll(() => name.inputValue()).not.toBe('')
    // Built from whatever name the product has, so the test does not depend on which spanner comes
    // first.
    const edited = `${await name.inputValue()} (long handle)`
    await name.fill(edited)

    const questions: string[] = []
    // The handler takes one question and dismisses it, which means staying. The address and the
    // field are then checked to show that nothing was lost.
    page.once('dialog', (dialog) => {
      questions.push(dialog.message())
      void dialog.dismiss()
    })
    await page.getByRole('link', { name: 'Banners', exact: true }).click()
    await expect.poll(() => questions).toEqual(['Leave this page? Your changes are not saved.'])
    expect(page.url()).toMatch(/#\/catalogue\/products\/\d+$/)
    expect(await name.inputValue()).toBe(edited)

    // The session ends elsewhere; saving shows the sign-in over the page, which keeps the edit.
    await page.evaluate(() => fetch('/seller/api/session', { method: 'DELETE' }))
    await page.getByRole('button', { name: 'Save product' }).click()
    const again = page.getByRole('dialog', { name: 'Your session has ended' })
    await again.waitFor()
    expect(await axeFaults(page)).toEqual([])
    await again.getByLabel('E-mail address').fill(SELLER.email)
    await again.getByLabel('Password').fill(SELLER.password)
    await again.getByRole('button', { name: 'Sign in' }).click()
    await again.waitFor({ state: 'detached' })
    // The sign-in dialog lay over the form and did not reload it, so the edited name is still in
    // the field. The save that was refused is then pressed again.
    expect(await name.inputValue()).toBe(edited)
    await page.getByRole('button', { name: 'Save product' }).click()
    await page.getByRole('status').filter({ hasText: 'Product saved.' }).waitFor()
    // Saved: leaving asks nothing.
    await page.getByRole('link', { name: 'Banners', exact: true }).click()
    // The handler above has been used up, and Playwright dismisses a dialog nobody listens for. A
    // second question would therefore keep the form open, and this wait would time out.
    await page.locator('.banner-row').first().waitFor()
    expect(questions).toHaveLength(1)
    await seller.context.close()
  })
})

describe('several inbox items at once', () => {
  it('are marked answered and exported together', async () => {
    const seller = await openConsole(suite.browser, suite.server.origin)
    const page = seller.page
    const rows = page.locator('.data-table tbody tr')
    // The rows are awaited first, so the heading already has its number when the total is read.
    await rows.first().waitFor()
    // Takes the number right before 'items': '50 of 70 items' gives 70, and so does '70 items'. A
    // heading without one gives NaN, which equals no expected total, so a poll simply tries again.
    const totalOf = async () =>
      Number(/(\d+) items/.exec(await page.locator('#inbox-list-heading').innerText())?.[1])
    const before = await totalOf()
    await rows.nth(0).getByRole('checkbox').check()
    await rows.nth(1).getByRole('checkbox').check()
    // Listened for before the button is pressed, so that a quick download is not missed.
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: 'Export chosen (CSV)' }).click()
    const file = await download
    expect(file.suggestedFilename()).toBe('inbox-selection.csv')
    // The rows are separated by CRLF, and trim drops a line break at the end that would count as
    // an extra, empty line. Three lines are the header and the two chosen items.
    const lines = (await readFile((await file.path())!, 'utf8')).trim().split('\r\n')
    expect(lines).toHaveLength(3)
    // The two boxes are not ticked again: the export leaves the choice as it was, and the same
    // items are marked.
    await page.getByRole('button', { name: 'Mark answered' }).click()
    await page.getByRole('status').filter({ hasText: '2 items marked answered.' }).waitFor()
    // The inbox shows new items by default: the two have left it.
    await expect.poll(totalOf).toBe(before - 2)
    expect(await axeFaults(page)).toEqual([])
    await seller.context.close()
  })
})
