/*
 * Checks how the app looks and behaves in Ionic's Material style: captions, overlays, popups,
 * pictures, product names, layout and the search field. `open` starts each test with a new phone,
 * puts it in the shared `page`, and seeds a signed-in customer unless told otherwise; the helpers
 * below work on that `page`. Layout is judged from what the browser computes, such as boxes,
 * colours and scroll widths. Several checks prove that something does not happen, and these wait a
 * fixed time first so that a late effect would still be caught.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import {
  browserSuite,
  DEMO_USER,
  pressBack,
  readStore,
  seedStore,
  shownPage,
  waitForPath,
} from './support/harness.ts'
import { startAccountServer } from './support/account.ts'
import { newSessionToken } from '../server/src/accounts/secrets.ts'
import { addThroughDialog, closeAlert, openProduct, tapCard } from './support/catalogue.ts'

const suite = browserSuite(startAccountServer)
let page: Page

/** Opens the app, signed in or not, in the Material (Android) style. */
async function open(
  options: { signedIn?: boolean; before?: (context: BrowserContext) => Promise<unknown> } = {},
) {
  const { context, page: opened } = await suite.newPhone()
  page = opened
  // Leaving the option out means signed in; an explicit false skips the seeding.
  if (options.signedIn !== false) await seedStore(context, { newuser: JSON.stringify(DEMO_USER) })
  // Runs before the first load, so an init script applies from the start and a request listener
  // hears the very first request.
  await options.before?.(context)
  await page.goto(`${suite.server.origin}/?ionic:mode=md`)
}

/**
 * Names the page's push channel with a session, as a token upload after a login does. The session is
 * another customer's: a login of the demo customer would give it a credential, which the seeded
 * record of the later walks does not carry.
 */
async function claimPushChannel(): Promise<void> {
  // Filled inside the poll and used after it. A missing store entry or a missing id both give an
  // empty string, which keeps the poll going until the app has stored its channel's id.
  let registrationId = ''
  await expect
    .poll(async () => {
      const stored = (await readStore(page)).usernotificationtokendata ?? '{}'
      registrationId = String((JSON.parse(stored) as { registrationId?: string }).registrationId ?? '')
      return registrationId
    })
    .not.toBe('')
  // The customer and the session are written straight into the server's store, without a signup or
  // login through the app, so the signed-in customer on the phone is left as it was.
  const store = suite.server.stores.accounts
  const now = new Date()
  const userId = await store.insertUser(
    {
      name: 'Push Walk',
      email: 'push@example.com',
      mobile: '9000000042',
      countryId: null,
      location: 'Pune',
      passwordHash: 'not-a-hash',
      businessType: '',
    },
    now,
  )
  // The session must be in the store before the upload below, which names the same token together
  // with the customer's id.
  const sessionToken = newSessionToken()
  await store.addSession(userId!, sessionToken, now)
  const saved = await fetch(
    `${suite.server.origin}/orvelle_cart/index.php/webservices/Customeruser/customer_InsertToken`,
    {
      method: 'POST',
      body: JSON.stringify({
        user_id: String(userId),
        user_token: registrationId,
        user_device_data: { platform: 'web', uuid: 'e2e-screens' },
        session_token: sessionToken,
      }),
    },
  ).then((response) => response.json() as Promise<Record<string, unknown>>)
  // A refused upload fails here with its own status. Otherwise it would surface later as a push
  // that reaches nobody.
  expect(saved.status).toBe('Success')
}

/**
 * Starts from home, waits for its cards, and ends when the list of spanners has its first product.
 */
async function openSpanners(): Promise<void> {
  await page.locator('.category-card').first().waitFor()
  await tapCard(page, 'Tools')
  await tapCard(page, 'Hand Tools')
  await tapCard(page, 'Spanners')
  await shownPage(page).locator('.product-card').first().waitFor()
}

