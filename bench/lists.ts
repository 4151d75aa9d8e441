// What the long catalogue lists cost: a product list of 1,000 products in each view and a subcategory
// grid of 200, timed from the tap to the first screenful of cards in place (the one-second navigation
// pause taken out), with the page's DOM size and JS heap once shown, and the frames of a scroll to the
// end. The long lists are served by intercepting the operation's request; the seed stays as it is.
// Alone: `node --import tsx bench/lists.ts` against the build in ORVELLE_APP_DIR (or dist/).
import type { Browser, Page, Route } from 'playwright-core'
import {
  DEMO_USER,
  launchBrowser,
  phone,
  seedStore,
  startSellerServer,
  type SellerServer,
} from '../e2e/support/harness.ts'
import { median } from './stats.ts'

export type ListCase = 'products-list' | 'products-grid' | 'subcategories'

export interface ListRun {
  /** Tap to the first screenful in place, less the navigation pause. */
  shownMs: number
  /** Tap to the first screenful built, while the page may still be sliding in; less the pause. */
  renderedMs: number
  /** Elements under the list, shadow trees included. */
  listNodes: number
  /** Every node of the page, as the renderer counts them. */
  pageNodes: number
  heapBytes: number
  /** Longest frame and 95th percentile while scrolling to the end. */
  scrollLongestFrameMs: number
  scrollP95FrameMs: number
  /** Whether the last card showed at the end of the scroll. */
  reachedEnd: boolean
}

export interface ListBenchmarkOptions {
  browser: Browser
  server: SellerServer
  runs: number
  cpuSlowdown: number
  products?: number
  subcategories?: number
}

const PAUSE_MS = 1000
/** A quick fling: two list cards a frame, so a new row is built on nearly every frame. */
const SCROLL_STEP_PX = 240
const SERVICE = '/orvelle_cart/index.php/webservices/Productcategories'

async function seedTemplates(
  server: SellerServer,
): Promise<{ products: unknown[]; category: Record<string, unknown> }> {
  const post = async (path: string, body: unknown) =>
    (await (
      await fetch(`${server.origin}${SERVICE}${path}`, { method: 'POST', body: JSON.stringify(body) })
    ).json()) as Record<string, unknown>
  const products = (await post('/getProductlistdetails', { cat_id: '11' })).catproductData as unknown[]
  const categories = (await post('/getSubCategorieslistdetails', { cat_id: '1' })).SubcatListData as Record<
    string,
    unknown
  >[]
  return { products, category: categories[0]! }
}

function manyProducts(templates: unknown[], count: number, categoryId: string): unknown[] {
  return Array.from({ length: count }, (_, index) => ({
    ...(templates[index % templates.length] as Record<string, unknown>),
    product_id: String(10_000 + index),
    category_id: categoryId,
    product_name: `Bench product ${index + 1}`,
  }))
}

function manyCategories(template: Record<string, unknown>, count: number): unknown[] {
  return Array.from({ length: count }, (_, index) => ({
    ...template,
    category_id: String(20_000 + index),
    category_name: `Bench category ${index + 1}`,
    has_subcategory: 'false',
  }))
}

const answerWith = (body: unknown) => (route: Route) =>
  route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) })

/** Waits in the page for the shown list to fill the screen with its cards in place. */
async function timeToScreenful(
  page: Page,
  cardSelector: string,
  total: number,
): Promise<{ shownMs: number; renderedMs: number }> {
  const shown = await page.waitForFunction(
    ({ selector, count }) => {
      const pages = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].filter(
        (element) => element.querySelector(selector) !== null,
      )
      const cards = pages.at(-1)?.querySelectorAll<HTMLElement>(selector)
      if (!cards || cards.length === 0) return false
      const first = cards[0]!.getBoundingClientRect()
      const last = cards[cards.length - 1]!.getBoundingClientRect()
      // In place: the page has finished sliding in, and the cards reach the bottom of the screen.
      const inPlace = first.left >= 0 && first.left < 40 && first.height > 0
      const filled = last.bottom >= innerHeight || cards.length >= count
      const marks = window as unknown as { benchTap?: number; benchRendered?: number }
      const start = marks.benchTap ?? 0
      if (filled && first.height > 0) marks.benchRendered ??= performance.now() - start
      return inPlace && filled ? [performance.now() - start, marks.benchRendered ?? 0] : false
    },
    { selector: cardSelector, count: total },
    { polling: 'raf', timeout: 120_000 },
  )
  const [inPlace, rendered] = (await shown.jsonValue()) as [number, number]
  return { shownMs: inPlace - PAUSE_MS, renderedMs: rendered - PAUSE_MS }
}

