import type { BrowserContext, Page } from 'playwright-core'
import { expect } from 'vitest'
import { DEMO_PASSWORD, seedStore, shownPage } from './harness.ts'

export const DEMO_MOBILE = '9876543210'
const SERVICE = '/orvelle_cart/index.php/webservices'

// A 2x2 PNG: the browser's chooser hands it over, the app turns it into a small JPEG.
export const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
)

export interface SignedIn {
  user: Record<string, unknown> & { user_id: string; session_token: string }
  /** Calls an operation of the seller server as the signed-in customer. */
  call(path: string, body?: Record<string, unknown>): Promise<Record<string, unknown>>
}

/** Logs the demo customer in at the server and stores the record, as a login on the phone would. */
export async function signIn(origin: string, context: BrowserContext, extra: Record<string, string> = {}) {
  const post = async (path: string, body: unknown) => {
    const response = await fetch(`${origin}${SERVICE}${path}`, { method: 'POST', body: JSON.stringify(body) })
    return (await response.json()) as Record<string, unknown>
  }
  const login = await post('/Customeruser/customer_login', {
    country: { id: '1', country: 'India', dialing: '+91' },
    usermobile: DEMO_MOBILE,
    userpassword: DEMO_PASSWORD,
    ip_address: '127.0.0.1',
  })
  const user = login.user as SignedIn['user']
  await seedStore(context, { newuser: JSON.stringify(user), ...extra })
  const signedIn: SignedIn = {
    user,
    call: (path, body = {}) =>
      post(path, { user_id: user.user_id, ...body, session_token: user.session_token }),
  }
  return signedIn
}

/** The text of the topmost kit alert once it holds the text, then its last button. */
export async function answerAlert(page: Page, expected: string | RegExp, button?: string): Promise<string> {
  const last = page.locator('ion-alert').last()
  await expect.poll(() => last.innerText()).toMatch(expected)
  // The next alert may open as soon as this one closes: hold on to this one by its id.
  const alert = page.locator(`ion-alert#${await last.getAttribute('id')}`)
  const text = (await alert.innerText()).replace(/\s+/g, ' ').trim()
  await (button ? alert.getByRole('button', { name: button }) : alert.locator('button').last()).click()
  await alert.waitFor({ state: 'detached' })
  return text
}

/** Picks a photo through the attach button, the source sheet and the browser's chooser. */
export async function attachPhoto(page: Page): Promise<string> {
  await shownPage(page).getByRole('button', { name: 'Attach a photo' }).click()
  const chooser = page.waitForEvent('filechooser')
  await page.locator('ion-action-sheet button', { hasText: 'Load from Library' }).click()
  await (await chooser).setFiles({ name: 'site.png', mimeType: 'image/png', buffer: PICTURE })
  const label = shownPage(page).getByTestId('attach-label')
  await expect.poll(() => label.innerText()).toMatch(/^\d{13}\.jpg$/)
  return label.innerText()
}

/** Downloads the attachment behind the button and waits for the tab that opens it. */
export async function downloadAndOpen(
  page: Page,
  context: BrowserContext,
  button: ReturnType<Page['locator']>,
) {
  await button.click()
  await answerAlert(page, /Download Attachment\s*Are you sure \?/, 'Yes')
  const tab = context.waitForEvent('page')
  const success = await answerAlert(page, 'Download Success')
  return { success, tab: await tab }
}
