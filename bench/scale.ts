// The server at a real shop's size beside the demo size: the latency of the seller's and the
// customers' reads that touch growing tables, and what a seller reloading the inbox back to back does
// to the customers' catalogue reads. `npm run bench:scale -- --size 100k` (default 100k).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fromCustomers, loadInSlices, type SlicedLoad } from './loadClient.ts'
import { PRODUCT_LIST, SERVER_FILE, SERVICE, start, type Running } from './server.ts'
import { growShop, sizeOf, type ShopFigures, type ShopSize } from './shop.ts'
import { median } from './stats.ts'

const ADMIN_TOKEN = 'bench-admin-token-0123456789'
const SAMPLES = Number(process.env.BENCH_SCALE_SAMPLES ?? 200)
const CONNECTIONS = 50
const BROWSER = { 'accept-encoding': 'gzip, deflate, br' }
const SELLER = { ...BROWSER, authorization: `Bearer ${ADMIN_TOKEN}` }

interface Probe {
  name: string
  path: string
  body?: string
  headers: Record<string, string>
}

const search = (keyword: string) => JSON.stringify({ search_name: keyword, search_type: 'product' })

const PROBES: Probe[] = [
  { name: 'seller inbox', path: '/seller/api/inbox', headers: SELLER },
  { name: 'inbox, new requests', path: '/seller/api/inbox?kind=request&state=new', headers: SELLER },
  { name: 'inbox by text "Pune"', path: '/seller/api/inbox?search=Pune', headers: SELLER },
  { name: 'inbox by text "drill"', path: '/seller/api/inbox?search=drill', headers: SELLER },
  { name: 'inbox by text "zq"', path: '/seller/api/inbox?search=zq', headers: SELLER },
  { name: 'seller categories', path: '/seller/api/categories', headers: SELLER },
  { name: 'seller customers', path: '/seller/api/customers', headers: SELLER },
  { name: 'customers "Patel"', path: '/seller/api/customers?search=Patel', headers: SELLER },
  { name: 'customers "700001"', path: '/seller/api/customers?search=700001', headers: SELLER },
  { name: 'customers "zq"', path: '/seller/api/customers?search=zq', headers: SELLER },
  { name: 'seller products "drill"', path: '/seller/api/products?search=drill', headers: SELLER },
  { name: 'seller products "PC-4242"', path: '/seller/api/products?search=PC-4242', headers: SELLER },
  { name: 'seller notifications', path: '/seller/api/notifications', headers: SELLER },
  { name: 'seller outbox', path: '/seller/api/outbox', headers: SELLER },
  {
    name: 'search "drill"',
    path: `${SERVICE}/Productcategories/getsearchname`,
    body: search('drill'),
    headers: BROWSER,
  },
  {
    name: 'search "Vayu 42"',
    path: `${SERVICE}/Productcategories/getsearchname`,
    body: search('Vayu 42'),
    headers: BROWSER,
  },
  {
    name: 'search "zq"',
    path: `${SERVICE}/Productcategories/getsearchname`,
    body: search('zq'),
    headers: BROWSER,
  },
  { name: 'catalogue read', path: PRODUCT_LIST, body: JSON.stringify({ cat_id: '11' }), headers: BROWSER },
]

/** A keep-alive connection may close just as a request goes out on it; that request is sent again. */
async function fetchOnce(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init)
  } catch {
    return fetch(url, init)
  }
}

interface Latency {
  p50: number
  p99: number
  max: number
}

// Each request names an address of its own (the server trusts the proxy header here), as the server
// limits what one address may ask in a minute.
let asked = 0
const nextAddress = () => {
  asked++
  return `10.${100 + ((asked >> 16) & 63)}.${(asked >> 8) & 255}.${asked & 255}`
}

async function timed(running: Running, probe: Probe): Promise<Latency> {
  const once = async () => {
    const started = performance.now()
    // A query of its own each time, so that the console's reads are built and not handed out again.
    const path = probe.path.startsWith('/seller/')
      ? `${probe.path}${probe.path.includes('?') ? '&' : '?'}probe=${asked}`
      : probe.path
    const response = await fetchOnce(`${running.origin}${path}`, {
      method: probe.body === undefined ? 'GET' : 'POST',
      body: probe.body,
      headers: { ...probe.headers, 'x-forwarded-for': nextAddress() },
    })
    await response.arrayBuffer()
    if (!response.ok) throw new Error(`${probe.name}: HTTP ${response.status}`)
    return performance.now() - started
  }
  for (let run = 0; run < 20; run++) await once()
  const times: number[] = []
  for (let run = 0; run < SAMPLES; run++) times.push(await once())
  times.sort((a, b) => a - b)
  const at = (share: number) => times[Math.min(times.length - 1, Math.ceil(share * times.length) - 1)]!
  return { p50: at(0.5), p99: at(0.99), max: times[times.length - 1]! }
}

