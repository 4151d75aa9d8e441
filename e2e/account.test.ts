/*
 * Takes customer accounts through signup, login, logout, a forgotten password, profile changes, a
 * push message and deactivation, in a browser against a test account server. Each test opens a new
 * phone and so begins at the login screen, but the server keeps its accounts for the whole suite.
 * The tests therefore depend on their order: the customer who signs up first changes the password
 * later, and the demo customer's password is replaced halfway through. The helpers work on the
 * shared page variable, which open sets. Screens and popups are checked for accessibility while
 * they are showing, before the test answers them.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  browserSuite,
  DEMO_PASSWORD,
  pressBack,
  readStore,
  shownPage,
  waitForPath,
} from './support/harness.ts'
import { startAccountServer } from './support/account.ts'
import { expectAccessible } from './support/axe.ts'

/**
 * DEMO_PASSWORD fits this account only until the forgotten-password test has run; the tests after
 * it ask the server for lastPassword.
 */
const DEMO_MOBILE = '9876543210'
// A 2x2 PNG: the browser's chooser hands it over, the app turns it into a small JPEG.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
)

const suite = browserSuite(startAccountServer)
let page: Page

async function open(): Promise<void> {
  ;({ page } = await suite.newPhone())
  await page.goto(suite.server.origin)
}

/**
 * Both locators are functions because page changes with each test; a locator built once here would
 * be tied to no phone.
 */
const alertButton = (text: string) => page.locator('ion-alert button', { hasText: text })
const popupButton = (text: string) => page.locator('.account-popup-buttons button', { hasText: text })

async function dismissAlert(expectedText: string | RegExp): Promise<void> {
  // The text is checked before the click, so an unexpected message fails the test and is not
  // dismissed unread. A string only has to occur somewhere in the alert.
  await expect.poll(() => page.locator('ion-alert').last().innerText()).toMatch(expectedText)
  await page.locator('ion-alert button').last().click()
  // Waiting until the alert has left the document keeps it from covering the next click or being
  // read again as the next alert.
  await page.locator('ion-alert').waitFor({ state: 'detached' })
}

async function logIn(mobile = DEMO_MOBILE, password = DEMO_PASSWORD): Promise<void> {
  await waitForPath(page, '/page14')
  // The country arrives after the screen does, so the form is not sent before it has a value.
  await expect.poll(() => page.locator('#login-country').inputValue()).not.toBe('')
  await page.locator('#login-mobile').fill(mobile)
  await page.locator('#login-password').fill(password)
  await page.getByRole('button', { name: 'Log In' }).click()
  // Returns only once home is reached, so a caller can open the menu straight away.
  await waitForPath(page, '/side-menu21/page1')
}

async function openMenu(): Promise<void> {
  // Earlier screens can stay in the document with a menu button of their own, so the search is
  // limited to the shown one.
  await shownPage(page).locator('.frame-menu-button').click()
  await page.locator('ion-menu.show-menu').waitFor()
}

/** Marks the running page; a restart of the app reloads it and the mark is gone. */
async function markRun(): Promise<() => Promise<boolean>> {
  // Has to be called before the step that causes the restart. The app can come back on the same
  // path, so the path alone would not tell a restarted page from the old one.
  await page.evaluate(() => ((window as unknown as { orvelleRun?: number }).orvelleRun = 1))
  return () => page.evaluate(() => (window as unknown as { orvelleRun?: number }).orvelleRun === undefined)
}

