/*
 * Drives the app in a browser with Playwright and checks that it can be used by keyboard, by
 * screen reader, with doubled text and with reduced motion. The helpers share the module-level
 * page and context, which open replaces with a fresh phone, so a helper acts on whichever phone
 * was opened last; the enlarged-text test sets the two itself. Keyboard steps run through pressOn:
 * it lets the screen settle, tabs until focused returns the wanted name, then presses Enter. A
 * control that drops out of the tab order or loses its name therefore fails the walk, even if a
 * mouse could still click it.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { DEMO_PASSWORD, shownPage, waitForPath } from './support/harness.ts'
import { signIn } from './support/requests.ts'
import { cutOrOverlappingText, expectAccessible, settled } from './support/axe.ts'
import { openProduct, tapCard } from './support/catalogue.ts'
import { sellerWalk } from './support/session.ts'

const walk = sellerWalk()
let context: BrowserContext
let page: Page

/** A fresh phone on the app; signed in, the demo customer's record (with its credential) is stored. */
async function open(
  signedIn = false,
  reducedMotion = false,
  store: Record<string, string> = {},
): Promise<void> {
  // The phone is made before walk.context is read, so that page and context belong to the same
  // phone.
  page = await walk.newPhone()
  context = walk.context
  // Motion preference and sign-in are both set before the first navigation, so the app finds them
  // when it starts. With signedIn the tests go straight on to the home cards; without it they wait
  // for the login screen at /page14.
  if (reducedMotion) await page.emulateMedia({ reducedMotion: 'reduce' })
  if (signedIn) await signIn(walk.server.origin, context, store)
  await page.goto(walk.server.origin)
}

/** What has the keyboard focus, by its accessible name (for a kit control: the host's). */
async function focused(): Promise<string> {
  return page.evaluate(() => {
    let element = document.activeElement
    // document.activeElement stops at a shadow host, so the loop steps down through nested shadow
    // roots to the element that really has the focus.
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement
    const host = element ? (element.getRootNode() as ShadowRoot).host : undefined
    // The inner element counts as the control only if it carries its own aria-label; otherwise the
    // host of its shadow root does. An element outside any shadow root has the document as its
    // root, which has no host, so the element itself is used.
    const control = element?.getAttribute('aria-label') ? element : (host ?? element)
    // The body is the active element when nothing is focused. The empty name returned here is what
    // the polls with not.toBe('') wait to see replaced.
    if (!control || control === document.body) return ''
    // An input has no text content of its own, so its name comes from the label whose "for"
    // matches its id. Text content comes last, for buttons and links named by what they show.
    const label =
      control.getAttribute('aria-label') ??
      element?.getAttribute('aria-label') ??
      (control.id ? document.querySelector(`label[for="${control.id}"]`)?.textContent : null) ??
      control.textContent
    // Line breaks and indentation in the markup become single spaces, so the tests can compare
    // with the name as it is read.
    return (label ?? '').replace(/\s+/g, ' ').trim()
  })
}

/** Presses Tab until the focused control's name matches; fails when it never comes. */
async function tabTo(name: string | RegExp, presses = 60): Promise<void> {
  // A string has to equal the whole name, so 'Tools' does not stop at 'Power Tools'; a regular
  // expression may match a part of it.
  const matches = (text: string) => (typeof name === 'string' ? text === name : name.test(text))
  // Kept for the error message, which shows the path the focus took and so where the tab order
  // differs from the expected one.
  const seen: string[] = []
  for (let press = 0; press < presses; press++) {
    // Tab is pressed before the first look, so a control that already has the focus matches only
    // when the focus comes round to it again. The search starts from the current focus, not from
    // the top of the screen.
    await page.keyboard.press('Tab')
    const now = await focused()
    if (matches(now)) return
    seen.push(now)
  }
  throw new Error(`Tab never reached ${String(name)}; it went through: ${seen.join(' | ')}`)
}

/** Answers a popup with Enter on its focused button, once it is fully shown and takes keys. */
async function answerWithEnter(popup: Locator): Promise<void> {
  await popup.waitFor()
  // The popup can be in the document before the focus has moved, and Enter goes to whatever is
  // focused. Both callers have already polled for the focus on OK.
  await expect.poll(focused).not.toBe('')
  // Up to three presses, each given 3 seconds to remove the popup. The return inside the try ends
  // the loop at the first press that works, so Enter is not pressed again on the screen behind.
  for (let attempt = 0; attempt < 3; attempt++) {
    await settled(page)
    await page.keyboard.press('Enter')
    try {
      await popup.waitFor({ state: 'detached', timeout: 3000 })
      return
    } catch {
      // A popup still coming in on a loaded machine ignores the key: press again once it is shown.
    }
  }
  throw new Error('the popup never took Enter')
}

