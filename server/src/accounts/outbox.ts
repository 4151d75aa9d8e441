import type { Database } from 'better-sqlite3'
import { keptCount } from '../db/keptCounts'

export type MessageKind = 'otp' | 'password' | 'push'

export interface OutgoingMessage {
  /** The customer's number with its dialing code, as the message service addresses it. */
  recipient: string
  kind: MessageKind
  text: string
}

/** Where codes and new passwords go. Nothing of a message ever reaches the log. */
export interface MessageSender {
  send(message: OutgoingMessage): void
}

export interface OutboxEntry {
  id: number
  channel: string
  recipient: string
  kind: string
  text: string
  created_at: string
}

/** The default sender: the seller (or a test) reads the outbox and forwards what is there. */
export function outboxSender(db: Database, now: () => Date): MessageSender {
  const insert = db.prepare(
    'INSERT INTO outbox (channel, recipient, kind, text, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  return {
    send(message) {
      insert.run('whatsapp', message.recipient, message.kind, message.text, now().toISOString())
    },
  }
}

export function readOutbox(db: Database, recipient?: string, limit = 100): OutboxEntry[] {
  const rows =
    recipient === undefined
      ? db.prepare('SELECT * FROM outbox ORDER BY id DESC LIMIT ?').all(limit)
      : db
          .prepare('SELECT * FROM outbox WHERE recipient LIKE ? ESCAPE ? ORDER BY id DESC LIMIT ?')
          .all(`%${recipient.replace(/[\\%_]/g, (sign) => `\\${sign}`)}`, '\\', limit)
  return rows as OutboxEntry[]
}

/** One page of the outbox for the console, newest first, from the id after `afterId` down. */
export function outboxPage(
  db: Database,
  filter: { recipient: string; afterId: number | null; limit: number },
): { rows: OutboxEntry[]; total: number } {
  const conditions: string[] = []
  const parameters: Record<string, unknown> = { limit: filter.limit }
  if (filter.recipient !== '') {
    conditions.push("recipient LIKE @pattern ESCAPE '\\'")
    parameters.pattern = `%${filter.recipient.replace(/[\\%_]/g, (sign) => `\\${sign}`)}`
  }
  const counted = conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : ''
  if (filter.afterId !== null) {
    conditions.push('id < @afterId')
    parameters.afterId = filter.afterId
  }
  const where = conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : ''
  const rows = db
    .prepare(`SELECT * FROM outbox ${where} ORDER BY id DESC LIMIT @limit`)
    .all(parameters) as OutboxEntry[]
  const total =
    counted === ''
      ? keptCount(db, 'outbox')
      : (db.prepare(`SELECT COUNT(*) AS total FROM outbox ${counted}`).get(parameters) as { total: number })
          .total
  return { rows, total }
}
