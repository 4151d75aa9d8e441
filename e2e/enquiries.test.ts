/*
 * Drives the enquiry list and form in a browser against a seller server, and checks the result
 * both on the screen and in what the server received. Each test starts with openEnquiries, which
 * fills the shared context, page and customer and ends on the list. The first test follows one
 * enquiry from typing to its downloaded photo; the second reads the seeded ones. Enquiries sent by
 * one test can still be there for the next, so their order and counts matter.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { browserSuite, pressBack, shownPage, startSellerServer, waitForPath } from './support/harness.ts'
import { answerAlert, attachPhoto, downloadAndOpen, signIn, type SignedIn } from './support/requests.ts'

import { expectAccessible } from './support/axe.ts'
const suite = browserSuite(startSellerServer)
/**
 * Replaced by every openEnquiries call, so a test must not use these three before it.
 */
let context: BrowserContext
let page: Page
let customer: SignedIn

/**
 * A function, not a fixed locator, so that each use looks at the current page variable and at the
 * screen shown at that moment.
 */
const cards = () => shownPage(page).getByTestId('enquiry-card')
/**
 * A twelve-hour clock without a leading zero: "2024-03-05 9:07:30 PM" matches, while "09:07:30
 * PM", "0:07:30 AM" and "13:07:30 PM" do not.
 */
const LIST_DATE = /^\d{4}-\d{2}-\d{2} (1[0-2]|[1-9]):\d{2}:\d{2} (AM|PM)$/

async function openEnquiries(): Promise<void> {
  ;({ context, page } = await suite.newPhone())
  // The sign-in works on the browser context before the page opens the app, so the home screen's
  // categories come up without a login step here.
  customer = await signIn(suite.server.origin, context)
  await page.goto(suite.server.origin)
  await page.locator('.category-card').first().waitFor()
  await shownPage(page).locator('.frame-menu-button').click()
  await page.locator('ion-menu.show-menu').waitFor()
  await page.locator('ion-menu ion-item', { hasText: 'Enquiry List' }).click()
  await waitForPath(page, '/page5')
}

/**
 * Asks the server directly as the signed-in customer and takes the first entry as the newest. An
 * empty list gives an empty object, so reading a field yields undefined instead of throwing.
 */
async function latestEnquiry(): Promise<Record<string, unknown>> {
  const list = await customer.call('/Productcategories/getmyenquiriesList')
  return (list.myenquiriesData as Record<string, unknown>[])[0] ?? {}
}

describe('enquiries', () => {
  it('sends an enquiry with a photo, lists it with its date, and downloads the photo', async () => {
    await openEnquiries()
    await expect.poll(() => cards().count()).toBe(2)
    expect(await shownPage(page).locator('.list-heading').innerText()).toBe('Enquiry List')
    await expectAccessible(page, 'the enquiry list')

    await shownPage(page).getByRole('button', { name: 'New enquiry' }).click()
    await waitForPath(page, '/page6')
    const send = shownPage(page).getByRole('button', { name: 'Send Enquiry' })
    const title = shownPage(page).locator('#enquiry-title')
    // Two characters, one short of the minimum of 3 that the rule's text states below.
    await title.fill('ab')
    expect(await title.getAttribute('class')).toContain('error')
    // The broken rule is the field's description, for a screen reader to say.
    const rule = shownPage(page).locator(`#${await title.getAttribute('aria-describedby')}`)
    expect(await rule.textContent()).toMatch(/^3 to \d+ characters$/)
    await expectAccessible(page, 'the enquiry form with a fault')
    await shownPage(page).locator('#enquiry-description').fill('  Do you deliver 90 m drums to Nashik?  ')
    // The description is filled in by now, so the title "ab" is what keeps the button disabled.
    // Correcting the title alone then enables it.
    await expect.poll(() => send.isDisabled()).toBe(true)
    await title.fill(' Cable drums ')
    expect(await title.getAttribute('class')).toContain('correct')
    await expect.poll(() => send.isDisabled()).toBe(false)
    // The name the app gave the photo. The request body and the download message must both carry
    // this same name.
    const photo = await attachPhoto(page)

    // The keyboard's go key sends a valid form as the button does.
    await title.press('Enter')
    await answerAlert(page, /Submit Enquiry Request\s*Are you sure \?/, 'Submit')
    await expect
      .poll(async () => (await latestEnquiry()).enquiry_attachment, { timeout: 10_000 })
      .not.toBe('')
    await answerAlert(page, /Success\s*Your enquiry has been sent/)
    await waitForPath(page, '/page5')
    // The spaces typed around the title and the description are gone in the request. The
    // comparison covers the whole body, so an added field fails here too.
    expect(suite.server.requestsTo('/insertmyenquiryDetails').at(-1)?.body).toEqual({
      enq_title: 'Cable drums',
      enq_desc: 'Do you deliver 90 m drums to Nashik?',
      user_id: customer.user.user_id,
      attach_file: photo,
      session_token: '[redacted]',
    })

    // The two seeded enquiries and the one just sent.
    await expect.poll(() => cards().count()).toBe(3)
    const newest = cards().first()
    expect(await newest.innerText()).toContain('Enquiry : Cable drums')
    expect(await newest.innerText()).toContain('Description : Do you deliver 90 m drums to Nashik?')
    expect((await newest.getByTestId('enquiry-date').innerText()).trim()).toMatch(LIST_DATE)
    const { success, tab } = await downloadAndOpen(
      page,
      context,
      newest.getByRole('button', { name: 'Download attachment' }),
    )
    expect(success).toContain(`File name : ${photo}.`)
    expect(tab.url()).toMatch(/^blob:/)

    // The list is the root after "Success": the back button goes home.
    await pressBack(page)
    await waitForPath(page, '/page1')
  })

  it('shows the seeded enquiries with a download only where a file is attached', async () => {
    await openEnquiries()
    // At least two, not exactly two, because the enquiry sent by the test above may be listed as
    // well. The wait also matters for the zero below: count() does not wait, so a list still
    // loading would pass it.
    await expect.poll(() => cards().count()).toBeGreaterThanOrEqual(2)
    const download = (title: string) =>
      cards().filter({ hasText: title }).getByRole('button', { name: 'Download attachment' })
    expect(await download('Discount on bulk orders').count()).toBe(0)
    const { tab } = await downloadAndOpen(page, context, download('Which valve fits?'))
    expect(tab.url()).toMatch(/^blob:/)
  })
})
