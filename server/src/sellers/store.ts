import type { Database } from 'better-sqlite3'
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
const SESSIONS_PER_SELLER = 20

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
  count(): number
  byEmail(email: string): SellerRow | undefined
  /** Adds the seller, or sets the password of the one with this address; answers its id. */
  save(email: string, password: string, hashCost: number): Promise<number>
  openSession(sellerId: number): string
  /** The seller whose live session this is; a session past its idle time or lifetime is removed. */
  sessionSeller(token: string): Seller | undefined
  closeSession(token: string): void
}

export class SqliteSellerStore implements SellerStore {
  constructor(
    private readonly db: Database,
    private readonly now: () => Date,
  ) {}

  count(): number {
    return (this.db.prepare('SELECT COUNT(*) AS count FROM sellers').get() as { count: number }).count
  }

  byEmail(email: string): SellerRow | undefined {
    return this.db
      .prepare('SELECT id, email, password_hash FROM sellers WHERE email = ?')
      .get(email.trim()) as SellerRow | undefined
  }

  /** Adds the seller, or sets the password of the one with this address; answers its id. */
  async save(email: string, password: string, hashCost: number): Promise<number> {
    const address = email.trim()
    if (!SELLER_EMAIL.test(address)) throw new Error(`"${address}" is not an e-mail address.`)
    const problem = sellerPasswordProblem(password)
    if (problem) throw new Error(problem)
    const hash = await hashPassword(password, hashCost)
    return this.db.transaction(() => {
      const existing = this.byEmail(address)
      if (existing) {
        this.db.prepare('UPDATE sellers SET password_hash = ? WHERE id = ?').run(hash, existing.id)
        // A new password ends every session that the old one opened.
        this.db.prepare('DELETE FROM seller_sessions WHERE seller_id = ?').run(existing.id)
        return existing.id
      }
      const result = this.db
        .prepare('INSERT INTO sellers (email, password_hash, created_at) VALUES (?, ?, ?)')
        .run(address, hash, this.now().toISOString())
      return Number(result.lastInsertRowid)
    })()
  }

  openSession(sellerId: number): string {
    const token = newSessionToken()
    const at = this.now().toISOString()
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

  /** The seller whose live session this is; a session past its idle time or lifetime is removed. */
  sessionSeller(token: string): Seller | undefined {
    const row = this.db
      .prepare(
        `SELECT s.id AS session_id, s.created_at, s.last_seen_at, sellers.id, sellers.email
           FROM seller_sessions s JOIN sellers ON sellers.id = s.seller_id WHERE s.token_hash = ?`,
      )
      .get(tokenHash(token)) as
      { session_id: number; created_at: string; last_seen_at: string; id: number; email: string } | undefined
    if (!row) return undefined
    const now = this.now().getTime()
    const lastSeen = new Date(row.last_seen_at).getTime()
    if (now - lastSeen > SESSION_IDLE_MS || now - new Date(row.created_at).getTime() > SESSION_LIFETIME_MS) {
      this.db.prepare('DELETE FROM seller_sessions WHERE id = ?').run(row.session_id)
      return undefined
    }
    if (now - lastSeen > TOUCH_INTERVAL_MS) {
      this.db
        .prepare('UPDATE seller_sessions SET last_seen_at = ? WHERE id = ?')
        .run(new Date(now).toISOString(), row.session_id)
    }
    return { id: row.id, email: row.email }
  }

  closeSession(token: string): void {
    this.db.prepare('DELETE FROM seller_sessions WHERE token_hash = ?').run(tokenHash(token))
  }
}
