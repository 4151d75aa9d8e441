import type { Database } from 'better-sqlite3'
import type { PgDatabase } from '../db/postgres'
import { lockName } from '../accounts/pgStore'
import { hashPassword } from '../accounts/scrypt'
import { newSessionToken, tokenHash } from '../accounts/secrets'

export interface SellerRow {
  id: number
  email: string
  password_hash: string
}

export interface Seller {
  id: number
  email: string
}

/** A session ends after this long without a request, and after this long in any case. */
export const SESSION_IDLE_MS = 30 * 60 * 1000
export const SESSION_LIFETIME_MS = 12 * 60 * 60 * 1000
/** Activity is written back at most this often, so that reads stay reads. */
const TOUCH_INTERVAL_MS = 60 * 1000
/** Sessions per seller; the oldest go first, so a stolen password cannot fill the table. */
export const SESSIONS_PER_SELLER = 20

export const SELLER_EMAIL = /^(?=.{3,120}$)[^\s@]+@[^\s@]+\.[^\s@]+$/
export const SELLER_PASSWORD_MIN = 10
export const SELLER_PASSWORD_MAX = 200

/** Why a seller password is not accepted, or undefined when it is. */
export function sellerPasswordProblem(password: string): string | undefined {
  if (password.length < SELLER_PASSWORD_MIN)
    return `The password must have at least ${SELLER_PASSWORD_MIN} characters.`
  if (password.length > SELLER_PASSWORD_MAX)
    return `The password must have at most ${SELLER_PASSWORD_MAX} characters.`
  return undefined
}

/** The seller accounts and their console sessions. */
export interface SellerStore {
  count(): Promise<number>
  byEmail(email: string): Promise<SellerRow | undefined>
  /** Adds the seller, or sets the password of the one with this address; answers its id. */
  save(email: string, password: string, hashCost: number, now: Date): Promise<number>
  openSession(sellerId: number, now: Date): Promise<string>
  /** The seller whose live session this is; a session past its idle time or lifetime is removed. */
  sessionSeller(token: string, now: Date): Promise<Seller | undefined>
  closeSession(token: string): Promise<void>
}

/** The checked address and the hash of a seller's new password; throws what is wrong with them. */
export async function sellerCredential(
  email: string,
  password: string,
  hashCost: number,
): Promise<{ address: string; hash: string }> {
  const address = email.trim()
  if (!SELLER_EMAIL.test(address)) throw new Error(`"${address}" is not an e-mail address.`)
  const problem = sellerPasswordProblem(password)
  if (problem) throw new Error(problem)
  return { address, hash: await hashPassword(password, hashCost) }
}

export interface SellerSessionRow {
  session_id: number
  created_at: string
  last_seen_at: string
  id: number
  email: string
}

/** Whether a seller's session is over, runs, or runs and is due to note that it was seen. */
export function sellerSessionUse(row: SellerSessionRow, now: Date): 'over' | 'note' | 'fresh' {
  const time = now.getTime()
  const lastSeen = new Date(row.last_seen_at).getTime()
  if (time - lastSeen > SESSION_IDLE_MS || time - new Date(row.created_at).getTime() > SESSION_LIFETIME_MS)
    return 'over'
  return time - lastSeen > TOUCH_INTERVAL_MS ? 'note' : 'fresh'
}

export class SqliteSellerStore implements SellerStore {
  constructor(private readonly db: Database) {}

  async count(): Promise<number> {
    return this.db.prepare('SELECT COUNT(*) FROM sellers').pluck().get() as number
  }

  async byEmail(email: string): Promise<SellerRow | undefined> {
    return this.find(email)
  }

  private find(email: string): SellerRow | undefined {
    return this.db
      .prepare('SELECT id, email, password_hash FROM sellers WHERE email = ?')
      .get(email.trim()) as SellerRow | undefined
  }

  async save(email: string, password: string, hashCost: number, now: Date): Promise<number> {
    const { address, hash } = await sellerCredential(email, password, hashCost)
    return this.db.transaction(() => {
      const existing = this.find(address)
      if (existing) {
        this.db.prepare('UPDATE sellers SET password_hash = ? WHERE id = ?').run(hash, existing.id)
        // A new password ends every session that the old one opened.
        this.db.prepare('DELETE FROM seller_sessions WHERE seller_id = ?').run(existing.id)
        return existing.id
      }
      const result = this.db
        .prepare('INSERT INTO sellers (email, password_hash, created_at) VALUES (?, ?, ?)')
        .run(address, hash, now.toISOString())
      return Number(result.lastInsertRowid)
    })()
  }

