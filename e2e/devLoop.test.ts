// `npm run dev` as a developer uses it: the app and the console from their development servers reach the
// seller server through them, with no CORS setting, and stopping it stops the seller server too.
import { mkdtempSync, rmSync } from 'node:fs'
import { createConnection } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openConsole, SELLER } from './support/console.ts'
import { freePort } from './support/freePort.ts'
import { DEMO_PASSWORD, launchBrowser, phone, waitForPath } from './support/harness.ts'
import { startNode, type NodeProcess } from './support/nodeProcess.ts'
import { logInAsDemo } from './support/session.ts'

/**
 * The parent of the test folder, so the dev script is found whatever directory the tests are
 * started from.
 */
const REPO = resolve(import.meta.dirname, '..')

let folder: string
let dev: NodeProcess
let browser: Browser
/**
 * Filled in before the start, because the same numbers go into the process's environment and are
 * later compared with its output and probed.
 */
const ports = { seller: 0, app: 0, console: 0 }

/**
 * Probes a port by opening a connection: true on connect, false on an error such as a refusal. It
 * does not reject, so a poll can repeat it, and it closes the connection it opened.
 */
function listening(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = createConnection({ host: '127.0.0.1', port })
    socket.once('connect', () => {
      socket.end()
      done(true)
    })
    socket.once('error', () => done(false))
  })
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'orvelle-dev-'))
  ports.seller = await freePort()
  ports.app = await freePort()
  ports.console = await freePort()
  // Both address lines must be in the output once this resolves, since the first test reads
  // dev.output() without polling.
  dev = await startNode(
    ['--import', 'tsx', join(REPO, 'scripts', 'dev.ts')],
    {
      PORT: String(ports.seller),
      ORVELLE_DEV_APP_PORT: String(ports.app),
      ORVELLE_DEV_CONSOLE_PORT: String(ports.console),
      ORVELLE_DATA_DIR: folder,
      ORVELLE_DEMO_PASSWORD: DEMO_PASSWORD,
      ORVELLE_SELLER_EMAIL: SELLER.email,
      ORVELLE_SELLER_PASSWORD: SELLER.password,
      ORVELLE_CORS_ORIGINS: '',
    },
    'Console, with hot reload',
    60_000,
  )
  browser = await launchBrowser()
})

afterAll(async () => {
  // A failed setup can leave browser or dev unset, and the optional calls let the cleanup go on to
  // the folder. The folder goes last, after the process that was given it as its data directory.
  await browser?.close()
  await dev?.stop()
  rmSync(folder, { recursive: true, force: true })
})

describe('npm run dev', () => {
  it('prints the addresses of the app and the console', () => {
    expect(dev.output()).toContain(`App, with hot reload:      http://127.0.0.1:${ports.app}/`)
    expect(dev.output()).toContain(`Console, with hot reload:  http://127.0.0.1:${ports.console}/seller/`)
  })

  it('lets the customer log in to the app and the seller sign in to the console', async () => {
    const { context, page } = await phone(browser)
    // The first visit waits while Vite bundles the app's dependencies, which may take a reload or two.
    await page.goto(`http://127.0.0.1:${ports.app}/`)
    await waitForPath(page, '/page14', 60_000)
    await logInAsDemo(page, `http://127.0.0.1:${ports.app}/`)
    await page.locator('.category-card').first().waitFor()
    await context.close()

    const seller = await openConsole(browser, `http://127.0.0.1:${ports.console}`)
    await seller.page.getByRole('heading', { name: 'Inbox' }).waitFor()
    await seller.context.close()
  })

  // Has to stay the last test, since the others need the running process. The cleanup calls stop()
  // again afterwards, so a second call must be harmless.
  it('stops the seller server and both development servers when it stops', async () => {
    await dev.stop()
    // The seller server gets up to ten seconds to close its port. The two development servers are
    // probed once, so they must be down by then.
    await expect.poll(() => listening(ports.seller), { timeout: 10_000 }).toBe(false)
    expect(await listening(ports.app)).toBe(false)
    expect(await listening(ports.console)).toBe(false)
  })
})
