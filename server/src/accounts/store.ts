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

/** What a registration needs checked in the step that makes the account. */
export interface Registration {
  user: NewUser
  /** The number as typed, and the dialing code of the country chosen: any form of it that is taken refuses. */
  typed: string
  dialing: string | null
  /** The number's one form, under which its codes are kept. */
  codeKey: string
  /** A code verified before this is too old to register with. */
  verifiedSince: Date
}

/** How a typed one-time code went. */
export type CodeCheck = 'expired' | 'wrong' | 'verified'

/** One page of the console's customers and how many match in all. */
export interface CustomerFilter {
  search: string
  after: { at: string; id: number } | null
  limit: number
}

/** The customers' accounts: users, their sessions, one-time codes and push tokens. */
export interface AccountStore {
  /**
   * The account of a typed number in any of its forms (a leading 0, the dialing code in front); the
   * dialing code of the country chosen narrows the forms, without one every country's is tried.
   */
  userByMobile(mobile: string, dialing?: string | null): Promise<UserRow | undefined>
  /** The dialing codes of the countries, as stored ("+91"). */
  dialingCodes(): Promise<string[]>
  userById(id: number): Promise<UserRow | undefined>
  countryDialing(countryId: number | null): Promise<string | undefined>
  countryExists(countryId: number): Promise<boolean>
  /**
   * Whether the credential belongs to this user and its session is still running. A session past
   * its time is deleted here; a running one notes its use, at most once an hour, to spare writes.
   */
  sessionOwner(userId: number, token: string, now: Date): Promise<boolean>
  /** Whether the session runs and its account is active, without noting a use. */
  sessionRunning(userId: number, token: string, now: Date): Promise<boolean>
  /** The same, for the hash of the credential: what a push channel keeps of its session. */
  sessionHashRunning(userId: number, sessionHash: string, now: Date): Promise<boolean>
  /** Adds a session, ends the user's sessions past their time and keeps only the newest few. */
  addSession(userId: number, token: string, now: Date): Promise<void>
  dropSession(userId: number, token: string): Promise<void>
  /** Inserts the user; undefined when the number is taken (one account per number). */
  insertUser(user: NewUser, now: Date): Promise<number | undefined>
  /**
   * Makes the account of a verified number and uses its code up, in one step: two registrations of one
   * number make one account.
   */
  register(registration: Registration, now: Date): Promise<UserRow | 'unverified' | 'taken'>
  updateProfile(userId: number, name: string, email: string, location: string): Promise<void>
  /** False when another account has the number, in any of its forms. */
  updateMobile(userId: number, mobile: string): Promise<boolean>
  setPassword(userId: number, passwordHash: string): Promise<void>
  /** A changed password: the new hash, and every session of the account ended, in one step. */
  replacePassword(userId: number, passwordHash: string): Promise<void>
  setPendingPassword(userId: number, passwordHash: string, now: Date): Promise<void>
  setPicture(userId: number, picture: string): Promise<void>
  /** Returns false when no account has the number. */
  setActive(mobile: string, active: boolean): Promise<boolean>
  /**
   * A new code replaces every earlier open code of the number, unless the number had `limit.max`
   * codes since `limit.since`: then nothing is added and the answer is false. Counted and added in one step.
   */
  addCode(
    mobile: string,
    code: string,
    now: Date,
    expires: Date,
    limit: { since: Date; max: number },
  ): Promise<boolean>
  /**
   * Checks a typed code against the number's open one and counts the try, in one step, so that tries
   * sent together through any instance add up: past `maxTries` wrong ones the code is dead.
   */
  tryCode(mobile: string, typed: string | undefined, now: Date, maxTries: number): Promise<CodeCheck>
  /** Saves the token as the user's newest and keeps only the newest few. */
  savePushToken(userId: number, token: string, deviceData: string, now: Date): Promise<void>
  pushTokensOf(mobile: string): Promise<string[]>
  dropPushToken(userId: number, token: string): Promise<void>
  /** Every customer, oldest first: the export. */
  allCustomers(): Promise<ConsoleCustomer[]>
  /**
   * One page of the customers, newest account first, after (`created_at`, `id`) of the last one shown;
   * `search` finds a part of the name, mobile, e-mail or city.
   */
  customerPage(filter: CustomerFilter): Promise<{ rows: CustomerRow[]; total: number }>
  /** One customer as the console shows them. */
  customerById(id: number): Promise<CustomerRow | undefined>
}

