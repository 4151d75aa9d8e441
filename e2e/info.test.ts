/*
 * Checks the four information screens, FAQ, terms, about us and contact us, as a logged-in
 * customer reaches them from the side menu. Every test goes through open, which puts a new phone
 * page in the shared variable, starts recording hand-offs, logs in and waits for the screen's
 * path. The function it returns lets the terms and contact tests see which addresses left the app,
 * without another program being started. The terms test changes the seller's database, so it does
 * that before opening the screen.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shownPage, waitForPath } from './support/harness.ts'
import { logInAsDemo, openFromMenu, recordHandOffs, sellerWalk } from './support/session.ts'
import { expectAccessible } from './support/axe.ts'

const walk = sellerWalk()
let page: Page

/** Opens a screen from the side menu; answers what the page has handed to other apps so far. */
async function open(entry: string, path: string): Promise<() => Promise<string[]>> {
  page = await walk.newPhone()
  // Recording starts before the login, so the returned list covers the whole visit and an empty
  // list means nothing was handed over since then.
  const handOffs = await recordHandOffs(page)
  await logInAsDemo(page, walk.server.origin)
  await openFromMenu(page, entry)
  await waitForPath(page, path)
  return handOffs
}

describe('the FAQ', () => {
  it('shows faq_count questions and opens one answer at a time', async () => {
    await open('FAQ Support', '/side-menu21/page16')
    const questions = shownPage(page).locator('.faq-toggle')
    // The seed keeps a draft entry beyond the count.
    await expect.poll(() => questions.count()).toBe(5)
    // Locators look the element up again at each use, so the same two serve before and after every
    // tap.
    const [first, second] = [questions.nth(0), questions.nth(1)]
    expect(await first.getAttribute('aria-expanded')).toBe('false')
    await first.click()
    expect(await first.getAttribute('aria-expanded')).toBe('true')
    await expectAccessible(page, 'the FAQ with an answer open')
    const answer = shownPage(page).locator('#faq-answer-0')
    expect(await answer.innerText()).toMatch(/^Answer : Add products to the quotation cart/)
    await second.click()
    // Opening the second question must close the first without a tap on it. Both states are read
    // together, so two open answers or none fail alike.
    expect([await first.getAttribute('aria-expanded'), await second.getAttribute('aria-expanded')]).toEqual([
      'false',
      'true',
    ])
    expect(await answer.isVisible()).toBe(false)
    // A tap on the open question closes it, which leaves no answer visible at all.
    await second.click()
    expect(await shownPage(page).locator('.faq-answer:visible').count()).toBe(0)
  })
})

describe('the terms', () => {
  it('show the formatted text of the seller and run none of its scripts', async () => {
    // Written before the screen opens, so the app loads this text. The update has no condition and
    // changes every row. The text mixes formatting that must survive, a heading, list, table and
    // link, with three ways to run a script: a script element, a failing image and a tap handler.
    walk.server.database
      .prepare('UPDATE terms SET term = ?')
      .run(
        '<h3>Our terms</h3><ol><li>Pay first.</li></ol><table><tr><td>Rs. 250</td></tr></table>' +
          '<script>window.termsScriptRan = true</script>' +
          '<img src="missing.png" onerror="window.termsScriptRan = true">' +
          '<p onclick="window.termsScriptRan = true">Tap me</p><a href="https://seller.example/terms">Full terms</a>',
      )
    const handOffs = await open('Terms and Services', '/side-menu21/page17')
    const text = shownPage(page).getByTestId('terms-text')
    await expect.poll(() => text.innerText()).toContain('Pay first.')
    expect(await shownPage(page).getByRole('heading', { name: 'Terms and Conditions' }).count()).toBe(1)
    expect(await text.locator('table td').innerText()).toBe('Rs. 250')
    await expectAccessible(page, 'the terms')
    // Gives the paragraph's onclick its chance to run; without the tap, the flag checked below
    // would say nothing about it.
    await text.getByText('Tap me').click()
    await text.getByRole('link', { name: 'Full terms' }).click()
    // Each of the three scripts would set the same flag, so undefined means that none of them has
    // run.
    expect(
      await page.evaluate(() => (window as unknown as { termsScriptRan?: boolean }).termsScriptRan),
    ).toBe(undefined)
    // The markup itself must be free of them too. The pattern also matches inside longer words,
    // such as "description", so the terms text above has to avoid those letters.
    expect(await text.innerHTML()).not.toMatch(/script|onerror|onclick/)
    // The link leaves the app: the page stays where it was.
    // The hand-off port loads on first use, so on a busy machine the link is handed over a moment later.
    await expect.poll(() => handOffs(), { timeout: 10_000 }).toEqual(['https://seller.example/terms'])
    await waitForPath(page, '/side-menu21/page17')
  })
})

