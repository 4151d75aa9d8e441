// npm run seller -- move-to-postgres <url>: copies the shop of the data folder's SQLite database into an
// empty PostgreSQL database, which it migrates first. The SQLite file stays where it is, unchanged but for
// the migrations of this version.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { copySqliteToPostgres, TargetNotEmptyError } from '../server/src/db/copyToPostgres.ts'
import { migrate, migratePostgres } from '../server/src/db/migrations.ts'
import { PgDatabase } from '../server/src/db/postgres.ts'

/** The address with its password hidden, fit for a terminal or a log. */
export function maskedUrl(url: string): string {
  try {
    const parsed = new URL(url)
    if (parsed.password !== '') parsed.password = '****'
    // The driver also takes the password as a parameter of the address.
    if (parsed.searchParams.has('password')) parsed.searchParams.set('password', '****')
    return parsed.toString().replace('password=%2A%2A%2A%2A', 'password=****')
  } catch {
    return '(an address that cannot be read)'
  }
}

export class MoveRefused extends Error {}

/**
 * Opens the SQLite database for this process alone. A running server keeps the file open, and then
 * the lock cannot be had; held until the copy ends, it also keeps a server that starts meanwhile from
 * writing what would not be copied.
 */
function openAlone(path: string): BetterSqlite3.Database {
  if (!existsSync(path)) throw new MoveRefused(`There is no database at ${path}; nothing to move.`)
  const db = new BetterSqlite3(path, { fileMustExist: true, timeout: 0 })
  try {
    db.pragma('locking_mode = EXCLUSIVE')
    db.exec('BEGIN EXCLUSIVE; COMMIT')
  } catch (error) {
    db.close()
    if (error instanceof Error && 'code' in error && error.code === 'SQLITE_BUSY') {
      throw new MoveRefused(
        `${path} is in use, by a running server it seems: stop it first, so that nothing written meanwhile is left behind.`,
      )
    }
    throw error
  }
  db.pragma('foreign_keys = ON')
  return db
}

function table(rows: readonly { table: string; rows: number }[]): string[] {
  const width = Math.max(...rows.map((row) => row.table.length))
  return rows.map((row) => `  ${row.table.padEnd(width)}  ${row.rows.toLocaleString('en')}`)
}

function listed(names: readonly string[]): string {
  return names.length <= 5
    ? names.join(', ')
    : `${names.slice(0, 4).join(', ')} and ${names.length - 4} more tables`
}

/** The skipped tables by reason: "products_search, users_search (why); kept_counts (why)". */
function notCopied(skipped: readonly { table: string; reason: string }[]): string {
  const byReason = new Map<string, string[]>()
  for (const { table, reason } of skipped) byReason.set(reason, [...(byReason.get(reason) ?? []), table])
  return [...byReason].map(([reason, tables]) => `${tables.join(', ')} (${reason})`).join('; ')
}

/** Moves the shop and answers what to tell the seller, line by line. */
export async function moveToPostgres(url: string, dataDir: string): Promise<string[]> {
  if (!/^postgres(ql)?:\/\//.test(url)) {
    throw new MoveRefused(
      'The address must start with postgres:// (postgres://user:password@host:5432/database).',
    )
  }
  const databasePath = join(dataDir, 'db', 'orvelle.sqlite')
  const sqlite = openAlone(databasePath)
  const pg = new PgDatabase(url, { poolSize: 2 })
  try {
    // An older data folder gets the tables this version copies.
    migrate(sqlite)
    await migratePostgres(pg)
    const report = await copySqliteToPostgres(sqlite, pg).catch((error: unknown) => {
      if (error instanceof TargetNotEmptyError) {
        throw new MoveRefused(
          `${maskedUrl(url)} already holds data (in ${listed(error.tables)}): a shop moves only into an empty database. Nothing was copied.`,
        )
      }
      throw error
    })
    return [
      `Moved the shop of ${databasePath} to ${maskedUrl(url)}:`,
      ...table(report.tables),
      `${report.tables.length} tables, ${report.rows.toLocaleString('en')} rows, counted again in PostgreSQL: the counts agree.`,
      `Not copied: ${notCopied(report.skipped)}.`,
      '',
      `The media stay in ${join(dataDir, 'media')}. Every instance needs that same folder: one shared volume,`,
      'mounted read-write on each, with its data folder set to the folder that holds it. Start each instance with',
      `  ORVELLE_DATABASE_URL=<the address> ORVELLE_DATA_DIR=${dataDir} npm start`,
      'The SQLite database stays where it was; once the instances run on PostgreSQL it is no longer read.',
    ]
  } finally {
    sqlite.close()
    await pg.close()
  }
}