async function pressOn(name: string | RegExp): Promise<void> {
  // Tabbing during a screen change could start from a control that is about to lose the focus.
  await settled(page)
  await tabTo(name)
  await page.keyboard.press('Enter')
}

/**
 * For a control inside a shadow root, activeElement is its host, so closest still finds the menu
 * around it. Comparing loosely with null also makes a missing active element count as outside.
 */
const inMenu = () => page.evaluate(() => document.activeElement?.closest('ion-menu') != null)

/** Opens the side menu from home with the keyboard; it has the focus once it is open. */
async function openMenu(): Promise<void> {
  await shownPage(page).locator('.category-card').first().waitFor()
  await pressOn('Menu')
  await page.locator('ion-menu.show-menu').waitFor()
  // The menu can be marked as shown before it takes the focus. Without this wait the caller's
  // first Tab could still move through the home screen.
  await expect.poll(inMenu).toBe(true)
}

describe('with the keyboard alone', () => {
  it('logs in, finds a product, puts it in the cart and sends the request', async () => {
    await open()
    await waitForPath(page, '/page14')
    // The country is filled in after the screen appears, so the form is not used until the field
    // has a value.
    await expect.poll(() => page.locator('#login-country').inputValue()).not.toBe('')
    await tabTo('Mobile')
    // Typed keys go to the focused element and no field is named here, so tabTo has to come first.
    await page.keyboard.type('9876543210')
    await tabTo('Password')
    await page.keyboard.type(DEMO_PASSWORD)
    // Submits from within the password field, so the walk also covers logging in without reaching
    // for the button.
    await page.keyboard.press('Enter')
    await waitForPath(page, '/side-menu21/page1')
    await shownPage(page).locator('.category-card').first().waitFor()

    await pressOn('Tools')
    await waitForPath(page, '/page20')
    await shownPage(page).locator('.category-card', { hasText: 'Hand Tools' }).waitFor()
    await pressOn('Hand Tools')
    // No path is awaited after Hand Tools; the Spanners card is the sign that the next level has
    // arrived.
    await shownPage(page).locator('.category-card', { hasText: 'Spanners' }).first().waitFor()
    await pressOn('Spanners')
    await waitForPath(page, '/page2')
    await shownPage(page).locator('.product-card').first().waitFor()
    await pressOn('Open Combination Spanner Set (8 pcs)')
    await waitForPath(page, '/page3')
    await shownPage(page).getByText('Product Code :').waitFor()

    // The dialog takes the focus and holds it: Tab goes round its own controls. Escape closes it, as
    // the back button does, and the focus is back on the button that opened it.
    await pressOn('Add to cart')
    const dialog = page.locator('ion-modal.add-to-cart-dialog .dialog')
    await dialog.waitFor()
    await expect.poll(focused).not.toBe('')
    // Eight presses over five controls pass the end of the round at least once. The set drops
    // repeats and the sort makes the starting control irrelevant. If the focus slipped out of the
    // dialog, a foreign or empty name would join the set and the comparison would fail.
    const round = new Set<string>()
    for (let press = 0; press < 8; press++) {
      await page.keyboard.press('Tab')
      round.add(await focused())
    }
    expect([...round].sort()).toEqual(['Add to cart', 'Cancel', 'One less', 'One more', 'Quantity'])
    await page.keyboard.press('Escape')
    // The dialog has an 'Add to cart' button of its own, so the name checked next proves that the
    // focus came back only once the dialog is gone.
    await dialog.waitFor({ state: 'detached' })
    await expect.poll(focused).toBe('Add to cart')

    // Back to the list with the title bar's back button, and the product into the cart from there.
    await pressOn('Back')
    await waitForPath(page, '/page2')
    await shownPage(page).locator('.product-card').first().waitFor()
    await pressOn('Cart: Combination Spanner Set (8 pcs)')
    // A locator is looked up anew at each use, so the one made for the first dialog also finds
    // this second one.
    await dialog.waitFor()
    await pressOn('Add to cart')
    const added = page.locator('ion-alert', { hasText: 'Product added in the cart.' })
    await added.waitFor()
    await expect.poll(focused).toBe('OK')
    await answerWithEnter(added)

    // The name includes the count, so reaching this control also shows that one product is in the
    // cart.
    await pressOn('Cart, 1 product')
    await waitForPath(page, '/page8')
    await shownPage(page).getByTestId('cart-line').first().waitFor()
    await pressOn('Request Quotation')
    const confirmation = page.locator('ion-alert', { hasText: 'Submit Quotation Request' })
    await confirmation.waitFor()
    await pressOn('Submit')
    const success = page.locator('ion-alert', { hasText: 'Success' })
    await success.waitFor()
    await expect.poll(focused).toBe('OK')
    await answerWithEnter(success)
    await waitForPath(page, '/page7')
    // Counted at the server, so the walk ends on what was really sent and not only on the success
    // message.
    await expect.poll(() => walk.server.requestsTo('/insertmyquotationDetails').length).toBe(1)
  })

  it('opens the side menu, keeps the focus in it, and Escape closes it and gives the focus back', async () => {
    await open(true)
    await openMenu()
    // The focus is checked after each press and without polling, so a single Tab that lands
    // outside the menu fails the test.
    for (let press = 0; press < 15; press++) {
      await page.keyboard.press('Tab')
      expect(await inMenu()).toBe(true)
    }
    await page.keyboard.press('Escape')
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' })
    await expect.poll(focused).toBe('Menu')
  })

  it('closes a popup with Escape as the back button does, and returns to the control that opened it', async () => {
    await open(true)
    await openMenu()
    await pressOn('Powered by : Halvern')
    const popup = page.locator('ion-alert', { hasText: 'Visit Us Now ?' })
    await popup.waitFor()
    await expect.poll(focused).not.toBe('')
    await page.keyboard.press('Escape')
    await popup.waitFor({ state: 'detached' })
    await expect.poll(focused).toBe('Powered by : Halvern')
  })
})