/** The captions of an overlay's buttons as the customer sees them, and as the app wrote them. */
async function captions(overlay: Locator): Promise<{ shown: string[]; written: string[] }> {
  // Waits for a first button, since an overlay still being built would give an empty list.
  await overlay.locator('button').first().waitFor()
  return overlay.evaluate((element) => {
    // A button without an `offsetParent` is not laid out, as under `display: none`, so the
    // customer does not see it and it is left out.
    const buttons = [...element.querySelectorAll('button')].filter((button) => button.offsetParent !== null)
    // `innerText` reflects CSS such as upper-casing, while `textContent` gives the text of the
    // markup. A button written "Yes" but styled in capitals gives "YES" as shown and "Yes" as
    // written. Buttons without text are dropped from both lists.
    const clean = (text: string | null) => (text ?? '').replace(/\s+/g, ' ').trim()
    return {
      shown: buttons.map((button) => clean(button.innerText)).filter(Boolean),
      written: buttons.map((button) => clean(button.textContent)).filter(Boolean),
    }
  })
}

/**
 * Checks the written text first, so a failure there points to the wording and a failure of the
 * second comparison to the styling.
 */
async function expectCaptions(overlay: Locator, expected: string[]): Promise<void> {
  const { shown, written } = await captions(overlay)
  expect(written).toEqual(expected)
  expect(shown).toEqual(expected)
}

/**
 * Takes the last popup in the page, the one opened most recently if an earlier one is still
 * leaving.
 */
const topAlert = () => page.locator('ion-alert').last()

describe('the overlays under the Material style', () => {
  it('show every caption as written: popups, the action sheet, the add-to-cart dialog and the toast', async () => {
    await open()
    await page.locator('.category-card').first().waitFor()
    // Confirms that the style asked for in the address took effect; without it the caption checks
    // would say nothing about Material.
    expect(await page.locator('ion-app').getAttribute('class')).toContain('md')
    // On home the back button brings up a question, which supplies the first pair of captions.
    await pressBack(page)
    await expectCaptions(topAlert(), ['Cancel', 'Yes'])
    await topAlert().getByRole('button', { name: 'Cancel' }).click()
    // Waits until the popup has left the page, since `topAlert` could otherwise pick it up again
    // in the next check.
    await topAlert().waitFor({ state: 'detached' })

    await shownPage(page).locator('.frame-menu-button').click()
    await page.locator('ion-menu.show-menu').waitFor()
    await page.locator('ion-menu .maker-link').click()
    await expectCaptions(topAlert(), ['Cancel', 'Open Browser'])
    await topAlert().getByRole('button', { name: 'Cancel' }).click()
    await topAlert().waitFor({ state: 'detached' })
    // Back closes the side menu here. It has to be gone before the walk goes on to the category
    // cards beneath it.
    await pressBack(page)
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' })

    await openSpanners()
    const ring = shownPage(page).locator('.product-card', { hasText: 'Ring Spanner' })
    await ring.locator('.card-button.cart').click()
    // Narrowed to the row of buttons at the dialog's foot, so other buttons in the dialog do not
    // enter the comparison.
    await expectCaptions(page.locator('ion-modal.add-to-cart-dialog .popup-buttons'), [
      'Cancel',
      'Add to cart',
    ])
    await addThroughDialog(page)
    await expectCaptions(topAlert(), ['OK'])
    await closeAlert(page)

    await shownPage(page)
      .locator('.product-card', { hasText: 'Ring Spanner' })
      .locator('.card-button.share')
      .click()
    const sheet = page.locator('ion-action-sheet')
    await expectCaptions(sheet, ['Product details', 'Product images'])
    // Back closes the sheet without choosing either entry.
    await pressBack(page)
    await sheet.waitFor({ state: 'detached' })
  })

  it('show the forgotten-password toast as written', async () => {
    await open({ signedIn: false })
    await waitForPath(page, '/page14')
    await page.getByRole('button', { name: 'Forget Password ?' }).click()
    // Four digits fall short of the minimum of eight, which brings up the toast.
    await page.locator('#forgot-mobile').fill('1234')
    await page.locator('.account-popup-buttons button', { hasText: 'Request' }).click()
    const message = page.locator('ion-toast').locator('.toast-message')
    await message.waitFor()
    expect(await message.innerText()).toBe('Allowed only number between 8 to 12 digit.')
  })
})

