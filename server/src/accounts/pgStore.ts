/*
 * Stores customers, sessions, one-time codes, push tokens, outgoing messages and attempt counts in
 * PostgreSQL. Where a step must read, decide and write as one, it runs in a transaction, and steps
 * that count or claim under a name first take an advisory lock, so instances sharing the database
 * take turns. The rules on session age, code checks and mobile changes come from imported
 * functions: the methods here fetch the row, ask for the verdict and write what it calls for.
 * Times are written as ISO strings from the caller's clock, not the database's.
 */
import type { ConsoleCustomer } from '../../../contract/console'
import type { PgDatabase, PgQueries } from '../db/postgres'
import type { AttemptKey, AttemptStore, Take, TakenAttempt } from './attempts'
import {
  OUTBOX_COLUMNS,
  outboxValues,
  recipientPattern,
  REMOVED_SECRET,
  type OutboxEntry,
  type OutboxFilter,
  type OutgoingMessage,
  type Outbox,
} from './outbox'
import { phoneKeys, phoneNumber } from './phone'
import { tokenHash } from './secrets'
import {
  codeCheck,
  DEFAULT_SESSION_POLICY,
  mobileChange,
  newUserValues,
  PUSH_TOKENS_PER_USER,
  sessionCutoffs,
  sessionUse,
  type AccountStore,
  type CodeCheck,
  type CustomerFilter,
  type CustomerRow,
  type NewUser,
  type OtpRow,
  type Registration,
  type SessionPolicy,
  type SessionTimes,
  type UserRow,
} from './store'
import { likeContains } from '../db/containsSearch'
import { asciiFolded, foldAscii, foldedInline } from '../db/pgContainsSearch'

/**
 * Holds the transaction's lock on one name (a number, an address) until it ends: the steps of all
 * instances that count or claim under that name run one after another.
 */
export async function lockName(tx: PgQueries, name: string): Promise<void> {
  // The name is hashed to a 64-bit lock key with seed 25; the attempts use seed 26, so equal texts
  // in the two places get different keys. Two names that happen to share a hash merely wait for
  // each other. The lock ends with the transaction, on commit or rollback, so there is no unlock
  // step.
  await tx.run('SELECT pg_advisory_xact_lock(hashtextextended($1, 25))', [name])
}

/**
 * Includes both password hashes, which the customer columns below leave out.
 */
const USER_COLUMNS = `id, name, email, mobile, country_id, location, password_hash, pending_password_hash, picture,
  business_type, active, pending_password_at, credential_issued_at`

const CUSTOMER_COLUMNS =
  'u.id, u.name, u.email, u.mobile, u.location, u.business_type, u.active, u.created_at'
/** The columns of the customer search; each has a trigram index over its `ascii_folded` text. */
export const CUSTOMER_SEARCH_COLUMNS = ['name', 'mobile', 'email', 'location'] as const
/**
 * All columns compare with the same $1, so the search pattern must stay the first parameter of any
 * query that uses this text.
 */
const CUSTOMER_SEARCHED = CUSTOMER_SEARCH_COLUMNS.map(
  (column) => `${asciiFolded(`u.${column}`)} LIKE $1 ESCAPE '\\'`,
).join(' OR ')

/** The customers' accounts on PostgreSQL: the same steps as on SQLite, each one transaction where it must be whole. */
export class PgAccountStore implements AccountStore {
  constructor(
    private readonly db: PgDatabase,
    private readonly sessions: SessionPolicy = DEFAULT_SESSION_POLICY,
  ) {}

  userByMobile(mobile: string, dialing?: string | null): Promise<UserRow | undefined> {
    return this.findByMobile(this.db, mobile, dialing)
  }

  /**
   * Takes the connection to search on, so that a transaction can see its own locked state when it
   * looks for the number.
   */
  private async findByMobile(
    tx: PgQueries,
    mobile: string,
    dialing?: string | null,
  ): Promise<UserRow | undefined> {
    // An omitted dialing code means that every code of the countries table is tried; null means
    // that none is known, so no code is passed on; a given code is tried alone.
    const dialings = dialing === undefined ? await this.dialingCodes() : dialing === null ? [] : [dialing]
    // An exact match of the stored number sorts first, since true comes before false in descending
    // order. Among the others the lowest id wins, so the answer is the same on each call.
    return tx.row<UserRow>(
      `SELECT ${USER_COLUMNS} FROM users WHERE mobile = $1 OR mobile_key = ANY($2::text[])
        ORDER BY mobile = $1 DESC, id LIMIT 1`,
      [mobile, phoneKeys(mobile, dialings)],
    )
  }