/**
 * Every query of the account side; each names its owner in the WHERE. The statements run synchronously
 * on the one connection; a step that must be whole runs in one transaction inside its method.
 */
export class SqliteAccountStore implements AccountStore {
  constructor(
    private readonly db: Database,
    private readonly sessions: SessionPolicy = DEFAULT_SESSION_POLICY,
  ) {}

  async userByMobile(mobile: string, dialing?: string | null): Promise<UserRow | undefined> {
    return this.findByMobile(mobile, dialing)
  }

  /**
   * An account whose stored number is exactly what was typed comes first, so that accounts made twice
   * before numbers had one form each keep working with the number they were made with.
   */
  private findByMobile(mobile: string, dialing?: string | null): UserRow | undefined {
    const keys = phoneKeys(
      mobile,
      dialing === undefined ? this.dialings() : dialing === null ? [] : [dialing],
    )
    return this.db
      .prepare(
        `SELECT * FROM users WHERE mobile = ? OR mobile_key IN (${keys.map(() => '?').join(', ')})
         ORDER BY mobile = ? DESC, id LIMIT 1`,
      )
      .get(mobile, ...keys, mobile) as UserRow | undefined
  }

  async dialingCodes(): Promise<string[]> {
    return this.dialings()
  }

  private dialings(): string[] {
    return this.db.prepare('SELECT DISTINCT dialing FROM countries').pluck().all() as string[]
  }

  async userById(id: number): Promise<UserRow | undefined> {
    return this.findById(id)
  }

