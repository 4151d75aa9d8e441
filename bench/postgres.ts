// Catalogue reads and logins per second: the server on its SQLite file, on PostgreSQL with one
// instance, and with two instances on the same PostgreSQL database, in one run on one machine. The
// servers run as `npm start` runs them (the built file); PostgreSQL is a throw-away cluster of its own.
// `npm run bench:postgres`; BENCH_PG_SECONDS sets the seconds of each read measurement (10 by default),
// BENCH_PG_LOGINS the logins per instance of each login measurement (60), BENCH_PG_ROUNDS the rounds
// whose median is shown (2).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { PgDatabase } from '../server/src/db/postgres.ts'
import { startCluster } from '../scripts/postgres-cluster.ts'
import { fromCustomers, load, LOAD_WORKERS, processCpuMs, type Load } from './loadClient.ts'
import { PRODUCT_LIST, SERVER_FILE, SERVICE, start, type Running } from './server.ts'
import { median } from './stats.ts'

const SECONDS = Number(process.env.BENCH_PG_SECONDS ?? 10)
const ROUNDS = Number(process.env.BENCH_PG_ROUNDS ?? 2)
const READ_CONNECTIONS = 50
const LOGINS_PER_INSTANCE = Number(process.env.BENCH_PG_LOGINS ?? 60)
// The hashing pool of an instance takes two at a time and lets some wait: this keeps each one full.
const LOGIN_CONNECTIONS_PER_INSTANCE = 8
const DEMO_MOBILE = '9876543210'
const DEMO_PASSWORD = 'bench123'
const LOGIN = `${SERVICE}/Customeruser/customer_login`
// Any category answers while the servers start; the measured read is the fullest category's list.
const START_BODY = JSON.stringify({ cat_id: '1' })
let readBody = START_BODY
let reads = fromCustomers({ method: 'POST', path: PRODUCT_LIST, body: readBody })
const logins = fromCustomers({
  method: 'POST',
  path: LOGIN,
  body: JSON.stringify({ usermobile: DEMO_MOBILE, userpassword: DEMO_PASSWORD }),
})

interface Figures {
  requestsPerSecond: number
  serverCores: number
  p99: number
}

/** The same load spread over the instances at once, as a balancer would; their rates added. */
async function measure(
  instances: readonly Running[],
  requests: autocannon.Request[],
  connections: number,
  seconds: number,
): Promise<Figures> {
  const results: Load[] = await Promise.all(
    instances.map((instance) =>
      load({
        origin: instance.origin,
        requests,
        connections,
        seconds,
        serverPid: instance.child.pid!,
        workers: Math.max(1, Math.floor(LOAD_WORKERS / instances.length)),
      }),
    ),
  )
  return {
    requestsPerSecond: results.reduce((sum, result) => sum + result.requestsPerSecond, 0),
    serverCores: results.reduce((sum, result) => sum + result.serverCores, 0),
    p99: Math.max(...results.map((result) => result.p99)),
  }
}

/**
 * A fixed number of logins per instance, all at the real hashing cost, timed from the first to the last
 * answer. A login takes long enough that a run of fixed seconds would cut the last ones off mid-way.
 */
async function measureLogins(instances: readonly Running[]): Promise<Figures> {
  const cpu = instances.map((instance) => processCpuMs(instance.child.pid!))
  const started = performance.now()
  const results = await Promise.all(
    instances.map(
      (instance) =>
        new Promise<autocannon.Result>((done, fail) =>
          autocannon(
            {
              url: instance.origin,
              requests: logins,
              connections: LOGIN_CONNECTIONS_PER_INSTANCE,
              amount: LOGINS_PER_INSTANCE,
              timeout: 60,
            },
            (error: unknown, result: autocannon.Result) => (error ? fail(error) : done(result)),
          ),
        ),
    ),
  )
  const elapsedMs = performance.now() - started
  for (const result of results) {
    if (result.non2xx > 0 || result.errors > 0)
      throw new Error(`${result.non2xx} answers other than 2xx, ${result.errors} errors`)
  }
  return {
    requestsPerSecond: (LOGINS_PER_INSTANCE * instances.length * 1000) / elapsedMs,
    serverCores:
      instances.reduce((sum, instance, index) => sum + processCpuMs(instance.child.pid!) - cpu[index]!, 0) /
      elapsedMs,
    p99: Math.max(...results.map((result) => result.latency.p99)),
  }
}

interface Setup {
  name: string
  reads: Figures[]
  logins: Figures[]
}