  async openSession(sellerId: number, now: Date): Promise<string> {
    const token = newSessionToken()
    const at = now.toISOString()
    this.db.transaction(() => {
      this.db
        .prepare(
          'INSERT INTO seller_sessions (seller_id, token_hash, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
        )
        .run(sellerId, tokenHash(token), at, at)
      this.db
        .prepare(
          `DELETE FROM seller_sessions WHERE seller_id = ? AND id NOT IN
             (SELECT id FROM seller_sessions WHERE seller_id = ? ORDER BY id DESC LIMIT ?)`,
        )
        .run(sellerId, sellerId, SESSIONS_PER_SELLER)
    })()
    return token
  }

  async sessionSeller(token: string, now: Date): Promise<Seller | undefined> {
    const row = this.db
      .prepare(
        `SELECT s.id AS session_id, s.created_at, s.last_seen_at, sellers.id, sellers.email
           FROM seller_sessions s JOIN sellers ON sellers.id = s.seller_id WHERE s.token_hash = ?`,
      )
      .get(tokenHash(token)) as SellerSessionRow | undefined
    if (!row) return undefined
    const use = sellerSessionUse(row, now)
    if (use === 'over') {
      this.db.prepare('DELETE FROM seller_sessions WHERE id = ?').run(row.session_id)
      return undefined
    }
    if (use === 'note')
      this.db
        .prepare('UPDATE seller_sessions SET last_seen_at = ? WHERE id = ?')
        .run(now.toISOString(), row.session_id)
    return { id: row.id, email: row.email }
  }

  async closeSession(token: string): Promise<void> {
    this.db.prepare('DELETE FROM seller_sessions WHERE token_hash = ?').run(tokenHash(token))
  }
}

// The address is citext: one address whatever its case.
const SELLER_BY_EMAIL = 'SELECT id, email, password_hash FROM sellers WHERE email = $1'

/** The seller accounts and their console sessions on PostgreSQL. */
export class PgSellerStore implements SellerStore {
  constructor(private readonly db: PgDatabase) {}

  async count(): Promise<number> {
    return (await this.db.row<{ count: number }>('SELECT COUNT(*) AS count FROM sellers'))?.count ?? 0
  }

  byEmail(email: string): Promise<SellerRow | undefined> {
    return this.db.row<SellerRow>(SELLER_BY_EMAIL, [email.trim()])
  }

  async save(email: string, password: string, hashCost: number, now: Date): Promise<number> {
    const { address, hash } = await sellerCredential(email, password, hashCost)
    return this.db.transaction(async (tx) => {
      await lockName(tx, `seller ${address.toLowerCase()}`)
      const existing = await tx.row<SellerRow>(SELLER_BY_EMAIL, [address])
      if (existing) {
        await tx.run('UPDATE sellers SET password_hash = $1 WHERE id = $2', [hash, existing.id])
        // A new password ends every session that the old one opened.
        await tx.run('DELETE FROM seller_sessions WHERE seller_id = $1', [existing.id])
        return existing.id
      }
      const row = await tx.row<{ id: number }>(
        'INSERT INTO sellers (email, password_hash, created_at) VALUES ($1, $2, $3) RETURNING id',
        [address, hash, now.toISOString()],
      )
      if (!row) throw new Error('the new seller vanished')
      return row.id
    })
  }

  async openSession(sellerId: number, now: Date): Promise<string> {
    const token = newSessionToken()
    const at = now.toISOString()
    await this.db.transaction(async (tx) => {
      await tx.run(
        'INSERT INTO seller_sessions (seller_id, token_hash, created_at, last_seen_at) VALUES ($1, $2, $3, $3)',
        [sellerId, tokenHash(token), at],
      )
      await tx.run(
        `DELETE FROM seller_sessions WHERE seller_id = $1 AND id NOT IN
           (SELECT id FROM seller_sessions WHERE seller_id = $1 ORDER BY id DESC LIMIT $2)`,
        [sellerId, SESSIONS_PER_SELLER],
      )
    })
    return token
  }

  async sessionSeller(token: string, now: Date): Promise<Seller | undefined> {
    const row = await this.db.row<SellerSessionRow>(
      `SELECT s.id AS session_id, s.created_at, s.last_seen_at, sellers.id, sellers.email
         FROM seller_sessions s JOIN sellers ON sellers.id = s.seller_id WHERE s.token_hash = $1`,
      [tokenHash(token)],
    )
    if (!row) return undefined
    const use = sellerSessionUse(row, now)
    if (use === 'over') {
      await this.db.run('DELETE FROM seller_sessions WHERE id = $1', [row.session_id])
      return undefined
    }
    if (use === 'note')
      await this.db.run('UPDATE seller_sessions SET last_seen_at = $1 WHERE id = $2', [
        now.toISOString(),
        row.session_id,
      ])
    return { id: row.id, email: row.email }
  }

  async closeSession(token: string): Promise<void> {
    await this.db.run('DELETE FROM seller_sessions WHERE token_hash = $1', [tokenHash(token)])
  }
}