describe('where the focus goes', () => {
  it("moves to the new screen's heading after a forward move, and a field in error keeps its red border", async () => {
    await open(true)
    await shownPage(page).locator('.category-card').first().waitFor()
    await pressOn('Tools')
    await waitForPath(page, '/page20')
    // Gives the tag name of the focused element if it lies in a visible screen, else an empty
    // string. A page that holds a router outlet is a frame around screens, not a screen, so focus
    // whose nearest page is such a frame does not count.
    const heading = () =>
      page.evaluate(() => {
        const element = document.activeElement
        const page = element?.closest('.ion-page:not(.ion-page-hidden)')
        return element && page && !page.querySelector('ion-router-outlet') ? element.tagName : ''
      })
    await expect.poll(heading).toMatch(/^(H1|ION-TITLE)$/)

    await page.goto(`${walk.server.origin}/side-menu21/page6`)
    const title = shownPage(page).locator('#enquiry-title')
    await title.waitFor()
    await title.fill('ab')
    // Leaving the field with only 'ab' in it brings up the error, and Shift+Tab returns to it by
    // keyboard, so the red border and the focus ring are examined together.
    await page.keyboard.press('Tab')
    await page.keyboard.press('Shift+Tab')
    await expect.poll(() => title.evaluate((field) => field.matches(':focus-visible'))).toBe(true)
    const ring = await title.evaluate((field) => {
      const style = getComputedStyle(field)
      return {
        border: style.borderTopColor,
        offset: parseFloat(style.outlineOffset),
        outline: style.outlineStyle,
      }
    })
    // The ring is drawn outside the border, which stays red.
    expect(ring).toMatchObject({ border: 'rgb(217, 48, 37)', outline: 'solid' })
    // An offset of 1 px or more leaves a gap between border and ring, so the ring cannot cover the
    // red.
    expect(ring.offset).toBeGreaterThanOrEqual(1)
  })
})

describe('with the keyboard on the login screen', () => {
  it('closes the forgotten-password popup with Escape and is back on its link', async () => {
    await open()
    await waitForPath(page, '/page14')
    await pressOn('Forget Password ?')
    const field = page.locator('#forgot-mobile')
    await field.waitFor()
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('ion-modal') != null))
      .toBe(true)
    // Pressed only once the focus is inside the modal, so the key reaches the popup and not the
    // login screen behind it.
    await page.keyboard.press('Escape')
    await field.waitFor({ state: 'detached' })
    await expect.poll(focused).toBe('Forget Password ?')
  })
})

