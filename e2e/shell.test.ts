/*
 * Drives the app in a browser against the suite's server and checks what it shows at launch, how
 * it moves between screens and what it keeps in its store. Most tests go through one helper that
 * makes a fresh context and page, seeds the store and loads the app; those that need a script or a
 * held request in place before the load do these steps themselves. The context and page are shared
 * variables replaced by each test, so the tests must run one after another. Request counts are
 * compared with a count taken before the app opens, not with zero.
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
import { expectAccessible } from './support/axe.ts'

const suite = browserSuite(startSellerServer)
let context: BrowserContext
let page: Page

/**
 * Seeds before the first load, so the app finds the record as it starts. It returns without
 * waiting for a screen; callers wait for the path or element they need. An empty store skips the
 * seeding.
 */
async function open(store: Record<string, string> = {}): Promise<void> {
  ;({ context, page } = await suite.newPhone())
  if (Object.keys(store).length > 0) await seedStore(context, store)
  await page.goto(suite.server.origin)
}

const signedIn = { newuser: JSON.stringify(DEMO_USER) }
/**
 * A function, not a constant, because `page` is replaced for every test and a stored locator would
 * point at the old one.
 */
const home = () => page.locator('.ion-page:has(.browse-heading)')

describe('launch', () => {
  it('without a user record shows the login screen alone, and the home screen never runs', async () => {
    const before = suite.server.requestsTo('/getbannerslist').length
    await open()
    await waitForPath(page, '/page14')
    await expect.poll(() => page.getByText('Log In').isVisible()).toBe(true)
    expect(await page.locator('ion-back-button:visible').count()).toBe(0)
    // Checked only once the login text is visible, so a home screen started on the way there would
    // already have had its chance to ask for banners.
    expect(suite.server.requestsTo('/getbannerslist').length).toBe(before)
    await expectAccessible(page, 'the login screen')
  })

  // `null` is valid JSON that holds no user, while `{broken` makes the parser throw. The key
  // exists in both cases, so its mere presence must not count as signed in.
  it.each([['null'], ['{broken']])(
    'with an unreadable user record (%s) shows the login screen',
    async (stored) => {
      await open({ newuser: stored })
      await waitForPath(page, '/page14')
    },
  )

  it('with a user record shows home with the server banners and categories, and no back button', async () => {
    const sent = () =>
      ['/getbannerslist', '/getCategorieslistdetails'].map((path) => suite.server.requestsTo(path).length)
    // One count per path. With [3, 2] here, the later check wants exactly [4, 3], so a missing
    // read fails as well as a double one.
    const before = sent()
    await open(signedIn)
    await waitForPath(page, '/side-menu21/page1')
    const cards = home().locator('.category-card')
    await expect.poll(() => cards.count()).toBe(7)
    // Each read once: the screen took the answers of the reads sent as the app started.
    expect(sent()).toEqual(before.map((count) => count + 1))
    await expect
      .poll(() => home().locator('.banner-picture[src*="/orvelle_cart/uploads/"]').count())
      .toBeGreaterThan(0)
    expect(await home().locator('ion-back-button').isVisible()).toBe(false)
    expect(await home().locator('.frame-menu-button').isVisible()).toBe(true)
    // Seven cards leave one over in rows of two (2+2+2+1) and in rows of three (3+3+1) alike.
    const lastRow = home().locator('.category-row').last()
    expect(await lastRow.locator('.category-card').count()).toBe(1)
    await expectAccessible(page, 'the home screen')
  })

  it.each([['md'], ['ios']])('in the %s look shows the title beside the menu button', async (mode) => {
    ;({ context, page } = await suite.newPhone())
    await seedStore(context, signedIn)
    // Session storage belongs to an origin, so it cannot be written before a page is open. An init
    // script runs ahead of the app's own scripts, in time for Ionic to read its mode.
    await context.addInitScript(
      (look) => sessionStorage.setItem('ionic-persist-config', `{"mode":"${look}"}`),
      mode,
    )
    await page.goto(suite.server.origin)
    await waitForPath(page, '/side-menu21/page1')
    const button = home().locator('.frame-menu-button')
    await button.waitFor()
    expect(
      await button.evaluate((element) =>
        element.classList.contains(document.documentElement.getAttribute('mode')!),
      ),
    ).toBe(true)
    const title = home().locator('ion-title')
    // Measures the text itself through a range, since the title's box can reach under the button
    // while its text does not. With a button at x 8 and 48 wide, the text must start at 56 or
    // later.
    const textLeft = await title.evaluate((element) => {
      const range = document.createRange()
      range.selectNodeContents(element)
      return range.getBoundingClientRect().left
    })
    const buttonBox = await button.boundingBox()
    expect(textLeft).toBeGreaterThanOrEqual(buttonBox!.x + buttonBox!.width)
  })

  it('slides the banners on by themselves until they are paused', async () => {
    await open(signedIn)
    const current = home().locator('.banner-current')
    await expect.poll(() => current.textContent()).toBe('0')
    await expect.poll(() => current.textContent(), { timeout: 6000 }).toBe('1')
    // Paused, they stay where they are.
    await home().getByRole('button', { name: 'Pause banners' }).click()
    // The focus on the button holds them too: take it away, so only the pause does.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
    // Read after the pause instead of assuming 1, as another slide may have passed before the
    // click landed.
    const paused = await current.textContent()
    // Proves something only while it is longer than the time between two slides.
    await page.waitForTimeout(3500)
    expect(await current.textContent()).toBe(paused)
  })

  it('shows the banners while the categories are slow, and the grid below them once they come', async () => {
    ;({ context, page } = await suite.newPhone())
    await seedStore(context, signedIn)
    let release = () => {}
    // The promise runs its executor at once, so `release` is already the real resolver when the
    // route is set up.
    const released = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/getCategorieslistdetails', async (route) => {
      await released
      await route.continue()
    })
    await page.goto(suite.server.origin)
    await expect
      .poll(() => home().locator('.banner-picture[src*="/orvelle_cart/uploads/"]').count(), { timeout: 5000 })
      .toBeGreaterThan(0)
    // The category answer is still held here, so these checks must stay ahead of `release()`.
    expect(await home().locator('.category-card').count()).toBe(0)
    expect(await home().locator('.banner-slider-place').count()).toBe(0)
    release()
    await expect.poll(() => home().locator('.category-card').count()).toBe(7)
    const slider = await home().locator('.banner-slider').boundingBox()
    const heading = await home().locator('.browse-heading').boundingBox()
    expect(heading!.y).toBeGreaterThan(slider!.y + slider!.height)
  })

  it('keeps only the user record and the cart in the store once home is built', async () => {
    const cart = JSON.stringify([{ prod_id: '1', prod_name: 'Spanner', prod_qty: '2' }])
    await open({ ...signedIn, productcartArray: cart, productsListdisplayView: 'grid', allproducts: '[]' })
    await expect.poll(() => home().locator('.category-card').count()).toBe(7)
    // The push registration is stored whenever it arrives, which may be after the clean-up.
    const kept = async () =>
      Object.keys(await readStore(page))
        .filter((key) => key !== 'usernotificationtokendata')
        .sort()
    // The banner and category keys were not seeded: the app writes them itself. The seeded list
    // view and product list must be gone.
    await expect.poll(kept).toEqual(['bannerimages', 'categoriesdata', 'newuser', 'productcartArray'])
    expect((await readStore(page)).productcartArray).toBe(cart)
    // One product with a quantity of 2 gives 1: the badge counts products, not pieces.
    expect(await home().getByTestId('cart-badge').textContent()).toContain('1')
  })
})

