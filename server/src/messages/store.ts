import type { Database } from 'better-sqlite3'

/** Longest help-desk message the server keeps. */
export const MESSAGE_MAX_LENGTH = 5000
/** Messages one customer may send in a day: a stolen credential must not fill the disk. */
export const MESSAGES_PER_DAY = 200
/** Newest messages listed for one customer. */
export const MESSAGE_LIST_LIMIT = 200

export interface NewMessage {
  userId: number
  title: string
  message: string
  /** The photo's name as the app made it, or ''. */
  attachFile: string
  now: Date
}

export interface MessageRow {
  message: string
  attach_file: string
  created_at: string
}

/** The customer's messages to the help desk; every query names its owner in the WHERE. */
export class MessageStore {
  constructor(private readonly db: Database) {}

  add(message: NewMessage): number {
    const result = this.db
      .prepare(
        'INSERT INTO help_messages (user_id, title, message, attach_file, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(message.userId, message.title, message.message, message.attachFile, message.now.toISOString())
    return Number(result.lastInsertRowid)
  }

  /** How many messages the customer sent after the moment. */
  countSince(userId: number, since: Date): number {
    return this.db
      .prepare('SELECT COUNT(*) FROM help_messages WHERE user_id = ? AND created_at > ?')
      .pluck()
      .get(userId, since.toISOString()) as number
  }

  /** Newest first, as the seller's help desk lists them. */
  of(userId: number): MessageRow[] {
    return this.db
      .prepare(
        `SELECT message, attach_file, created_at FROM help_messages
          WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
      )
      .all(userId, MESSAGE_LIST_LIMIT) as MessageRow[]
  }
}