describe('for a screen reader', () => {
  it('says "Please wait" once while the overlay shows, however often the watchdog closes it', async () => {
    await open(true)
    await shownPage(page).locator('.category-card').first().waitFor()
    const region = page.getByTestId('loading-announcement')
    // The start of the app can make an announcement too. The observer is attached after the region
    // has emptied, so only the coming screen change is recorded.
    await expect.poll(() => region.textContent(), { timeout: 5000 }).toBe('')
    await page.evaluate(() => {
      const region = document.querySelector('[data-testid="loading-announcement"]')!
      const said: string[] = []
      ;(window as unknown as { said: string[] }).said = said
      // Watching child nodes as well as character data catches the text whether the app replaces
      // the node or edits it in place.
      new MutationObserver(() => said.push(region.textContent ?? '')).observe(region, {
        childList: true,
        characterData: true,
        subtree: true,
      })
    })
    await tapCard(page, 'Tools')
    await shownPage(page).locator('.category-card', { hasText: 'Hand Tools' }).waitFor()
    // Two watchdog ticks at least pass while the next screen is built.
    await page.waitForTimeout(2200)
    const said = await page.evaluate(() => (window as unknown as { said: string[] }).said)
    // Clearing the region is recorded as an empty string and dropped here. One announcement gives
    // 'Please wait' and '', which leaves one entry; a repeat by the watchdog would leave two and
    // fail.
    expect(said.filter((text) => text !== '')).toEqual(['Please wait'])
  })

  it('shows the red notice of a search that finds nothing readably', async () => {
    await open(true)
    await shownPage(page).locator('.search-entry').click()
    await waitForPath(page, '/page18')
    await shownPage(page).locator('ion-input input').fill('no such thing')
    await shownPage(page).getByRole('button', { name: 'Search' }).click()
    await shownPage(page).getByText('No details found for this search. Try again..').waitFor()
    await expectAccessible(page, 'a search that finds nothing')
  })

  it('shows the red toast readably and politely', async () => {
    await open()
    await waitForPath(page, '/page14')
    await page.getByRole('button', { name: 'Forget Password ?' }).click()
    // Three digits are under the minimum of 8, so the request is refused with the toast.
    await page.locator('#forgot-mobile').fill('123')
    await page.locator('.account-popup-buttons button', { hasText: 'Request' }).click()
    const toast = page.locator('ion-toast')
    await expect
      .poll(() => toast.locator('.toast-message').innerText())
      .toContain('Allowed only number between 8 to 12 digit.')
    // A polite live region lets the screen reader finish what it is saying before it reads the
    // toast.
    expect(await toast.locator('[aria-live="polite"]').count()).toBeGreaterThan(0)
    await expectAccessible(page, 'the toast')
  })
})

/** The fields whose placeholder is wider than the room the field gives it. */
function cutPlaceholders(page: Page): Promise<string[]> {
  // A placeholder is not text in the document, so its width is measured by setting the same font
  // on a canvas.
  return page.evaluate(() => {
    const canvas = document.createElement('canvas').getContext('2d')!
    return [
      ...document.querySelectorAll<HTMLInputElement>('.ion-page:not(.ion-page-hidden) input[placeholder]'),
    ]
      .filter((field) => field.getClientRects().length > 0)
      .flatMap((field) => {
        const style = getComputedStyle(field)
        const hint = getComputedStyle(field, '::placeholder')
        canvas.font = `${hint.fontWeight} ${hint.fontSize} ${style.fontFamily}`
        // clientWidth includes the padding, so both sides are taken off: 300 px with 16 px on each
        // side leaves 268.
        const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
        const needs = canvas.measureText(field.placeholder).width
        return needs > room
          ? [`"${field.placeholder}" needs ${Math.ceil(needs)} px of ${Math.floor(room)}`]
          : []
      })
  })
}

