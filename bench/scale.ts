// The server at a real shop's size beside the demo size: the latency of the seller's and the
// customers' reads that touch growing tables, and what a seller reloading the inbox back to back does
// to the customers' catalogue reads. `npm run bench:scale -- --size 100k` (default 100k).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fromCustomers, load, type Load } from './loadClient.ts'
import { PRODUCT_LIST, SERVER_FILE, SERVICE, start, type Running } from './server.ts'
import { growShop, sizeOf, type ShopFigures, type ShopSize } from './shop.ts'

const ADMIN_TOKEN = 'bench-admin-token-0123456789'
const SAMPLES = Number(process.env.BENCH_SCALE_SAMPLES ?? 200)
const SECONDS = Number(process.env.BENCH_SERVER_SECONDS ?? 10)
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
  { name: 'seller categories', path: '/seller/api/categories', headers: SELLER },
  { name: 'seller customers', path: '/seller/api/customers', headers: SELLER },
  { name: 'customers "Patel"', path: '/seller/api/customers?search=Patel', headers: SELLER },
  { name: 'customers "700001"', path: '/seller/api/customers?search=700001', headers: SELLER },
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

/** The catalogue read's rate alone, then while one seller reloads the inbox back to back. */
async function catalogueBesideInbox(
  running: Running,
): Promise<{ alone: Load; beside: Load; inboxReloads: number }> {
  const requests = fromCustomers({
    method: 'POST',
    path: PRODUCT_LIST,
    body: JSON.stringify({ cat_id: '11' }),
  })
  const run = () =>
    load({
      origin: running.origin,
      requests,
      connections: CONNECTIONS,
      seconds: SECONDS,
      serverPid: running.child.pid!,
    })
  await load({
    origin: running.origin,
    requests,
    connections: CONNECTIONS,
    seconds: 1,
    serverPid: running.child.pid!,
  })
  const alone = await run()
  let reloading = true
  let inboxReloads = 0
  const seller = (async () => {
    while (reloading) {
      const response = await fetchOnce(`${running.origin}/seller/api/inbox`, {
        headers: { ...SELLER, 'x-forwarded-for': nextAddress() },
      })
      await response.arrayBuffer()
      inboxReloads++
    }
  })()
  const beside = await run()
  reloading = false
  await seller
  return { alone, beside, inboxReloads }
}

interface SizeFigures {
  size: string
  shop: ShopFigures | undefined
  latencies: Map<string, Latency>
  catalogue: Awaited<ReturnType<typeof catalogueBesideInbox>>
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
    return { size: size?.label ?? 'demo', shop, latencies, catalogue: await catalogueBesideInbox(running) }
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
      `catalogue reads (requests/s, ${CONNECTIONS} connections, ${SECONDS} s) while one seller reloads the inbox back to back:`,
    )
    for (const figures of [demo, large]) {
      const { alone, beside, inboxReloads } = figures.catalogue
      lines.push(
        `  ${figures.size.padEnd(6)} alone ${alone.requestsPerSecond.toFixed(0).padStart(7)}  beside the inbox ${beside.requestsPerSecond.toFixed(0).padStart(7)}` +
          `  ratio ${(beside.requestsPerSecond / alone.requestsPerSecond).toFixed(2)}x (goal >= 0.9x)  p50 ${alone.p50} -> ${beside.p50} ms, p99 ${alone.p99} -> ${beside.p99} ms` +
          `  (${inboxReloads} inbox reloads)`,
      )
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
