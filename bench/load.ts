// What crowds do to everyone else, with the real hashing cost. A catalogue read, the app page and a
// picture are asked every 50 ms, and a real customer logs in every two seconds, while:
//   - 200 logins for unknown numbers arrive at once, from 200 addresses and from one;
//   - 20 addresses send 30 logins a minute each (the most each may), for BENCH_FLOOD_SECONDS;
//   - one address holds 2,100 connections open with requests it never finishes.
// Every address of 127.0.0.0/8 is the machine itself: each crowd comes from addresses of its own, the
// customer and the probes from 127.0.0.1, and the server believes no proxy.
// Alone: `node --import tsx bench/load.ts` (the app page is the build in ORVELLE_APP_DIR or dist/).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { Agent, request } from 'node:http'
import { connect, type AddressInfo, type Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../server/src/app.ts'
import { demoCustomer } from '../server/src/seed/catalogue.ts'

const LOGINS = Number(process.env.BENCH_LOGINS ?? 200)
const FLOOD_SECONDS = Number(process.env.BENCH_FLOOD_SECONDS ?? 30)
const SLOW_CONNECTIONS = 2100
const PROBE_INTERVAL_MS = 50
const CUSTOMER_INTERVAL_MS = 2000
const DEMO_PASSWORD = 'bench1234'
const SERVICE = '/orvelle_cart/index.php/webservices'
const LOGIN = `${SERVICE}/Customeruser/customer_login`
const probes = {
  'catalogue read': `${SERVICE}/Productcategories/getCategorieslistdetails`,
  'app page': '/',
  picture: '/orvelle_cart/uploads/banners/monsoon-sale.svg',
} as const
type Probe = keyof typeof probes
type Samples = Record<Probe | 'customer login', number[]>
const noSamples = (): Samples => ({ 'catalogue read': [], 'app page': [], picture: [], 'customer login': [] })

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? Number.NaN
}

interface Reply {
  status: number
  text: string
}

