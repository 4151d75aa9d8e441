import type { Page } from 'playwright-core'
import { shownPage, waitForPath } from './harness.ts'

/** Taps the card with the name on the screen now shown and waits for the next screen's address. */
export async function tapCard(page: Page, name: string): Promise<void> {
  const before = page.url()
  await shownPage(page).locator('.category-card', { hasText: name }).first().click()
  await waitForAddressChange(page, before)
}

export async function waitForAddressChange(page: Page, before: string, timeout = 10_000): Promise<void> {
  const started = Date.now()
  while (page.url() === before) {
    if (Date.now() - started > timeout) throw new Error(`still at ${before}`)
    await page.waitForTimeout(50)
  }
}

/** The category path shown on the screen now shown. */
export async function shownPath(page: Page): Promise<string> {
  const path = shownPage(page).getByTestId('category-path')
  await path.waitFor()
  return (await path.textContent()) ?? ''
}

/** The text of the topmost kit alert, once it shows. */
export async function alertText(page: Page): Promise<string> {
  const alert = page.locator('ion-alert').last()
  await alert.waitFor()
  return (await alert.innerText()).replace(/\s+/g, ' ').trim()
}

export async function closeAlert(page: Page): Promise<void> {
  await page.locator('ion-alert').last().locator('button').last().click()
  await page.locator('ion-alert').last().waitFor({ state: 'detached' })
}

/** Adds a product through the dialog; `steps` are "+" and "-" presses made before the add. */
export async function addThroughDialog(page: Page, steps: ('+' | '-')[] = []): Promise<void> {
  const dialog = page.locator('ion-modal.add-to-cart-dialog .dialog')
  await dialog.waitFor()
  for (const step of steps)
    await dialog.getByRole('button', { name: step === '+' ? 'One more' : 'One less' }).click()
  await dialog.getByRole('button', { name: 'Add to cart' }).click()
}

/** Opens the details of the product of that name from the product list shown now. */
export async function openProduct(page: Page, name: string): Promise<void> {
  await shownPage(page).locator('.product-card', { hasText: name }).locator('.opens-details').first().click()
  await waitForPath(page, '/page3')
}
