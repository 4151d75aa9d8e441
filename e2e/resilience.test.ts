// The app when the seller server lets it down: a dropped connection during the login, and the code of
// a screen that cannot be fetched.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserSuite, DEMO_PASSWORD, startSellerServer, waitForPath } from './support/harness.ts'

let dropLogins = false
let dropped = 0
// The seller server, told to drop the connection of every login it receives while `dropLogins` holds.
const suite = browserSuite(() =>
  startSellerServer((app) =>
    app.addHook('onRequest', async (request) => {
      if (dropLogins && request.url.endsWith('/customer_login')) {
        dropped++
        request.raw.socket.destroy()
      }
    }),
  ),
)
let page: Page
let pageErrors: string[]

async function open(): Promise<void> {
  const { page: opened } = await suite.newPhone()
  page = opened
  pageErrors = []
  page.on('pageerror', (error) => pageErrors.push(error.message))
  await page.goto(suite.server.origin)
}

async function fillLogin(): Promise<void> {
  await waitForPath(page, '/page14')
  await expect.poll(() => page.locator('#login-country').inputValue()).not.toBe('')
  await page.locator('#login-mobile').fill('9876543210')
  await page.locator('#login-password').fill(DEMO_PASSWORD)
}

async function logIn(): Promise<void> {
  await fillLogin()
  await page.getByRole('button', { name: 'Log In' }).click()
  await waitForPath(page, '/side-menu21/page1')
}

describe('a server that lets the app down', () => {
  it('drops the connection during a login: no word, and the screen is usable again at once', async () => {
    await open()
    await fillLogin()
    dropLogins = true
    const logIn = page.getByRole('button', { name: 'Log In' })
    await logIn.click()
    await expect.poll(() => dropped).toBeGreaterThan(0)
    await expect.poll(() => logIn.isEnabled()).toBe(true)
    await expect.poll(() => page.locator('.loading-overlay:visible, ion-loading').count()).toBe(0)
    expect(await page.locator('ion-alert').count()).toBe(0)

    // The next try, once the server is back, goes through.
    dropLogins = false
    await logIn.click()
    await waitForPath(page, '/side-menu21/page1')
    expect(pageErrors).toEqual([])
  })

  it('cannot fetch the code of the next screen: stays where it is, with no unhandled error', async () => {
    // The demo customer logged in above, so a record without its credential would be logged out.
    await open()
    await logIn()
    const card = page.locator('.category-card').first()
    await card.waitFor()
    let refused = 0
    await page.route(/\/assets\/(CategoryDetails|SubcategoryDetails)-[^/]+\.js$/, async (route) => {
      refused++
      await route.abort('connectionrefused')
    })
    await card.click()
    await expect.poll(() => refused).toBeGreaterThan(0)
    // The navigation pause ends and the home screen is still the one shown, usable.
    await expect
      .poll(() => page.locator('.loading-overlay:visible, ion-loading').count(), { timeout: 5000 })
      .toBe(0)
    await page.waitForTimeout(1500)
    expect(new URL(page.url()).pathname).toBe('/side-menu21/page1')
    await expect.poll(() => card.isVisible()).toBe(true)
    expect(pageErrors).toEqual([])
  })
})