async function bench(setup: Setup, instances: readonly Running[]): Promise<void> {
  const stage = async (what: string, measurement: () => Promise<Figures>) => {
    console.error(`${setup.name}: ${what}`)
    try {
      return await measurement()
    } catch (error) {
      throw new Error(`${setup.name}, ${what}: ${error instanceof Error ? error.message : String(error)}`)
    }
  }
  const readConnections = Math.ceil(READ_CONNECTIONS / instances.length)
  // A short warm-up fills the answer caches and the connection pools.
  await stage('warm-up', () => measure(instances, reads, readConnections, 1))
  setup.reads.push(await stage('catalogue reads', () => measure(instances, reads, readConnections, SECONDS)))
  setup.logins.push(await stage('logins', () => measureLogins(instances)))
}

function line(setup: Setup): string {
  const at = (list: Figures[], pick: (figures: Figures) => number) => median(list.map(pick))
  const rate = (list: Figures[]) =>
    at(list, (figures) => figures.requestsPerSecond)
      .toFixed(0)
      .padStart(7)
  const cores = (list: Figures[]) => at(list, (figures) => figures.serverCores).toFixed(2)
  const p99 = (list: Figures[]) => `${at(list, (figures) => figures.p99).toFixed(0)} ms`
  return (
    `  ${setup.name.padEnd(26)} catalogue reads/s ${rate(setup.reads)} (server ${cores(setup.reads)} cores, p99 ${p99(setup.reads)})` +
    `   logins/s ${rate(setup.logins)} (server ${cores(setup.logins)} cores, p99 ${p99(setup.logins)})`
  )
}

const folder = mkdtempSync(join(tmpdir(), 'orvelle-bench-postgres-'))
const running = new Set<Running>()
/** A server of the bench, stopped at the end whatever happens. */
async function server(env: Record<string, string>): Promise<Running> {
  const started = await start(SERVER_FILE, env, START_BODY)
  running.add(started)
  return started
}
async function stopAll(...servers: Running[]): Promise<void> {
  await Promise.all(servers.map((started) => started.stop()))
  for (const started of servers) running.delete(started)
}
// Durable: the figures are of commits that reach the disk, as a seller's database makes them.
const cluster = await startCluster({ durable: true })
const setups: Setup[] = ['SQLite, one instance', 'PostgreSQL, one instance', 'PostgreSQL, two instances'].map(
  (name) => ({ name, reads: [], logins: [] }),
)
try {
  const admin = new PgDatabase(cluster.url, { poolSize: 1 })
  await admin.run('CREATE DATABASE bench')
  const version = (await admin.row<{ server_version: string }>('SHOW server_version'))!.server_version
  await admin.close()
  const url = new URL(cluster.url)
  url.pathname = '/bench'
  const env = (data: string, databaseUrl?: string) => ({
    ORVELLE_DATA_DIR: data,
    ORVELLE_DEMO_PASSWORD: DEMO_PASSWORD,
    ORVELLE_TRUST_PROXY: 'true',
    ...(databaseUrl ? { ORVELLE_DATABASE_URL: databaseUrl } : {}),
  })
  const sqliteData = join(folder, 'sqlite')
  // Both PostgreSQL instances share one data folder, whose media they serve.
  const sharedData = join(folder, 'shared')
  // The first starts seed their databases; the rounds start on what they made.
  const seeded = await server(env(sqliteData))
  let longest = 0
  for (let id = 1; id <= 60; id++) {
    const body = JSON.stringify({ cat_id: String(id) })
    const response = await fetch(`${seeded.origin}${PRODUCT_LIST}`, { method: 'POST', body })
    const bytes = Buffer.from(await response.arrayBuffer())
    if (bytes.length > longest && bytes.includes('"Success"')) [readBody, longest] = [body, bytes.length]
  }
  reads = fromCustomers({ method: 'POST', path: PRODUCT_LIST, body: readBody })
  await stopAll(seeded)
  await stopAll(await server(env(sharedData, url.toString())))

  for (let round = 0; round < ROUNDS; round++) {
    const sqlite = await server(env(sqliteData))
    await bench(setups[0]!, [sqlite])
    await stopAll(sqlite)
    const first = await server(env(sharedData, url.toString()))
    await bench(setups[1]!, [first])
    const second = await server(env(sharedData, url.toString()))
    await bench(setups[2]!, [first, second])
    await stopAll(first, second)
  }
  console.log(
    `Seller server (built, node ${process.version}) on SQLite and on PostgreSQL ${version}, one machine`,
  )
  console.log(
    `(${SECONDS} s per figure, median of ${ROUNDS} rounds; catalogue read fetchCategoryProductDetails ${readBody} (${longest} bytes) from ${READ_CONNECTIONS} connections,`,
  )
  console.log(
    ` ${LOGINS_PER_INSTANCE} logins per instance of the demo customer at the real hashing cost from ${LOGIN_CONNECTIONS_PER_INSTANCE} connections each; ${LOAD_WORKERS} autocannon workers)`,
  )
  for (const setup of setups) console.log(line(setup))
} finally {
  await stopAll(...running)
  cluster.stop()
  rmSync(folder, { recursive: true, force: true })
}