  async dialingCodes(): Promise<string[]> {
    const rows = await this.db.rows<{ dialing: string }>('SELECT DISTINCT dialing FROM countries')
    return rows.map((row) => row.dialing)
  }

  userById(id: number): Promise<UserRow | undefined> {
    return this.db.row<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = $1`, [id])
  }

  async countryDialing(countryId: number | null): Promise<string | undefined> {
    if (countryId === null) return undefined
    const row = await this.db.row<{ dialing: string }>('SELECT dialing FROM countries WHERE id = $1', [
      countryId,
    ])
    return row?.dialing
  }

  async countryExists(countryId: number): Promise<boolean> {
    return (await this.db.row('SELECT 1 FROM countries WHERE id = $1', [countryId])) !== undefined
  }

  /**
   * Besides answering, it maintains the session: one that is over is deleted, and its last use is
   * written when the policy asks for that. The token itself is not stored, so the lookup goes by
   * its hash.
   */
  async sessionOwner(userId: number, token: string, now: Date): Promise<boolean> {
    const row = await this.db.row<SessionTimes>(
      'SELECT id, created_at, last_used_at FROM sessions WHERE user_id = $1 AND token_hash = $2',
      [userId, tokenHash(token)],
    )
    if (!row) return false
    const use = sessionUse(row, now, this.sessions)
    if (use === 'over') await this.db.run('DELETE FROM sessions WHERE id = $1', [row.id])
    else if (use === 'note')
      await this.db.run('UPDATE sessions SET last_used_at = $1 WHERE id = $2', [now.toISOString(), row.id])
    return use !== 'over'
  }

  sessionRunning(userId: number, token: string, now: Date): Promise<boolean> {
    return this.sessionHashRunning(userId, tokenHash(token), now)
  }

  /**
   * For callers that hold only the token's hash. It writes nothing, so asking does not keep an
   * idle session alive, and unlike the owner check it also requires the user to be active.
   */
  async sessionHashRunning(userId: number, sessionHash: string, now: Date): Promise<boolean> {
    const row = await this.db.row<SessionTimes>(
      `SELECT sessions.id, sessions.created_at, sessions.last_used_at FROM sessions JOIN users ON users.id = sessions.user_id
        WHERE sessions.user_id = $1 AND sessions.token_hash = $2 AND users.active = 1`,
      [userId, sessionHash],
    )
    return row !== undefined && sessionUse(row, now, this.sessions) !== 'over'
  }

  async addSession(userId: number, token: string, now: Date): Promise<void> {
    const stamp = now.toISOString()
    const { lifetimeSince, idleSince } = sessionCutoffs(now, this.sessions)
    await this.db.transaction(async (tx) => {
      await tx.run(
        'INSERT INTO sessions (user_id, token_hash, created_at, last_used_at) VALUES ($1, $2, $3, $3)',
        [userId, tokenHash(token), stamp],
      )
      // The null condition keeps the time of the first credential; later sessions leave it as it
      // is.
      await tx.run(
        'UPDATE users SET credential_issued_at = $1 WHERE id = $2 AND credential_issued_at IS NULL',
        [stamp, userId],
      )
      // Expired sessions go before the trim below, so that they do not take the place of live
      // ones. With a limit of 3 and ids 5, 8, 9 and 12, where 9 has expired, this leaves 5, 8 and
      // 12; trimming first would have thrown out the live 5.
      await tx.run('DELETE FROM sessions WHERE user_id = $1 AND (created_at <= $2 OR last_used_at <= $3)', [
        userId,
        lifetimeSince,
        idleSince,
      ])
      // Ids grow with each insert, so the highest ids are the newest sessions and the one just
      // added is among those kept.
      await tx.run(
        `DELETE FROM sessions WHERE user_id = $1 AND id NOT IN
           (SELECT id FROM sessions WHERE user_id = $1 ORDER BY id DESC LIMIT $2)`,
        [userId, this.sessions.perUser],
      )
    })
  }

  async dropSession(userId: number, token: string): Promise<void> {
    await this.db.run('DELETE FROM sessions WHERE user_id = $1 AND token_hash = $2', [
      userId,
      tokenHash(token),
    ])
  }

  insertUser(user: NewUser, now: Date): Promise<number | undefined> {
    return this.insert(this.db, user, now)
  }

  /**
   * A number that is already stored gives no row back, hence undefined. Skipping the conflict
   * instead of raising an error also keeps a surrounding transaction usable, which the
   * registration relies on.
   */
  private async insert(tx: PgQueries, user: NewUser, now: Date): Promise<number | undefined> {
    const row = await tx.row<{ id: number }>(
      `INSERT INTO users (name, email, mobile, country_id, location, password_hash, business_type, active, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, 1, $8) ON CONFLICT (mobile) DO NOTHING RETURNING id`,
      newUserValues(user, now),
    )
    return row?.id
  }

  register(registration: Registration, now: Date): Promise<UserRow | 'unverified' | 'taken'> {
    return this.db.transaction(async (tx): Promise<UserRow | 'unverified' | 'taken'> => {
      // Every instance's registration and change of this number waits for this one.
      await lockName(tx, `number ${registration.codeKey}`)
      // A code that was never verified has a null time and fails the comparison, as does one
      // verified at or before the cutoff.
      const verified = await tx.row<{ id: number }>(
        `SELECT id FROM otp_codes WHERE mobile = $1 AND consumed = 0 AND verified_at > $2
          ORDER BY id DESC LIMIT 1`,
        [registration.codeKey, registration.verifiedSince.toISOString()],
      )
      if (!verified) return 'unverified'
      // Finds the same number stored in another notation; the insert's conflict rule only catches
      // an identical text.
      if (await this.findByMobile(tx, registration.typed, registration.dialing)) return 'taken'
      const id = await this.insert(tx, registration.user, now)
      // Both refusals as taken leave the verified code unconsumed, so it can still serve another
      // try until its time runs out.
      if (id === undefined) return 'taken'
      await tx.run('UPDATE otp_codes SET consumed = 1 WHERE id = $1', [verified.id])
      const user = await tx.row<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = $1`, [id])
      // Throwing rolls back the insert and the consumed code together.
      if (!user) throw new Error('the new user vanished')
      return user
    })
  }

  async updateProfile(userId: number, name: string, email: string, location: string): Promise<void> {
    await this.db.run('UPDATE users SET name = $1, email = $2, location = $3 WHERE id = $4', [
      name,
      email,
      location,
      userId,
    ])
  }

  updateMobile(userId: number, mobile: string): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      // Locking the user's row makes two changes of one account run in turn, so the comparison
      // below works on the current number.
      const user = await tx.row<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = $1 FOR UPDATE`, [
        userId,
      ])
      if (!user) return false
      const dialing = (await this.countryDialing(user.country_id)) ?? null
      // Uses the same name pattern as the registration, so a change and a registration of one
      // number cannot both find it free.
      await lockName(tx, `number ${phoneNumber(mobile, dialing).key}`)
      // The verdict is either one of the words taken and same, or the number to store. An
      // unchanged number counts as success without a write.
      const change = mobileChange(user, await this.findByMobile(tx, mobile, dialing), mobile, dialing)
      if (change === 'taken') return false
      if (change !== 'same') await tx.run('UPDATE users SET mobile = $1 WHERE id = $2', [change, userId])
      return true
    })
  }

  /**
   * Leaves the sessions running, unlike the replacement below. Clearing the pending hash means
   * that a password sent earlier stops working once another is set.
   */
  async setPassword(userId: number, passwordHash: string): Promise<void> {
    await this.db.run(
      'UPDATE users SET password_hash = $1, pending_password_hash = NULL, pending_password_at = NULL WHERE id = $2',
      [passwordHash, userId],
    )
  }

  /**
   * The new hash and the removal of the sessions commit together, so no session outlives the
   * password it was started under.
   */
  async replacePassword(userId: number, passwordHash: string): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.run(
        'UPDATE users SET password_hash = $1, pending_password_hash = NULL, pending_password_at = NULL WHERE id = $2',
        [passwordHash, userId],
      )
      await tx.run('DELETE FROM sessions WHERE user_id = $1', [userId])
    })
  }

  /**
   * The password in use is not touched. A second request overwrites the first, so only the latest
   * password sent can be waiting.
   */
  async setPendingPassword(userId: number, passwordHash: string, now: Date): Promise<void> {
    await this.db.run('UPDATE users SET pending_password_hash = $1, pending_password_at = $2 WHERE id = $3', [
      passwordHash,
      now.toISOString(),
      userId,
    ])
  }

  async setPicture(userId: number, picture: string): Promise<void> {
    await this.db.run('UPDATE users SET picture = $1 WHERE id = $2', [picture, userId])
  }

  /**
   * False means that no account has the number. Switching an account off also deletes its sessions
   * in the same transaction; switching it on again does not bring them back.
   */
  async setActive(mobile: string, active: boolean): Promise<boolean> {
    const user = await this.userByMobile(mobile)
    if (!user) return false
    await this.db.transaction(async (tx) => {
      await tx.run('UPDATE users SET active = $1 WHERE id = $2', [active ? 1 : 0, user.id])
      if (!active) await tx.run('DELETE FROM sessions WHERE user_id = $1', [user.id])
    })
    return true
  }

  addCode(
    mobile: string,
    code: string,
    now: Date,
    expires: Date,
    limit: { since: Date; max: number },
  ): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      // Without the lock two requests could both count 4 of 5 and both insert. The prefix keeps
      // this lock apart from the one for registering the number.
      await lockName(tx, `codes ${mobile}`)
      const sent = await tx.row<{ count: number }>(
        'SELECT COUNT(*) AS count FROM otp_codes WHERE mobile = $1 AND created_at > $2',
        [mobile, limit.since.toISOString()],
      )
      // Used and replaced codes count as well, since only the creation time matters. With a
      // maximum of 5, a count of 4 lets the fifth code through and a count of 5 refuses the next.
      if ((sent?.count ?? 0) >= limit.max) return false
      // Retires the earlier unverified codes, so only the newest can be tried. A verified one is
      // spared because a registration may still be waiting to use it.
      await tx.run('UPDATE otp_codes SET consumed = 1 WHERE mobile = $1 AND verified_at IS NULL', [mobile])
      await tx.run('INSERT INTO otp_codes (mobile, code, created_at, expires_at) VALUES ($1, $2, $3, $4)', [
        mobile,
        code,
        now.toISOString(),
        expires.toISOString(),
      ])
      return true
    })
  }

  tryCode(mobile: string, typed: string | undefined, now: Date, maxTries: number): Promise<CodeCheck> {
    return this.db.transaction(async (tx): Promise<CodeCheck> => {
      // The row stays locked until the try is counted: tries through other instances wait and see it.
      const code = await tx.row<OtpRow>(
        `SELECT id, mobile, code, expires_at, tries, verified_at, consumed FROM otp_codes
          WHERE mobile = $1 AND consumed = 0 AND verified_at IS NULL ORDER BY id DESC LIMIT 1 FOR UPDATE`,
        [mobile],
      )
      const check = codeCheck(code, typed, now, maxTries)
      // With no code to try, or an expired one, there is no try to count and the row stays as it
      // is.
      if (!code || check === 'expired') return check
      // The try that reaches the maximum also consumes the code. With 5 tries allowed, the fifth
      // wrong one finds 4 counted, and 4 + 1 retires it.
      if (check === 'wrong')
        await tx.run('UPDATE otp_codes SET tries = tries + 1, consumed = $1 WHERE id = $2', [
          code.tries + 1 >= maxTries ? 1 : 0,
          code.id,
        ])
      else await tx.run('UPDATE otp_codes SET verified_at = $1 WHERE id = $2', [now.toISOString(), code.id])
      // A right code is only marked as verified; the registration consumes it later. Any verdict
      // besides expired and wrong takes that branch, so a new kind of verdict would need its own.
      return check
    })
  }

  async savePushToken(userId: number, token: string, deviceData: string, now: Date): Promise<void> {
    await this.db.transaction(async (tx) => {
      // Uploading a known token again refreshes its time instead of adding a row, so a device in
      // use stays among the newest.
      await tx.run(
        `INSERT INTO push_tokens (user_id, token, device_data, updated_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (user_id, token) DO UPDATE SET device_data = excluded.device_data, updated_at = excluded.updated_at`,
        [userId, token, deviceData, now.toISOString()],
      )
      // Trims by last upload rather than by id, because a refreshed token keeps its old id. The id
      // only settles equal times.
      await tx.run(
        `DELETE FROM push_tokens WHERE user_id = $1 AND id NOT IN
           (SELECT id FROM push_tokens WHERE user_id = $1 ORDER BY updated_at DESC, id DESC LIMIT $2)`,
        [userId, PUSH_TOKENS_PER_USER],
      )
    })
  }

  async dropPushToken(userId: number, token: string): Promise<void> {
    await this.db.run('DELETE FROM push_tokens WHERE user_id = $1 AND token = $2', [userId, token])
  }

  /**
   * Matches the stored number exactly, without trying other notations. An unknown number gives an
   * empty list.
   */
  async pushTokensOf(mobile: string): Promise<string[]> {
    const rows = await this.db.rows<{ token: string }>(
      'SELECT token FROM push_tokens WHERE user_id = (SELECT id FROM users WHERE mobile = $1)',
      [mobile],
    )
    return rows.map((row) => row.token)
  }

  allCustomers(): Promise<ConsoleCustomer[]> {
    return this.db.rows<ConsoleCustomer>(
      'SELECT id, name, mobile, email, location, business_type, active, created_at FROM users ORDER BY id',
    )
  }

  /** A search reads the candidates its keyword's trigrams name in the columns' indexes, as LIKE matches them. */
  async customerPage(filter: CustomerFilter): Promise<{ rows: CustomerRow[]; total: number }> {
    const searched = filter.search !== ''
    const conditions = searched ? [`(${CUSTOMER_SEARCHED})`] : []
    // Built before the page position is added, so the total covers all matches and not just those
    // after the position.
    const counted = conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : ''
    const parameters: unknown[] = searched ? [foldAscii(likeContains(filter.search))] : []
    // A copy, because the position and the limit are pushed onto the original below, and the count
    // query has no place for them.
    const countParameters = [...parameters]
    if (filter.after !== null) {
      parameters.push(filter.after.at, filter.after.id)
      // Compares time and id as a pair, matching the sort order, so customers created at the same
      // moment are neither skipped nor repeated between pages. The numbers follow the array: after
      // a search pattern in $1 the position is $2 and $3 and the limit $4; without a search they
      // are $1, $2 and $3.
      conditions.push(`(u.created_at, u.id) < ($${parameters.length - 1}, $${parameters.length})`)
    }
    parameters.push(filter.limit)
    const where = conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : ''
    // The two queries run side by side and not in one transaction, so the total may differ by a
    // customer added in between. Without a search the total comes from the kept count, which
    // spares counting the whole table.
    const [rows, count] = await Promise.all([
      this.db.rows<CustomerRow>(
        `SELECT ${CUSTOMER_COLUMNS} FROM users u ${where}
          ORDER BY u.created_at DESC, u.id DESC LIMIT $${parameters.length}`,
        parameters,
      ),
      searched
        ? this.db.row<{ total: number }>(`SELECT COUNT(*) AS total FROM users u ${counted}`, countParameters)
        : this.db.row<{ total: number }>("SELECT count AS total FROM kept_counts WHERE name = 'users'"),
    ])
    return { rows, total: count?.total ?? 0 }
  }

  customerById(id: number): Promise<CustomerRow | undefined> {
    return this.db.row<CustomerRow>(
      'SELECT id, name, email, mobile, location, business_type, active, created_at FROM users WHERE id = $1',
      [id],
    )
  }
}

/**
 * Holds messages until they are marked as sent. A secret is stored beside its text just so that it
 * can be found and cut out again once the message is sent or the secret has expired.
 */
export class PgOutbox implements Outbox {
  constructor(private readonly db: PgDatabase) {}

  /**
   * Each new message first clears old secrets, so expired ones go even when nothing is ever marked
   * as sent.
   */
  async add(message: OutgoingMessage, now: Date): Promise<void> {
    await this.forgetSentSecrets(now)
    await this.db.run(
      `INSERT INTO outbox (channel, recipient, kind, text, created_at, secret, expires_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7)`,
      outboxValues(message, now),
    )
  }

  /**
   * Both assignments read the row as it was before the update, so the text is cleaned with the
   * secret although the same statement empties it. A text with the code 4821 keeps its wording and
   * loses just those digits. A secret without an expiry time stays until its message is sent.
   */
  forgetSentSecrets(now: Date, tx: PgQueries = this.db): Promise<number> {
    return tx.run(
      `UPDATE outbox SET text = replace(text, secret, $1), secret = NULL
        WHERE secret IS NOT NULL AND (sent_at IS NOT NULL OR expires_at <= $2)`,
      [REMOVED_SECRET, now.toISOString()],
    )
  }

  read(recipient?: string, limit = 100): Promise<OutboxEntry[]> {
    return recipient === undefined
      ? this.db.rows<OutboxEntry>(`SELECT ${OUTBOX_COLUMNS} FROM outbox ORDER BY id DESC LIMIT $1`, [limit])
      : this.db.rows<OutboxEntry>(
          `SELECT ${OUTBOX_COLUMNS} FROM outbox WHERE ${foldedInline('recipient')} LIKE $1 ESCAPE '\\'
            ORDER BY id DESC LIMIT $2`,
          [foldAscii(recipientPattern(recipient)), limit],
        )
  }

  /**
   * Returns how many messages were newly marked: a repeated id counts once, and one already sent
   * keeps its first time and is not counted.
   */
  markSent(ids: readonly number[], now: Date): Promise<number> {
    return this.db.transaction(async (tx) => {
      const marked = await tx.run(
        'UPDATE outbox SET sent_at = $1 WHERE id = ANY($2::bigint[]) AND sent_at IS NULL',
        [now.toISOString(), [...ids]],
      )
      // Runs on the same transaction, so it sees the marks just made and no reader finds a message
      // marked as sent with its secret still in it.
      await this.forgetSentSecrets(now, tx)
      return marked
    })
  }

  async page(filter: OutboxFilter): Promise<{ rows: OutboxEntry[]; total: number }> {
    const conditions: string[] = []
    const parameters: unknown[] = []
    if (filter.recipient !== '') {
      parameters.push(foldAscii(recipientPattern(filter.recipient)))
      // The recipient is pushed first whenever it is given, so $1 is fixed here, while the later
      // numbers depend on the array's length. With a recipient, position 80 and limit 20, the page
      // reads ids below $2 = 80 and takes $3 = 20 rows.
      conditions.push(`${foldedInline('recipient')} LIKE $1 ESCAPE '\\'`)
    }
    // As on the customer page, the condition and the copied parameters are taken before the
    // position, so the total stays the same from page to page.
    const counted = conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : ''
    const countParameters = [...parameters]
    if (filter.afterId !== null) {
      parameters.push(filter.afterId)
      conditions.push(`id < $${parameters.length}`)
    }
    parameters.push(filter.limit)
    const where = conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : ''
    const [rows, count] = await Promise.all([
      this.db.rows<OutboxEntry>(
        `SELECT ${OUTBOX_COLUMNS} FROM outbox ${where} ORDER BY id DESC LIMIT $${parameters.length}`,
        parameters,
      ),
      counted === ''
        ? this.db.row<{ total: number }>("SELECT count AS total FROM kept_counts WHERE name = 'outbox'")
        : this.db.row<{ total: number }>(`SELECT COUNT(*) AS total FROM outbox ${counted}`, countParameters),
    ])
    return { rows, total: count?.total ?? 0 }
  }
}

/** Attempts older than this are of no limit's window any more (the longest window is a day). */
const ATTEMPTS_KEPT_MS = 24 * 60 * 60 * 1000
/** How often an instance clears the attempts that no window holds any more. */
const ATTEMPTS_SWEEP_MS = 60 * 1000

/**
 * The attempts of every instance on one database, in the `attempts` table. A step takes the lock of
 * each of its keys (in one order, so that two steps cannot wait on each other) for its transaction, then
 * counts and takes: guesses through any number of instances add up to one count.
 */
export class PgAttempts implements AttemptStore {
  /**
   * Zero makes the first step of a new instance sweep at once. Each instance keeps its own time.
   */
  private lastSweep = 0
  /**
   * Starts at a day and only grows, when a key with a longer window comes along.
   */
  private longestWindowMs = ATTEMPTS_KEPT_MS

  constructor(private readonly db: PgDatabase) {}

  /**
   * Either takes for all keys or for none. Undefined means that some key has reached its limit;
   * otherwise the counts are those before this step, in the order of the keys.
   */
  async take(keys: readonly AttemptKey[], now: Date): Promise<Take | undefined> {
    // Must come before the sweep, which would otherwise delete attempts that a longer window in
    // this very call still counts.
    for (const key of keys) this.longestWindowMs = Math.max(this.longestWindowMs, key.windowMs)
    await this.sweep(now)
    const names = keys.map((key) => key.key)
    const since = keys.map((key) => new Date(now.getTime() - key.windowMs).toISOString())
    return this.db.transaction(async (tx) => {
      await tx.run(
        'SELECT pg_advisory_xact_lock(hashtextextended(key, 26)) FROM (SELECT DISTINCT unnest($1::text[]) AS key ORDER BY 1) AS keys',
        [names],
      )
      // The position keeps the counts in the order of the keys, which the index below depends on.
      // A key without attempts still gives a row, with a count of 0.
      const counted = await tx.rows<{ count: number }>(
        `SELECT (SELECT COUNT(*) FROM attempts a WHERE a.key = k.key AND a.at > k.since) AS count
           FROM unnest($1::text[], $2::timestamptz[]) WITH ORDINALITY AS k(key, since, position)
          ORDER BY k.position`,
        [names, since],
      )
      const counts = counted.map((row) => row.count)
      // With a limit of 5, a count of 4 passes and a count of 5 refuses. A key without a limit is
      // counted but never refuses.
      if (keys.some((key, index) => key.limit !== undefined && (counts[index] ?? 0) >= key.limit))
        return undefined
      // A key marked as not taking is checked against its limit without being spent; leaving the
      // mark out means taking.
      const taking = keys.filter((key) => key.take !== false).map((key) => key.key)
      // The returned ids let the caller give back exactly these attempts later.
      const taken =
        taking.length === 0
          ? []
          : await tx.rows<TakenAttempt>(
              'INSERT INTO attempts (key, at) SELECT unnest($1::text[]), $2 RETURNING key, id',
              [taking, now.toISOString()],
            )
      return { counts, taken }
    })
  }

  async release(taken: readonly TakenAttempt[]): Promise<void> {
    if (taken.length === 0) return
    await this.db.run('DELETE FROM attempts WHERE id = ANY($1::bigint[])', [
      taken.map((attempt) => attempt.id),
    ])
  }

  /**
   * Clears the whole count of a key, whereas a release removes just the attempts it is handed.
   */
  async forget(key: string): Promise<void> {
    await this.db.run('DELETE FROM attempts WHERE key = $1', [key])
  }

  /** Now and then, the attempts no window holds any more go. */
  private async sweep(now: Date): Promise<void> {
    // The second condition covers a clock that was set back: if the last sweep was at 12:00 and it
    // is now 11:00, the difference is negative, but the sweep runs and resets its time instead of
    // pausing for an hour.
    if (now.getTime() - this.lastSweep < ATTEMPTS_SWEEP_MS && now.getTime() >= this.lastSweep) return
    // Set before the delete is awaited, so steps that arrive meanwhile do not start another sweep.
    this.lastSweep = now.getTime()
    // Deletes up to and including the cutoff, while counting takes only later attempts, so nothing
    // that still counts is removed.
    await this.db.run('DELETE FROM attempts WHERE at <= $1', [
      new Date(now.getTime() - this.longestWindowMs).toISOString(),
    ])
  }
}
