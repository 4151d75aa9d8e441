/*
 * Checks the PostgreSQL account, seller, attempt and outbox stores as two server instances would
 * use them: two connection pools on one freshly created database. Several tests fire calls through
 * both pools at once and expect the combined result to respect a single limit, which fails if a
 * store reads a count and writes it back in separate, unguarded steps. Others compare PostgreSQL
 * with an in-memory SQLite database or with the server's own phone rule. The tests share the
 * database, so each works with its own numbers, addresses or emails. Without the environment
 * variable for the server, the whole suite is skipped.
 */
import { randomBytes } from 'node:crypto'
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PasswordGuard } from '../src/accounts/attempts'
import { PgAccountStore, PgAttempts, PgOutbox } from '../src/accounts/pgStore'
import { SqliteAccountStore, type NewUser } from '../src/accounts/store'
import { migrate, migratePostgres } from '../src/db/migrations'
import { PgDatabase } from '../src/db/postgres'
import { phoneKeySql, phoneNumber } from '../src/accounts/phone'
import { PHONE_KEY_CASES } from './phoneKeyCases'
import { PgSellerStore } from '../src/sellers/store'
import { SignInGuard } from '../src/sellers/signInGuard'

const serverUrl = process.env.ORVELLE_TEST_DATABASE_URL

/**
 * A fixed time handed to the guards and stores, so windows and expiries move only when a test
 * passes another date.
 */
const now = new Date('2025-03-01T09:00:00.000Z')
const customer = (mobile: string, name = 'Asha', location = 'Pune', email = 'a@example.com'): NewUser => ({
  name,
  email,
  mobile,
  countryId: null,
  location,
  passwordHash: 'x',
  businessType: '',
})

let admin: PgDatabase | undefined
let name = ''
/** Two instances of the server on one database: each has its own pool. */
let a: PgDatabase
let b: PgDatabase

