import type { Database } from 'better-sqlite3'

/**
 * A mark that moves whenever anything is written to the database: a row changed through this
 * connection (triggers included) or a commit by another.
 */
export function writeMark(db: Database): () => string {
  const changes = db.prepare('SELECT total_changes()').pluck()
  const elsewhere = db.prepare('PRAGMA data_version').pluck()
  return () => `${String(changes.get())}:${String(elsewhere.get())}`
}
