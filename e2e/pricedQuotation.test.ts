/*
 * Plays a quotation from both ends: a customer's phone requests three products, the seller prices
 * two of them in the console, and the phone receives the push, the PDF and the updated history.
 * The two sides run in separate browser contexts against one server, `app` being the phone and
 * `page` the console. The steps depend on each other: the quotation number read from the console's
 * status message is what the later checks on the phone and the revision look for. A second round
 * lowers one price and follows the revision the same way.
 */
import { describe, expect, it } from 'vitest'
import { addThroughDialog, alertText, closeAlert } from './support/catalogue.ts'
import {
  demoCustomerAtSpanners,
  openConsole,
  seriousViolations,
  startConsoleServer,
} from './support/console.ts'
import { browserSuite, shownPage, waitForPath } from './support/harness.ts'

// The app's screens wait a second before each move, and a PDF takes its moment.
const SLOW = { timeout: 10_000 }

/**
 * One server and browser serve the whole suite; the phone and the console below both talk to this
 * server, which is how a step on one side shows up on the other.
 */
const suite = browserSuite(startConsoleServer)

const COMBINATION = 'Combination Spanner Set (8 pcs)'
const DOUBLE_OPEN = 'Double Open End Spanner Set (6 pcs)'
const RING = 'Ring Spanner 17 x 19 mm'

describe('a priced quotation', () => {
  it('is priced in the console, reaches the phone as a push with its PDF, and the history follows each revision', async () => {
    const customer = await suite.newPhone()
    const app = customer.page
    await demoCustomerAtSpanners(suite.server, app)
    // Each product's popup is closed before the next tap, as it would cover the following card.
    // The cart button's label is later matched against exactly three products.
    for (const product of [COMBINATION, DOUBLE_OPEN, RING]) {
      await shownPage(app)
        .locator('.product-card', { hasText: product })
        .first()
        .locator('.card-button.cart')
        .click()
      await addThroughDialog(app)
      await closeAlert(app)
    }
    await shownPage(app)
      .getByRole('button', { name: /^Cart, 3 products$/ })
      .click()
    await shownPage(app).getByRole('button', { name: 'Request Quotation' }).click()
    await app.locator('ion-alert').last().getByRole('button', { name: 'Submit' }).click()
    await app.locator('ion-alert', { hasText: 'Success' }).waitFor()
    await closeAlert(app)
    await waitForPath(app, '/side-menu21/page7')

    const seller = await openConsole(suite.browser, suite.server.origin)
    const page = seller.page
    await page.getByRole('link', { name: 'Quotations' }).click()
    await page.getByLabel('Status').selectOption('new')
    await page.getByRole('button', { name: 'Asha Kulkarni' }).first().click()
    await page.getByLabel(`Unit price for ${COMBINATION}`).fill('1180')
    await page.getByLabel(`Unit price for ${RING}`).fill('95.5')
    // The combination set stays at quantity 1 and the double open end set gets no price, so the
    // total is 1 x 1180 + 4 x 95.50 = 1562.00.
    await page.getByLabel(`Quantity offered for ${RING}`).fill('4')
    // The totals follow the typing.
    await expect.poll(() => page.locator('.grand-total').innerText()).toBe('₹1,562.00')
    expect(await seriousViolations(page)).toEqual([])
    await page.getByRole('button', { name: 'Send quotation' }).click()
    const sent = page.getByRole('status').filter({ hasText: /was sent to Asha Kulkarni/ })
    await sent.waitFor(SLOW)
    // The server assigns the number, so it is read from the message. Without a match the `!` lets
    // the null through and the test stops here with an error.
    const number = /Q-\d{4}-\d{4,}/.exec(await sent.innerText())![0]

    await expect
      .poll(() => app.locator('ion-alert').innerText(), SLOW)
      .toContain('You got a new notification.')
    expect(await alertText(app)).toContain(`Quotation ${number}: Rs. 1562.00 for 2 of 3 products`)
    await closeAlert(app)
    // The history restarts with the news: the quoted prices, and N/A for the line not offered.
    const history = shownPage(app)
    await expect.poll(() => history.innerText(), SLOW).toContain('Price : Rs. 1180.00 / Piece')
    const card = history.getByTestId('raq-group').first()
    // One pattern over the whole card checks the order too: the line without a price must stand
    // between the two priced ones, as in the request.
    expect(await card.innerText()).toMatch(
      /Price : Rs\. 1180\.00 \/ Piece[\s\S]*Price : N\/A[\s\S]*Price : Rs\. 95\.50 \/ Piece/,
    )

    await history.getByRole('button', { name: 'Notifications' }).click()
    await waitForPath(app, '/side-menu21/page4')
    const notice = shownPage(app).getByTestId('list-card').first()
    await expect.poll(() => notice.innerText(), SLOW).toContain(`Quotation ${number}`)
    await notice.getByRole('button', { name: 'Download Attachment' }).click()
    await app.locator('ion-alert').last().getByRole('button', { name: 'Yes' }).click()
    await app.locator('ion-alert', { hasText: 'Download Success' }).waitFor(SLOW)
    // Listening begins before the popup closes, because that closing is what opens the PDF's tab.
    const tab = customer.context.waitForEvent('page')
    await closeAlert(app)
    const opened = await tab
    expect(opened.url()).toMatch(/^blob:/)
    // The PDF's tab is the browser's front page now; the phone's screen is the app again.
    await opened.close()
    await app.bringToFront()

    // The seller lowers one price: revision 2 goes out, and the history shows it.
    await page.getByLabel(`Unit price for ${RING}`).fill('90')
    await page.getByRole('button', { name: 'Send revised quotation' }).click()
    await page
      .getByRole('status')
      .filter({ hasText: `${number}-R2 was sent` })
      .waitFor(SLOW)
    expect(await page.locator('.thread li').count()).toBe(2)
    // Its push reaches the phone only where the app's push channel outlived the restart above; a popup
    // that came is closed before the back button, which it would take otherwise.
    const popup = app.locator('ion-alert', { hasText: `Revised quotation ${number}-R2` })
    // Both outcomes of the wait become a boolean, so three seconds without a popup count as an
    // answer and do not fail the test.
    if (
      await popup.waitFor({ timeout: 3000 }).then(
        () => true,
        () => false,
      )
    )
      await closeAlert(app)
    await shownPage(app).getByRole('button', { name: 'Back' }).click()
    await waitForPath(app, '/side-menu21/page7')
    // The lowered price and the untouched one are both checked, so a revision that dropped the
    // other line would fail.
    await expect.poll(() => shownPage(app).innerText(), SLOW).toContain('Price : Rs. 90.00 / Piece')
    expect(await shownPage(app).innerText()).toContain('Price : Rs. 1180.00 / Piece')
    await shownPage(app).getByRole('button', { name: 'Notifications' }).click()
    await waitForPath(app, '/side-menu21/page4')
    await expect
      .poll(() => shownPage(app).getByTestId('list-card').first().innerText(), SLOW)
      .toContain(`Revised quotation ${number}-R2: Rs. 1540.00`)

    await seller.context.close()
  })
})
