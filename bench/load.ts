// What a burst of logins does to everyone else: a catalogue read, the app page and a picture, asked
// every 50 ms while 200 logins for unknown numbers run at once, with the real hashing cost.
// Two crowds: 200 customers behind 200 addresses (a proxy in front names them), and 200 tries from one
// address. Alone: `node --import tsx bench/load.ts` (the app page is the build in ORVELLE_APP_DIR or dist/).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { Agent, request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { buildServer } from '../server/src/app.ts'

const LOGINS = Number(process.env.BENCH_LOGINS ?? 200)
const PROBE_INTERVAL_MS = 50
const SERVICE = '/orvelle_cart/index.php/webservices'
const probes = {
  'catalogue read': `${SERVICE}/Productcategories/getCategorieslistdetails`,
  'app page': '/',
  picture: '/orvelle_cart/uploads/banners/monsoon-sale.svg',
} as const
type Probe = keyof typeof probes

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? Number.NaN
}

interface Reply {
  status: number
  text: string
}

function send(
  url: string,
  agent: Agent,
  body?: string,
  headers: Record<string, string> = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      url,
      { method: body === undefined ? 'GET' : 'POST', agent, headers },
      (incoming) => {
        const chunks: Buffer[] = []
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk))
        incoming.on('end', () =>
          resolve({ status: incoming.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        )
        incoming.on('error', reject)
      },
    )
    outgoing.on('error', reject)
    outgoing.end(body)
  })
}

// The probes keep connections of their own, as other customers' phones would.
const probeAgent = new Agent({ keepAlive: true })
const loginAgent = new Agent({ keepAlive: false, maxSockets: Infinity })

async function timed(url: string): Promise<number> {
  const started = performance.now()
  await send(url, probeAgent)
  return performance.now() - started
}

async function probeRound(origin: string, samples: Record<Probe, number[]>): Promise<void> {
  await Promise.all(
    (Object.entries(probes) as [Probe, string][]).map(async ([name, path]) =>
      samples[name].push(await timed(`${origin}${path}`)),
    ),
  )
}

interface CrowdFigures {
  samples: Record<Probe, number[]>
  answers: Map<string, number>
  burstMs: number
}

async function crowd(origin: string, addresses: 'many' | 'one'): Promise<CrowdFigures> {
  const samples: Record<Probe, number[]> = { 'catalogue read': [], 'app page': [], picture: [] }
  const answers = new Map<string, number>()
  const started = performance.now()
  const logins = Array.from({ length: LOGINS }, async (_, index) => {
    const headers: Record<string, string> = { 'content-type': 'text/plain;charset=UTF-8' }
    if (addresses === 'many') headers['x-forwarded-for'] = `198.51.${index >> 8}.${index & 255}`
    const body = JSON.stringify({ usermobile: String(5_000_000_000 + index), userpassword: 'guess1234' })
    let key: string
    try {
      const { status, text } = await send(
        `${origin}${SERVICE}/Customeruser/customer_login`,
        loginAgent,
        body,
        headers,
      )
      key = `${status} ${(JSON.parse(text) as { message?: string }).message ?? text}`
    } catch (error) {
      key = `no answer: ${error instanceof Error ? error.message : String(error)}`
    }
    answers.set(key, (answers.get(key) ?? 0) + 1)
  })
  // Other customers keep arriving at their own pace, whether or not earlier ones were answered.
  const probing: Promise<void>[] = []
  const arrivals = setInterval(() => probing.push(probeRound(origin, samples)), PROBE_INTERVAL_MS)
  await Promise.all(logins)
  clearInterval(arrivals)
  await Promise.all(probing)
  return { samples, answers, burstMs: performance.now() - started }
}

function report(title: string, figures: Pick<CrowdFigures, 'samples'> & Partial<CrowdFigures>): void {
  console.log(title)
  for (const [name, values] of Object.entries(figures.samples)) {
    console.log(
      `  ${name.padEnd(15)} p50 ${percentile(values, 0.5).toFixed(1).padStart(8)} ms` +
        `  p99 ${percentile(values, 0.99).toFixed(1).padStart(8)} ms` +
        `  max ${Math.max(...values)
          .toFixed(1)
          .padStart(8)} ms  (${values.length} samples)`,
    )
  }
  if (figures.burstMs !== undefined)
    console.log(`  all logins answered after ${figures.burstMs.toFixed(0)} ms`)
  for (const [answer, count] of figures.answers ?? [])
    console.log(`  ${String(count).padStart(4)} x ${answer}`)
}

/** A fresh server for each crowd, so that the limits one crowd used up do not greet the next. */
async function withServer<T>(work: (origin: string) => Promise<T>): Promise<T> {
  const folder = mkdtempSync(join(tmpdir(), 'orvelle-bench-load-'))
  const app = await buildServer({
    databasePath: join(folder, 'orvelle.sqlite'),
    mediaDir: join(folder, 'media'),
    appDir: process.env.ORVELLE_APP_DIR ?? resolve(import.meta.dirname, '../dist'),
    demoPassword: 'bench1234',
    // The crowd of many addresses reaches the server through a proxy that names each customer.
    trustProxy: true,
  })
  try {
    await app.listen({ host: '127.0.0.1', port: 0 })
    const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    // Warm: the first login pays for the stand-in hash of unknown numbers.
    for (let round = 0; round < 20; round++)
      await probeRound(origin, { 'catalogue read': [], 'app page': [], picture: [] })
    return await work(origin)
  } finally {
    await app.close()
    rmSync(folder, { recursive: true, force: true })
  }
}

console.log(`Load: ${LOGINS} logins for unknown numbers at once, scrypt at its real cost`)
report(
  'no logins running',
  await withServer(async (origin) => {
    const samples: Record<Probe, number[]> = { 'catalogue read': [], 'app page': [], picture: [] }
    for (let round = 0; round < 100; round++) await probeRound(origin, samples)
    return { samples }
  }),
)
report(`${LOGINS} logins from ${LOGINS} addresses`, await withServer((origin) => crowd(origin, 'many')))
report(`${LOGINS} logins from one address`, await withServer((origin) => crowd(origin, 'one')))
probeAgent.destroy()