describe('moving around', () => {
  it('opens the next screen one second after a category tap', async () => {
    await open(signedIn)
    await home().getByRole('button', { name: 'Tools', exact: true }).click()
    // The clock starts after the click has returned, so slightly less than the full second may be
    // measured; hence 900.
    const tapped = Date.now()
    await waitForPath(page, '/page20', 5000)
    expect(Date.now() - tapped).toBeGreaterThanOrEqual(900)
    await expect.poll(() => shownPage(page).locator('ion-back-button').isVisible()).toBe(true)
  })

  it('moves between frame screens without asking the guard again', async () => {
    await open(signedIn)
    await expect.poll(() => home().locator('.category-card').count()).toBe(7)
    // Takes the record away behind the app's back. A guard that ran again would find no user and
    // lead to the login screen instead.
    await page.evaluate(() => localStorage.removeItem('CapacitorStorage.newuser'))
    await home().getByRole('button', { name: 'Fasteners', exact: true }).click()
    await waitForPath(page, '/page2', 5000)
  })

  it('asks before closing the app on a back press at home; a second press closes the popup', async () => {
    await open(signedIn)
    await expect.poll(() => home().locator('.category-card').count()).toBe(7)
    await pressBack(page)
    const popup = page.locator('ion-alert')
    await expect.poll(() => popup.getByText('Are you sure you want to close app?').isVisible()).toBe(true)
    expect(await popup.locator('.alert-title').textContent()).toBe('Exit App')
    await expectAccessible(page, 'the exit popup')
    // Comes after the accessibility check, which waits for the popup's entry animation; before
    // that the popup takes no key.
    await pressBack(page)
    await expect.poll(() => popup.count()).toBe(0)
    expect(page.url()).toMatch(/\/side-menu21\/page1$/)
  })

  it('loses the connection: the no-network screen about two seconds later, and "Retry Again" goes home', async () => {
    await open(signedIn)
    await expect.poll(() => home().locator('.category-card').count()).toBe(7)
    await context.setOffline(true)
    const lost = Date.now()
    await waitForPath(page, '/page19', 6000)
    expect(Date.now() - lost).toBeGreaterThanOrEqual(900)
    await expect.poll(() => page.getByText('Internet Connection Lost').isVisible()).toBe(true)
    // Its picture is a file of its own, fetched ahead while the connection was there.
    await expect
      .poll(() =>
        page.locator('.no-network-picture').evaluate((picture: HTMLImageElement) => picture.naturalWidth),
      )
      .toBeGreaterThan(0)
    await expectAccessible(page, 'the no-network screen')

    await page.getByRole('button', { name: 'Retry Again' }).click()
    // A fixed wait, because the expected result is that nothing happens and there is no change to
    // poll for.
    await page.waitForTimeout(300)
    expect(page.url()).toMatch(/\/page19$/)

    await context.setOffline(false)
    await page.getByRole('button', { name: 'Retry Again' }).click()
    await waitForPath(page, '/side-menu21/page1', 5000)
    await expect.poll(() => home().locator('.category-card').count()).toBe(7)
    // Going back from home must not return to the no-network screen.
    await pressBack(page)
    expect(page.url()).not.toMatch(/\/page19$/)
  })

  it('restarts on the current screen with every parameter gone', async () => {
    await open(signedIn)
    await home().getByRole('button', { name: 'Tools', exact: true }).click()
    await waitForPath(page, '/page20')
    await page.reload()
    await waitForPath(page, '/page20')
    // Browsers keep `history.state` across a reload, so the category id would still be there
    // unless the app dropped it.
    expect(await page.evaluate(() => JSON.stringify(history.state))).not.toContain('cat_id')
  })

  it('sends a stranger address to home', async () => {
    await open(signedIn)
    await page.goto(`${suite.server.origin}/no/such/screen`)
    await waitForPath(page, '/side-menu21/page1')
  })
})
