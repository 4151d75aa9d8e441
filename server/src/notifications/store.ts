import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import { keptCount } from '../db/keptCounts'
import type { PgQueries } from '../db/postgres'
import type { Notification } from '../../../contract/records'
import { writeAtomically } from '../media/uploads'

/** Longest notification text the seller may send; the app shows it in a popup and a card. */
export const NOTIFICATION_MAX_LENGTH = 1000
/** Largest file a notification may carry. */
export const NOTIFICATION_FILE_LIMIT = 8 * 1024 * 1024
/** Newest notifications listed for one customer; older ones stay stored but are not sent to the phone. */
export const NOTIFICATION_LIST_LIMIT = 200

export interface NewNotification {
  /** One customer, or 'all': every customer whose account existed when it was sent. */
  userId: number | 'all'
  message: string
  /** Path of the attached file below the media folder; '' for none. */
  attachmentPath?: string
  now: Date
}

/** One notification as this server sends it. */
export interface NotificationRecord extends Notification {
  /** Milliseconds since 1970, as text: the phone shows it in its own time zone. */
  created_date: string
}

/** One notification as the console lists what was sent. */
export interface SentNotification {
  id: number
  created_at: string
  message: string
  attachment: string
  /** Null for a notification to all. */
  user_id: number | null
  name: string | null
  mobile: string | null
}

/** The seller's notifications, to one customer or to all. */
export interface NotificationStore {
  /**
   * Stores a notification from the seller: the admin push and the seller console's answers both come
   * through here. Store it before pushing it, so the list never misses a push that reached a phone.
   */
  add(notification: NewNotification): Promise<number>
  /**
   * The customer's notifications, newest first: the ones sent to them, and the ones sent to all since
   * their account was made (an account made later never sees older general news).
   */
  for(userId: number): Promise<NotificationRecord[]>
  /**
   * What the console lists: the notifications sent, newest first, after the one at `after` (one walk
   * down created_at and id), with their customer and the count of all; `customer` keeps one customer's.
   */
  sent(filter: SentFilter): Promise<{ rows: SentNotification[]; total: number }>
}

export interface SentFilter {
  after: { at: string; id: number } | null
  limit: number
  customer?: number
}

/**
 * Stores a notification in the caller's SQLite transaction, for a write that carries one with it (an
 * answer to an item, a quotation); answers its id.
 */
export function insertNotification(db: Database, notification: NewNotification): number {
  const result = db
    .prepare('INSERT INTO notifications (user_id, message, attachment, created_at) VALUES (?, ?, ?, ?)')
    .run(
      notification.userId === 'all' ? null : notification.userId,
      notification.message,
      notification.attachmentPath ?? '',
      notification.now.toISOString(),
    )
  return Number(result.lastInsertRowid)
}

/** The same in a PostgreSQL transaction. */
export async function insertPgNotification(tx: PgQueries, notification: NewNotification): Promise<number> {
  const row = await tx.row<{ id: number }>(
    'INSERT INTO notifications (user_id, message, attachment, created_at) VALUES ($1, $2, $3, $4) RETURNING id',
    [
      notification.userId === 'all' ? null : notification.userId,
      notification.message,
      notification.attachmentPath ?? '',
      notification.now.toISOString(),
    ],
  )
  return row!.id
}

type ListedRow = { message: string; attachment: string; created_at: string }

const listed = (rows: ListedRow[]): NotificationRecord[] =>
  rows.map(
    (row) =>
      ({
        admin_sent_notification_message: row.message,
        admin_sent_notification_attachment: row.attachment,
        created_date: String(Date.parse(row.created_at)),
      }) satisfies NotificationRecord,
  )

export class SqliteNotificationStore implements NotificationStore {
  constructor(private readonly db: Database) {}

  async add(notification: NewNotification): Promise<number> {
    return insertNotification(this.db, notification)
  }

  async for(userId: number): Promise<NotificationRecord[]> {
    const rows = this.db
      .prepare(
        `SELECT n.message, n.attachment, n.created_at
           FROM notifications n JOIN users u ON u.id = ?
          WHERE n.user_id = u.id OR (n.user_id IS NULL AND n.created_at >= u.created_at)
          ORDER BY n.created_at DESC, n.id DESC
          LIMIT ?`,
      )
      .all(userId, NOTIFICATION_LIST_LIMIT) as ListedRow[]
    return listed(rows)
  }

