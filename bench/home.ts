// What the home screen costs beside a blank side-menu starter on the same kit (bench/starter): the
// JavaScript and CSS each loads (raw, gzip, and the bytes on the wire as the server sends them), and
// the time from navigation to the home screen's category grid and to the starter's first card, with a
// stored user record, CPU slowed four times, the two timed alternately in one run.
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { DEMO_USER, phone, seedStore } from '../e2e/support/harness.ts'

export interface Bytes {
  raw: number
  gzip: number
  /** As sent: compressed when the server had a compressed copy. */
  wire: number
}

export interface LoadedBytes {
  /** Requested before the first screen showed. */
  javascript: Bytes
  css: Bytes
  /** JavaScript requested after it showed, up to network idle (code loaded ahead of first use). */
  laterJavascript: Bytes
}

export interface HomeFigures {
  app: LoadedBytes
  starter: LoadedBytes
  gridShownMs: number[]
  starterCardShownMs: number[]
}

export interface Subject {
  origin: string
  /** The element whose painting counts as the first screen shown. */
  selector: string
}

const signedIn = { newuser: JSON.stringify(DEMO_USER) }
const none = (): Bytes => ({ raw: 0, gzip: 0, wire: 0 })

async function loadedBytes(browser: Browser, subject: Subject): Promise<LoadedBytes> {
  const { context, page } = await phone(browser)
  await seedStore(context, signedIn)
  let shown = false
  const pending: Promise<void>[] = []
  const totals = { javascript: none(), css: none(), laterJavascript: none() }
  page.on('request', (request) => {
    const type = request.resourceType()
    if (type !== 'script' && type !== 'stylesheet') return
    const kind = type === 'stylesheet' ? 'css' : shown ? 'laterJavascript' : 'javascript'
    pending.push(
      (async () => {
        const response = await request.response()
        if (!response) return
        const body = await response.body()
        const sizes = await request.sizes()
        totals[kind].raw += body.length
        totals[kind].gzip += gzipSync(body, { level: 9 }).length
        totals[kind].wire += sizes.responseBodySize
      })(),
    )
  })
  await page.goto(subject.origin)
  await page.locator(subject.selector).first().waitFor()
  shown = true
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(3000)
  await page.waitForLoadState('networkidle')
  await Promise.all(pending)
  await context.close()
  return totals
}

/** One cold start in a fresh profile: milliseconds from navigation start to the element painted. */
async function timeToShown(browser: Browser, subject: Subject, cpuSlowdown: number): Promise<number> {
  const { context, page } = await phone(browser)
  await seedStore(context, signedIn)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
  await page.goto(subject.origin, { waitUntil: 'commit' })
  const shown = await page.waitForFunction(
    (selector) => {
      const element = document.querySelector(selector)
      return element && element.getBoundingClientRect().height > 0 ? performance.now() : false
    },
    subject.selector,
    { polling: 'raf', timeout: 60_000 },
  )
  const ms = (await shown.jsonValue()) as number
  await context.close()
  return ms
}

export async function measureHome(
  browser: Browser,
  subjects: { app: Subject; starter: Subject },
  options: { runs: number; cpuSlowdown: number },
): Promise<HomeFigures> {
  const app = await loadedBytes(browser, subjects.app)
  const starter = await loadedBytes(browser, subjects.starter)
  const gridShownMs: number[] = []
  const starterCardShownMs: number[] = []
  for (let run = 0; run < options.runs; run++) {
    // Alternating, so that the machine's slow moments fall on both.
    gridShownMs.push(await timeToShown(browser, subjects.app, options.cpuSlowdown))
    starterCardShownMs.push(await timeToShown(browser, subjects.starter, options.cpuSlowdown))
  }
  return { app, starter, gridShownMs, starterCardShownMs }
}