// The catalogue's load runs once for `BESIDE_SECONDS`, and the seller's reloads are switched on and off
// in phases of `PHASE_MS` within it; each phase with the reloads is set against the mean of the two
// phases around it without. A shared machine's speed swings by a third between runs of a few seconds,
// but much less between neighbouring half-seconds, so the phases' ratios spread far less than the ratios
// of separate runs. The answers are counted in slices of `SLICE_MS`; the first slice of each phase is
// left out, while the switch settles.
const BESIDE_SECONDS = Number(process.env.BENCH_BESIDE_SECONDS ?? 30)
const PHASE_MS = 500
const SLICE_MS = 50
/** Left out at the start of the run: the load's threads start and the connections open. */
const SETTLE_MS = 1000

interface BesideFigures {
  /** Each phase with the reloads: its rate over the mean of the phases just before and after it. */
  ratios: number[]
  /** Mean rates of the phases without and with the reloads. */
  alone: number
  beside: number
  reloadsPerSecond: number
  load: SlicedLoad
}

/** The answers per second of each phase, from the slices wholly inside it but the first. */
function phaseRates(counts: Map<number, number>, firstPhaseAt: number, phases: number): number[] {
  return Array.from({ length: phases }, (_, phase) => {
    const from = firstPhaseAt + phase * PHASE_MS
    let answers = 0
    let slices = 0
    for (let slice = Math.ceil(from / SLICE_MS) + 1; (slice + 1) * SLICE_MS <= from + PHASE_MS; slice++) {
      const count = counts.get(slice)
      if (count === undefined) return Number.NaN
      answers += count
      slices++
    }
    return slices === 0 ? Number.NaN : (answers / slices) * (1000 / SLICE_MS)
  })
}

/**
 * The catalogue read's rate without and while one seller reloads the inbox back to back: as a seller
 * does (the same list again, which the console may hand out again while nothing was written), or with
 * every reload built anew (a query of its own each time, as a seller paging and filtering would).
 */
async function catalogueBesideInbox(running: Running, builtAnew: boolean): Promise<BesideFigures> {
  const requests = fromCustomers({
    method: 'POST',
    path: PRODUCT_LIST,
    body: JSON.stringify({ cat_id: '11' }),
  })
  const options = {
    origin: running.origin,
    requests,
    connections: CONNECTIONS,
    serverPid: running.child.pid!,
    sliceMs: SLICE_MS,
  }
  await loadInSlices({ ...options, seconds: 1 })
  const firstPhaseAt = Date.now() + SETTLE_MS
  const phases = Math.floor(((BESIDE_SECONDS - 1) * 1000 - SETTLE_MS) / PHASE_MS)
  const reloadsAt = (phase: number) => phase % 2 === 1
  let reloading = true
  let inboxReloads = 0
  const seller = (async () => {
    while (reloading) {
      const phase = Math.floor((Date.now() - firstPhaseAt) / PHASE_MS)
      // Past the phases counted, reloads would only add to the rate of reloads.
      if (phase >= phases) break
      if (phase < 0 || !reloadsAt(phase)) {
        const next = firstPhaseAt + (phase < 0 ? 1 : phase + 1) * PHASE_MS
        await new Promise((done) => setTimeout(done, Math.max(1, Math.min(50, next - Date.now()))))
        continue
      }
      const query = builtAnew ? `?reload=${inboxReloads}` : ''
      const response = await fetchOnce(`${running.origin}/seller/api/inbox${query}`, {
        headers: { ...SELLER, 'x-forwarded-for': nextAddress() },
      })
      await response.arrayBuffer()
      if (!response.ok) throw new Error(`seller inbox: HTTP ${response.status}`)
      inboxReloads++
    }
  })()
  const load = await loadInSlices({ ...options, seconds: BESIDE_SECONDS })
  reloading = false
  await seller
  const rates = phaseRates(load.counts, firstPhaseAt, phases)
  const ratios: number[] = []
  const alone: number[] = []
  const beside: number[] = []
  for (let phase = 1; phase < phases - 1; phase++) {
    const [before, during, after] = [rates[phase - 1]!, rates[phase]!, rates[phase + 1]!]
    if (!reloadsAt(phase) || ![before, during, after].every(Number.isFinite)) continue
    ratios.push(during / ((before + after) / 2))
    beside.push(during)
    alone.push((before + after) / 2)
  }
  const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length
  const reloadingMs = Math.ceil(phases / 2) * PHASE_MS
  return {
    ratios,
    alone: mean(alone),
    beside: mean(beside),
    reloadsPerSecond: (inboxReloads * 1000) / reloadingMs,
    load,
  }
}

