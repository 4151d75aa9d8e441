/*
 * Tests of what the service keeps on disk and how it gets there: schema steps, the seeded SQLite
 * file, the demo media and password records. The migration tests pass hand-made steps to `migrate`
 * on in-memory databases, while the file and media tests start a whole server through `open`.
 * Those servers share one temporary folder per test, so a test can close a server and start
 * another on the same data. The password tests at the end call the hashing functions directly and
 * need neither server nor database.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app'
import { migrate, migrations, schemaVersion, type Migration } from '../src/db/migrations'
import { hashPassword, verifyPassword } from '../src/accounts/scrypt'
import { DEMO_PASSWORD, TEST_HASH_COST } from './support'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvelle-storage-'))
})
afterEach(() => {
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Paths depend only on `dir`, so a second call within a test reopens the database the first one
 * left; close the first server before that. Only `dir` itself exists beforehand: the `data` and
 * `media` folders have to come from the server's start.
 */
async function open(demoPassword = DEMO_PASSWORD, hashCost = TEST_HASH_COST) {
  return buildServer({
    databasePath: join(dir, 'data', 'orvelle.sqlite'),
    mediaDir: join(dir, 'media'),
    appDir: join(dir, 'no-app'),
    hashCost,
    demoPassword,
  })
}

describe('migrations', () => {
  it('bring a new database to the latest version and leave it there on the next run', () => {
    const db = new BetterSqlite3(':memory:')
    // The highest version number, not the number of steps, since versions may have gaps.
    const latest = Math.max(...migrations.map((migration) => migration.version))
    expect(migrate(db)).toBe(latest)
    expect(migrate(db)).toBe(latest)
    expect(schemaVersion(db)).toBe(latest)
    db.close()
  })

  it('run only the steps a database has not seen, and refuse a database from a newer server', () => {
    const db = new BetterSqlite3(':memory:')
    const first: Migration = {
      version: 1,
      description: 'one',
      sql: 'CREATE TABLE one (id INTEGER PRIMARY KEY)',
    }
    const second: Migration = {
      version: 2,
      description: 'two',
      sql: 'CREATE TABLE two (id INTEGER PRIMARY KEY)',
    }
    migrate(db, [first])
    // Neither CREATE TABLE says IF NOT EXISTS, so running step 1 again would throw here instead of
    // returning 2.
    expect(migrate(db, [first, second])).toBe(2)
    expect(
      db
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'schema_migrations' ORDER BY name",
        )
        .pluck()
        .all(),
    ).toEqual(['one', 'two'])
    // The database is now at version 2 and this list ends at 1, which is what marks it as
    // belonging to a newer server.
    expect(() => migrate(db, [first])).toThrow(/newer/)
    db.close()
  })

  it('run a lower version that lands after a higher one has run', () => {
    const db = new BetterSqlite3(':memory:')
    const step = (version: number): Migration => ({
      version,
      description: `step ${version}`,
      sql: `CREATE TABLE step_${version} (id INTEGER PRIMARY KEY)`,
    })
    expect(migrate(db, [step(1), step(3)])).toBe(3)
    // The highest version is 3 before and after, so the returned number can't show whether step 2
    // ran; the count of its table does. Comparing steps with the highest version alone would skip
    // it.
    expect(migrate(db, [step(1), step(2), step(3)])).toBe(3)
    expect(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'step_2'").pluck().get()).toBe(1)
    expect(migrate(db, [step(1), step(2), step(3)])).toBe(3)
    db.close()
  })

  it('take a database from before the record as having run every version up to its own', () => {
    const db = new BetterSqlite3(':memory:')
    db.exec('CREATE TABLE step_1 (id INTEGER PRIMARY KEY); CREATE TABLE step_2 (id INTEGER PRIMARY KEY)')
    // This stands for the older bookkeeping: a version number in the file and no
    // `schema_migrations` table. Steps 1 and 2 must be recorded without being run, because their
    // tables exist already and creating them again would fail.
    db.pragma('user_version = 2')
    const step = (version: number): Migration => ({
      version,
      description: `step ${version}`,
      sql: `CREATE TABLE step_${version} (id INTEGER PRIMARY KEY)`,
    })
    expect(migrate(db, [step(1), step(2), step(3)])).toBe(3)
    expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual([
      1, 2, 3,
    ])
    db.close()
  })

  it('leave no half-applied step behind when one fails', () => {
    const db = new BetterSqlite3(':memory:')
    // The first statement succeeds and the second fails on the duplicate name, so table `a` is
    // absent afterwards only if the whole step was rolled back.
    const broken: Migration = {
      version: 1,
      description: 'broken',
      sql: 'CREATE TABLE a (id INTEGER); CREATE TABLE a (id INTEGER);',
    }
    expect(() => migrate(db, [broken])).toThrow()
    expect(schemaVersion(db)).toBe(0)
    expect(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'a'").pluck().get()).toBe(0)
    db.close()
  })
})

describe('a database file', () => {
  it('is durable: WAL, synchronous FULL, foreign keys enforced', async () => {
    const app = await open()
    const db = app.database
    // WAL needs a real file, as an in-memory database can't use it. The other two settings belong
    // to a connection, so they must be read through the server's own; 2 is SQLite's number for
    // FULL.
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('synchronous', { simple: true })).toBe(2)
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(() =>
      db.prepare("INSERT INTO products (category_id, name) VALUES (9999, 'orphan')").run(),
    ).toThrow(/FOREIGN KEY/)
    await app.close()
  })

  it('is seeded once: a restart neither duplicates the demo data nor changes the demo password', async () => {
    const first = await open('first1')
    const counts = (app: typeof first) =>
      ['banners', 'categories', 'products', 'product_media', 'users', 'countries'].map((table) =>
        app.database.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get(),
      )
    const before = counts(first)
    await first.close()
    // A cost that hashing refuses: the restart must not hash the demo password again.
    const second = await open('second2', 3)
    expect(counts(second)).toEqual(before)
    // The two starts were given different demo passwords, so the stored hash shows which one wrote
    // it: `first1` must still match and `second2` must not.
    const hash = second.database.prepare('SELECT password_hash FROM users').pluck().get() as string
    expect(await verifyPassword('first1', hash)).toBe(true)
    expect(await verifyPassword('second2', hash)).toBe(false)
    await second.close()
  })
})