  private findById(id: number): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
  }

  async countryDialing(countryId: number | null): Promise<string | undefined> {
    return this.dialingOf(countryId)
  }

  private dialingOf(countryId: number | null): string | undefined {
    if (countryId === null) return undefined
    const row = this.db.prepare('SELECT dialing FROM countries WHERE id = ?').get(countryId) as
      { dialing: string } | undefined
    return row?.dialing
  }

  async countryExists(countryId: number): Promise<boolean> {
    return this.db.prepare('SELECT 1 FROM countries WHERE id = ?').get(countryId) !== undefined
  }

  async sessionOwner(userId: number, token: string, now: Date): Promise<boolean> {
    const row = this.db
      .prepare('SELECT id, created_at, last_used_at FROM sessions WHERE user_id = ? AND token_hash = ?')
      .get(userId, tokenHash(token)) as SessionTimes | undefined
    if (!row) return false
    const use = sessionUse(row, now, this.sessions)
    if (use === 'over') this.db.prepare('DELETE FROM sessions WHERE id = ?').run(row.id)
    else if (use === 'note')
      this.db.prepare('UPDATE sessions SET last_used_at = ? WHERE id = ?').run(now.toISOString(), row.id)
    return use !== 'over'
  }

  sessionRunning(userId: number, token: string, now: Date): Promise<boolean> {
    return this.sessionHashRunning(userId, tokenHash(token), now)
  }

  async sessionHashRunning(userId: number, sessionHash: string, now: Date): Promise<boolean> {
    const row = this.db
      .prepare(
        `SELECT sessions.id, sessions.created_at, sessions.last_used_at FROM sessions JOIN users ON users.id = sessions.user_id
         WHERE sessions.user_id = ? AND sessions.token_hash = ? AND users.active = 1`,
      )
      .get(userId, sessionHash) as SessionTimes | undefined
    return row !== undefined && sessionUse(row, now, this.sessions) !== 'over'
  }

  async addSession(userId: number, token: string, now: Date): Promise<void> {
    const stamp = now.toISOString()
    const { lifetimeSince, idleSince } = sessionCutoffs(now, this.sessions)
    this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO sessions (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)')
        .run(userId, tokenHash(token), stamp, stamp)
      this.db
        .prepare('UPDATE users SET credential_issued_at = ? WHERE id = ? AND credential_issued_at IS NULL')
        .run(stamp, userId)
      this.db
        .prepare('DELETE FROM sessions WHERE user_id = ? AND (created_at <= ? OR last_used_at <= ?)')
        .run(userId, lifetimeSince, idleSince)
      this.db
        .prepare(
          `DELETE FROM sessions WHERE user_id = ? AND id NOT IN
             (SELECT id FROM sessions WHERE user_id = ? ORDER BY id DESC LIMIT ?)`,
        )
        .run(userId, userId, this.sessions.perUser)
    })()
  }

  async dropSession(userId: number, token: string): Promise<void> {
    this.db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash = ?').run(userId, tokenHash(token))
  }

  async insertUser(user: NewUser, now: Date): Promise<number | undefined> {
    return this.insert(user, now)
  }

  private insert(user: NewUser, now: Date): number | undefined {
    const result = this.db
      .prepare(
        `INSERT INTO users (name, email, mobile, country_id, location, password_hash, business_type, active, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?) ON CONFLICT(mobile) DO NOTHING`,
      )
      .run(...newUserValues(user, now))
    return result.changes === 1 ? Number(result.lastInsertRowid) : undefined
  }

  async register(registration: Registration, now: Date): Promise<UserRow | 'unverified' | 'taken'> {
    return this.db
      .transaction((): UserRow | 'unverified' | 'taken' => {
        const verified = this.db
          .prepare(
            'SELECT id FROM otp_codes WHERE mobile = ? AND consumed = 0 AND verified_at > ? ORDER BY id DESC LIMIT 1',
          )
          .get(registration.codeKey, registration.verifiedSince.toISOString()) as { id: number } | undefined
        if (!verified) return 'unverified'
        // One account per phone, whichever form of its number an earlier account was made with.
        if (this.findByMobile(registration.typed, registration.dialing)) return 'taken'
        const id = this.insert(registration.user, now)
        if (id === undefined) return 'taken'
        this.db.prepare('UPDATE otp_codes SET consumed = 1 WHERE id = ?').run(verified.id)
        const user = this.findById(id)
        if (!user) throw new Error('the new user vanished')
        return user
      })
      .immediate()
  }

  async updateProfile(userId: number, name: string, email: string, location: string): Promise<void> {
    this.db
      .prepare('UPDATE users SET name = ?, email = ?, location = ? WHERE id = ?')
      .run(name, email, location, userId)
  }

  async updateMobile(userId: number, mobile: string): Promise<boolean> {
    return this.db
      .transaction(() => {
        const user = this.findById(userId)
        if (!user) return false
        const dialing = this.dialingOf(user.country_id) ?? null
        const change = mobileChange(user, this.findByMobile(mobile, dialing), mobile, dialing)
        if (change === 'taken') return false
        if (change !== 'same') this.db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(change, userId)
        return true
      })
      .immediate()
  }

  async setPassword(userId: number, passwordHash: string): Promise<void> {
    this.db
      .prepare(
        'UPDATE users SET password_hash = ?, pending_password_hash = NULL, pending_password_at = NULL WHERE id = ?',
      )
      .run(passwordHash, userId)
  }

  async replacePassword(userId: number, passwordHash: string): Promise<void> {
    this.db.transaction(() => {
      this.db
        .prepare(
          'UPDATE users SET password_hash = ?, pending_password_hash = NULL, pending_password_at = NULL WHERE id = ?',
        )
        .run(passwordHash, userId)
      this.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
    })()
  }

  async setPendingPassword(userId: number, passwordHash: string, now: Date): Promise<void> {
    this.db
      .prepare('UPDATE users SET pending_password_hash = ?, pending_password_at = ? WHERE id = ?')
      .run(passwordHash, now.toISOString(), userId)
  }

  async setPicture(userId: number, picture: string): Promise<void> {
    this.db.prepare('UPDATE users SET picture = ? WHERE id = ?').run(picture, userId)
  }

  async setActive(mobile: string, active: boolean): Promise<boolean> {
    const user = this.findByMobile(mobile)
    if (!user) return false
    this.db.transaction(() => {
      this.db.prepare('UPDATE users SET active = ? WHERE id = ?').run(active ? 1 : 0, user.id)
      if (!active) this.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(user.id)
    })()
    return true
  }

  async addCode(
    mobile: string,
    code: string,
    now: Date,
    expires: Date,
    limit: { since: Date; max: number },
  ): Promise<boolean> {
    return this.db
      .transaction(() => {
        const sent = this.db
          .prepare('SELECT COUNT(*) FROM otp_codes WHERE mobile = ? AND created_at > ?')
          .pluck()
          .get(mobile, limit.since.toISOString()) as number
        if (sent >= limit.max) return false
        this.db
          .prepare('UPDATE otp_codes SET consumed = 1 WHERE mobile = ? AND verified_at IS NULL')
          .run(mobile)
        this.db
          .prepare('INSERT INTO otp_codes (mobile, code, created_at, expires_at) VALUES (?, ?, ?, ?)')
          .run(mobile, code, now.toISOString(), expires.toISOString())
        return true
      })
      .immediate()
  }

  async tryCode(mobile: string, typed: string | undefined, now: Date, maxTries: number): Promise<CodeCheck> {
    return this.db
      .transaction((): CodeCheck => {
        const code = this.db
          .prepare(
            'SELECT * FROM otp_codes WHERE mobile = ? AND consumed = 0 AND verified_at IS NULL ORDER BY id DESC LIMIT 1',
          )
          .get(mobile) as OtpRow | undefined
        const check = codeCheck(code, typed, now, maxTries)
        if (!code || check === 'expired') return check
        if (check === 'wrong')
          this.db
            .prepare('UPDATE otp_codes SET tries = tries + 1, consumed = ? WHERE id = ?')
            .run(code.tries + 1 >= maxTries ? 1 : 0, code.id)
        else
          this.db.prepare('UPDATE otp_codes SET verified_at = ? WHERE id = ?').run(now.toISOString(), code.id)
        return check
      })
      .immediate()
  }

  async savePushToken(userId: number, token: string, deviceData: string, now: Date): Promise<void> {
    this.db.transaction(() => {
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
    })()
  }

  async dropPushToken(userId: number, token: string): Promise<void> {
    this.db.prepare('DELETE FROM push_tokens WHERE user_id = ? AND token = ?').run(userId, token)
  }

  async pushTokensOf(mobile: string): Promise<string[]> {
    const rows = this.db
      .prepare('SELECT token FROM push_tokens WHERE user_id = (SELECT id FROM users WHERE mobile = ?)')
      .all(mobile) as { token: string }[]
    return rows.map((row) => row.token)
  }

  async allCustomers(): Promise<ConsoleCustomer[]> {
    return this.db
      .prepare(
        'SELECT id, name, mobile, email, location, business_type, active, created_at FROM users ORDER BY id',
      )
      .all() as ConsoleCustomer[]
  }

  async customerPage(filter: CustomerFilter): Promise<{ rows: CustomerRow[]; total: number }> {
    return customerPage(this.db, filter)
  }

  async customerById(id: number): Promise<CustomerRow | undefined> {
    return customerById(this.db, id)
  }
}

