import type { Database, Statement } from 'better-sqlite3'

/**
 * The rows of the tables the console lists, kept by triggers so that a list's total costs one lookup:
 * `users`, `notifications`, `outbox`, the items `request`, `enquiry`, `message`, and `answered <kind>`
 * for the items of a kind that have an answer.
 */
export type KeptCount =
  | 'users'
  | 'notifications'
  | 'outbox'
  | 'request'
  | 'enquiry'
  | 'message'
  | 'answered request'
  | 'answered enquiry'
  | 'answered message'

const statements = new WeakMap<Database, Statement<[string], number>>()

export function keptCount(db: Database, name: KeptCount): number {
  let statement = statements.get(db)
  if (!statement) {
    statement = db.prepare('SELECT count FROM kept_counts WHERE name = ?').pluck() as Statement<
      [string],
      number
    >
    statements.set(db, statement)
  }
  return statement.get(name) ?? 0
}
