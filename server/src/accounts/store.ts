import type { ConsoleCustomer } from '../../../contract/console'
import { phoneKeys, phoneNumber } from './phone'
import type { Database } from 'better-sqlite3'
import { containsCount, containsSearch, type ContainsParameters } from '../db/containsSearch'
import { searchTotal } from '../db/searchTotals'
import { keptCount } from '../db/keptCounts'
import { tokenHash } from './secrets'

export interface UserRow {
  id: number
  name: string
  email: string
  mobile: string
  country_id: number | null
  location: string
  password_hash: string
  pending_password_hash: string | null
  picture: string
  business_type: string
  active: number
  pending_password_at: string | null
  credential_issued_at: string | null
}

export interface SessionPolicy {
  /** A session unused this long is over. */
  idleMs: number
  /** A session this old is over, however often it is used. */
  lifetimeMs: number
  /** Sessions kept per customer (phones, browsers); the oldest go first. */
  perUser: number
}

const DAY_MS = 24 * 60 * 60 * 1000

export const DEFAULT_SESSION_POLICY: SessionPolicy = {
  idleMs: 30 * DAY_MS,
  lifetimeMs: 180 * DAY_MS,
  perUser: 20,
}

/** Push tokens kept per customer: a phone re-registers now and then, and old tokens go stale. */
export const PUSH_TOKENS_PER_USER = 10

export interface OtpRow {
  id: number
  mobile: string
  code: string
  expires_at: string
  tries: number
  verified_at: string | null
  consumed: number
}

export interface NewUser {
  name: string
  email: string
  mobile: string
  countryId: number | null
  location: string
  passwordHash: string
  businessType: string
}

/** The customers' accounts: users, their sessions, one-time codes and push tokens. */
export interface AccountStore {
  /**
   * The account of a typed number in any of its forms (a leading 0, the dialing code in front); the
   * dialing code of the country chosen narrows the forms, without one every country's is tried.
   */
  userByMobile(mobile: string, dialing?: string | null): UserRow | undefined
  /** The dialing codes of the countries, as stored ("+91"). */
  dialingCodes(): string[]
  userById(id: number): UserRow | undefined
  countryDialing(countryId: number | null): string | undefined
  countryExists(countryId: number): boolean
  /**
   * Whether the credential belongs to this user and its session is still running. A session past
   * its time is deleted here; a running one notes its use, at most once an hour, to spare writes.
   */
  sessionOwner(userId: number, token: string, now: Date): boolean
  /** Whether the session runs and its account is active, without noting a use. */
  sessionRunning(userId: number, token: string, now: Date): boolean
  /** Adds a session, ends the user's sessions past their time and keeps only the newest few. */
  addSession(userId: number, token: string, now: Date): void
  dropSession(userId: number, token: string): void
  dropAllSessions(userId: number): void
  /** Inserts the user; undefined when the number is taken (one account per number). */
  insertUser(user: NewUser, now: Date): number | undefined
  updateProfile(userId: number, name: string, email: string, location: string): void
  /** False when another account has the number, in any of its forms. */
  updateMobile(userId: number, mobile: string): boolean
  setPassword(userId: number, passwordHash: string): void
  setPendingPassword(userId: number, passwordHash: string, now: Date): void
  setPicture(userId: number, picture: string): void
  /** Returns false when no account has the number. */
  setActive(mobile: string, active: boolean): boolean
  codesSince(mobile: string, since: Date): number
  /** A new code replaces every earlier open code of the number. */
  addCode(mobile: string, code: string, now: Date, expires: Date): void
  openCode(mobile: string): OtpRow | undefined
  countTry(codeId: number, killed: boolean): void
  markVerified(codeId: number, now: Date): void
  /** The newest verified, unused code of the number, verified after `since`. */
  verifiedCode(mobile: string, since: Date): OtpRow | undefined
  consumeCode(codeId: number): void
  /** Saves the token as the user's newest and keeps only the newest few. */
  savePushToken(userId: number, token: string, deviceData: string, now: Date): void
  pushTokensOf(mobile: string): string[]
  dropPushToken(userId: number, token: string): void
  /** Every customer, oldest first: the export. */
  allCustomers(): ConsoleCustomer[]
  transaction<T>(work: () => T): T
}

/** Every query of the account side; each names its owner in the WHERE. */
export class SqliteAccountStore implements AccountStore {
  constructor(
    private readonly db: Database,
    private readonly sessions: SessionPolicy = DEFAULT_SESSION_POLICY,
  ) {}