async function tap(page: Page, name: string): Promise<void> {
  await page.evaluate((cardName) => {
    const card = [
      ...document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden) .category-card'),
    ].find((element) => element.textContent?.trim() === cardName)
    if (!card) throw new Error(`no card ${cardName}`)
    ;(window as unknown as { benchTap: number }).benchTap = performance.now()
    card.click()
  }, name)
}

/** Scrolls the shown list to its end one step per frame, and times the frames. */
async function scrollToEnd(
  page: Page,
  cardSelector: string,
  lastText: string,
): Promise<{ longest: number; p95: number; reachedEnd: boolean }> {
  return page.evaluate(
    async ({ selector, last, SCROLL_STEP }) => {
      const shownPage = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')]
        .filter((element) => element.querySelector(selector) !== null)
        .at(-1)!
      const content = shownPage.querySelector('ion-content') as HTMLElement & {
        getScrollElement(): Promise<HTMLElement>
      }
      const scroller = await content.getScrollElement()
      const frames: number[] = []
      let previous = performance.now()
      while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
        scroller.scrollTop += SCROLL_STEP
        await new Promise((resolve) => requestAnimationFrame(resolve))
        const now = performance.now()
        frames.push(now - previous)
        previous = now
        if (frames.length > 5000) break
      }
      for (let settle = 0; settle < 3; settle++)
        await new Promise((resolve) => requestAnimationFrame(resolve))
      const sorted = [...frames].sort((a, b) => a - b)
      const cards = [...shownPage.querySelectorAll(selector)]
      return {
        longest: sorted.at(-1) ?? 0,
        p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
        reachedEnd: cards.some((card) => card.textContent?.includes(last)),
      }
    },
    { selector: cardSelector, last: lastText, SCROLL_STEP: SCROLL_STEP_PX },
  )
}

async function listNodes(page: Page, listSelector: string): Promise<number> {
  return page.evaluate((selector) => {
    // No inner named functions here: the page gets this function's source as it was compiled.
    const roots: (Element | ShadowRoot)[] = [
      ...document.querySelectorAll('.ion-page:not(.ion-page-hidden) ' + selector),
    ]
    let total = 0
    while (roots.length > 0) {
      const root = roots.pop()!
      for (const element of root.querySelectorAll('*')) {
        total++
        if (element.shadowRoot) roots.push(element.shadowRoot)
      }
    }
    return total
  }, listSelector)
}

