/*
 * Walks a push message from the seller server to the phone: it arrives as a popup, becomes the
 * first card of the list behind the bell, and offers its PDF for download. Both tests share the
 * server of one walk and the `page` variable, which `logIn` fills with a new phone. That login has
 * to come first, because `cards` and the steps after it read `page`.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { pressBack, shownPage, waitForPath } from './support/harness.ts'
import { alertText, closeAlert } from './support/catalogue.ts'
import { DEMO_MOBILE, logInAsDemo, openFromMenu, sellerWalk } from './support/session.ts'

// A one-page PDF is not needed to test the hand-off: the bytes only have to arrive unchanged.
const PRICE_LIST = Buffer.from('%PDF-1.4\n% Orvelle price list for the e2e walk\n%%EOF\n')

const walk = sellerWalk()
let page: Page

/**
 * A function, not a stored locator, so that it looks at the screen shown at the moment of the
 * call.
 */
const cards = () => shownPage(page).getByTestId('list-card')

async function logIn(): Promise<void> {
  page = await walk.newPhone()
  // Counted before the login because the server is shared: an upload from an earlier test must not
  // pass for this phone's.
  const tokens = walk.server.requestsTo('/customer_InsertToken').length
  await logInAsDemo(page, walk.server.origin)
  // The push reaches the phone only once its token is with the server.
  await expect.poll(() => walk.server.requestsTo('/customer_InsertToken').length).toBeGreaterThan(tokens)
}

describe('notifications', () => {
  it('arrive as a popup, show in the list behind the bell, and their PDF opens', async () => {
    await logIn()
    const sent = await walk.server.admin('POST', '/admin/push', {
      message: 'Your price list for March',
      mobile: DEMO_MOBILE,
      attachment: { name: 'march-prices.pdf', data: PRICE_LIST.toString('base64') },
    })
    expect(sent).toMatchObject({ status: 'Success', reached: 1 })
    await expect.poll(() => page.locator('ion-alert').innerText()).toContain('You got a new notification.')
    expect(await alertText(page)).toContain('Your price list for March')
    await closeAlert(page)
    // Home is rebuilt by a restart; the bell then leads to the list as a forward step.
    await waitForPath(page, '/side-menu21/page1')
    await shownPage(page).getByRole('button', { name: 'Notifications' }).click()
    await waitForPath(page, '/side-menu21/page4')
    // Three cards besides the one just pushed. The other test asks for three or more, so it holds
    // with or without this push.
    await expect.poll(() => cards().count()).toBe(4)
    expect(await cards().first().innerText()).toContain('Your price list for March')
    expect(await shownPage(page).getByRole('button', { name: 'Notifications' }).count()).toBe(0)

    await cards().first().getByRole('button', { name: 'Download Attachment' }).click()
    await page.locator('ion-alert').last().getByRole('button', { name: 'Yes' }).click()
    const success = page.locator('ion-alert', { hasText: 'Download Success' })
    expect((await success.innerText()).replace(/\s+/g, ' ')).toContain('File name : march-prices.pdf.')
    // The wait starts before the popup is closed, since closing it opens the tab and a later
    // listener could miss the event.
    const tab = walk.context.waitForEvent('page')
    await closeAlert(page)
    expect((await tab).url()).toMatch(/^blob:/)
    const stored = await fetch(`${walk.server.origin}/orvelle_cart/${String(sent.attachment)}`)
    // Compares bytes, not text, so a change made by the base64 trip or the storage would show.
    expect(Buffer.from(await stored.arrayBuffer())).toEqual(PRICE_LIST)

    await pressBack(page)
    await waitForPath(page, '/side-menu21/page1')
  })

  it('open from the bell of another screen, with a back arrow to it', async () => {
    await logIn()
    await openFromMenu(page, 'Contact Us')
    await waitForPath(page, '/side-menu21/page12')
    await shownPage(page).getByRole('button', { name: 'Notifications' }).click()
    await waitForPath(page, '/side-menu21/page4')
    await expect.poll(() => cards().count()).toBeGreaterThanOrEqual(3)
    expect(await shownPage(page).locator('ion-back-button').isVisible()).toBe(true)
    await pressBack(page)
    await waitForPath(page, '/side-menu21/page12')
  })
})
