import { afterAll, afterEach, beforeAll } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { chromium, selectors, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { buildServer, type ServerOptions } from '../../server/src/app.ts'
import { CHROMIUM_ARGS, findChromium } from './chromium.ts'

export interface LoggedRequest {
  method: string
  url: string
  body: unknown
}

export interface SellerServer {
  origin: string
  requests: LoggedRequest[]
  /** Requests to one operation's path, e.g. "getbannerslist". */
  requestsTo(pathEnd: string): LoggedRequest[]
  close(): Promise<void>
}

/** The seeded demo customer's password in the test server. */
export const DEMO_PASSWORD = 'demo1234'

/**
 * The seller server on a random port with a fresh database and media folder, serving the built app.
 * `beforeListen` may add hooks of a test's own (a server that misbehaves on purpose); `settings` are
 * further options of the server (another build's `appDir` for the benchmarks' starter, a seller for the
 * console's tests).
 */
export async function startSellerServer(
  beforeListen?: (app: FastifyInstance) => void,
  settings: Partial<ServerOptions> = {},
): Promise<SellerServer> {
  const folder = mkdtempSync(join(tmpdir(), 'orvelle-e2e-'))
  const requests: LoggedRequest[] = []
  const app = await buildServer({
    databasePath: join(folder, 'orvelle.sqlite'),
    mediaDir: join(folder, 'media'),
    appDir: process.env.ORVELLE_APP_DIR ?? resolve(import.meta.dirname, '../../dist'),
    hashCost: 2 ** 10,
    demoPassword: DEMO_PASSWORD,
    requestLog: (entry) => void requests.push(entry),
    ...settings,
  })
  beforeListen?.(app)
  await app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = app.server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    requestsTo: (pathEnd) => requests.filter((request) => request.url.endsWith(pathEnd)),
    async close() {
      await app.close()
      rmSync(folder, { recursive: true, force: true })
    },
  }
}

/**
 * The page of the screen shown now, found from the router outlets down: in each outlet the one page the
 * kit shows, then the outlet inside it. While a transition runs, an outlet shows two pages (the leaving
 * one is hidden or removed only when it ends, and on a step back the entering page comes first in the
 * document), so nothing matches until it has ended. A modal's content is a page of the kit's too, but it
 * is no child of an outlet, so it is never taken for the screen.
 */
const shownPageEngine = () => ({
  queryAll(root: Element | Document): Element[] {
    const document = root.ownerDocument ?? (root as Document)
    let outlet = document.querySelector('ion-app > ion-router-outlet')
    let shown: Element | null = null
    while (outlet) {
      const pages = [...outlet.children].filter(
        (child) => child.classList.contains('ion-page') && !child.classList.contains('ion-page-hidden'),
      )
      if (pages.length !== 1 || pages[0]!.classList.contains('ion-page-invisible')) return []
      shown = pages[0]!
      outlet = shown.querySelector('ion-router-outlet')
    }
    return shown && (root === document || root.contains(shown)) ? [shown] : []
  },
  query(root: Element | Document): Element | null {
    return this.queryAll(root)[0] ?? null
  },
})

let shownPageRegistered: Promise<void> | null = null

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
  // Engines apply to contexts made after they are registered, and only once per process.
  shownPageRegistered ??= selectors.register('shown-page', shownPageEngine).catch((error: Error) => {
    if (!error.message.includes('already registered')) throw error
  })
  await shownPageRegistered
  return chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS })
}

/** A fresh phone-sized profile. */
export async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  })
  const page = await context.newPage()
  if (process.env.E2E_DEBUG)
    page.on('console', (message) => console.log(`[page ${message.type()}] ${message.text()}`))
  return { context, page }
}

export const DEMO_USER = {
  user_id: '1',
  user_name: 'Asha Verma',
  user_email: 'asha@example.in',
  user_mobile: '9876543210',
  user_location: 'Pune',
  user_picture: 'user_profile_picture/defult_pic.png',
}

/** Puts values in the app's key-value store before any of the app's code runs (first load only). */
export async function seedStore(context: BrowserContext, values: Record<string, string>): Promise<void> {
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem('orvelle-e2e-seeded')) return
    sessionStorage.setItem('orvelle-e2e-seeded', '1')
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(`CapacitorStorage.${key}`, value)
  }, values)
}

export async function readStore(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const values: Record<string, string> = {}
    for (let index = 0; index < localStorage.length; index++) {
      const key = localStorage.key(index)!
      if (key.startsWith('CapacitorStorage.'))
        values[key.slice('CapacitorStorage.'.length)] = localStorage.getItem(key)!
    }
    return values
  })
}

/** The phone's hardware back button, as the platform reports it to the kit. */
export async function pressBack(page: Page): Promise<void> {
  // The kit starts listening for the button in an idle callback after `ion-app` has loaded.
  await page.waitForSelector('ion-app.hydrated', { state: 'attached' })
  await page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve())))
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
}

/**
 * The page of the screen shown now, once no transition is running (the kit keeps earlier pages of the
 * history mounted but hidden); see `shownPageEngine`.
 */
export function shownPage(page: Page) {
  return page.locator('shown-page=screen')
}

/** Waits until the address ends with the path; root moves replace the address without a navigation event. */
export async function waitForPath(page: Page, pathEnd: string, timeout = 10_000): Promise<void> {
  const started = Date.now()
  while (!new URL(page.url()).pathname.endsWith(pathEnd)) {
    if (Date.now() - started > timeout) throw new Error(`still at ${page.url()}, expected …${pathEnd}`)
    await page.waitForTimeout(50)
  }
}

/** What a test file shares: its seller server and the browser. */
export interface BrowserSuite<Server> {
  readonly server: Server
  readonly browser: Browser
  /** A fresh phone-sized profile, closed after the running test. */
  newPhone(): Promise<{ context: BrowserContext; page: Page }>
}

/**
 * Starts a seller server and the browser for the test file and closes both after it; the phone
 * profiles a test opens are closed after that test.
 */
export function browserSuite<Server extends { close(): Promise<void> }>(
  start: () => Promise<Server>,
): BrowserSuite<Server> {
  let server: Server | undefined
  let browser: Browser | undefined
  let opened: BrowserContext[] = []
  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`no ${what} yet`)
    return value
  }
  beforeAll(async () => {
    server = await start()
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.close()
  })
  afterEach(async () => {
    const closing = opened
    opened = []
    await Promise.all(closing.map((context) => context.close()))
  })
  return {
    get server() {
      return need(server, 'server')
    },
    get browser() {
      return need(browser, 'browser')
    },
    async newPhone() {
      const profile = await phone(need(browser, 'browser'))
      opened.push(profile.context)
      return profile
    },
  }
}