async function oneRun(
  options: ListBenchmarkOptions,
  kind: ListCase,
  data: { products: unknown[]; categories: unknown[] },
): Promise<ListRun> {
  const { context, page } = await phone(options.browser)
  page.on('crash', () => console.error(`${kind}: the tab crashed`))
  await seedStore(context, { newuser: JSON.stringify(DEMO_USER) })
  if (kind === 'subcategories') {
    await page.route(
      `**${SERVICE}/getSubCategorieslistdetails`,
      answerWith({ status: 'Success', message: '', SubcatListData: data.categories }),
    )
  } else {
    await page.route(
      `**${SERVICE}/getProductlistdetails`,
      answerWith({ status: 'Success', message: '', catproductData: data.products }),
    )
  }
  await page.goto(options.server.origin)
  await page.locator('.category-card').first().waitFor()
  await page.waitForLoadState('networkidle')
  if (kind === 'products-grid') {
    // Home clears the choice when it is built; set it once home has settled.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.productsListdisplayView', 'grid'))
  }
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown })

  const subcategories = kind === 'subcategories'
  const cardSelector = subcategories ? '[data-testid="subcategory-grid"] .category-card' : '.product-card'
  const listSelector = subcategories ? '[data-testid="subcategory-grid"]' : '.product-list, .product-grid'
  const total = subcategories ? data.categories.length : data.products.length
  // Tools opens a subcategory list; Electrical (has_subcategory "TRUE") opens a product list.
  await tap(page, subcategories ? 'Tools' : 'Electrical')
  const { shownMs, renderedMs } = await timeToScreenful(page, cardSelector, total)
  await cdp.send('HeapProfiler.collectGarbage')
  const metrics = (await cdp.send('Performance.getMetrics')).metrics
  const metric = (name: string) => metrics.find((entry) => entry.name === name)?.value ?? 0
  const nodes = await listNodes(page, listSelector)
  const lastName = subcategories ? `Bench category ${total}` : `Bench product ${total}`
  const scroll = await scrollToEnd(page, cardSelector, lastName)
  await context.close()
  return {
    shownMs,
    renderedMs,
    listNodes: nodes,
    pageNodes: metric('Nodes'),
    heapBytes: metric('JSHeapUsedSize'),
    scrollLongestFrameMs: scroll.longest,
    scrollP95FrameMs: scroll.p95,
    reachedEnd: scroll.reachedEnd,
  }
}

export async function runListBenchmarks(options: ListBenchmarkOptions): Promise<Record<ListCase, ListRun[]>> {
  const templates = await seedTemplates(options.server)
  const data = {
    products: manyProducts(templates.products, options.products ?? 1000, '3'),
    categories: manyCategories(templates.category, options.subcategories ?? 200),
  }
  const results: Record<ListCase, ListRun[]> = { 'products-list': [], 'products-grid': [], subcategories: [] }
  // Cases alternate run by run, so that the machine's drift spreads over all of them.
  for (let run = 0; run < options.runs; run++) {
    for (const kind of Object.keys(results) as ListCase[]) {
      // A run that the shared machine breaks (a timeout, a lost tab) is reported and left out.
      try {
        results[kind].push(await oneRun(options, kind, data))
      } catch (error) {
        console.error(`${kind} run ${run + 1} failed: ${String(error).split('\n')[0]}`)
      }
    }
  }
  return results
}

export function formatListFigures(results: Record<ListCase, ListRun[]>): string {
  const lines = ['Long lists, production build, 390x844, CPU slowed 4x (medians)']
  for (const [kind, runs] of Object.entries(results)) {
    const pick = (key: keyof ListRun) => median(runs.map((run) => Number(run[key])))
    lines.push(
      `${kind.padEnd(14)} shown ${pick('shownMs').toFixed(0).padStart(5)} ms` +
        ` (built ${pick('renderedMs').toFixed(0).padStart(5)} ms)` +
        `  list nodes ${pick('listNodes').toFixed(0).padStart(5)}` +
        `  page nodes ${pick('pageNodes').toFixed(0).padStart(6)}` +
        `  heap ${(pick('heapBytes') / 1024 / 1024).toFixed(1).padStart(5)} MB` +
        `  scroll frames p95 ${pick('scrollP95FrameMs').toFixed(0)} ms, longest ${pick('scrollLongestFrameMs').toFixed(0)} ms` +
        `  end reached ${runs.every((run) => run.reachedEnd) ? 'yes' : 'no'}` +
        `  (${runs.length} runs, shown min ${Math.min(...runs.map((run) => run.shownMs)).toFixed(0)}, max ${Math.max(...runs.map((run) => run.shownMs)).toFixed(0)})`,
    )
  }
  return lines.join('\n')
}

if (process.argv[1]?.endsWith('lists.ts')) {
  const server = await startSellerServer()
  const browser = await launchBrowser()
  try {
    const results = await runListBenchmarks({
      browser,
      server,
      runs: Number(process.env.BENCH_RUNS ?? 3),
      cpuSlowdown: 4,
    })
    console.log(formatListFigures(results))
  } finally {
    await browser.close()
    await server.close()
  }
}