describe('with the text enlarged to 200 %', () => {
  it('cuts no text and lays none over other text', async () => {
    page = await walk.newPhone()
    context = walk.context
    // An init script runs again on each navigation, so the doubled size survives the page.goto
    // calls below. It has to be added before the first one.
    await context.addInitScript(() =>
      document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%')),
    )
    const cart = [
      {
        prod_photo: '',
        prod_name: 'Ring Spanner 17 x 19 mm',
        prod_id: '103',
        prod_price: '0',
        prod_qty: '2',
        prod_desc: '',
      },
    ]
    // The cart is stored with the sign-in so that the cart screen has a line whose text can be
    // measured.
    await signIn(walk.server.origin, context, { productcartArray: JSON.stringify(cart) })
    // Faults are collected over all the screens and compared once at the end, so one run reports
    // each of them with the screen it was found on.
    const faults: string[] = []
    const look = async (where: string) => {
      // The lists arrive after the screen: give them the moment a restart takes.
      await page.waitForTimeout(1500)
      faults.push(...(await cutOrOverlappingText(page)).map((fault) => `${where}: ${fault}`))
    }
    await page.goto(walk.server.origin)
    await shownPage(page).locator('.category-card').first().waitFor()
    await look('home')
    await tapCard(page, 'Tools')
    await look('the subcategories')
    await tapCard(page, 'Power Tools')
    await look('the product list')
    await openProduct(page, 'Cordless Drill')
    await look('the product details')
    for (const [where, path] of [
      ['the cart', '/side-menu21/page8'],
      ['the quotation history', '/side-menu21/page7'],
      ['the enquiry form', '/side-menu21/page6'],
      ['the contact page', '/side-menu21/page12'],
      ['the profile', '/side-menu21/page13'],
    ] as const) {
      await page.goto(`${walk.server.origin}${path}`)
      await waitForPath(page, path)
      await look(where)
    }
    // Cleared while still on the app's origin and before the next full load, so that signup and
    // login open without the stored customer.
    await page.evaluate(() => localStorage.clear())
    await page.goto(`${walk.server.origin}/page15`)
    await look('the signup screen')
    await page.goto(`${walk.server.origin}/page14`)
    await look('the login screen')
    faults.push(...(await cutPlaceholders(page)).map((fault) => `the login screen: ${fault}`))
    expect(faults).toEqual([])
  })
})

describe('with reduced motion', () => {
  it('holds the banners and the product pictures still, and screens change without sliding', async () => {
    await open(true, true)
    const current = shownPage(page).locator('.banner-current')
    await expect.poll(() => current.textContent()).toBe('0')
    expect(await shownPage(page).getByRole('button', { name: 'Play banners' }).count()).toBe(1)
    // A poll for '0' would pass at once, so the test waits a fixed time and then reads once; a
    // banner that moves by itself would have changed by then.
    await page.waitForTimeout(3500)
    expect(await current.textContent()).toBe('0')
    // Holding still must not block the customer: the counter starts from zero, so one step by hand
    // takes it from '0' to '1'.
    await shownPage(page).getByRole('button', { name: 'Next banner' }).click()
    await expect.poll(() => current.textContent()).toBe('1')

    // Sample the running animations while a screen is entered: the kit slides none.
    const sliding = page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let seen = 0
          const started = performance.now()
          const sample = () => {
            const all = document.getAnimations()
            // Animations inside shadow roots are gathered from each root and added to the
            // document's own list.
            for (const element of document.querySelectorAll('*'))
              if (element.shadowRoot) all.push(...element.shadowRoot.getAnimations())
            // Endless animations, such as a spinner, are left out because a screen change ends.
            // The sum grows with each frame, so one animation seen in ten frames adds ten; only
            // zero passes.
            seen += all.filter((animation) => {
              const target = (animation.effect as KeyframeEffect | null)?.target
              return target?.closest('.ion-page') && animation.effect?.getTiming().iterations !== Infinity
            }).length
            if (performance.now() - started < 2500) requestAnimationFrame(sample)
            else resolve(seen)
          }
          sample()
        }),
    )
    await tapCard(page, 'Tools')
    expect(await sliding).toBe(0)

    await tapCard(page, 'Power Tools')
    await openProduct(page, 'Cordless Drill')
    const slider = shownPage(page).getByTestId('details-slider')
    // With a single picture nothing could move, and standing still would prove nothing.
    await expect.poll(() => slider.locator('[data-picture]').count()).toBeGreaterThan(1)
    const shown = () => slider.locator('.swiper-slide-active .slide-button').getAttribute('aria-label')
    const first = await shown()
    await page.waitForTimeout(2500)
    expect(await shown()).toBe(first)
    expect(await shownPage(page).getByRole('button', { name: 'Play pictures' }).count()).toBe(1)
  })
})