function send(origin: string, path: string, agent: Agent, body?: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      `${origin}${path}`,
      {
        method: body === undefined ? 'GET' : 'POST',
        agent,
        headers: body === undefined ? {} : { 'content-type': 'text/plain;charset=UTF-8' },
      },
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

const agents = new Map<string, Agent>()
/** The connections of one address. The probes keep theirs, as other customers' phones would. */
function from(address: string, keepAlive = true): Agent {
  const key = `${address} ${keepAlive}`
  let agent = agents.get(key)
  if (!agent) {
    const options = { keepAlive, maxSockets: keepAlive ? 16 : Infinity, localAddress: address }
    agent = new Agent(options as ConstructorParameters<typeof Agent>[0])
    agents.set(key, agent)
  }
  return agent
}

const loginBody = (mobile: string, password: string) =>
  JSON.stringify({ usermobile: mobile, userpassword: password })

async function answerOf(attempt: Promise<Reply>): Promise<string> {
  try {
    const { status, text } = await attempt
    return `${status} ${(JSON.parse(text) as { message?: string }).message ?? text}`
  } catch (error) {
    return `no answer: ${error instanceof Error ? error.message : String(error)}`
  }
}

interface Figures {
  samples: Samples
  answers: Map<string, number>
  /** The customer's own answers. */
  customer: Map<string, number>
  burstMs?: number
}

/** Probes and a customer's logins from 127.0.0.1 until `crowd` is done. */
async function whileCrowding(
  origin: string,
  crowd: (origin: string, figures: Figures) => Promise<void>,
): Promise<Figures> {
  const figures: Figures = { samples: noSamples(), answers: new Map(), customer: new Map() }
  const count = (map: Map<string, number>, key: string) => map.set(key, (map.get(key) ?? 0) + 1)
  const probing: Promise<void>[] = []
  const probeAgent = from('127.0.0.1')
  const arrivals = setInterval(() => {
    for (const [name, path] of Object.entries(probes) as [Probe, string][]) {
      const started = performance.now()
      probing.push(
        send(origin, path, probeAgent).then(
          () => void figures.samples[name].push(performance.now() - started),
          () => void figures.samples[name].push(Number.POSITIVE_INFINITY),
        ),
      )
    }
  }, PROBE_INTERVAL_MS)
  let crowding = true
  const customer = (async () => {
    while (crowding) {
      const started = performance.now()
      const answer = await answerOf(
        send(origin, LOGIN, probeAgent, loginBody(demoCustomer.mobile, DEMO_PASSWORD)),
      )
      figures.samples['customer login'].push(performance.now() - started)
      count(figures.customer, answer)
      await new Promise((resolve) => setTimeout(resolve, CUSTOMER_INTERVAL_MS))
    }
  })()
  const started = performance.now()
  await crowd(origin, figures)
  figures.burstMs = performance.now() - started
  crowding = false
  clearInterval(arrivals)
  await Promise.all([...probing, customer])
  return figures
}

function count(map: Map<string, number>, key: string): void {
  map.set(key, (map.get(key) ?? 0) + 1)
}

/** 200 logins for unknown numbers at once, from as many addresses or from one. */
const burst = (addresses: 'many' | 'one') => async (origin: string, figures: Figures) => {
  await Promise.all(
    Array.from({ length: LOGINS }, async (_, index) => {
      const address = addresses === 'many' ? `127.1.${index >> 8}.${(index & 255) + 1}` : '127.1.0.1'
      const body = loginBody(String(5_000_000_000 + index), 'guess1234')
      count(figures.answers, await answerOf(send(origin, LOGIN, from(address, false), body)))
    }),
  )
}

/** 20 addresses, each sending a login every two seconds: 30 a minute, within each address's limit. */
const steadyFlood = async (origin: string, figures: Figures) => {
  const until = performance.now() + FLOOD_SECONDS * 1000
  await Promise.all(
    Array.from({ length: 20 }, async (_, address) => {
      const sent: Promise<void>[] = []
      for (let index = 0; performance.now() < until; index++) {
        const body = loginBody(String(5_100_000_000 + address * 1000 + index), 'guess1234')
        const agent = from(`127.2.0.${address + 1}`, false)
        sent.push(answerOf(send(origin, LOGIN, agent, body)).then((answer) => count(figures.answers, answer)))
        await new Promise((resolve) => setTimeout(resolve, 2000))
      }
      await Promise.all(sent)
    }),
  )
}

/** One address opens 2,100 connections and begins a request on each that it never finishes. */
const slowConnections = (port: number) => async (_origin: string, figures: Figures) => {
  const sockets: Socket[] = []
  await Promise.all(
    Array.from(
      { length: SLOW_CONNECTIONS },
      () =>
        new Promise<void>((resolve) => {
          const socket = connect({ host: '127.0.0.1', port, localAddress: '127.3.0.1' })
          sockets.push(socket)
          socket.on('error', () => undefined)
          socket.once('connect', () => {
            socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n')
            resolve()
          })
          socket.once('close', () => resolve())
        }),
    ),
  )
  await new Promise((resolve) => setTimeout(resolve, FLOOD_SECONDS * 1000))
  const open = sockets.filter((socket) => !socket.destroyed).length
  count(figures.answers, `${open} of the ${SLOW_CONNECTIONS} connections held open`)
  for (const socket of sockets) socket.destroy()
}

function report(title: string, figures: Figures): void {
  console.log(title)
  for (const [name, values] of Object.entries(figures.samples)) {
    if (values.length === 0) continue
    const failed = values.filter((value) => value === Number.POSITIVE_INFINITY).length
    const answered = values.filter((value) => value !== Number.POSITIVE_INFINITY)
    console.log(
      `  ${name.padEnd(15)} p50 ${percentile(answered, 0.5).toFixed(1).padStart(8)} ms` +
        `  p99 ${percentile(answered, 0.99).toFixed(1).padStart(8)} ms` +
        `  max ${Math.max(...answered)
          .toFixed(1)
          .padStart(8)} ms  (${values.length} samples${failed > 0 ? `, ${failed} failed` : ''})`,
    )
  }
  if (figures.burstMs !== undefined)
    console.log(`  the crowd was done after ${figures.burstMs.toFixed(0)} ms`)
  for (const [answer, times] of figures.customer) console.log(`  customer: ${times} x ${answer}`)
  for (const [answer, times] of figures.answers)
    console.log(`  crowd: ${String(times).padStart(4)} x ${answer}`)
}

/** A fresh server for each crowd, so that the limits one crowd used up do not greet the next. */
async function withServer(work: (origin: string, port: number) => Promise<Figures>): Promise<Figures> {
  const folder = mkdtempSync(join(tmpdir(), 'orvelle-bench-load-'))
  let app: FastifyInstance | undefined
  try {
    app = await buildServer({
      databasePath: join(folder, 'db', 'orvelle.sqlite'),
      mediaDir: join(folder, 'media'),
      appDir: process.env.ORVELLE_APP_DIR ?? resolve(import.meta.dirname, '../dist'),
      demoPassword: DEMO_PASSWORD,
    })
    await app.listen({ host: '127.0.0.1', port: 0 })
    const port = (app.server.address() as AddressInfo).port
    const origin = `http://127.0.0.1:${port}`
    // Warm: the first login pays for the stand-in hash of unknown numbers.
    await send(origin, LOGIN, from('127.0.0.9', false), loginBody('5999999999', 'guess1234'))
    for (let round = 0; round < 20; round++)
      await Promise.all(Object.values(probes).map((path) => send(origin, path, from('127.0.0.1'))))
    return await work(origin, port)
  } finally {
    await app?.close()
    rmSync(folder, { recursive: true, force: true })
  }
}

console.log(
  `Load: scrypt at its real cost; probes every ${PROBE_INTERVAL_MS} ms, the customer's login every ${CUSTOMER_INTERVAL_MS / 1000} s`,
)
report(
  'no crowd (10 s)',
  await withServer((origin) =>
    whileCrowding(origin, () => new Promise((resolve) => setTimeout(resolve, 10_000))),
  ),
)
report(
  `${LOGINS} logins at once from ${LOGINS} addresses`,
  await withServer((origin) => whileCrowding(origin, burst('many'))),
)
report(
  `${LOGINS} logins at once from one address`,
  await withServer((origin) => whileCrowding(origin, burst('one'))),
)
report(
  `20 addresses, 30 logins a minute each, for ${FLOOD_SECONDS} s`,
  await withServer((origin) => whileCrowding(origin, steadyFlood)),
)
report(
  `${SLOW_CONNECTIONS} slow connections from one address, for ${FLOOD_SECONDS} s`,
  await withServer((origin, port) => whileCrowding(origin, slowConnections(port))),
)
for (const agent of agents.values()) agent.destroy()