describe('about us', () => {
  it('shows the picture across the width, 200 px high, over the description', async () => {
    await open('About Us', '/side-menu21/page11')
    const picture = shownPage(page).getByTestId('about-picture')
    // An image's natural width is 0 until it has loaded. The box height alone would not show that,
    // since styling can give it to an image that failed to load.
    await expect
      .poll(() => picture.evaluate((image) => (image as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0)
    const box = await picture.boundingBox()
    expect(box?.height).toBe(200)
    expect(await shownPage(page).getByTestId('about-text').innerText()).toContain('Opening hours')
    await expectAccessible(page, 'about us')
  })
})

describe('contact us', () => {
  it('shows the web site centred in its card', async () => {
    await open('Contact Us', '/side-menu21/page12')
    const item = shownPage(page).getByTestId('contact-web-site')
    await expect.poll(() => item.innerText()).toContain('www.orvelle.example')
    // The three boxes are measured in this order: the icon, the text, then the whole card.
    const [icon, text, card] = await Promise.all(
      [item.locator('ion-icon'), item.locator('.web-site'), item].map((part) => part.boundingBox()),
    )
    // The middle of the icon and text taken as one group, from the icon's left edge to the text's
    // right edge. With the icon at 100 and a text 200 wide at 130, it is (100 + 330) / 2 = 215,
    // which is exactly the middle of a card 400 wide at 15. Less than 4 px of difference is
    // accepted.
    const shownMiddle = (icon!.x + text!.x + text!.width) / 2
    expect(Math.abs(shownMiddle - (card!.x + card!.width / 2))).toBeLessThan(4)
  })

  // Each row gives the item to tap, the popup's title, the button that confirms, and the pattern
  // for the one address handed over.
  it.each([
    [
      'contact-address',
      'Find Us on Map ?',
      'Open Map',
      /^https:\/\/www\.openstreetmap\.org\/search\?query=Orvelle/,
    ],
    ['contact-email', 'Compose Email Now ?', 'Open Mail', /^mailto:sales@orvelle\.example$/],
    ['contact-mobile1', 'Call Us Now ?', 'Open Dialpad', /^tel:\+919876501234$/],
    ['contact-mobile2', 'Call Us Now ?', 'Open Dialpad', /^tel:\+912027123456$/],
    [
      'contact-web-site',
      'Visit Our Website Now ?',
      'Open Browser',
      /^http:\/\/www\.orvelle\.example\/catalogue$/,
    ],
  ])('%s asks "%s": Cancel does nothing, "%s" opens its target', async (item, title, action, target) => {
    const handOffs = await open('Contact Us', '/side-menu21/page12')
    await expect.poll(() => shownPage(page).getByTestId('contact-email').innerText()).toContain('sales@')
    // Looked up at each use, so this one locator finds the first popup and, after the second tap,
    // the new one.
    const popup = page.locator('ion-alert').last()

    // All rows open the same screen, so checking it in one row is enough.
    if (item === 'contact-address') await expectAccessible(page, 'contact us')
    await shownPage(page).getByTestId(item).click()
    expect(await popup.locator('.alert-title').innerText()).toBe(title)
    expect(await popup.locator('.alert-message').innerText()).toBe('')
    if (item === 'contact-address') await expectAccessible(page, 'the map popup')
    await popup.getByRole('button', { name: 'Cancel' }).click()
    // The cancelled popup must be gone before the next tap, or the locator could still find it and
    // its buttons.
    await popup.waitFor({ state: 'detached' })
    expect(await handOffs()).toEqual([])

    await shownPage(page).getByTestId(item).click()
    await popup.getByRole('button', { name: action }).click()
    // The hand-off may come a moment after the tap, so the list is polled. Exactly one entry also
    // shows that the cancelled popup added nothing late.
    await expect.poll(handOffs).toHaveLength(1)
    expect((await handOffs())[0]).toMatch(target)
  })
})
