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
  send(message: OutgoingMessage): void | Promise<void>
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

export interface OutboxFilter {
  recipient: string
  afterId: number | null
  limit: number
}

/** The messages waiting for the seller's message service, and those it has sent. */
export interface Outbox {
  /** Adds the message (the stale secrets of others go first). */
  add(message: OutgoingMessage, now: Date): Promise<void>
  /**
   * Takes the codes and passwords out of the entries that were sent or have expired: they are of no
   * use to anyone any more, and the database should not hold them. Answers how many entries changed.
   */
  forgetSentSecrets(now: Date): Promise<number>
  /** The newest entries, those to a number ending in `recipient` when one is given. */
  read(recipient?: string, limit?: number): Promise<OutboxEntry[]>
  /** The message service has sent these entries: their codes and passwords go at once. */
  markSent(ids: readonly number[], now: Date): Promise<number>
  /** One page for the console, newest first, from the id after `afterId` down. */
  page(filter: OutboxFilter): Promise<{ rows: OutboxEntry[]; total: number }>
}

/** The default sender: the seller (or a test) reads the outbox and forwards what is there. */
export function outboxSender(outbox: Outbox, now: () => Date): MessageSender {
  return { send: (message) => outbox.add(message, now()) }
}

/** What a reader sees of an entry: never its secret on its own. */
export const OUTBOX_COLUMNS = 'id, channel, recipient, kind, text, created_at, sent_at'

/** A recipient's number typed in part matches the numbers that end in it; `%` and `_` are literal. */
export const recipientPattern = (recipient: string) =>
  `%${recipient.replace(/[\\%_]/g, (sign) => `\\${sign}`)}`

/** A message's values, in the order of the columns the insert names; every message goes by WhatsApp. */
export const outboxValues = (message: OutgoingMessage, now: Date) =>
  [
    'whatsapp',
    message.recipient,
    message.kind,
    message.text,
    now.toISOString(),
    message.secret?.value ?? null,
    message.secret?.expiresAt.toISOString() ?? null,
  ] as const

export class SqliteOutbox implements Outbox {
  constructor(private readonly db: Database) {}

  async add(message: OutgoingMessage, now: Date): Promise<void> {
    this.forget(now)
    this.db
      .prepare(
        `INSERT INTO outbox (channel, recipient, kind, text, created_at, secret, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(...outboxValues(message, now))
  }

  async forgetSentSecrets(now: Date): Promise<number> {
    return this.forget(now)
  }

  private forget(now: Date): number {
    return this.db
      .prepare(
        `UPDATE outbox SET text = replace(text, secret, ?), secret = NULL
         WHERE secret IS NOT NULL AND (sent_at IS NOT NULL OR expires_at <= ?)`,
      )
      .run(REMOVED_SECRET, now.toISOString()).changes
  }

  async read(recipient?: string, limit = 100): Promise<OutboxEntry[]> {
    const rows =
      recipient === undefined
        ? this.db.prepare(`SELECT ${OUTBOX_COLUMNS} FROM outbox ORDER BY id DESC LIMIT ?`).all(limit)
        : this.db
            .prepare(
              `SELECT ${OUTBOX_COLUMNS} FROM outbox WHERE recipient LIKE ? ESCAPE ? ORDER BY id DESC LIMIT ?`,
            )
            .all(recipientPattern(recipient), '\\', limit)
    return rows as OutboxEntry[]
  }

  async markSent(ids: readonly number[], now: Date): Promise<number> {
    const mark = this.db.prepare('UPDATE outbox SET sent_at = ? WHERE id = ? AND sent_at IS NULL')
    return this.db.transaction(() => {
      const marked = ids.reduce((count, id) => count + mark.run(now.toISOString(), id).changes, 0)
      this.forget(now)
      return marked
    })()
  }

  async page(filter: OutboxFilter): Promise<{ rows: OutboxEntry[]; total: number }> {
    const conditions: string[] = []
    const parameters: Record<string, unknown> = { limit: filter.limit }
    if (filter.recipient !== '') {
      conditions.push("recipient LIKE @pattern ESCAPE '\\'")
      parameters.pattern = recipientPattern(filter.recipient)
    }
    const counted = conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : ''
    if (filter.afterId !== null) {
      conditions.push('id < @afterId')
      parameters.afterId = filter.afterId
    }
    const where = conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : ''
    const rows = this.db
      .prepare(`SELECT ${OUTBOX_COLUMNS} FROM outbox ${where} ORDER BY id DESC LIMIT @limit`)
      .all(parameters) as OutboxEntry[]
    const total =
      counted === ''
        ? keptCount(this.db, 'outbox')
        : (this.db.prepare(`SELECT COUNT(*) FROM outbox ${counted}`).pluck().get(parameters) as number)
    return { rows, total }
  }
}