describe.skipIf(serverUrl === undefined)('the account side on PostgreSQL, shared by two instances', () => {
  beforeAll(async () => {
    // This connection stays on the server's original database, since PostgreSQL cannot drop the
    // database a session is connected to.
    admin = new PgDatabase(serverUrl!)
    // Random, so that runs side by side on one server do not meet. A database name cannot be a
    // bound parameter, which is why it goes into the statement as text; it holds only letters,
    // digits and an underscore.
    name = `accounts_${randomBytes(6).toString('hex')}`
    await admin.run(`CREATE DATABASE ${name}`)
    const url = new URL(serverUrl!)
    url.pathname = `/${name}`
    a = new PgDatabase(url.toString())
    b = new PgDatabase(url.toString())
    // Migrating through one pool is enough, as the other sees the same schema.
    await migratePostgres(a)
    await a.run("INSERT INTO countries (country, dialing, is_default) VALUES ('India', '+91', 1)")
  })

  afterAll(async () => {
    // Both pools close first, because PostgreSQL refuses to drop a database that still has
    // connections. The optional calls let the cleanup run when the setup stopped halfway.
    await a?.close()
    await b?.close()
    await admin?.run(`DROP DATABASE IF EXISTS ${name}`)
    await admin?.close()
  })

  it('counts the guesses at one number through both instances as one count, however they interleave', async () => {
    // The 24 tries stay under 30 per address and 100 per number, so only the limit of 10 for the
    // pair can refuse any.
    const limits = { perNumberAndAddress: 10, perNumber: 100, perAddress: 30, windowMs: 60_000 }
    const guards = [a, b].map((db) => new PasswordGuard(new PgAttempts(db), () => now, limits))
    const begun = await Promise.all(
      Array.from({ length: 24 }, (_, index) => guards[index % 2]!.begin('account 1', '10.0.0.1')),
    )
    expect(begun.filter(Boolean)).toHaveLength(10)
    // Another address still gets to try the number; a right password there starts its pair again.
    const elsewhere = await guards[1]!.begin('account 1', '10.0.0.2')
    expect(elsewhere).toBeDefined()
    await elsewhere!.succeeded()
    expect(await guards[0]!.begin('account 1', '10.0.0.2')).toBeDefined()
  })

  it('counts sellers’ sign-ins through both instances as one count, and slows a guessed account down', async () => {
    // Twelve tries stay under the 30 per address, so the limit of 5 for account and address
    // decides.
    const limits = {
      perAccountAndAddress: 5,
      perAddress: 30,
      accountSlowdownAfter: 3,
      delayStepMs: 100,
      maxDelayMs: 3000,
      windowMs: 60_000,
    }
    const guards = [a, b].map((db) => new SignInGuard(new PgAttempts(db), () => now, limits))
    const begun = await Promise.all(
      Array.from({ length: 12 }, (_, index) => guards[index % 2]!.begin('seller@example.com', '10.0.1.1')),
    )
    const passed = begun.filter((attempt) => attempt !== undefined)
    expect(passed).toHaveLength(5)
    for (const attempt of passed) await attempt.failed()
    // A new address has a fresh pair count, so any delay here comes from the failures held against
    // the account itself.
    const from = await guards[1]!.begin('seller@example.com', '10.0.1.2')
    // Three steps of 100 ms, well under the cap of 3000.
    expect(from?.delayMs).toBe(300)
  })

  it('counts the tries of a code through both instances: five wrong ones kill it', async () => {
    const stores = [a, b].map((db) => new PgAccountStore(db))
    // At most five codes in the 24 hours (86,400,000 ms) before now.
    const limit = { since: new Date(now.getTime() - 86_400_000), max: 5 }
    await stores[0]!.addCode('919000000001', '4321', now, new Date(now.getTime() + 600_000), limit)
    const checks = await Promise.all(
      Array.from({ length: 12 }, (_, index) => stores[index % 2]!.tryCode('919000000001', '1111', now, 5)),
    )
    expect(checks.filter((check) => check === 'wrong')).toHaveLength(5)
    // The right code comes too late: its ten minutes have not passed, but the five wrong tries
    // have already ended it.
    expect(await stores[1]!.tryCode('919000000001', '4321', now, 5)).toBe('expired')
    // The day's codes of a number are counted in one step as well.
    const sent = await Promise.all(
      Array.from({ length: 8 }, (_, index) =>
        stores[index % 2]!.addCode('919000000002', '1', now, new Date(now.getTime() + 600_000), limit),
      ),
    )
    expect(sent.filter(Boolean)).toHaveLength(5)
  })

  it('makes one account of two registrations of one number sent at once, and uses the code up', async () => {
    const stores = [a, b].map((db) => new PgAccountStore(db))
    const limit = { since: new Date(now.getTime() - 86_400_000), max: 5 }
    await stores[0]!.addCode('919000000003', '4321', now, new Date(now.getTime() + 600_000), limit)
    // The spaces around the code are ignored, and the check runs on the instance that did not
    // issue it.
    expect(await stores[1]!.tryCode('919000000003', ' 4321 ', now, 5)).toBe('verified')
    // One number in three forms: as stored, as typed with a leading zero, and as the code's key
    // with the country code. The verification happened at now, inside the minute allowed by
    // verifiedSince.
    const registration = {
      user: customer('9000000003'),
      typed: '09000000003',
      dialing: '+91',
      codeKey: '919000000003',
      verifiedSince: new Date(now.getTime() - 60_000),
    }
    const outcomes = await Promise.all(stores.map((store) => store.register(registration, now)))
    expect(outcomes.filter((outcome) => typeof outcome === 'object')).toHaveLength(1)
    // The loser is told 'unverified' because the winner has already used up the code they both
    // relied on.
    expect(outcomes.filter((outcome) => typeof outcome === 'string').sort()).toEqual(['unverified'])
    expect(await stores[1]!.userByMobile('09000000003')).toMatchObject({ mobile: '9000000003', active: 1 })
  })

  it('accepts on one instance the sessions made on the other, and ends them on both', async () => {
    const [first, second] = [a, b].map((db) => new PgAccountStore(db))
    const id = (await first!.insertUser(customer('9000000004'), now))!
    await first!.addSession(id, 'customer-token', now)
    expect(await second!.sessionOwner(id, 'customer-token', now)).toBe(true)
    expect(await second!.sessionRunning(id, 'customer-token', now)).toBe(true)
    // A new password ends the sessions opened under the old one, including those made on the other
    // instance.
    await second!.replacePassword(id, 'new hash')
    expect(await first!.sessionOwner(id, 'customer-token', now)).toBe(false)

    const [sellersA, sellersB] = [a, b].map((db) => new PgSellerStore(db))
    const seller = await sellersA!.save('Owner@Example.com', 'a long password', 16, now)
    expect(await sellersB!.byEmail('owner@example.COM')).toMatchObject({ id: seller })
    const token = await sellersA!.openSession(seller, now)
    expect(await sellersB!.sessionSeller(token, now)).toEqual({ id: seller, email: 'Owner@Example.com' })
    // Must come before the next check: being refused 31 minutes later ends the session for good,
    // so asking again with the original time, on the other instance, finds nothing.
    expect(await sellersB!.sessionSeller(token, new Date(now.getTime() + 31 * 60_000))).toBeUndefined()
    expect(await sellersA!.sessionSeller(token, now)).toBeUndefined()
  })

  it('finds the customers SQLite’s LIKE finds: ASCII case folded only, % and _ literal', async () => {
    const sqlite = new BetterSqlite3(':memory:')
    migrate(sqlite)
    const pg = new PgAccountStore(a)
    // Only the numbers starting with 8 belong to this comparison. Customers left by earlier tests
    // are called Asha, live in Pune and match none of the words searched below, so they do not
    // disturb the totals.
    await a.run("DELETE FROM users WHERE mobile LIKE '8%'")
    const people: [string, string, string][] = [
      ['Ravi Kumar', 'Pune', 'ravi@example.com'],
      ['RAVINDRA', 'Mumbai', 'r@x.in'],
      ['Élodie', 'Nashik', 'e@x.in'],
      ['élan 100% pure', 'Goa', 'p@x.in'],
      ['under_score', 'Kochi', 'u@x.in'],
      ['Sunita', 'Navi Mumbai', 'kumar@shop.in'],
    ]
    for (const [index, [person, city, email]] of people.entries()) {
      const user = customer(`80000000${index}0`, person, city, email)
      // Both engines get the same creation time for a customer, and no two customers share one.
      const at = new Date(now.getTime() + index * 1000)
      await new SqliteAccountStore(sqlite).insertUser(user, at)
      await pg.insertUser(user, at)
    }
    const sqliteStore = new SqliteAccountStore(sqlite)
    // SQLite folds only ASCII letters, so 'élodie' must not find 'Élodie', while 'KUMAR' does find
    // 'Ravi Kumar'. Taken as a wildcard, '%' would match everybody instead of the one name that
    // contains it.
    for (const search of [
      'ravi',
      'KUMAR',
      'élodie',
      'ÉLODIE',
      'mumbai',
      '100%',
      '%',
      '_',
      'r_',
      'x.in',
      'zzz',
      '800',
    ]) {
      const filter = { search, after: null, limit: 50 }
      const [expected, got] = await Promise.all([sqliteStore.customerPage(filter), pg.customerPage(filter)])
      // The search word is part of both sides so that a failure shows which word it was.
      expect([search, got.total, got.rows.map((row) => row.name)]).toEqual([
        search,
        expected.total,
        expected.rows.map((row) => row.name),
      ])
    }
    sqlite.close()
  })

  it('keeps the key of a number by the same rule as the server', async () => {
    // Evaluates the SQL form of the rule in the database for each case, to be held against the
    // function the server uses. The two must change together, or a number would get different keys
    // in the two places.
    const keys = await Promise.all(
      PHONE_KEY_CASES.map(([mobile, dialing]) =>
        a.row<{ key: string }>(`SELECT ${phoneKeySql('$1::text', '$2::text')} AS key`, [mobile, dialing]),
      ),
    )
    expect(keys.map((row) => row?.key)).toEqual(
      PHONE_KEY_CASES.map(([mobile, dialing]) => phoneNumber(mobile, dialing).key),
    )
  })

  it('keeps the outbox’s secrets only until sent or expired', async () => {
    const outbox = new PgOutbox(a)
    const expires = new Date(now.getTime() + 600_000)
    await outbox.add(
      {
        recipient: '+919000000005',
        kind: 'otp',
        text: 'Code 4321',
        secret: { value: '4321', expiresAt: expires },
      },
      now,
    )
    const [entry] = await outbox.read('9000000005')
    expect(entry).toMatchObject({ text: 'Code 4321', sent_at: null })
    // The id is given twice but counts as one message marked.
    expect(await outbox.markSent([entry!.id, entry!.id], now)).toBe(1)
    // Once sent, the code is cut out of the stored text while the entry itself remains. A fragment
    // of the recipient's number is enough to find it.
    expect((await outbox.page({ recipient: '0000005', afterId: null, limit: 10 })).rows[0]).toMatchObject({
      text: 'Code (removed)',
      sent_at: now.toISOString(),
    })
  })
})
