/*
 * Follows a customer through the help desk: the list of messages, the form that sends a new one
 * with a photo, and the way back. openHelpDesk starts each test with a new page, logs in and ends
 * on the list, while the seller server is reached through the shared walk. The tests compare the
 * screen with the requests that server recorded. The first test expects exactly the two seeded
 * messages, so it has to run before the one that sends another.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { pressBack, shownPage, waitForPath } from './support/harness.ts'
import { alertText, closeAlert } from './support/catalogue.ts'
import { logInAsDemo, openFromMenu, sellerWalk } from './support/session.ts'

// A 2x2 PNG: the browser's chooser hands it over, the app turns it into a small JPEG.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
)

const walk = sellerWalk()
let page: Page

/**
 * Sets the shared page, which cards() reads, so a test calls this before anything else.
 */
async function openHelpDesk(): Promise<void> {
  page = await walk.newPhone()
  await logInAsDemo(page, walk.server.origin)
  await openFromMenu(page, 'Help & Support')
  await waitForPath(page, '/side-menu21/page9')
}

const cards = () => shownPage(page).getByTestId('list-card')

describe('help and support', () => {
  it('lists the seeded messages newest first, each with its date', async () => {
    await openHelpDesk()
    await expect.poll(() => cards().count()).toBe(2)
    // The class [^] matches any character, line breaks included, so the date may stand on a later
    // line of the card than the message.
    expect(await cards().first().innerText()).toMatch(
      /Message :\s+Thank you for the quick answer[^]*\d{4}-\d{2}-\d{2} \d{1,2}:\d{2}:\d{2} (AM|PM)/,
    )
    expect(await shownPage(page).getByRole('heading', { name: 'Sent to Help and Support' }).count()).toBe(1)
  })

  it('sends a message with a photo, lists it, and downloads the photo', async () => {
    await openHelpDesk()
    await shownPage(page).getByRole('button', { name: 'Send New Message' }).click()
    await waitForPath(page, '/side-menu21/page10')
    const form = shownPage(page)
    const send = form.getByRole('button', { name: 'Send Message' })
    // Three characters as typed, but only one without the spaces around it, and the form must
    // refuse it.
    await form.getByPlaceholder('enter message here').fill(' a ')
    expect(await send.isDisabled()).toBe(true)
    expect(await form.locator('textarea.invalid').count()).toBe(1)
    await form.getByPlaceholder('enter message here').fill('  Please quote for 200 of these  ')
    expect(await form.locator('textarea.valid').count()).toBe(1)

    await form.getByRole('button', { name: 'Attach a photo' }).click()
    // The wait for the chooser starts before the tap that opens it. Started afterwards, it could
    // miss the event and hang until it times out.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('ion-action-sheet button', { hasText: 'Load from Library' }).click()
    await (await chooser).setFiles({ name: 'part.png', mimeType: 'image/png', buffer: PICTURE })
    // The label shows a name made by the app, 13 digits and ".jpg", and not the "part.png" that
    // was chosen. Polling gives the picture time to be converted.
    await expect.poll(() => form.getByTestId('attach-label').innerText()).toMatch(/^\d{13}\.jpg$/)
    const photo = await form.getByTestId('attach-label').innerText()

    // Listens before the tap on send, for the same reason as with the chooser.
    const uploaded = page.waitForResponse((response) =>
      response.url().endsWith('/user_attachment_upload.php'),
    )
    await send.click()
    expect((await (await uploaded).json()) as unknown).toMatchObject({ status: 'Success' })
    // Read at once, without polling, so the message itself must have reached the server by the
    // time the photo's upload is answered.
    const sent = walk.server.requestsTo('/insertmyMessageDetails').at(-1)?.body as Record<string, unknown>
    // Compared as a list, so the order of the fields counts as well as their names. The check
    // after it covers the values, with the spaces around the text removed.
    expect(Object.keys(sent)).toEqual(['msg_title', 'msg_desc', 'attach_file', 'user_id', 'session_token'])
    expect(sent).toMatchObject({
      msg_title: '',
      msg_desc: 'Please quote for 200 of these',
      attach_file: photo,
    })
    expect(await alertText(page)).toContain('Success')
    await closeAlert(page)

    // Back on the list as the root of the history: the new message comes first, with its photo.
    await waitForPath(page, '/side-menu21/page9')
    await expect.poll(() => cards().first().innerText()).toContain('Please quote for 200 of these')
    // The menu button on the list shows that the form is no longer behind it in the history.
    expect(await shownPage(page).locator('.frame-menu-button').isVisible()).toBe(true)
    await cards().first().getByRole('button', { name: 'Download Attachment' }).click()
    expect(await alertText(page)).toContain('Are you sure ?')
    await page.locator('ion-alert').last().getByRole('button', { name: 'Yes' }).click()
    // Picked by its text, because the question just answered may still be on the page while it
    // closes.
    const success = page.locator('ion-alert', { hasText: 'Download Success' })
    expect((await success.innerText()).replace(/\s+/g, ' ')).toContain(`File name : ${photo}.`)
    // Closing the success popup is what opens the file in a new tab, so the wait for that tab must
    // begin first.
    const tab = walk.context.waitForEvent('page')
    await closeAlert(page)
    expect((await tab).url()).toMatch(/^blob:/)
  })

  it('restarts the app on the list after a pull, with no back history', async () => {
    await openHelpDesk()
    await expect.poll(() => cards().count()).toBeGreaterThan(0)
    // A mark on the window outlives a change of screen inside the app but not a reload of the
    // page. Finding it undefined later therefore proves that the app started again.
    await page.evaluate(() => ((window as unknown as { orvelleRun?: number }).orvelleRun = 1))
    // Counted before the pull, so the restarted app must raise it by one. Requests made by earlier
    // tests do not matter.
    const fetches = walk.server.requestsTo('/getmymessagesList').length
    // The kit reports a finished pull as this event.
    await shownPage(page).locator('ion-refresher').dispatchEvent('ionRefresh')
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { orvelleRun?: number }).orvelleRun), {
        timeout: 10_000,
      })
      .toBe(undefined)
    await waitForPath(page, '/side-menu21/page9')
    await expect.poll(() => walk.server.requestsTo('/getmymessagesList').length).toBe(fetches + 1)
    await expect.poll(() => shownPage(page).locator('.frame-menu-button').isVisible()).toBe(true)
  })

  // Two presses cover both levels: the form returns to the list below it, and the list, opened
  // from the side menu, leads home.
  it('goes back from the form to the list, and from the list to home', async () => {
    await openHelpDesk()
    await shownPage(page).getByRole('button', { name: 'Send New Message' }).click()
    await waitForPath(page, '/side-menu21/page10')
    await pressBack(page)
    await waitForPath(page, '/side-menu21/page9')
    await pressBack(page)
    await waitForPath(page, '/side-menu21/page1')
  })
})
