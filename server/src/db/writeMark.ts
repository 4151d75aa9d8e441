import type { Database } from 'better-sqlite3'

/**
 * A mark that moves whenever anything is written to the database: a row changed through this
 * connection (triggers included) or a commit by another.
 *
 * Another connection's commit comes at no particular moment of this one's, so it is looked for once
 * per turn of the event loop (asking the file costs a read lock each time), while this connection's
 * own writes move the mark at once.
 */
export function writeMark(db: Database): () => string {
  const changes = db.prepare('SELECT total_changes()').pluck()
  const elsewhere = db.prepare('PRAGMA data_version').pluck()
  let version: string | undefined
  const forget = () => {
    version = undefined
  }
  return () => {
    if (version === undefined) {
      version = String(elsewhere.get())
      setImmediate(forget)
    }
    return `${String(changes.get())}:${version}`
  }
}
