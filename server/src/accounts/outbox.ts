import type { Database } from 'better-sqlite3'
import { keptCount } from '../db/keptCounts'

export type MessageKind = 'otp' | 'password' | 'push'

export interface OutgoingMessage {
  /** The customer's number with its dialing code, as the message service addresses it. */
  recipient: string
  kind: MessageKind
  text: string
  /** The code or password inside the text, and when it stops working: the outbox keeps it until then. */
  secret?: { value: string; expiresAt: Date }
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
  /** When the message service reported it sent; null while it waits. */
  sent_at: string | null
}

/** What stands in a sent or expired entry's text where its code or password was. */
export const REMOVED_SECRET = '(removed)'

/**
 * Takes the codes and passwords out of the entries that were sent or have expired: they are of no
 * use to anyone any more, and the database file should not hold them.
 */
export function forgetSentSecrets(db: Database, now: Date): number {
  return db
    .prepare(
      `UPDATE outbox SET text = replace(text, secret, ?), secret = NULL
       WHERE secret IS NOT NULL AND (sent_at IS NOT NULL OR expires_at <= ?)`,
    )
    .run(REMOVED_SECRET, now.toISOString()).changes
}

/** The default sender: the seller (or a test) reads the outbox and forwards what is there. */
export function outboxSender(db: Database, now: () => Date): MessageSender {
  const insert = db.prepare(
    `INSERT INTO outbox (channel, recipient, kind, text, created_at, secret, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  return {
    send(message) {
      const time = now()
      forgetSentSecrets(db, time)
      insert.run(
        'whatsapp',
        message.recipient,
        message.kind,
        message.text,
        time.toISOString(),
        message.secret?.value ?? null,
        message.secret?.expiresAt.toISOString() ?? null,
      )
    },
  }
}

/** What a reader sees of an entry: never its secret on its own. */
const COLUMNS = 'id, channel, recipient, kind, text, created_at, sent_at'

/** The newest entries; the readers for people first call `forgetSentSecrets`. */
export function readOutbox(db: Database, recipient?: string, limit = 100): OutboxEntry[] {
  const rows =
    recipient === undefined
      ? db.prepare(`SELECT ${COLUMNS} FROM outbox ORDER BY id DESC LIMIT ?`).all(limit)
      : db
          .prepare(`SELECT ${COLUMNS} FROM outbox WHERE recipient LIKE ? ESCAPE ? ORDER BY id DESC LIMIT ?`)
          .all(`%${recipient.replace(/[\\%_]/g, (sign) => `\\${sign}`)}`, '\\', limit)
  return rows as OutboxEntry[]
}

/** The message service has sent these entries: their codes and passwords go at once. */
export function markSent(db: Database, ids: readonly number[], now: Date): number {
  const mark = db.prepare('UPDATE outbox SET sent_at = ? WHERE id = ? AND sent_at IS NULL')
  const marked = db.transaction(() =>
    ids.reduce((count, id) => count + mark.run(now.toISOString(), id).changes, 0),
  )()
  forgetSentSecrets(db, now)
  return marked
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
    .prepare(`SELECT ${COLUMNS} FROM outbox ${where} ORDER BY id DESC LIMIT @limit`)
    .all(parameters) as OutboxEntry[]
  const total =
    counted === ''
      ? keptCount(db, 'outbox')
      : (db.prepare(`SELECT COUNT(*) AS total FROM outbox ${counted}`).get(parameters) as { total: number })
          .total
  return { rows, total }
}
