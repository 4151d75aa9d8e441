import type { Database } from 'better-sqlite3'
import { storeOnce, storeOncePg, type CustomerTable, type StoreOutcome } from '../db/customerRecords'
import type { PgDatabase } from '../db/postgres'

/** Longest help-desk message the server keeps. */
export const MESSAGE_MAX_LENGTH = 5000
/** Newest messages listed for one customer. */
export const MESSAGE_LIST_LIMIT = 200
/** The messages' table, with what one customer may send in a day: a stolen credential must not fill the disk. */
export const HELP_MESSAGES: CustomerTable = { name: 'help_messages', perDay: 200 }

export interface NewMessage {
  userId: number
  title: string
  message: string
  /** The photo's name as the app made it, or ''. */
  attachFile: string
  /** Identifies the request, so that the same message sent twice at once is stored once. */
  bodyHash: string
  createdAt: string
}

export interface MessageRow {
  message: string
  attach_file: string
  created_at: string
}

/** The customers' messages to the help desk; every read names its owner. */
export interface HelpDeskStore {
  /** Stores the message unless the same one arrived just before or the customer's day is full. */
  addOnce(message: Omit<NewMessage, 'createdAt'>, now: Date): Promise<StoreOutcome>
  /** Newest first, as the seller's help desk lists them. */
  of(userId: number): Promise<MessageRow[]>
}

export class SqliteHelpDeskStore implements HelpDeskStore {
  constructor(private readonly db: Database) {}

  async addOnce(message: Omit<NewMessage, 'createdAt'>, now: Date): Promise<StoreOutcome> {
    return storeOnce(this.db, HELP_MESSAGES, message.userId, message.bodyHash, now, (createdAt) =>
      this.add({ ...message, createdAt }),
    )
  }

  /** Writes the message as it is (the demo data). */
  add(message: NewMessage): number {
    const result = this.db
      .prepare(
        `INSERT INTO help_messages (user_id, title, message, attach_file, body_hash, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        message.userId,
        message.title,
        message.message,
        message.attachFile,
        message.bodyHash,
        message.createdAt,
      )
    return Number(result.lastInsertRowid)
  }

  async of(userId: number): Promise<MessageRow[]> {
    return this.db
      .prepare(
        `SELECT message, attach_file, created_at FROM help_messages
          WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
      )
      .all(userId, MESSAGE_LIST_LIMIT) as MessageRow[]
  }
}

export class PgHelpDeskStore implements HelpDeskStore {
  constructor(private readonly db: PgDatabase) {}

  addOnce(message: Omit<NewMessage, 'createdAt'>, now: Date): Promise<StoreOutcome> {
    return storeOncePg(
      this.db,
      HELP_MESSAGES,
      message.userId,
      message.bodyHash,
      now,
      async (tx, createdAt) => {
        await tx.run(
          `INSERT INTO help_messages (user_id, title, message, attach_file, body_hash, created_at)
         VALUES ($1, $2, $3, $4, $5, $6)`,
          [message.userId, message.title, message.message, message.attachFile, message.bodyHash, createdAt],
        )
      },
    )
  }

  of(userId: number): Promise<MessageRow[]> {
    return this.db.rows<MessageRow>(
      `SELECT message, attach_file, created_at FROM help_messages
        WHERE user_id = $1 ORDER BY created_at DESC, id DESC LIMIT $2`,
      [userId, MESSAGE_LIST_LIMIT],
    )
  }
}
