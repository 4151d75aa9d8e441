import type { Database } from 'better-sqlite3'
import { writeMark } from './writeMark'

/** Totals of the last searches kept per database; the oldest goes first. */
const KEPT_TOTALS = 32

interface Kept {
  mark: () => string
  totals: Map<string, { mark: string; total: number }>
}

const keptOf = new WeakMap<Database, Kept>()

/**
 * The total of a search, counted again only when something was written to the database since it was
 * last counted: a seller paging through a search, or reloading it, costs one count. `key` names the
 * search and every filter of it. A count inside a transaction is not kept, as the transaction may yet
 * roll back what it counted.
 */
export function searchTotal(db: Database, key: string, count: () => number): number {
  let kept = keptOf.get(db)
  if (!kept) {
    kept = { mark: writeMark(db), totals: new Map() }
    keptOf.set(db, kept)
  }
  if (db.inTransaction) return count()
  const mark = kept.mark()
  const entry = kept.totals.get(key)
  if (entry?.mark === mark) {
    // The most recently asked stays longest.
    kept.totals.delete(key)
    kept.totals.set(key, entry)
    return entry.total
  }
  const total = count()
  kept.totals.delete(key)
  if (kept.totals.size >= KEPT_TOTALS) kept.totals.delete(kept.totals.keys().next().value!)
  kept.totals.set(key, { mark, total })
  return total
}