describe('a notification', () => {
  it('shows over the loading overlay, and its button takes the tap', async () => {
    await open({
      before: async (context) =>
        // Once the test holds them, the watchdog's polls and the catalogue pause stop, so that the overlay
        // of a category tap stays up.
        context.addInitScript(() => {
          // Read when a timer fires, not when it is set, so timers already running when the test
          // raises the flag are held as well.
          const held = () => (window as unknown as { orvelleHold?: boolean }).orvelleHold === true
          // The original functions are kept, bound to `window`, before they are replaced below;
          // the wrappers would otherwise call themselves.
          const every = window.setInterval.bind(window)
          const after = window.setTimeout.bind(window)
          const holding =
            (schedule: typeof every) =>
            (handler: TimerHandler, ms?: number, ...rest: unknown[]) =>
              schedule(
                (...args: unknown[]) => {
                  // Timers set to exactly 1000 ms are held and others run on. A held interval
                  // keeps ticking without effect, whereas a held timeout has had its one turn and
                  // is lost.
                  if (ms === 1000 && held()) return
                  if (typeof handler === 'function') (handler as (...values: unknown[]) => void)(...args)
                },
                ms,
                ...rest,
              )
          window.setInterval = holding(every) as typeof window.setInterval
          window.setTimeout = holding(after) as typeof window.setTimeout
        }),
    })
    await page.locator('.category-card').first().waitFor()
    // Raised after home is drawn, so that the start of the app runs with its timers intact, and
    // before the tap whose pause must not end.
    await page.evaluate(() => ((window as unknown as { orvelleHold?: boolean }).orvelleHold = true))
    // Clicks the card directly, as no next screen can be waited for while the pause is held.
    await shownPage(page).locator('.category-card', { hasText: 'Tools' }).first().click()
    const overlay = page.getByTestId('loading-overlay')
    await overlay.waitFor()
    // A push channel carries pushes once a session names it; the seeded record's credential is no
    // session of this server, so the walk names the page's channel with one of its own.
    await claimPushChannel()
    // Each round sends another push until the server reports that one reached a phone.
    await expect
      .poll(
        async () =>
          (await suite.server.admin('POST', '/admin/push', { message: 'New prices from Monday' })).reached,
      )
      .toBeGreaterThan(0)
    const alert = page.locator('ion-alert', { hasText: 'You got a new notification.' })
    await alert.waitFor()
    // Confirms that the overlay and the popup are up together, without which the tap proves
    // nothing. Playwright's click requires the button itself to receive the pointer, so a covering
    // overlay would make it time out.
    expect(await overlay.isVisible()).toBe(true)
    // The tap lands on the popup's button, not on the overlay that would stand above it.
    await alert.getByRole('button', { name: 'OK' }).click({ timeout: 3000 })
    await alert.waitFor({ state: 'detached' })
  })
})

describe('popups whose closing means something', () => {
  // Clicks a fixed point near the top left corner, beside the popup, whatever element lies there.
  const backdrop = () => page.mouse.click(8, 8)

  it('stay open on a tap beside them, and the back button closes them without their buttons', async () => {
    await open({ signedIn: false })
    await waitForPath(page, '/page14')
    await page.getByRole('button', { name: 'Forget Password ?' }).click()
    const forgot = page.locator('ion-modal.account-popup', { hasText: 'Forget Password' })
    await forgot.locator('#forgot-mobile').waitFor()
    // The first pause lets the popup finish opening, so the tap meets it in place. The one after
    // the tap gives a wrongly triggered closing time to show.
    await page.waitForTimeout(400)
    await backdrop()
    await page.waitForTimeout(400)
    expect(await forgot.locator('#forgot-mobile').isVisible()).toBe(true)
    await pressBack(page)
    await forgot.locator('#forgot-mobile').waitFor({ state: 'detached' })

    // The same two trials for the business type popup, which is reached through a question. That
    // question must be gone by the time the popups are counted.
    await page.getByRole('button', { name: 'Create New' }).click()
    await topAlert().getByRole('button', { name: 'Yes' }).click()
    await page.locator('select[aria-label="Business type"]').waitFor()
    await page.waitForTimeout(400)
    await backdrop()
    await page.waitForTimeout(400)
    expect(await page.locator('select[aria-label="Business type"]').isVisible()).toBe(true)
    expect(await page.locator('ion-alert').count()).toBe(0)
    await pressBack(page)
    await page.locator('select[aria-label="Business type"]').waitFor({ state: 'detached' })
    // A popup raised by the closing could come a moment late, so the count of zero is taken after
    // a pause.
    await page.waitForTimeout(400)
    expect(await page.locator('ion-alert').count()).toBe(0)
    await waitForPath(page, '/page14')
  })
})

