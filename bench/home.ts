// What the home screen costs: the JavaScript and CSS it loads, and the time from navigation to its
// category grid, with a stored user record, against the seller server, CPU slowed four times.
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { DEMO_USER, phone, seedStore, type SellerServer } from '../e2e/support/harness.ts'

export interface Bytes {
  raw: number
  gzip: number
}

export interface HomeFigures {
  javascript: Bytes
  css: Bytes
  gridShownMs: number[]
}

const signedIn = { newuser: JSON.stringify(DEMO_USER) }

async function loadedBytes(
  browser: Browser,
  server: SellerServer,
): Promise<{ javascript: Bytes; css: Bytes }> {
  const { context, page } = await phone(browser)
  await seedStore(context, signedIn)
  const bodies: { kind: 'javascript' | 'css'; body: Buffer }[] = []
  page.on('response', async (response) => {
    const type = response.request().resourceType()
    if (type !== 'script' && type !== 'stylesheet') return
    bodies.push({ kind: type === 'script' ? 'javascript' : 'css', body: await response.body() })
  })
  await page.goto(server.origin)
  await page.locator('.category-card').first().waitFor()
  await page.waitForLoadState('networkidle')
  await context.close()
  const sum = (kind: 'javascript' | 'css'): Bytes =>
    bodies
      .filter((entry) => entry.kind === kind)
      .reduce(
        (total, { body }) => ({
          raw: total.raw + body.length,
          gzip: total.gzip + gzipSync(body, { level: 9 }).length,
        }),
        {
          raw: 0,
          gzip: 0,
        },
      )
  return { javascript: sum('javascript'), css: sum('css') }
}

/** One cold start in a fresh profile: milliseconds from navigation start to the first category card painted. */
async function timeToGrid(browser: Browser, server: SellerServer, cpuSlowdown: number): Promise<number> {
  const { context, page } = await phone(browser)
  await seedStore(context, signedIn)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
  await page.goto(server.origin, { waitUntil: 'commit' })
  const shown = await page.waitForFunction(
    () => {
      const card = document.querySelector('.category-card')
      return card && card.getBoundingClientRect().height > 0 ? performance.now() : false
    },
    undefined,
    { polling: 'raf', timeout: 60_000 },
  )
  const ms = (await shown.jsonValue()) as number
  await context.close()
  return ms
}

export async function measureHome(
  browser: Browser,
  server: SellerServer,
  options: { runs: number; cpuSlowdown: number },
): Promise<HomeFigures> {
  const bytes = await loadedBytes(browser, server)
  const gridShownMs: number[] = []
  for (let run = 0; run < options.runs; run++)
    gridShownMs.push(await timeToGrid(browser, server, options.cpuSlowdown))
  return { ...bytes, gridShownMs }
}
