import type { Database } from 'better-sqlite3'
import type { MessageSender } from '../accounts/outbox'
import type { AccountStore } from '../accounts/store'
import type { BrowserPushService } from '../notifications/browserPush'
import type { AnswerWrites } from '../db/writes'
import type { Stores } from '../stores'

export interface ConsoleContext {
  db: Database
  stores: Stores
  now: () => Date
  mediaDir: string
  hashCost: number
  /** The catalogue's and information pages' writes: each drops the kept answers it changes. */
  writes: AnswerWrites
  accounts: AccountStore
  push: BrowserPushService
  messages: MessageSender | null
}

/** Renumbers one ordered list so that `id` sits at `position` (clamped), the others keeping their order. */
export function placeAt(
  db: Database,
  table: 'categories' | 'products' | 'banners' | 'faqs',
  scope: { column: 'parent_id' | 'category_id'; value: number | null } | undefined,
  id: number,
  position: number,
): void {
  // Table and column names come from the union types above, never from a request.
  const where =
    scope === undefined
      ? ''
      : scope.value === null
        ? `WHERE ${scope.column} IS NULL`
        : `WHERE ${scope.column} = ?`
  const parameters = scope === undefined || scope.value === null ? [] : [scope.value]
  const ids = (
    db.prepare(`SELECT id FROM ${table} ${where} ORDER BY position, id`).all(...parameters) as {
      id: number
    }[]
  )
    .map((row) => row.id)
    .filter((other) => other !== id)
  ids.splice(Math.min(Math.max(position, 0), ids.length), 0, id)
  const update = db.prepare(`UPDATE ${table} SET position = ? WHERE id = ?`)
  ids.forEach((each, index) => update.run(index, each))
}
