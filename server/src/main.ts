import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { FastifyServerOptions } from 'fastify'
import { buildServer, randomDemoPassword } from './app'
import { isPostgresUrl } from './db/engine'
import { REPO_ROOT } from './paths'
import { demoCustomer } from './seed/catalogue'
import { sellerPasswordProblem } from './sellers/store'

const dataDir = resolve(process.env.ORVELLE_DATA_DIR || join(REPO_ROOT, 'data'))
const mediaDir = join(dataDir, 'media')
// The database and its neighbours live beside the media folder, never inside the folder that holds it.
const databaseDir = join(dataDir, 'db')
const databasePath = join(databaseDir, 'orvelle.sqlite')
const demoPasswordFile = join(databaseDir, 'demo-password.txt')
const sellerPasswordFile = join(databaseDir, 'seller-password.txt')
const DEMO_SELLER_EMAIL = 'seller@example.com'

function fail(message: string): never {
  console.error(message)
  process.exit(1)
}

/** Data folders of earlier versions kept the database next to the media folder; it moves once. */
function moveEarlierLayout(): void {
  const earlier = join(dataDir, 'orvelle.sqlite')
  if (!existsSync(earlier) || existsSync(databasePath)) return
  for (const suffix of ['', '-wal', '-shm']) {
    if (existsSync(`${earlier}${suffix}`)) renameSync(`${earlier}${suffix}`, `${databasePath}${suffix}`)
  }
  const password = join(dataDir, 'demo-password.txt')
  if (existsSync(password) && !existsSync(demoPasswordFile)) renameSync(password, demoPasswordFile)
}

/** Off unless set: "true" (any proxy), or the proxies' addresses or ranges separated by commas. */
function readTrustProxy(text: string | undefined): FastifyServerOptions['trustProxy'] {
  const value = text?.trim() ?? ''
  if (value === '' || value === 'false') return false
  if (value === 'true') return true
  return value
}

function readDays(name: string): number | undefined {
  const text = process.env[name]
  if (text === undefined || text.trim() === '') return undefined
  const days = Number(text)
  if (!Number.isFinite(days) || days <= 0) fail(`${name} must be a number of days above 0, not "${text}".`)
  return days * 24 * 60 * 60 * 1000
}

function readPort(text: string | undefined): number {
  const port = Number(text ?? '8100')
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    fail(`PORT must be a number from 0 to 65535, not "${text}".`)
  return port
}

/**
 * The demo customer's password: ORVELLE_DEMO_PASSWORD when set, otherwise one drawn at random on
 * the first start and kept beside the database (readable by this user only) so that later starts
 * can print it again.
 */
function demoPassword(): string {
  const configured = process.env.ORVELLE_DEMO_PASSWORD
  if (configured !== undefined && configured !== '') {
    if (!/^[A-Za-z0-9]{4,10}$/.test(configured)) {
      fail('ORVELLE_DEMO_PASSWORD must be 4 to 10 letters or digits, as the app accepts at login.')
    }
    return configured
  }
  if (existsSync(demoPasswordFile)) return readFileSync(demoPasswordFile, 'utf8').trim()
  const password = randomDemoPassword()
  writeFileSync(demoPasswordFile, `${password}\n`, { mode: 0o600 })
  return password
}

/**
 * The first seller account: ORVELLE_SELLER_EMAIL and ORVELLE_SELLER_PASSWORD when set, otherwise a demo
 * seller whose random password is kept beside the database, as the demo customer's is.
 */
function firstSeller(): { email: string; password: string; shown: boolean } {
  const email = process.env.ORVELLE_SELLER_EMAIL?.trim() || DEMO_SELLER_EMAIL
  const configured = process.env.ORVELLE_SELLER_PASSWORD
  if (configured !== undefined && configured !== '') {
    const problem = sellerPasswordProblem(configured)
    if (problem) fail(`ORVELLE_SELLER_PASSWORD: ${problem}`)
    return { email, password: configured, shown: false }
  }
  if (existsSync(sellerPasswordFile))
    return { email, password: readFileSync(sellerPasswordFile, 'utf8').trim(), shown: true }
  const password = randomDemoPassword()
  writeFileSync(sellerPasswordFile, `${password}\n`, { mode: 0o600 })
  return { email, password, shown: true }
}

