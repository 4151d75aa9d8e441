import { createHash } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { PgDatabase, PgQueries } from './postgres'
import { memberOf, type Body, type MemberName, type Members } from '../http/readers'

/**
 * A second send of the same body by the same customer within this time is the first one again: the
 * app sends again when an answer was lost, and a customer retries by hand well after half a minute.
 */
export const REPEAT_WINDOW_MS = 10 * 60_000
const DAY_MS = 24 * 60 * 60 * 1000

/** The member that proves who sends, which is no part of what is sent. */
const CREDENTIAL = 'session_token'

/** Identifies a request by what it asks for: the body in its own member order, the credential left out. */
export function bodyHash(members: Members): string {
  const { [CREDENTIAL]: _credential, ...asked } = members
  return createHash('sha256').update(JSON.stringify(asked), 'utf8').digest('hex')
}

export type StoreOutcome = 'stored' | 'repeat' | 'over-cap'

export interface CustomerTable {
  /** A table with user_id, body_hash and created_at columns (a constant of this server, never input). */
  name: 'quotation_requests' | 'enquiries' | 'help_messages'
  /** Records one customer may add in a day. */
  perDay: number
}

/**
 * Stores a customer's record once. The app lets a second "Submit" through while the first is under
 * way, so the same body can arrive twice at once. The look for an earlier copy and the insert run in
 * one IMMEDIATE transaction: it takes SQLite's write lock before it reads, so a second writer (in
 * this process or another one on the same file) waits and then sees the first copy.
 */
export function storeOnce(
  db: Database,
  table: CustomerTable,
  userId: number,
  hash: string,
  now: Date,
  insert: (createdAt: string) => void,
): StoreOutcome {
  const since = (ms: number) => new Date(now.getTime() - ms).toISOString()
  const repeat = db.prepare(
    `SELECT 1 FROM ${table.name} WHERE user_id = ? AND body_hash = ? AND created_at >= ? LIMIT 1`,
  )
  const today = db.prepare(
    `SELECT COUNT(*) AS count FROM ${table.name} WHERE user_id = ? AND created_at >= ?`,
  )
  const run = db.transaction((): StoreOutcome => {
    if (repeat.get(userId, hash, since(REPEAT_WINDOW_MS)) !== undefined) return 'repeat'
    const { count } = today.get(userId, since(DAY_MS)) as { count: number }
    if (count >= table.perDay) return 'over-cap'
    insert(now.toISOString())
    return 'stored'
  })
  return run.immediate()
}

/**
 * An id as the second key of a two-part advisory lock: its low 32 bits, exact for every id below 2^32;
 * two larger ids that share them only wait for each other.
 */
export const LOCK_KEY = (parameter: string): string => `${parameter}::bigint::bit(32)::integer`

/**
 * `storeOnce` on PostgreSQL, where several servers share the database. The transaction first takes an
 * advisory lock on (table, customer), which it holds to its commit: a second copy sent to any server
 * waits there, and its look for an earlier copy (a new snapshot under READ COMMITTED) sees the first.
 * Customers' sends never wait on one another.
 */
export function storeOncePg(
  db: PgDatabase,
  table: CustomerTable,
  userId: number,
  hash: string,
  now: Date,
  insert: (tx: PgQueries, createdAt: string) => Promise<void>,
): Promise<StoreOutcome> {
  const since = (ms: number) => new Date(now.getTime() - ms).toISOString()
  return db.transaction(async (tx): Promise<StoreOutcome> => {
    await tx.run(`SELECT pg_advisory_xact_lock(hashtext($1), ${LOCK_KEY('$2')})`, [table.name, userId])
    const repeat = await tx.row(
      `SELECT 1 FROM ${table.name} WHERE user_id = $1 AND body_hash = $2 AND created_at >= $3 LIMIT 1`,
      [userId, hash, since(REPEAT_WINDOW_MS)],
    )
    if (repeat !== undefined) return 'repeat'
    const today = await tx.row<{ count: number }>(
      `SELECT COUNT(*) AS count FROM ${table.name} WHERE user_id = $1 AND created_at >= $2`,
      [userId, since(DAY_MS)],
    )
    if ((today?.count ?? 0) >= table.perDay) return 'over-cap'
    await insert(tx, now.toISOString())
    return 'stored'
  })
}

export const TOO_MANY_TODAY = 'You have sent too many requests today. Please try again tomorrow.'

/** The trimmed text of a member: absent or null reads as empty; numbers are written out. */
export function trimmedText<Of extends Body>(members: Of, name: MemberName<Of>): string | undefined {
  const value = memberOf(members, name)
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return undefined
}

const pad = (value: number) => String(value).padStart(2, '0')

/** "2025-03-01 15:00:00" in the seller's own time: how the back office writes a request's time. */
export function sellerDateTime(iso: string): string {
  const date = new Date(iso)
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  )
}
