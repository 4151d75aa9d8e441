import BetterSqlite3 from 'better-sqlite3'
import type { Database } from 'better-sqlite3'
import { migrate } from './migrations'

export type { Database }

/**
 * A short wait for another writer: the driver waits synchronously, so a long one would stall every
 * request; past it the request is answered "busy" and may be sent again.
 */
export const DEFAULT_BUSY_TIMEOUT_MS = 250

export function openDatabase(path: string, busyTimeoutMs = DEFAULT_BUSY_TIMEOUT_MS): Database {
  const db = new BetterSqlite3(path, { timeout: busyTimeoutMs })
  try {
    // WAL lets reads run beside a write; FULL makes every acknowledged commit survive a power cut.
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = FULL')
    db.pragma('foreign_keys = ON')
    migrate(db)
    return db
  } catch (error) {
    db.close()
    throw error
  }
}

export function readMeta(db: Database, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value
}

export function writeMeta(db: Database, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value)
}

/**
 * True when another connection has committed to the database file since the last look. SQLite counts
 * those commits in `data_version`; the connection's own writes leave it alone. Asking costs about a
 * tenth of a cached read, so it is asked at most once per `everyMs`.
 */
export function changedByOtherConnections(
  db: Database,
  options: { everyMs: number; now: () => Date },
): () => boolean {
  const statement = db.prepare('PRAGMA data_version').pluck()
  let seen = statement.get()
  let lookedAt = options.now().getTime()
  return () => {
    const time = options.now().getTime()
    if (time - lookedAt < options.everyMs) return false
    lookedAt = time
    const current = statement.get()
    if (current === seen) return false
    seen = current
    return true
  }
}
