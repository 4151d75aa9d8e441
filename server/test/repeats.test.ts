/*
 * Lets three processes send the same bodies to one database at once and checks that each body is
 * stored exactly once. A target prepares a database with one customer and hands over its address,
 * which goes to the workers, and a function that counts the copies afterwards. What a target opens
 * or creates is undone through a shared cleanup list after each test. PostgreSQL takes part only
 * when ORVELLE_TEST_DATABASE_URL is set.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/database'
import { PgDatabase } from '../src/db/postgres'
import { addPgCustomer, freshPgDatabase } from './pgRecordsSchema'

const run = promisify(execFile)
const serverUrl = process.env.ORVELLE_TEST_DATABASE_URL
const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so no cleanup runs twice.
  for (const cleanup of cleanups.splice(0)) await cleanup()
})

interface Target {
  /** A SQLite file's path or a PostgreSQL database's address, as the worker takes it. */
  address: string
  userId: number
  copiesByBody: () => Promise<number[]>
}

async function sqliteTarget(): Promise<Target> {
  const dir = mkdtempSync(join(tmpdir(), 'orvelle-repeats-'))
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
  const path = join(dir, 'orvelle.sqlite')
  const db = openDatabase(path)
  const userId = Number(
    db
      .prepare(
        "INSERT INTO users (name, email, mobile, password_hash, created_at) VALUES ('R', 'r@x.in', '9000000001', '-', '2025-01-01')",
      )
      .run().lastInsertRowid,
  )
  // Closed before the workers start, so this process holds no connection while they compete.
  db.close()
  return {
    address: path,
    userId,
    copiesByBody: async () => {
      const check = openDatabase(path)
      const rows = check.prepare('SELECT COUNT(*) AS copies FROM enquiries GROUP BY body_hash').all()
      check.close()
      return rows.map((row) => (row as { copies: number }).copies)
    },
  }
}

async function pgTarget(): Promise<Target> {
  const { url, drop } = await freshPgDatabase(serverUrl!)
  const db = new PgDatabase(url, { poolSize: 1 })
  cleanups.push(async () => {
    // The connection goes first, since PostgreSQL ordinarily refuses to drop a database that is in
    // use.
    await db.close()
    await drop()
  })
  const userId = await addPgCustomer(db, 'R', '9000000001')
  return {
    address: url,
    userId,
    copiesByBody: async () =>
      (await db.rows<{ copies: number }>('SELECT COUNT(*) AS copies FROM enquiries GROUP BY body_hash')).map(
        (row) => row.copies,
      ),
  }
}

const engines: [string, () => Promise<Target>][] = [['a SQLite file', sqliteTarget]]
if (serverUrl) engines.push(['a PostgreSQL database', pgTarget])

describe.each(engines)('the same request from several processes at once on %s', (_engine, target) => {
  it('is stored once per body, and every process finishes without an error', async () => {
    const { address, userId, copiesByBody } = await target()
    const sends = 300
    // Gives the processes 2.5 seconds to load, so that all three are waiting when the moment
    // comes.
    const startAt = Date.now() + 2500
    const worker = join(import.meta.dirname, 'repeatWorker.ts')
    // `run` rejects when a process exits with an error, so this line also checks that each one
    // finished.
    const outputs = await Promise.all(
      [0, 1, 2].map(() =>
        run(process.execPath, [
          '--import',
          'tsx',
          worker,
          address,
          String(userId),
          String(sends),
          String(startAt),
        ]),
      ),
    )
    const stored = outputs.map(({ stdout }) => (JSON.parse(stdout) as { stored: number }).stored)
    // Three processes send each of the 300 bodies twice, 1,800 sends in all, and only 300 of them
    // may report 'stored'.
    expect(stored.reduce((sum, count) => sum + count, 0)).toBe(sends)
    const copies = await copiesByBody()
    // The table must agree with the reports: 300 different bodies, one row each.
    expect(copies).toHaveLength(sends)
    expect(copies.every((count) => count === 1)).toBe(true)
  })
})