describe('a new customer', () => {
  it('answers the questions, signs up through the code popup and lands on home', async () => {
    await open()
    await waitForPath(page, '/page14')
    await page.getByRole('button', { name: 'Create New' }).click()
    await expectAccessible(page, 'the new-customer question')
    await alertButton('Yes').click()
    await page.getByLabel('Business type').waitFor()
    await expectAccessible(page, 'the business type popup')
    await page.getByLabel('Business type').selectOption({ label: 'Retailer' })
    await popupButton('Continue').click()
    await waitForPath(page, '/page15')
    await expect.poll(() => page.locator('#signup-country').inputValue()).not.toBe('')
    await expectAccessible(page, 'the signup screen')
    await page.locator('#signup-name').fill('Ravi Rao')
    await page.locator('#signup-email').fill('ravi@example.com')
    await page.locator('#signup-location').fill('Baner Road, Pune')
    await page.locator('#signup-mobile').fill('9123456789')
    await page.locator('#signup-password').fill('ravi1234')
    await page.getByRole('button', { name: 'Sign Up' }).click()
    const codeField = page.getByLabel('4-digit OTP Verification Code')
    await codeField.waitFor()
    // The popup joins the country code and the number: 9123456789 from the form reads
    // +919123456789. The exact match keeps out longer labels that contain the same words.
    expect(await page.getByLabel('Mobile Number', { exact: true }).inputValue()).toBe('+919123456789')
    expect(await page.getByRole('button', { name: 'Verify Now' }).isDisabled()).toBe(true)
    await expectAccessible(page, 'the code popup')
    // The hardware back button neither closes the code popup nor leaves the screen.
    await pressBack(page)
    // Nothing should happen here, so there is no event to wait for; the pause gives a wrong close
    // or screen change time to show.
    await page.waitForTimeout(300)
    expect(await codeField.isVisible()).toBe(true)
    await waitForPath(page, '/page15')
    // The code comes from the server, in place of the message a customer would read. Filling it in
    // enables Verify Now, and the click waits for that.
    await codeField.fill(await suite.server.lastCode('9123456789'))
    await page.getByRole('button', { name: 'Verify Now' }).click()
    await waitForPath(page, '/side-menu21/page1')
    // With no stored record the empty object makes the comparison below fail with a readable
    // difference, where parsing undefined would throw.
    const user = JSON.parse((await readStore(page)).newuser ?? '{}') as Record<string, unknown>
    expect(user).toMatchObject({ user_name: 'Ravi Rao', user_mobile: '9123456789' })
    // The latest request is taken, to see that the business type chosen before the signup form
    // travelled with the registration.
    expect(suite.server.requestsTo('/customer_registration').at(-1)?.body).toMatchObject({
      business_type: 'Retailer',
    })
    expect(await page.locator('ion-back-button:visible').count()).toBe(0)
    // Home is the history root although login and signup stay behind it in the browser's history.
    await page.locator('.frame-menu-button:visible').click()
    await expect.poll(() => page.locator('ion-menu .user-name').innerText()).toBe('Ravi Rao')
  })
})

