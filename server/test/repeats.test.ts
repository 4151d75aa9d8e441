import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/database'

const run = promisify(execFile)
let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('the same request from several processes at once', () => {
  it('is stored once per body, and every process finishes without an error', async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvelle-repeats-'))
    const path = join(dir, 'orvelle.sqlite')
    const db = openDatabase(path)
    const user = db
      .prepare(
        "INSERT INTO users (name, email, mobile, password_hash, created_at) VALUES ('R', 'r@x.in', '9000000001', '-', '2025-01-01')",
      )
      .run().lastInsertRowid
    db.close()

    const sends = 300
    const startAt = Date.now() + 2500
    const worker = join(import.meta.dirname, 'repeatWorker.ts')
    const outputs = await Promise.all(
      [0, 1, 2].map(() =>
        run(process.execPath, [
          '--import',
          'tsx',
          worker,
          path,
          String(user),
          String(sends),
          String(startAt),
        ]),
      ),
    )
    const stored = outputs.map(({ stdout }) => (JSON.parse(stdout) as { stored: number }).stored)
    expect(stored.reduce((sum, count) => sum + count, 0)).toBe(sends)

    const check = openDatabase(path)
    const rows = check.prepare('SELECT body_hash, COUNT(*) AS copies FROM enquiries GROUP BY body_hash').all()
    check.close()
    expect(rows).toHaveLength(sends)
    expect(rows.every((row) => (row as { copies: number }).copies === 1)).toBe(true)
  })
})
