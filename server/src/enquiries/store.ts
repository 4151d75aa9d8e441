import type { Database } from 'better-sqlite3'
import { storeOnce, storeOncePg, type CustomerTable, type StoreOutcome } from '../db/customerRecords'
import type { PgDatabase } from '../db/postgres'

export interface NewEnquiry {
  userId: number
  title: string
  message: string
  /** The photo's name as the app made it, or ''. */
  attachFile: string
  /** Identifies the request, so that the same enquiry sent twice at once is stored once. */
  hash: string
}

export interface EnquiryRow {
  title: string
  message: string
  attach_file: string
  created_at: string
}

/** The customers' enquiries; every read names its owner. */
export interface EnquiryStore {
  /** Stores the enquiry unless the same one arrived just before or the customer's day is full. */
  addOnce(enquiry: NewEnquiry, now: Date): Promise<StoreOutcome>
  /** Newest first. */
  of(userId: number, limit: number): Promise<EnquiryRow[]>
}

export const ENQUIRIES: CustomerTable = { name: 'enquiries', perDay: 200 }

export class SqliteEnquiryStore implements EnquiryStore {
  constructor(private readonly db: Database) {}

  async addOnce(enquiry: NewEnquiry, now: Date): Promise<StoreOutcome> {
    return storeOnce(this.db, ENQUIRIES, enquiry.userId, enquiry.hash, now, (createdAt) =>
      this.db
        .prepare(
          'INSERT INTO enquiries (user_id, title, message, attach_file, body_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(enquiry.userId, enquiry.title, enquiry.message, enquiry.attachFile, enquiry.hash, createdAt),
    )
  }

  async of(userId: number, limit: number): Promise<EnquiryRow[]> {
    return this.db
      .prepare(
        'SELECT title, message, attach_file, created_at FROM enquiries WHERE user_id = ? ORDER BY id DESC LIMIT ?',
      )
      .all(userId, limit) as EnquiryRow[]
  }
}

export class PgEnquiryStore implements EnquiryStore {
  constructor(private readonly db: PgDatabase) {}

  addOnce(enquiry: NewEnquiry, now: Date): Promise<StoreOutcome> {
    return storeOncePg(this.db, ENQUIRIES, enquiry.userId, enquiry.hash, now, async (tx, createdAt) => {
      await tx.run(
        `INSERT INTO enquiries (user_id, title, message, attach_file, body_hash, created_at)
         VALUES ($1, $2, $3, $4, $5, $6)`,
        [enquiry.userId, enquiry.title, enquiry.message, enquiry.attachFile, enquiry.hash, createdAt],
      )
    })
  }

  of(userId: number, limit: number): Promise<EnquiryRow[]> {
    return this.db.rows<EnquiryRow>(
      'SELECT title, message, attach_file, created_at FROM enquiries WHERE user_id = $1 ORDER BY id DESC LIMIT $2',
      [userId, limit],
    )
  }
}