/** One line of the figures beside the inbox: the median of the phases' ratios, and their quartiles. */
function besideLine(label: string, figures: BesideFigures, goal: boolean): string {
  const sorted = [...figures.ratios].sort((a, b) => a - b)
  const quartile = (share: number) => sorted[Math.floor(share * (sorted.length - 1))]!.toFixed(2)
  return (
    `  ${label.padEnd(22)} without ${figures.alone.toFixed(0).padStart(7)}  with ${figures.beside.toFixed(0).padStart(7)}` +
    `  ratio ${median(figures.ratios).toFixed(2)}x${goal ? ' (goal >= 0.9x)' : ''}  quartiles ${quartile(0.25)}-${quartile(0.75)} of ${sorted.length} phases` +
    `  ${figures.reloadsPerSecond.toFixed(0)} reloads/s` +
    `  server cores ${figures.load.serverCores.toFixed(2)}, client ${figures.load.clientCores.toFixed(2)}`
  )
}

interface SizeFigures {
  size: string
  shop: ShopFigures | undefined
  latencies: Map<string, Latency>
  reloads: BesideFigures
  builtAnew: BesideFigures
}

async function measureSize(folder: string, size: ShopSize | undefined): Promise<SizeFigures> {
  const dataDir = join(folder, size?.label ?? 'demo')
  const env = {
    ORVELLE_DATA_DIR: dataDir,
    ORVELLE_DEMO_PASSWORD: 'bench123',
    ORVELLE_TRUST_PROXY: 'true',
    ORVELLE_ADMIN_TOKEN: ADMIN_TOKEN,
  }
  const probe = JSON.stringify({ cat_id: 1 })
  // The first start seeds and migrates the data; the shop grows in that database while no server runs.
  const seeding = await start(SERVER_FILE, env, probe)
  await seeding.stop()
  let shop: ShopFigures | undefined
  if (size) {
    const started = performance.now()
    shop = growShop(join(dataDir, 'db', 'orvelle.sqlite'), size)
    console.error(`grew the ${size.label} shop in ${((performance.now() - started) / 1000).toFixed(1)} s`)
  }
  const running = await start(SERVER_FILE, env, probe)
  try {
    const latencies = new Map<string, Latency>()
    for (const entry of PROBES) latencies.set(entry.name, await timed(running, entry))
    const reloads = await catalogueBesideInbox(running, false)
    const builtAnew = await catalogueBesideInbox(running, true)
    return { size: size?.label ?? 'demo', shop, latencies, reloads, builtAnew }
  } finally {
    await running.stop()
  }
}

export async function runScaleBenchmarks(sizeText: string): Promise<string> {
  const folder = mkdtempSync(join(tmpdir(), 'orvelle-bench-scale-'))
  try {
    const demo = await measureSize(folder, undefined)
    const large = await measureSize(folder, sizeOf(sizeText))
    const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(9)
    const shop = large.shop!
    const lines = [
      `The server at the demo size and at ${large.size} (built, loopback, ${SAMPLES} requests each after 20, one at a time; each console read built anew):`,
      `  ${large.size}: ${shop.products} products in ${shop.categories} categories, ${shop.customers} customers, ` +
        `${shop.requests} requests (${shop.lines} lines), ${shop.enquiries} enquiries, ${shop.messages} messages, ` +
        `${shop.answers} answers, ${shop.notifications} notifications, ${shop.outbox} outbox entries`,
      `  ${'request'.padEnd(28)} ${'demo p50'.padStart(9)} ${'p99'.padStart(9)}   ${`${large.size} p50`.padStart(9)} ${'p99'.padStart(9)} ${'max'.padStart(9)}`,
    ]
    for (const { name } of PROBES) {
      const small = demo.latencies.get(name)!
      const big = large.latencies.get(name)!
      lines.push(
        `  ${name.padEnd(28)} ${ms(small.p50)} ${ms(small.p99)}   ${ms(big.p50)} ${ms(big.p99)} ${ms(big.max)}${big.p99 > 20 && name !== 'seller categories' ? '   (goal p99 <= 20 ms)' : ''}`,
      )
    }
    lines.push(
      `catalogue reads (requests/s, ${CONNECTIONS} connections, one run of ${BESIDE_SECONDS} s) in phases of ${PHASE_MS} ms without and with one seller reloading the inbox back to back:`,
    )
    for (const figures of [demo, large]) {
      lines.push(besideLine(`${figures.size}, reloads`, figures.reloads, true))
      lines.push(besideLine(`${figures.size}, each built anew`, figures.builtAnew, false))
    }
    return lines.join('\n')
  } finally {
    rmSync(folder, { recursive: true, force: true })
  }
}

if (import.meta.filename === process.argv[1]) {
  const at = process.argv.indexOf('--size')
  console.log(await runScaleBenchmarks(at === -1 ? '100k' : (process.argv[at + 1] ?? '100k')))
}