describe('the screens as they look', () => {
  it('ask for no picture before they know its path', async () => {
    const asked: string[] = []
    await open({
      // The listener is attached before the page loads, so the requests of the first screen are
      // recorded too.
      before: async (context) => context.on('request', (request) => void asked.push(request.url())),
    })
    await page.locator('.category-card').first().waitFor()
    await shownPage(page).locator('.frame-menu-button').click()
    await page.locator('ion-menu.show-menu').waitFor()
    await page.locator('ion-menu .user-card').click()
    await waitForPath(page, '/side-menu21/page13')
    // Leaves time for requests the profile screen starts after its path is reached.
    await page.waitForTimeout(500)
    // An empty picture path appended to a base address leaves the bare folder. `/orvelle_cart/`
    // and `/orvelle_cart/uploads/` would match, while `/orvelle_cart/uploads/a.svg` would not.
    const folders = asked.filter((address) => /^\/orvelle_cart(\/.*)?\/$/.test(new URL(address).pathname))
    expect(folders).toEqual([])
  })

  it('show the signup password rule in red', async () => {
    await open({ signedIn: false })
    await waitForPath(page, '/page14')
    await page.getByRole('button', { name: 'Create New' }).click()
    await topAlert().getByRole('button', { name: 'Yes' }).click()
    await page.locator('select[aria-label="Business type"]').selectOption({ label: 'Retailer' })
    await page.locator('.account-popup-buttons button', { hasText: 'Continue' }).click()
    await waitForPath(page, '/page15')
    const note = page.getByText('*password required between 4 to 10 characters.')
    // The browser reports a computed colour in the form "rgb(200, 0, 0)", from which the digits
    // give 200, 0 and 0.
    const [red, green, blue] = (await note.evaluate((element) => getComputedStyle(element).color))
      .match(/\d+/g)!
      .map(Number)
    // Bounds in place of one exact shade: red at 180 or more, with green and blue at 60 or less.
    expect(red).toBeGreaterThanOrEqual(180)
    expect(Math.max(green!, blue!)).toBeLessThanOrEqual(60)
  })

  it('show whole product names, with the grid buttons of a row on one line', async () => {
    await open()
    await openSpanners()
    // A name counts as whole if its content is no wider than its box and no ellipsis is set. The
    // extra pixel allows for rounding, as both widths are whole numbers; a name styled with an
    // ellipsis counts as cut even when it fits.
    const names = () =>
      shownPage(page)
        .locator('.product-name')
        .evaluateAll((elements) =>
          elements.map((element) => ({
            text: element.textContent ?? '',
            whole:
              element.scrollWidth <= element.clientWidth + 1 &&
              getComputedStyle(element).textOverflow !== 'ellipsis',
          })),
        )
    // Returns the texts of the cut names, so a failed comparison with the empty list says which
    // ones they are.
    const cut = async () => (await names()).filter((name) => !name.whole).map((name) => name.text)
    // Guards the next check, which would also pass if no names had been found.
    expect((await names()).length).toBeGreaterThan(3)
    expect(await cut()).toEqual([])

    await shownPage(page).getByTestId('view-button').click()
    await shownPage(page).getByTestId('product-grid').waitFor()
    expect(await cut()).toEqual([])
    // Collects, row by row, the top edge of each cart button.
    const rowTops = await shownPage(page)
      .locator('.grid-row')
      .evaluateAll((rows) =>
        rows.map((row) =>
          [...row.querySelectorAll('.card-button.cart')].map((button) => button.getBoundingClientRect().top),
        ),
      )
    // Rows with a single product have nothing to compare and are skipped. In a pair, a name that
    // wraps to two lines must not push its button below its neighbour's.
    for (const tops of rowTops.filter((row) => row.length === 2)) expect(tops[0]).toBe(tops[1])

    await shownPage(page).locator('.search-entry').click()
    await waitForPath(page, '/page18')
    await shownPage(page).locator('ion-input input').fill('s')
    await shownPage(page).getByRole('button', { name: 'Search' }).click()
    await shownPage(page).locator('.result-card').first().waitFor()
    expect(await cut()).toEqual([])
  })

  it('frame the video thumbnail whole above the page dots, keep the badge off the cart, and label the view by its icon', async () => {
    // Still a signed-in customer: `signedIn: false` turns off the default seeding so that the
    // customer and a one-line cart go in as one seed. The cart line is what gives the badge a
    // number to show.
    await open({
      before: (context) =>
        seedStore(context, {
          newuser: JSON.stringify(DEMO_USER),
          productcartArray: JSON.stringify([{ prod_id: '1', prod_qty: '1' }]),
        }),
      signedIn: false,
    })
    await page.locator('.category-card').first().waitFor()
    await tapCard(page, 'Tools')
    await tapCard(page, 'Power Tools')
    const view = shownPage(page).getByTestId('view-button')
    // The label names the view on screen, not the one a tap leads to: "List view" before the tap
    // and "Grid view" once the grid is there.
    expect(await view.getAttribute('aria-label')).toBe('List view')
    await view.click()
    await shownPage(page).getByTestId('product-grid').waitFor()
    expect(await view.getAttribute('aria-label')).toBe('Grid view')

    const badge = await shownPage(page).getByTestId('cart-badge').boundingBox()
    const cart = await shownPage(page).locator('.cart-button ion-icon').boundingBox()
    // Shared width times shared height, each no less than 0. A badge from x 100 to 116 and a cart
    // from 110 to 134 share 6 pixels across, but if the badge ends at y 10 and the cart starts at
    // 12 the product is 0.
    const overlap =
      Math.max(0, Math.min(badge!.x + badge!.width, cart!.x + cart!.width) - Math.max(badge!.x, cart!.x)) *
      Math.max(0, Math.min(badge!.y + badge!.height, cart!.y + cart!.height) - Math.max(badge!.y, cart!.y))
    expect(overlap).toBe(0)

    await openProduct(page, 'Cordless Drill')
    const thumbnail = shownPage(page).locator('.slide-thumbnail')
    await thumbnail.waitFor({ state: 'attached' })
    const frame = (await shownPage(page).getByTestId('details-slider').boundingBox())!
    const shown = (await thumbnail.boundingBox())!
    const dots = (await shownPage(page).locator('.swiper-pagination').boundingBox())!
    // Vertical positions grow downwards, so these comparisons stack the parts: frame top,
    // thumbnail, page dots, frame bottom. With the frame at y 100, the thumbnail's 210 pixels end
    // at 310 or lower, and the dots must begin no higher than that end.
    expect(shown.height).toBe(210)
    expect(shown.y).toBeGreaterThanOrEqual(frame.y)
    expect(shown.y + shown.height).toBeLessThanOrEqual(dots.y)
    expect(dots.y + dots.height).toBeLessThanOrEqual(frame.y + frame.height)
  })

  it('search from the go key as from the button, and only while the field holds a character', async () => {
    await open()
    await page.locator('.category-card').first().waitFor()
    await shownPage(page).locator('.search-entry').click()
    await waitForPath(page, '/page18')
    const field = shownPage(page).locator('ion-input input')
    // The count from before the key press is what an empty field must leave unchanged.
    const before = suite.server.requestsTo('/getsearchname').length
    await field.focus()
    await field.press('Enter')
    // Gives a request that should not be sent time to reach the server before the count is
    // compared.
    await page.waitForTimeout(300)
    expect(suite.server.requestsTo('/getsearchname').length).toBe(before)
    await field.fill('spanner')
    await field.press('Enter')
    await shownPage(page).locator('.result-card').first().waitFor()
    // The go key must send the search as typed, with the product type beside it.
    expect(suite.server.requestsTo('/getsearchname').at(-1)?.body).toEqual({
      search_name: 'spanner',
      search_type: 'product',
    })
  })
})