// Whatever the server writes (the database, its journal, the media, the passwords beside it) is its own user's.
process.umask(0o077)
for (const folder of [dataDir, mediaDir, databaseDir]) {
  mkdirSync(folder, { recursive: true, mode: 0o700 })
  // A data folder of an earlier version was open to every user of the machine.
  chmodSync(folder, 0o700)
}
moveEarlierLayout()
const port = readPort(process.env.PORT)
// 0.0.0.0 lets a phone on the same network reach a development server; by default only this machine can.
const host = process.env.HOST?.trim() || '127.0.0.1'
// Without it the server keeps its data in the SQLite file under the data folder.
const databaseUrl = process.env.ORVELLE_DATABASE_URL?.trim() || undefined
if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl))
  fail('ORVELLE_DATABASE_URL must be a PostgreSQL address: postgres://user@host:port/database.')
const isNewDatabase = databaseUrl === undefined && !existsSync(databasePath)
const password = demoPassword()
const seller = firstSeller()
const adminToken = process.env.ORVELLE_ADMIN_TOKEN?.trim() || undefined
if (adminToken !== undefined && adminToken.length < 16)
  fail('ORVELLE_ADMIN_TOKEN must be at least 16 characters.')
const corsOrigins = (process.env.ORVELLE_CORS_ORIGINS ?? '')
  .split(',')
  .map((origin) => origin.trim())
  .filter((origin) => origin !== '')
const idleMs = readDays('ORVELLE_SESSION_IDLE_DAYS')
const lifetimeMs = readDays('ORVELLE_SESSION_MAX_DAYS')
const sessions = { ...(idleMs && { idleMs }), ...(lifetimeMs && { lifetimeMs }) }
const app = await buildServer({
  databasePath,
  databaseUrl,
  mediaDir,
  logger: true,
  logRequests: process.env.ORVELLE_LOG_REQUESTS === '1',
  demoPassword: password,
  adminToken,
  corsOrigins,
  firstSeller: { email: seller.email, password: seller.password },
  trustProxy: readTrustProxy(process.env.ORVELLE_TRUST_PROXY),
  limits: { sessions },
}).catch((error: unknown) =>
  // The address may carry a password: only the driver's message is shown.
  databaseUrl === undefined
    ? Promise.reject(error)
    : fail(
        `The server did not start on the PostgreSQL database of ORVELLE_DATABASE_URL: ${error instanceof Error ? error.message : String(error)}`,
      ),
)

let closing = false
async function shutDown(signal: string): Promise<void> {
  if (closing) return
  closing = true
  app.log.info(`${signal} received, closing`)
  try {
    await app.close()
    process.exit(0)
  } catch (error) {
    console.error(error)
    process.exit(1)
  }
}
process.once('SIGINT', () => void shutDown('SIGINT'))
process.once('SIGTERM', () => void shutDown('SIGTERM'))

try {
  await app.listen({ host, port })
} catch (error) {
  await app.close()
  const taken = (error as NodeJS.ErrnoException).code === 'EADDRINUSE'
  fail(
    taken
      ? `Port ${port} on ${host} is taken, perhaps by another Orvelle: stop that one or start with another PORT.`
      : `Cannot listen on ${host}:${port}: ${error instanceof Error ? error.message : String(error)}`,
  )
}

const address = app.server.address()
const boundPort = typeof address === 'object' && address !== null ? address.port : port
// A server on every interface is reached from this machine at 127.0.0.1, from others at its address.
const everywhere = host === '0.0.0.0' || host === '::'
const shownHost = everywhere ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
// The banner goes out in one write, so whoever reads the output sees all of it or none of it.
const banner = [`Orvelle is running at http://${shownHost}:${boundPort}/`]
if (everywhere)
  banner.push(`Listening on ${host}: other machines and phones reach it at this machine's address.`)
banner.push(`Demo login: country India (+91), mobile ${demoCustomer.mobile}, password ${password}`)
banner.push(`Seller console: http://${shownHost}:${boundPort}/seller/`)
banner.push(
  seller.shown
    ? `Seller sign-in (made on the first start): ${seller.email}, password ${seller.password}`
    : `Seller sign-in: ${seller.email} with the password of ORVELLE_SELLER_PASSWORD`,
)
banner.push('More sellers: npm run seller -- add <email>')
if (!isNewDatabase) {
  banner.push(
    '(The demo customer and the first seller were created with the passwords of the first start; a later change in the app, with npm run seller or of the settings does not alter them.)',
  )
}
console.log(banner.join('\n'))
