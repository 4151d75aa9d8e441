/*
 * Checks when the value from writeMark changes, using two connections to one SQLite file in a
 * temporary folder that afterEach removes. The clock is passed in as a function, so the tests set
 * the time themselves and wait for nothing.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { ELSEWHERE_EVERY_MS, writeMark } from '../src/db/writeMark'

let folder: string | undefined
afterEach(() => {
  if (folder) rmSync(folder, { recursive: true, force: true })
  folder = undefined
})

function twoConnections(): { own: Database.Database; other: Database.Database } {
  folder = mkdtempSync(join(tmpdir(), 'write-mark-'))
  const own = new Database(join(folder, 'shop.sqlite'))
  own.pragma('journal_mode = WAL')
  own.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)')
  return { own, other: new Database(join(folder, 'shop.sqlite')) }
}

describe('the write mark', () => {
  it('moves at once on a write of its own connection, and not on a read or a write that changes nothing', () => {
    const { own, other } = twoConnections()
    // The clock stands still here, so a change can come only from this connection's own write.
    const mark = writeMark(own, () => 0)
    const before = mark()
    own.prepare('SELECT * FROM notes').all()
    // No row has this id, so the statement runs as a write but changes nothing.
    own.prepare('UPDATE notes SET text = ? WHERE id = -1').run('none')
    expect(mark()).toBe(before)
    own.prepare('INSERT INTO notes (text) VALUES (?)').run('one')
    expect(mark()).not.toBe(before)
    own.close()
    other.close()
  })

  it('sees another connection’s commit within its interval', () => {
    const { own, other } = twoConnections()
    let time = 0
    const mark = writeMark(own, () => time)
    const before = mark()
    other.prepare('INSERT INTO notes (text) VALUES (?)').run('from a script')
    time += ELSEWHERE_EVERY_MS - 1
    expect(mark()).toBe(before)
    // Pins the exact edge: one millisecond short of the interval the mark still holds, and at the
    // full interval it has moved.
    time += 1
    expect(mark()).not.toBe(before)
    own.close()
    other.close()
  })
})