/** A new account's values, in the order of the columns the insert names. */
export const newUserValues = (user: NewUser, now: Date) =>
  [
    user.name,
    user.email,
    user.mobile,
    user.countryId,
    user.location,
    user.passwordHash,
    user.businessType,
    now.toISOString(),
  ] as const

/** A session's times, as both engines keep them. */
export interface SessionTimes {
  id: number
  created_at: string
  last_used_at: string | null
}

/** Whether a session is over, runs, or runs and is due to note its use (at most once an hour). */
export function sessionUse(row: SessionTimes, now: Date, policy: SessionPolicy): 'over' | 'note' | 'fresh' {
  const time = now.getTime()
  const lastUse = Date.parse(row.last_used_at ?? row.created_at)
  if (time - Date.parse(row.created_at) >= policy.lifetimeMs || time - lastUse >= policy.idleMs) return 'over'
  return time - lastUse >= Math.min(60 * 60 * 1000, policy.idleMs / 10) ? 'note' : 'fresh'
}

/** The times before which a user's sessions are over, by lifetime and by idleness. */
export function sessionCutoffs(
  now: Date,
  policy: SessionPolicy,
): { lifetimeSince: string; idleSince: string } {
  return {
    lifetimeSince: new Date(now.getTime() - policy.lifetimeMs).toISOString(),
    idleSince: new Date(now.getTime() - policy.idleMs).toISOString(),
  }
}

/**
 * What a new number does to an account: 'taken' when another account has it, 'same' when it is the
 * number the customer already has in another form (kept as it was stored), else the form to store.
 */
export function mobileChange(
  user: UserRow,
  holder: UserRow | undefined,
  mobile: string,
  dialing: string | null,
): 'taken' | 'same' | string {
  if (holder && holder.id !== user.id) return 'taken'
  if (holder?.id === user.id && phoneNumber(user.mobile, dialing).key === phoneNumber(mobile, dialing).key)
    return 'same'
  return phoneNumber(mobile, dialing).national
}

/** How a typed code compares with the number's open code. */
export function codeCheck(
  code: OtpRow | undefined,
  typed: string | undefined,
  now: Date,
  maxTries: number,
): CodeCheck {
  if (!code || code.tries >= maxTries || new Date(code.expires_at) <= now) return 'expired'
  return typed !== undefined && typed.trim() === code.code ? 'verified' : 'wrong'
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
        shortIndex: 'users_short',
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
        shortIndex: 'users_short',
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
