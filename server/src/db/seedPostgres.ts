import BetterSqlite3 from 'better-sqlite3'
import { copySqliteToPostgres, TargetNotEmptyError } from './copyToPostgres'
import { migrate } from './migrations'
import type { PgDatabase } from './postgres'
import { seedCustomerRecords } from '../seed/requests'
import { isSeeded, SEEDED_KEY, seedDatabase, writeSeedMedia, type SeedOptions } from '../seed/seed'

/**
 * The demo data on PostgreSQL. The seed writes SQLite, so it fills a fresh database in memory that is
 * then copied into the empty PostgreSQL one. A database that holds a shop already, or that another
 * instance seeded at the same moment, is left as it is. Answers whether this call seeded it.
 */
export async function seedPostgres(pg: PgDatabase, options: SeedOptions): Promise<boolean> {
  if (await seededPostgres(pg)) {
    writeSeedMedia(options.mediaDir)
    return false
  }
  const sqlite = new BetterSqlite3(':memory:')
  try {
    sqlite.pragma('foreign_keys = ON')
    migrate(sqlite)
    await seedDatabase(sqlite, options)
    seedCustomerRecords(sqlite, options.mediaDir, options.now())
    if (!isSeeded(sqlite)) return false
    await copySqliteToPostgres(sqlite, pg)
    return true
  } catch (error) {
    // Another instance's copy won, or the database holds a shop that was never seeded.
    if (error instanceof TargetNotEmptyError || (await seededPostgres(pg))) return false
    throw error
  } finally {
    sqlite.close()
  }
}

async function seededPostgres(pg: PgDatabase): Promise<boolean> {
  return (await pg.row('SELECT 1 FROM meta WHERE key = $1', [SEEDED_KEY])) !== undefined
}