describe('the demo customer and media', () => {
  it('has a hashed password and the default picture, which exists in the media folder', async () => {
    const app = await open()
    const user = app.database
      .prepare(
        'SELECT u.name, u.mobile, u.location, u.picture, u.password_hash, c.country FROM users u JOIN countries c ON c.id = u.country_id',
      )
      .get() as Record<string, string>
    await app.close()
    expect(user).toMatchObject({
      mobile: '9876543210',
      location: 'Pune',
      country: 'India',
      picture: 'user_profile_picture/defult_pic.png',
    })
    expect(user.password_hash).toMatch(
      new RegExp(`^scrypt\\$${TEST_HASH_COST}\\$8\\$1\\$[A-Za-z0-9+/=]+\\$[A-Za-z0-9+/=]+$`),
    )
    expect(user.password_hash).not.toContain(DEMO_PASSWORD)
    expect(await verifyPassword(DEMO_PASSWORD, user.password_hash ?? '')).toBe(true)
    const picture = readFileSync(join(dir, 'media', 'user_profile_picture', 'defult_pic.png'))
    expect(picture.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  })

  it('writes every picture, video and brochure the catalogue names', async () => {
    const app = await open()
    const db = app.database
    const paths = [
      ...db.prepare('SELECT image FROM banners').pluck().all(),
      ...db.prepare('SELECT image FROM categories').pluck().all(),
      ...db.prepare("SELECT image_path FROM products WHERE image_path <> ''").pluck().all(),
      ...db.prepare("SELECT attachment FROM products WHERE attachment <> ''").pluck().all(),
      ...db.prepare("SELECT image FROM product_media WHERE image <> ''").pluck().all(),
      ...db.prepare("SELECT video FROM product_media WHERE video <> ''").pluck().all(),
      ...db.prepare("SELECT thumbnail FROM product_media WHERE thumbnail <> ''").pluck().all(),
      ...db.prepare('SELECT image FROM about_pages').pluck().all(),
    ] as string[]
    await app.close()
    // Filtering down to the missing paths makes a failure list them by name.
    expect(paths.filter((path) => !existsSync(join(dir, 'media', path)))).toEqual([])
    const pdf = readFileSync(join(dir, 'media', 'uploads', 'brochures', 'spanner-catalogue.pdf'), 'latin1')
    // Reading as latin1 gives one character per byte, so the byte offset written after `startxref`
    // also works as a string index. Without a match the offset is NaN, the slice is empty and the
    // check below fails.
    const xrefAt = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(pdf)?.[1])
    expect(pdf.startsWith('%PDF-1.4')).toBe(true)
    expect(pdf.slice(xrefAt, xrefAt + 4)).toBe('xref')
  })
})

describe('passwords', () => {
  it('use scrypt with N = 2^17, r = 8, p = 1 by default and a fresh salt every time', async () => {
    // No cost is passed, so this exercises the default, 2^17 = 131072.
    const one = await hashPassword('demo1234')
    const two = await hashPassword('demo1234')
    expect(one).toMatch(/^scrypt\$131072\$8\$1\$/)
    expect(one).not.toBe(two)
    expect(await verifyPassword('demo1234', two)).toBe(true)
  })

  it.each([
    { label: 'a wrong password', password: 'demo1235', stored: (hash: string) => hash },
    {
      label: 'a changed hash',
      password: 'demo1234',
      stored: (hash: string) => {
        // A record splits into scheme, N, r, p, salt and key, which puts the key at index 5.
        // Changing its first base64 character surely changes the decoded bytes, whereas the last
        // one may carry bits that decoding drops.
        const parts = hash.split('$')
        const key = parts[5] ?? ''
        parts[5] = (key.startsWith('A') ? 'B' : 'A') + key.slice(1)
        return parts.join('$')
      },
    },
    {
      label: 'another scheme',
      password: 'demo1234',
      stored: (hash: string) => hash.replace(/^scrypt/, 'md5'),
    },
    {
      label: 'an absurd cost',
      password: 'demo1234',
      // 1073741824 is 2^30, a power of two as scrypt demands, but with r = 8 it would need 128 *
      // 2^30 * 8 bytes, or 1 TiB. The `$1` in the replacement stays literal only because the
      // pattern has no capture group.
      stored: (hash: string) => hash.replace(/^scrypt\$\d+/, 'scrypt$1073741824'),
    },
    {
      label: 'a truncated record',
      password: 'demo1234',
      // Keeps `scrypt$16$8$1`, with neither salt nor key.
      stored: (hash: string) => hash.split('$').slice(0, 4).join('$'),
    },
  ])('refuse $label', async ({ password, stored }) => {
    const hash = await hashPassword('demo1234', TEST_HASH_COST)
    // Refusing means resolving to false; a rejected promise would fail the test, even for a
    // malformed record.
    expect(await verifyPassword(password, stored(hash))).toBe(false)
  })
})
