import type { Database } from 'better-sqlite3'

/** How long another connection's commit may go unseen by the mark. */
export const ELSEWHERE_EVERY_MS = 100

/**
 * A mark that moves whenever anything is written to the database: a row changed through this
 * connection (triggers included) at once, a commit by another within `ELSEWHERE_EVERY_MS`.
 *
 * Asking the file for other connections' commits takes a read lock, which under load costs as much as
 * a whole kept read; they come at no particular moment of this connection's anyway (a script, the
 * sqlite3 shell), so they are looked for at most every tenth of a second.
 */
export function writeMark(db: Database, now: () => number = () => performance.now()): () => string {
  const changes = db.prepare('SELECT total_changes()').pluck()
  const elsewhere = db.prepare('PRAGMA data_version').pluck()
  let version = ''
  let lookedAt = Number.NEGATIVE_INFINITY
  return () => {
    const time = now()
    if (time - lookedAt >= ELSEWHERE_EVERY_MS) {
      version = String(elsewhere.get())
      lookedAt = time
    }
    return `${String(changes.get())}:${version}`
  }
}