  /**
   * The account of a typed number in any of its forms (a leading 0, the dialing code in front). The
   * dialing code of the country chosen narrows the forms; without one every country's is tried. An
   * account whose stored number is exactly what was typed comes first, so that accounts made twice
   * before numbers had one form each keep working with the number they were made with.
   */
  userByMobile(mobile: string, dialing?: string | null): UserRow | undefined {
    const keys = phoneKeys(
      mobile,
      dialing === undefined ? this.dialingCodes() : dialing === null ? [] : [dialing],
    )
    return this.db
      .prepare(
        `SELECT * FROM users WHERE mobile = ? OR mobile_key IN (${keys.map(() => '?').join(', ')})
         ORDER BY mobile = ? DESC, id LIMIT 1`,
      )
      .get(mobile, ...keys, mobile) as UserRow | undefined
  }

  dialingCodes(): string[] {
    return this.db.prepare('SELECT DISTINCT dialing FROM countries').pluck().all() as string[]
  }

  userById(id: number): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
  }

  countryDialing(countryId: number | null): string | undefined {
    if (countryId === null) return undefined
    const row = this.db.prepare('SELECT dialing FROM countries WHERE id = ?').get(countryId) as
      { dialing: string } | undefined
    return row?.dialing
  }

  countryExists(countryId: number): boolean {
    return this.db.prepare('SELECT 1 FROM countries WHERE id = ?').get(countryId) !== undefined
  }

  /**
   * Whether the credential belongs to this user and its session is still running. A session past
   * its time is deleted here; a running one notes its use, at most once an hour, to spare writes.
   */
  sessionOwner(userId: number, token: string, now: Date): boolean {
    const row = this.db
      .prepare('SELECT id, created_at, last_used_at FROM sessions WHERE user_id = ? AND token_hash = ?')
      .get(userId, tokenHash(token)) as
      { id: number; created_at: string; last_used_at: string | null } | undefined
    if (!row) return false
    const time = now.getTime()
    const lastUse = Date.parse(row.last_used_at ?? row.created_at)
    if (
      time - Date.parse(row.created_at) >= this.sessions.lifetimeMs ||
      time - lastUse >= this.sessions.idleMs
    ) {
      this.db.prepare('DELETE FROM sessions WHERE id = ?').run(row.id)
      return false
    }
    if (time - lastUse >= Math.min(60 * 60 * 1000, this.sessions.idleMs / 10)) {
      this.db.prepare('UPDATE sessions SET last_used_at = ? WHERE id = ?').run(now.toISOString(), row.id)
    }
    return true
  }

  /** Whether the session runs and its account is active, without noting a use. */
  sessionRunning(userId: number, token: string, now: Date): boolean {
    const row = this.db
      .prepare(
        `SELECT sessions.created_at, sessions.last_used_at FROM sessions JOIN users ON users.id = sessions.user_id
         WHERE sessions.user_id = ? AND sessions.token_hash = ? AND users.active = 1`,
      )
      .get(userId, tokenHash(token)) as { created_at: string; last_used_at: string | null } | undefined
    if (!row) return false
    const time = now.getTime()
    return (
      time - Date.parse(row.created_at) < this.sessions.lifetimeMs &&
      time - Date.parse(row.last_used_at ?? row.created_at) < this.sessions.idleMs
    )
  }

  /** Adds a session, ends the user's sessions past their time and keeps only the newest few. */
  addSession(userId: number, token: string, now: Date): void {
    const stamp = now.toISOString()
    this.transaction(() => {
      this.db
        .prepare('INSERT INTO sessions (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)')
        .run(userId, tokenHash(token), stamp, stamp)
      this.db
        .prepare('UPDATE users SET credential_issued_at = ? WHERE id = ? AND credential_issued_at IS NULL')
        .run(stamp, userId)
      this.db
        .prepare('DELETE FROM sessions WHERE user_id = ? AND (created_at <= ? OR last_used_at <= ?)')
        .run(
          userId,
          new Date(now.getTime() - this.sessions.lifetimeMs).toISOString(),
          new Date(now.getTime() - this.sessions.idleMs).toISOString(),
        )
      this.db
        .prepare(
          `DELETE FROM sessions WHERE user_id = ? AND id NOT IN
             (SELECT id FROM sessions WHERE user_id = ? ORDER BY id DESC LIMIT ?)`,
        )
        .run(userId, userId, this.sessions.perUser)
    })
  }

  dropSession(userId: number, token: string): void {
    this.db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash = ?').run(userId, tokenHash(token))
  }

  dropAllSessions(userId: number): void {
    this.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
  }

  /** Inserts the user; undefined when the number is taken (one account per number). */
  insertUser(user: NewUser, now: Date): number | undefined {
    const result = this.db
      .prepare(
        `INSERT INTO users (name, email, mobile, country_id, location, password_hash, business_type, active, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?) ON CONFLICT(mobile) DO NOTHING`,
      )
      .run(
        user.name,
        user.email,
        user.mobile,
        user.countryId,
        user.location,
        user.passwordHash,
        user.businessType,
        now.toISOString(),
      )
    return result.changes === 1 ? Number(result.lastInsertRowid) : undefined
  }

  updateProfile(userId: number, name: string, email: string, location: string): void {
    this.db
      .prepare('UPDATE users SET name = ?, email = ?, location = ? WHERE id = ?')
      .run(name, email, location, userId)
  }

  /** False when another account has the number. */
  updateMobile(userId: number, mobile: string): boolean {
    return this.transaction(() => {
      const user = this.userById(userId)
      if (!user) return false
      const dialing = this.countryDialing(user.country_id) ?? null
      const holder = this.userByMobile(mobile, dialing)
      if (holder && holder.id !== userId) return false
      // The number the customer already has, in another form, stays as it was stored.
      if (holder?.id === userId && phoneNumber(user.mobile, dialing).key === phoneNumber(mobile, dialing).key)
        return true
      this.db
        .prepare('UPDATE users SET mobile = ? WHERE id = ?')
        .run(phoneNumber(mobile, dialing).national, userId)
      return true
    })
  }

  setPassword(userId: number, passwordHash: string): void {
    this.db
      .prepare(
        'UPDATE users SET password_hash = ?, pending_password_hash = NULL, pending_password_at = NULL WHERE id = ?',
      )
      .run(passwordHash, userId)
  }

  setPendingPassword(userId: number, passwordHash: string, now: Date): void {
    this.db
      .prepare('UPDATE users SET pending_password_hash = ?, pending_password_at = ? WHERE id = ?')
      .run(passwordHash, now.toISOString(), userId)
  }

  setPicture(userId: number, picture: string): void {
    this.db.prepare('UPDATE users SET picture = ? WHERE id = ?').run(picture, userId)
  }

  /** Returns false when no account has the number. */
  setActive(mobile: string, active: boolean): boolean {
    const user = this.userByMobile(mobile)
    if (!user) return false
    this.transaction(() => {
      this.db.prepare('UPDATE users SET active = ? WHERE id = ?').run(active ? 1 : 0, user.id)
      if (!active) this.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(user.id)
    })
    return true
  }

  codesSince(mobile: string, since: Date): number {
    const row = this.db
      .prepare('SELECT COUNT(*) AS count FROM otp_codes WHERE mobile = ? AND created_at > ?')
      .get(mobile, since.toISOString()) as { count: number }
    return row.count
  }

  /** A new code replaces every earlier open code of the number. */
  addCode(mobile: string, code: string, now: Date, expires: Date): void {
    this.db.transaction(() => {
      this.db
        .prepare('UPDATE otp_codes SET consumed = 1 WHERE mobile = ? AND verified_at IS NULL')
        .run(mobile)
      this.db
        .prepare('INSERT INTO otp_codes (mobile, code, created_at, expires_at) VALUES (?, ?, ?, ?)')
        .run(mobile, code, now.toISOString(), expires.toISOString())
    })()
  }

  openCode(mobile: string): OtpRow | undefined {
    return this.db
      .prepare(
        'SELECT * FROM otp_codes WHERE mobile = ? AND consumed = 0 AND verified_at IS NULL ORDER BY id DESC LIMIT 1',
      )
      .get(mobile) as OtpRow | undefined
  }

  countTry(codeId: number, killed: boolean): void {
    this.db
      .prepare('UPDATE otp_codes SET tries = tries + 1, consumed = ? WHERE id = ?')
      .run(killed ? 1 : 0, codeId)
  }

  markVerified(codeId: number, now: Date): void {
    this.db.prepare('UPDATE otp_codes SET verified_at = ? WHERE id = ?').run(now.toISOString(), codeId)
  }

  /** The newest verified, unused code of the number, verified after `since`. */
  verifiedCode(mobile: string, since: Date): OtpRow | undefined {
    return this.db
      .prepare(
        'SELECT * FROM otp_codes WHERE mobile = ? AND consumed = 0 AND verified_at > ? ORDER BY id DESC LIMIT 1',
      )
      .get(mobile, since.toISOString()) as OtpRow | undefined
  }

  consumeCode(codeId: number): void {
    this.db.prepare('UPDATE otp_codes SET consumed = 1 WHERE id = ?').run(codeId)
  }

  /** Saves the token as the user's newest and keeps only the newest few. */
  savePushToken(userId: number, token: string, deviceData: string, now: Date): void {
    this.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO push_tokens (user_id, token, device_data, updated_at) VALUES (?, ?, ?, ?)
           ON CONFLICT(user_id, token) DO UPDATE SET device_data = excluded.device_data, updated_at = excluded.updated_at`,
        )
        .run(userId, token, deviceData, now.toISOString())
      this.db
        .prepare(
          `DELETE FROM push_tokens WHERE user_id = ? AND id NOT IN
             (SELECT id FROM push_tokens WHERE user_id = ? ORDER BY updated_at DESC, id DESC LIMIT ?)`,
        )
        .run(userId, userId, PUSH_TOKENS_PER_USER)
    })
  }

  dropPushToken(userId: number, token: string): void {
    this.db.prepare('DELETE FROM push_tokens WHERE user_id = ? AND token = ?').run(userId, token)
  }

  pushTokensOf(mobile: string): string[] {
    const rows = this.db
      .prepare('SELECT token FROM push_tokens WHERE user_id = (SELECT id FROM users WHERE mobile = ?)')
      .all(mobile) as { token: string }[]
    return rows.map((row) => row.token)
  }

  /** Every customer, oldest first: the export. */
  allCustomers(): ConsoleCustomer[] {
    return this.db
      .prepare(
        'SELECT id, name, mobile, email, location, business_type, active, created_at FROM users ORDER BY id',
      )
      .all() as ConsoleCustomer[]
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)()
  }
}

export interface CustomerRow {
  id: number
  name: string
  email: string
  mobile: string
  location: string
  business_type: string
  active: number
  created_at: string
}

const customerColumns = 'u.id, u.name, u.email, u.mobile, u.location, u.business_type, u.active, u.created_at'
const customerSearched = `(u.name LIKE @pattern ESCAPE '\\' OR u.mobile LIKE @pattern ESCAPE '\\'
  OR u.email LIKE @pattern ESCAPE '\\' OR u.location LIKE @pattern ESCAPE '\\')`
const customerSearchColumns = ['name', 'mobile', 'email', 'location'] as const

const customerReads = new WeakMap<
  Database,
  {
    page: (keyword: string, limit: number, parameters: ContainsParameters) => CustomerRow[]
    count: (keyword: string) => number
  }
>()

/** The customers' searches of one database, prepared once. */
function customerReadsOf(db: Database) {
  let reads = customerReads.get(db)
  if (!reads) {
    const after = "(@afterAt = '' OR (u.created_at, u.id) < (@afterAt, @afterId))"
    reads = {
      page: containsSearch<CustomerRow>(db, {
        index: 'users_search',
        columns: customerSearchColumns,
        id: 'u.id',
        read: (candidates) =>
          `SELECT ${customerColumns} FROM users u WHERE ${candidates}${customerSearched} AND ${after}
            ORDER BY u.created_at DESC, u.id DESC LIMIT @limit`,
        window: {
          floor: `SELECT u.created_at AS floorAt, u.id AS floorId FROM users u WHERE ${after}
            ORDER BY u.created_at DESC, u.id DESC LIMIT 1 OFFSET @offset`,
          within: '(u.created_at, u.id) >= (@floorAt, @floorId)',
        },
      }),
      count: containsCount(db, {
        index: 'users_search',
        columns: customerSearchColumns,
        id: 'u.id',
        read: (candidates) => `SELECT COUNT(*) FROM users u WHERE ${candidates}${customerSearched}`,
      }),
    }
    customerReads.set(db, reads)
  }
  return reads
}

/**
 * One page of the customers, newest account first, after (`created_at`, `id`) of the last one shown;
 * `search` finds a part of the name, mobile, e-mail or city.
 */
export function customerPage(
  db: Database,
  filter: { search: string; after: { at: string; id: number } | null; limit: number },
): { rows: CustomerRow[]; total: number } {
  const parameters = { afterAt: filter.after?.at ?? '', afterId: filter.after?.id ?? 0 }
  if (filter.search !== '') {
    const reads = customerReadsOf(db)
    return {
      rows: reads.page(filter.search, filter.limit, parameters),
      total: searchTotal(db, `customers ${filter.search}`, () => reads.count(filter.search)),
    }
  }
  const rows = db
    .prepare(
      `SELECT ${customerColumns} FROM users u
        ${filter.after === null ? '' : 'WHERE (u.created_at, u.id) < (@afterAt, @afterId)'}
        ORDER BY u.created_at DESC, u.id DESC LIMIT @limit`,
    )
    .all({ ...parameters, limit: filter.limit }) as CustomerRow[]
  return { rows, total: keptCount(db, 'users') }
}

/** One customer as the console shows them. */
export function customerById(db: Database, id: number): CustomerRow | undefined {
  return db
    .prepare(
      'SELECT id, name, email, mobile, location, business_type, active, created_at FROM users WHERE id = ?',
    )
    .get(id) as CustomerRow | undefined
}