  async sent(filter: SentFilter): Promise<{ rows: SentNotification[]; total: number }> {
    const conditions: string[] = []
    if (filter.customer !== undefined) conditions.push('n.user_id = @customer')
    const counted = conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : ''
    if (filter.after !== null) conditions.push('(n.created_at, n.id) < (@afterAt, @afterId)')
    const where = conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : ''
    const parameters = {
      customer: filter.customer ?? null,
      afterAt: filter.after?.at ?? '',
      afterId: filter.after?.id ?? 0,
      limit: filter.limit,
    }
    const rows = this.db
      .prepare(
        `SELECT n.id, n.created_at, n.message, n.attachment, n.user_id, u.name, u.mobile
           FROM notifications n LEFT JOIN users u ON u.id = n.user_id
          ${where} ORDER BY n.created_at DESC, n.id DESC LIMIT @limit`,
      )
      .all(parameters) as SentNotification[]
    const total =
      counted === ''
        ? keptCount(this.db, 'notifications')
        : (
            this.db.prepare(`SELECT COUNT(*) AS total FROM notifications n ${counted}`).get(parameters) as {
              total: number
            }
          ).total
    return { rows, total }
  }
}

export class PgNotificationStore implements NotificationStore {
  constructor(private readonly db: PgQueries) {}

  add(notification: NewNotification): Promise<number> {
    return insertPgNotification(this.db, notification)
  }

  async for(userId: number): Promise<NotificationRecord[]> {
    // Two index walks (the customer's own, the general ones since the account was made) merged.
    const rows = await this.db.rows<ListedRow>(
      `SELECT message, attachment, created_at FROM (
         (SELECT n.id, n.message, n.attachment, n.created_at FROM notifications n
           WHERE n.user_id = $1 ORDER BY n.created_at DESC, n.id DESC LIMIT $2)
         UNION ALL
         (SELECT n.id, n.message, n.attachment, n.created_at FROM notifications n
           WHERE n.user_id IS NULL AND n.created_at >= (SELECT created_at FROM users WHERE id = $1)
           ORDER BY n.created_at DESC, n.id DESC LIMIT $2)
       ) listed ORDER BY created_at DESC, id DESC LIMIT $2`,
      [userId, NOTIFICATION_LIST_LIMIT],
    )
    return listed(rows)
  }

  async sent(filter: SentFilter): Promise<{ rows: SentNotification[]; total: number }> {
    const params: unknown[] = [filter.limit]
    const conditions: string[] = []
    if (filter.customer !== undefined) {
      params.push(filter.customer)
      conditions.push(`n.user_id = $${params.length}`)
    }
    // No time comes before the empty one, which SQLite orders first.
    if (filter.after?.at === '') conditions.push('false')
    else if (filter.after !== null) {
      params.push(filter.after.at, filter.after.id)
      conditions.push(`(n.created_at, n.id) < ($${params.length - 1}::timestamptz, $${params.length})`)
    }
    const where = conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : ''
    const rows = await this.db.rows<SentNotification>(
      `SELECT n.id, n.created_at, n.message, n.attachment, n.user_id, u.name, u.mobile
         FROM notifications n LEFT JOIN users u ON u.id = n.user_id
        ${where} ORDER BY n.created_at DESC, n.id DESC LIMIT $1`,
      params,
    )
    const total = await this.db.row<{ total: number }>(
      filter.customer === undefined
        ? "SELECT count AS total FROM kept_counts WHERE name = 'notifications'"
        : 'SELECT COUNT(*) AS total FROM notifications WHERE user_id = $1',
      filter.customer === undefined ? [] : [filter.customer],
    )
    return { rows, total: total?.total ?? 0 }
  }
}

/** Letters, digits, dots, dashes and underscores; anything else becomes a dash. */
export function safeAttachmentName(name: string): string | undefined {
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1)
  const cleaned = base.replace(/[^A-Za-z0-9._-]+/g, '-').replace(/^[.-]+/, '')
  return cleaned === '' || cleaned.length > 100 ? undefined : cleaned
}

/**
 * Writes a notification's file into a folder of its own whose name cannot be guessed (128 random
 * bits): a file meant for one customer must not be found by another. Answers the media-relative path.
 */
export function storeNotificationFile(mediaDir: string, fileName: string, bytes: Buffer): string {
  const folder = `notifications/${randomBytes(16).toString('hex')}`
  writeAtomically(join(mediaDir, folder), fileName, bytes)
  return `${folder}/${fileName}`
}
