/*
 * Checks how the PostgreSQL migration steps are chosen and run, and that the triggers keep their
 * counts right through batches, cascades and racing writes. Each test that needs a server works in
 * an empty database of its own, whose pool is remembered in `opened` and closed at the end. The
 * choice of steps and the message about missing programs need no server, so they are checked even
 * without one.
 */
import { afterAll, describe, expect, it } from 'vitest'
import {
  migratePostgres,
  migrations,
  postgresSteps,
  POSTGRES_BASELINE_VERSION,
  type Migration,
} from '../src/db/migrations'
import { PgDatabase } from '../src/db/postgres'
import { startCluster } from '../../scripts/postgres-cluster'
import { runPrefix } from './postgresDatabases'
import { testPostgresUrl } from './support'

const serverUrl = testPostgresUrl()
const opened: PgDatabase[] = []
/**
 * Numbers the databases made in this process; together with the run's prefix and the process id it
 * keeps their names apart.
 */
let made = 0

/** An empty database of its own on the test server. */
async function emptyDatabase(): Promise<PgDatabase> {
  const admin = new PgDatabase(serverUrl!, { poolSize: 1 })
  // Named for the run, so that its end drops it on a server that outlives the run.
  const name = `${runPrefix()}_m${process.pid}_${++made}`
  try {
    await admin.run(`DROP DATABASE IF EXISTS ${name}`)
    await admin.run(`CREATE DATABASE ${name}`)
  } finally {
    // Closed even when creating the database fails, as `opened` does not know this pool.
    await admin.close()
  }
  const url = new URL(serverUrl!)
  url.pathname = `/${name}`
  // Six connections let the five answers further down hold their transactions open together. With
  // fewer, some would wait for a connection and never meet the others.
  const db = new PgDatabase(url.toString(), { poolSize: 6 })
  opened.push(db)
  return db
}

afterAll(async () => {
  await Promise.all(opened.map((db) => db.close()))
})

/**
 * Spreading `false` adds nothing, so a step without a PostgreSQL part lacks the property
 * altogether.
 */
const step = (version: number, postgres?: string): Migration => ({
  version,
  description: `step ${version}`,
  sql: 'SELECT 1',
  ...(postgres !== undefined && { postgres }),
})

describe('the PostgreSQL steps', () => {
  it('start with the baseline, then run every later step lowest first, and refuse a later step without a PostgreSQL part', () => {
    const baseline = step(POSTGRES_BASELINE_VERSION, 'CREATE TABLE base (id integer)')
    // The list is out of order, and step 1 has no PostgreSQL part. It is left out of the result
    // without an error, unlike 301 and 24 below.
    const list = [step(1), step(300, 'B'), baseline, step(23, 'A')]
    expect(postgresSteps(list).map((migration) => migration.version)).toEqual([
      POSTGRES_BASELINE_VERSION,
      23,
      300,
    ])
    expect(() => postgresSteps([...list, step(301)])).toThrow(/301 has no PostgreSQL part/)
    // A SQLite step that lands after the baseline under a lower number is no part of it either.
    expect(() => postgresSteps([...list, step(24)])).toThrow(/24 has no PostgreSQL part/)
    // The flag turns the refusal of step 24 into leaving it out, so the same three steps remain.
    expect(postgresSteps([...list, { ...step(24), sqliteOnly: true }])).toHaveLength(3)
  })
})

describe.skipIf(!serverUrl)('migrations on PostgreSQL', () => {
  it('run once when two instances start together, and not again', async () => {
    const db = await emptyDatabase()
    const runs = await Promise.all([migratePostgres(db), migratePostgres(db), migratePostgres(db)])
    const every = postgresSteps(migrations).map((migration) => migration.version)
    // Each run answers with the versions it applied. Joined and sorted, the three answers must
    // equal the full list, so a version applied by two runs would show up twice.
    expect(runs.flat().sort((a, b) => a - b)).toEqual([...every].sort((a, b) => a - b))
    expect(await migratePostgres(db)).toEqual([])
    const recorded = await db.rows<{ version: number }>(
      'SELECT version FROM schema_migrations ORDER BY version',
    )
    expect(recorded.map((row) => row.version)).toEqual([...every].sort((a, b) => a - b))
  })

  it('leave nothing of a failing step, and refuse a database that ran a step this server does not know', async () => {
    const db = await emptyDatabase()
    const good = step(POSTGRES_BASELINE_VERSION, 'CREATE TABLE good (id integer)')
    // The table is created before the second statement fails on an unknown column, so there is
    // something to undo.
    const broken = step(POSTGRES_BASELINE_VERSION + 1, 'CREATE TABLE half (id integer); SELECT nothing_here')
    await expect(migratePostgres(db, [good, broken])).rejects.toThrow(/nothing_here/)
    // `to_regclass` gives null for a missing table where naming the table would raise an error.
    // The good step stays recorded below, so a failure undoes its own step and not the ones before
    // it.
    expect(await db.row("SELECT to_regclass('half') AS half")).toEqual({ half: null })
    expect(await db.rows('SELECT version FROM schema_migrations')).toEqual([
      { version: POSTGRES_BASELINE_VERSION },
    ])
    // Stands for a step run by a newer server. The refusal must come although the one step offered
    // has already run.
    await db.run('INSERT INTO schema_migrations (version, applied_at) VALUES (9999, now())')
    await expect(migratePostgres(db, [good])).rejects.toThrow(/9999.*newer/)
  })
})

