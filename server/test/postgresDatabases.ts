import { createHash } from 'node:crypto'
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { migratePostgres } from '../src/db/migrations'
import { PgDatabase } from '../src/db/postgres'
import { seedPostgres } from '../src/db/seedPostgres'

/**
 * A fresh PostgreSQL database for each test server, made fast: the first server of a kind (its seed
 * options) migrates and seeds a template database once, and every later one is a copy of it
 * (`CREATE DATABASE … TEMPLATE …`), dropped again when the server closes. Templates are shared by
 * the test workers of one run; the run's prefix keeps them apart from other runs on the same server.
 */

export interface SeedKind {
  seed: boolean
  demoPassword: string
  hashCost: number
  /** The clock's time when the server is built: the seed dates its rows by it. */
  now: Date
}

export interface TestDatabase {
  url: string
  drop: () => Promise<void>
}

/** Copies a template; another copy or a late disconnect may hold it for a moment. */
const BUSY_TEMPLATE = '55006'
const COPY_ATTEMPTS = 20

let admin: PgDatabase | undefined
let adminUrl: string | undefined
let made = 0
/** Templates this process has made or found, so that its servers built at once wait for one making. */
const templates = new Map<string, Promise<string>>()
let copyStrategy: string | undefined

function databaseUrl(serverUrl: string, name: string): string {
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  return url.toString()
}

function adminOf(serverUrl: string): PgDatabase {
  if (!admin || adminUrl !== serverUrl) {
    admin = new PgDatabase(serverUrl, { poolSize: 4 })
    adminUrl = serverUrl
  }
  return admin
}

/** The run's prefix for database names: set once per run by the global setup, or one per process. */
export function runPrefix(): string {
  const run = process.env.ORVELLE_TEST_RUN ?? String(process.pid)
  return `orvelle_${run.replace(/\W/g, '').slice(0, 16)}`
}

/** Where a template's media files are kept, for the copies' media folders. */
export function templateMediaDir(template: string): string {
  return join(tmpdir(), 'orvelle-pg-templates', template)
}

const sqlState = (error: unknown) =>
  typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : ''

async function strategy(db: PgDatabase): Promise<string> {
  if (copyStrategy === undefined) {
    const row = await db.row<{ version: number }>(
      "SELECT current_setting('server_version_num')::int AS version",
    )
    // A file copy of a small template is quicker than writing it through the journal (15 and later).
    copyStrategy = (row?.version ?? 0) >= 150000 ? ' STRATEGY FILE_COPY' : ''
  }
  return copyStrategy
}

function ensureTemplate(serverUrl: string, kind: SeedKind): Promise<string> {
  const key = createHash('sha256').update(JSON.stringify(kind)).digest('hex').slice(0, 12)
  const template = `${runPrefix()}_t${key}`
  let making = templates.get(template)
  if (!making) {
    making = makeTemplate(serverUrl, template, kind)
    templates.set(template, making)
    making.catch(() => templates.delete(template))
  }
  return making
}

async function makeTemplate(serverUrl: string, template: string, kind: SeedKind): Promise<string> {
  const db = adminOf(serverUrl)
  // One worker makes it; the others wait on the lock and then find it made.
  return db.transaction(async (tx) => {
    await tx.run('SELECT pg_advisory_xact_lock(hashtext($1))', [template])
    if (await tx.row('SELECT 1 FROM pg_database WHERE datname = $1', [template])) return template
    const building = `${template}_b`
    await db.run(`DROP DATABASE IF EXISTS ${building}`)
    await db.run(`CREATE DATABASE ${building}`)
    const pg = new PgDatabase(databaseUrl(serverUrl, building), { poolSize: 2 })
    const mediaDir = templateMediaDir(template)
    rmSync(mediaDir, { recursive: true, force: true })
    mkdirSync(mediaDir, { recursive: true })
    try {
      await migratePostgres(pg)
      if (kind.seed) {
        await seedPostgres(pg, {
          mediaDir,
          now: () => kind.now,
          hashCost: kind.hashCost,
          demoPassword: kind.demoPassword,
        })
      }
    } finally {
      await pg.close()
    }
    await db.run(`ALTER DATABASE ${building} RENAME TO ${template}`)
    return template
  })
}

/** A new database for one test server, copied from the template of its kind, with the seed's media files. */
export async function testDatabase(
  serverUrl: string,
  kind: SeedKind,
  mediaDir: string,
): Promise<TestDatabase> {
  const template = await ensureTemplate(serverUrl, kind)
  const db = adminOf(serverUrl)
  const name = `${runPrefix()}_s${process.pid}_${++made}`
  const how = await strategy(db)
  for (let attempt = 1; ; attempt++) {
    try {
      await db.run(`CREATE DATABASE ${name} TEMPLATE ${template}${how}`)
      break
    } catch (error) {
      if (sqlState(error) !== BUSY_TEMPLATE || attempt >= COPY_ATTEMPTS) throw error
      await new Promise((resolveWait) => setTimeout(resolveWait, 50 * attempt))
    }
  }
  const media = templateMediaDir(template)
  if (existsSync(media)) cpSync(media, mediaDir, { recursive: true })
  return {
    url: databaseUrl(serverUrl, name),
    drop: async () => {
      await db.run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    },
  }
}

/** Removes the media folders of this run's templates. */
export function removeRunMedia(run: string): void {
  const root = join(tmpdir(), 'orvelle-pg-templates')
  if (!existsSync(root)) return
  const prefix = `orvelle_${run.replace(/\W/g, '').slice(0, 16)}_`
  for (const name of readdirSync(root)) {
    if (name.startsWith(prefix)) rmSync(join(root, name), { recursive: true, force: true })
  }
}

/** Drops every database of this run (the global setup's teardown, on a server that outlives the run). */
export async function dropRunDatabases(serverUrl: string, run: string): Promise<void> {
  const db = new PgDatabase(serverUrl, { poolSize: 1 })
  try {
    const prefix = `orvelle_${run.replace(/\W/g, '').slice(0, 16)}_`
    const names = await db.rows<{ datname: string }>(
      'SELECT datname FROM pg_database WHERE starts_with(datname, $1)',
      [prefix],
    )
    for (const { datname } of names) {
      await db.run(`DROP DATABASE IF EXISTS "${datname.replaceAll('"', '""')}" WITH (FORCE)`)
    }
  } finally {
    await db.close()
  }
}
