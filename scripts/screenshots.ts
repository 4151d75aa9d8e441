// npm run docs:screenshots: the README's pictures, taken in headless Chromium from the built server with
// fresh demo data: the app's home and a list of products at 390x844, the console's inbox at 1280x800.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { tapCard } from '../e2e/support/catalogue.ts'
import { openConsole, SELLER } from '../e2e/support/console.ts'
import { freePort } from '../e2e/support/freePort.ts'
import { DEMO_PASSWORD, launchBrowser, phone, shownPage } from '../e2e/support/harness.ts'
import { startNode } from '../e2e/support/nodeProcess.ts'
import { logInAsDemo } from '../e2e/support/session.ts'

const root = resolve(import.meta.dirname, '..')
const out = join(root, 'docs', 'images')
mkdirSync(out, { recursive: true })

const folder = mkdtempSync(join(tmpdir(), 'orvelle-screenshots-'))
const port = await freePort()
const origin = `http://127.0.0.1:${port}`
const server = await startNode(
  [join(root, 'server', 'dist', 'main.js')],
  {
    PORT: String(port),
    ORVELLE_DATA_DIR: folder,
    ORVELLE_DEMO_PASSWORD: DEMO_PASSWORD,
    ORVELLE_SELLER_EMAIL: SELLER.email,
    ORVELLE_SELLER_PASSWORD: SELLER.password,
  },
  'Orvelle is running at',
)

const browser = await launchBrowser()
try {
  const { page } = await phone(browser)
  await logInAsDemo(page, origin)
  await shownPage(page).locator('.category-card').first().waitFor()
  await page.waitForTimeout(1500) // the banner's first picture fades in
  await page.screenshot({ path: join(out, 'app-home.png') })
  for (const name of ['Tools', 'Hand Tools', 'Spanners']) await tapCard(page, name)
  await shownPage(page).locator('.product-card').first().waitFor()
  await page.waitForTimeout(1500) // the page's entry animation and the pictures
  await page.screenshot({ path: join(out, 'app-products.png') })

  const seller = await openConsole(browser, origin)
  await seller.page.getByRole('heading', { name: 'Inbox' }).waitFor()
  await seller.page.waitForTimeout(500)
  await seller.page.screenshot({ path: join(out, 'console-inbox.png') })
  console.log(`Pictures written to ${out}`)
} finally {
  await browser.close()
  await server.stop()
  rmSync(folder, { recursive: true, force: true })
}