describe('a registered customer', () => {
  it('logs out from the side menu and logs in again', async () => {
    await open()
    await logIn()
    await openMenu()
    expect(await page.locator('ion-menu .user-name').innerText()).toBe('Asha Kulkarni')
    await expectAccessible(page, 'the side menu')
    await page.locator('ion-menu ion-button', { hasText: 'Logout' }).click()
    await alertButton('Yes').waitFor()
    await expectAccessible(page, 'the logout confirmation')
    await alertButton('Yes').click()
    await waitForPath(page, '/page14')
    // Polled because the record need not be gone at the moment the path changes.
    await expect
      .poll(async () => Object.keys(await readStore(page)).filter((key) => key === 'newuser'))
      .toEqual([])
    // The recorded request has its token masked, so this shows that the field was there but not
    // which token it held.
    expect(suite.server.requestsTo('/Customeruser/logout').at(-1)?.body).toMatchObject({
      session_token: '[redacted]',
    })
    // Logging in again on the same phone shows that logout left nothing behind that blocks the
    // form.
    await logIn()
  })

  it('asks for a forgotten password and logs in with the new one', async () => {
    await open()
    await waitForPath(page, '/page14')
    await page.getByRole('button', { name: 'Forget Password ?' }).click()
    await page.locator('#forgot-mobile').waitFor()
    await expectAccessible(page, 'the forgotten-password popup')
    await page.locator('#forgot-mobile').fill(DEMO_MOBILE)
    await popupButton('Request').click()
    await dismissAlert(/New password has been sent/)
    // The reset has replaced the password on the shared server, so from here on the demo customer
    // can be logged in only with the one the server reports.
    const password = await suite.server.lastPassword(DEMO_MOBILE)
    expect(password).toMatch(/^[A-Za-z0-9]{8}$/)
    await logIn(DEMO_MOBILE, password)
  })

  it('edits the city in the profile, and the app restarts on the profile with it', async () => {
    await open()
    await logIn(DEMO_MOBILE, await suite.server.lastPassword(DEMO_MOBILE))
    await openMenu()
    await page.locator('ion-menu .user-card').click()
    await waitForPath(page, '/side-menu21/page13')
    const profile = shownPage(page)
    await profile.getByRole('button', { name: 'Edit City' }).waitFor()
    await expectAccessible(page, 'the profile')
    await profile.getByRole('button', { name: 'Edit City' }).click()
    await profile.getByPlaceholder('enter city name').waitFor()
    await expectAccessible(page, 'the profile with a field open')
    await profile.getByPlaceholder('enter city name').fill('Mumbai')
    // Set before saving, because the restart follows from the save and its alert.
    const restarted = await markRun()
    await profile.getByRole('button', { name: 'Save City' }).click()
    await dismissAlert(/Profile updated successfully/)
    // The profile has the same path before and after, so the wait for the path means something
    // only once the restart is certain.
    await expect.poll(restarted).toBe(true)
    await waitForPath(page, '/side-menu21/page13')
    await expect
      .poll(() => shownPage(page).locator('[data-card="city"] .card-value').innerText())
      .toBe('Mumbai')
  })

  it('replaces the profile picture with a photo from the library', async () => {
    await open()
    await logIn(DEMO_MOBILE, await suite.server.lastPassword(DEMO_MOBILE))
    await openMenu()
    await page.locator('ion-menu .user-card').click()
    await waitForPath(page, '/side-menu21/page13')
    await shownPage(page).getByRole('button', { name: 'Take Photo' }).click()
    await page.locator('ion-action-sheet button', { hasText: 'Load from Library' }).waitFor()
    await expectAccessible(page, 'the photo source sheet')
    // The wait for the chooser starts before the click that opens it; started afterwards, it could
    // miss the event. It is awaited only when the file is handed over.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('ion-action-sheet button', { hasText: 'Load from Library' }).click()
    const restarted = await markRun()
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PICTURE })
    await dismissAlert('Profile photo updated suceesfully.')
    await expect.poll(restarted).toBe(true)
    // The PNG given to the chooser comes back under a .jpg name on the server's path, so the
    // picture shown is the converted upload and not a local preview.
    await expect
      .poll(() => shownPage(page).locator('.profile-picture').getAttribute('src'))
      .toMatch(/\/orvelle_cart\/user_profile_picture\/\d+-\d{13}\.jpg$/)
    // naturalWidth stays 0 for an image that has not loaded, so this shows that the address leads
    // to a real picture.
    await expect
      .poll(() =>
        shownPage(page)
          .locator('.profile-picture')
          .evaluate((image) => (image as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0)
  })

  it('is shown a notification the seller pushes, then home restarts', async () => {
    await open()
    await logIn(DEMO_MOBILE, await suite.server.lastPassword(DEMO_MOBILE))
    await expect.poll(() => suite.server.requestsTo('/customer_InsertToken').length).toBeGreaterThan(0)
    // Marked before the push goes out, since answering its popup is what restarts the app.
    const restarted = await markRun()
    const sent = await suite.server.admin('POST', '/admin/push', {
      message: 'New prices from Monday',
      mobile: DEMO_MOBILE,
    })
    expect(sent).toMatchObject({ status: 'Success', reached: 1 })
    await expect.poll(() => page.locator('ion-alert').innerText()).toContain('You got a new notification.')
    expect(await page.locator('ion-alert').innerText()).toContain('New prices from Monday')
    await expectAccessible(page, 'the notification popup')
    await page.locator('ion-alert button').click()
    await expect.poll(restarted).toBe(true)
    await waitForPath(page, '/side-menu21/page1')
  })

  it('changes the password in the profile, lands on login and logs in with the new one', async () => {
    await open()
    // Uses the account that the signup test created, with the password given there, so that test
    // has to have run first.
    await logIn('9123456789', 'ravi1234')
    await openMenu()
    await page.locator('ion-menu .user-card').click()
    await waitForPath(page, '/side-menu21/page13')
    await shownPage(page).getByRole('button', { name: 'Change password' }).click()
    await page.locator('#current-password').waitFor()
    await expectAccessible(page, 'the password popup')
    await page.locator('#current-password').fill('ravi1234')
    await page.locator('#new-password').fill('ravi5678')
    await popupButton('Submit').click()
    await waitForPath(page, '/page14')
    await dismissAlert(/Password updated successfully/)
    // The stored record must go as well, or the next start could go on with the old login.
    await expect.poll(async () => Object.keys(await readStore(page))).not.toContain('newuser')
    // Logging in proves that the server took the new password, which the alert alone would not.
    await logIn('9123456789', 'ravi5678')
  })

  it('is logged out at the next start once the seller deactivated the account', async () => {
    await open()
    await logIn(DEMO_MOBILE, await suite.server.lastPassword(DEMO_MOBILE))
    await suite.server.admin('POST', '/admin/account', { mobile: DEMO_MOBILE, active: false })
    // The running app is left alone; the reload is the next start, at which it finds the account
    // inactive.
    await page.reload()
    await waitForPath(page, '/page14')
    await expect.poll(async () => Object.keys(await readStore(page))).not.toContain('newuser')
    // Made active again because the server outlives this test and the demo customer would
    // otherwise stay locked out.
    await suite.server.admin('POST', '/admin/account', { mobile: DEMO_MOBILE, active: true })
  })
})
