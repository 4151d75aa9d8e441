import { afterAll, afterEach, beforeAll } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { startAccountServer, type AccountServer } from './account.ts'
import { DEMO_PASSWORD, launchBrowser, phone, shownPage, waitForPath } from './harness.ts'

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
  let server: AccountServer | undefined
  let browser: Browser | undefined
  let current: { context: BrowserContext; page: Page } | undefined
  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`no ${what} yet`)
    return value
  }
  beforeAll(async () => {
    server = await startAccountServer()
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.close()
  })
  afterEach(async () => {
    await current?.context.close()
    current = undefined
  })
  return {
    get server() {
      return need(server, 'server')
    },
    get context() {
      return need(current, 'phone').context
    },
    get page() {
      return need(current, 'phone').page
    },
    async newPhone() {
      current = await phone(need(browser, 'browser'))
      return current.page
    },
  }
}