describe.skipIf(!serverUrl)('what the PostgreSQL triggers keep', () => {
  async function shop() {
    const db = await emptyDatabase()
    await migratePostgres(db)
    const [user] = await db.rows<{ id: number }>(
      `INSERT INTO users (name, email, mobile, password_hash, created_at)
       VALUES ('A', '', '1', 'x', now()), ('B', '', '2', 'x', now()) RETURNING id`,
    )
    const count = async (name: string) =>
      (await db.row<{ count: number }>('SELECT count FROM kept_counts WHERE name = $1', [name]))!.count
    return { db, userId: user!.id, count }
  }

  it("count the rows of a statement's batch and of a cascade", async () => {
    const { db, userId, count } = await shop()
    expect(await count('users')).toBe(2)
    await db.run(
      `INSERT INTO notifications (user_id, message, created_at)
       SELECT $1, 'n' || i, now() FROM generate_series(1, 50) i`,
      [userId],
    )
    // This notification belongs to no customer, so the cascade below passes it by: 51 less the 50
    // of the deleted customer leaves 1.
    await db.run(`INSERT INTO notifications (user_id, message, created_at) VALUES (NULL, 'all', now())`)
    expect(await count('notifications')).toBe(51)
    await db.run('DELETE FROM users WHERE id = $1', [userId])
    expect([await count('users'), await count('notifications')]).toEqual([1, 1])
  })

  it('count an item answered once, however many first answers arrive together, and forget it with its last answer or itself', async () => {
    const { db, userId, count } = await shop()
    const enquiry = async () =>
      (await db.row<{ id: number }>(
        `INSERT INTO enquiries (user_id, title, message, body_hash, created_at)
         VALUES ($1, 't', 'm', 'h', now()) RETURNING id`,
        [userId],
      ))!.id
    // Each answer runs in a transaction of its own with its own send key, by which the deletions
    // below pick it out.
    const answer = (itemId: number, key: string) =>
      db.transaction(async (tx) => {
        await tx.run(
          `INSERT INTO seller_answers (kind, item_id, seller_email, text, answered_at, send_key)
           VALUES ('enquiry', $1, 's@example.com', 'ok', now(), $2)`,
          [itemId, key],
        )
        // Held open a moment, so that the others' first answers meet this one's before it commits.
        await tx.run('SELECT pg_sleep(0.05)')
      })
    const first = await enquiry()
    const second = await enquiry()
    await Promise.all([1, 2, 3, 4, 5].map((n) => answer(first, `a${n}`)))
    await answer(second, 'b1')
    // Six answers to two enquiries count as two, because items are counted and not answers.
    expect([await count('enquiry'), await count('answered enquiry')]).toEqual([2, 2])

    // The fifth answer is still there, so the first enquiry stays answered until that one goes as
    // well.
    await db.run("DELETE FROM seller_answers WHERE send_key IN ('a1', 'a2', 'a3', 'a4')")
    expect(await count('answered enquiry')).toBe(2)
    await db.run("DELETE FROM seller_answers WHERE send_key = 'a5'")
    expect(await count('answered enquiry')).toBe(1)
    // The second enquiry still has its answer when it is removed, so both counts have to fall by
    // one.
    await db.run('DELETE FROM enquiries WHERE id = $1', [second])
    expect([await count('enquiry'), await count('answered enquiry')]).toEqual([1, 0])
    // An answer to an item that is gone counts for nothing.
    await answer(second, 'b2')
    expect(await count('answered enquiry')).toBe(0)
  })

  it("keep each category's children and products through moves and removals", async () => {
    const { db } = await shop()
    const category = async (parent: number | null) =>
      (await db.row<{ id: number }>('INSERT INTO categories (parent_id, name) VALUES ($1, $2) RETURNING id', [
        parent,
        'c',
      ]))!.id
    const root = await category(null)
    const left = await category(root)
    const right = await category(root)
    // The left category starts with three products. Moving p1 leaves 2 there and 1 on the right;
    // deleting p2 leaves 1 on the left. Moving the right category under the left takes the root
    // from two children to one and gives the left its first.
    await db.run(
      `INSERT INTO products (category_id, name) SELECT $1, 'p' || i FROM generate_series(1, 3) i`,
      [left],
    )
    await db.run('UPDATE products SET category_id = $1 WHERE name = $2', [right, 'p1'])
    await db.run('UPDATE categories SET parent_id = $1 WHERE id = $2', [left, right])
    await db.run("DELETE FROM products WHERE name = 'p2'")
    const counts = await db.rows('SELECT id, child_count, product_count FROM categories ORDER BY id')
    expect(counts).toEqual([
      { id: root, child_count: 1, product_count: 0 },
      { id: left, child_count: 1, product_count: 1 },
      { id: right, child_count: 0, product_count: 1 },
    ])
  })
})

describe('the throw-away cluster', () => {
  it('says how to install PostgreSQL when its programs are missing', async () => {
    const before = process.env.ORVELLE_POSTGRES_BIN
    process.env.ORVELLE_POSTGRES_BIN = '/nonexistent/postgresql/bin'
    try {
      await expect(startCluster()).rejects.toThrow(/apt-get install -y postgresql/)
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset before is deleted instead.
      if (before === undefined) delete process.env.ORVELLE_POSTGRES_BIN
      else process.env.ORVELLE_POSTGRES_BIN = before
    }
  })
})
