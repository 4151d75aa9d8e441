import { afterEach } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { startAccountServer, type AccountServer } from './account.ts'
import { browserSuite, DEMO_PASSWORD, shownPage, waitForPath } from './harness.ts'

export const DEMO_MOBILE = '9876543210'

/** Logs the demo customer in through the login screen, so requests carry a real credential. */
export async function logInAsDemo(page: Page, origin: string): Promise<void> {
  await page.goto(origin)
  await waitForPath(page, '/page14')
  await page.locator('#login-country').waitFor()
  await page.waitForFunction(
    () => (document.querySelector('#login-country') as HTMLSelectElement | null)?.value !== '',
  )
  await page.locator('#login-mobile').fill(DEMO_MOBILE)
  await page.locator('#login-password').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: 'Log In' }).click()
  await waitForPath(page, '/side-menu21/page1')
}

/** Opens the side menu and taps the entry with that label. */
export async function openFromMenu(page: Page, label: string): Promise<void> {
  await shownPage(page).locator('.frame-menu-button').click()
  await page.locator('ion-menu.show-menu').waitFor()
  await page.locator('ion-menu ion-item', { hasText: label }).first().click()
}

/**
 * Records what the page hands to other apps instead of letting it go: new tabs and browser views
 * (window.open) and followed links ("tel:", "mailto:").
 */
export async function recordHandOffs(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const handed: string[] = []
    ;(window as unknown as { handedOff: string[] }).handedOff = handed
    window.open = ((url?: string | URL) => {
      handed.push(String(url))
      return null
    }) as typeof window.open
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      handed.push(this.href)
    }
  })
  return () => page.evaluate(() => [...(window as unknown as { handedOff: string[] }).handedOff])
}

export interface SellerWalk {
  readonly server: AccountServer
  readonly context: BrowserContext
  readonly page: Page
  /** A fresh phone-sized profile for the next walk; the previous one is closed after its test. */
  newPhone(): Promise<Page>
}

/** The hooks of a test file that walks the app against a seller server of its own. */
export function sellerWalk(): SellerWalk {
  const suite = browserSuite(startAccountServer)
  let current: { context: BrowserContext; page: Page } | undefined
  afterEach(() => {
    current = undefined
  })
  const shown = () => {
    if (!current) throw new Error('no phone yet')
    return current
  }
  return {
    get server() {
      return suite.server
    },
    get context() {
      return shown().context
    },
    get page() {
      return shown().page
    },
    async newPhone() {
      current = await suite.newPhone()
      return current.page
    },
  }
}
