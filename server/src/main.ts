import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyServerOptions } from 'fastify'
import { buildServer, randomDemoPassword } from './app'
import { demoCustomer } from './seed/catalogue'

const repoRoot = fileURLToPath(new URL('../../', import.meta.url))
const dataDir = resolve(process.env.ORVELLE_DATA_DIR || join(repoRoot, 'data'))
const mediaDir = join(dataDir, 'media')
// The database and its neighbours live beside the media folder, never inside the folder that holds it.
const databaseDir = join(dataDir, 'db')
const databasePath = join(databaseDir, 'orvelle.sqlite')
const demoPasswordFile = join(databaseDir, 'demo-password.txt')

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

mkdirSync(mediaDir, { recursive: true })
mkdirSync(databaseDir, { recursive: true })
moveEarlierLayout()
const port = readPort(process.env.PORT)
const isNewDatabase = !existsSync(databasePath)
const password = demoPassword()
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
  mediaDir,
  logger: true,
  demoPassword: password,
  adminToken,
  corsOrigins,
  trustProxy: readTrustProxy(process.env.ORVELLE_TRUST_PROXY),
  limits: { sessions },
})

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
  await app.listen({ host: '127.0.0.1', port })
} catch (error) {
  await app.close()
  fail(`Cannot listen on 127.0.0.1:${port}: ${error instanceof Error ? error.message : String(error)}`)
}

const address = app.server.address()
const boundPort = typeof address === 'object' && address !== null ? address.port : port
console.log(`Orvelle is running at http://127.0.0.1:${boundPort}/`)
console.log(`Demo login: country India (+91), mobile ${demoCustomer.mobile}, password ${password}`)
if (!isNewDatabase) {
  console.log(
    '(The demo customer was created with the password of the first start; a later change in the app or of ORVELLE_DEMO_PASSWORD does not alter it.)',
  )
}
