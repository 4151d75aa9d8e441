import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import type { PgQueries } from '../db/postgres'
import type { Members, Read } from '../http/readers'

/** The folder of the media directory that holds the customers' attachments. */
export const ATTACHMENT_FOLDER = 'user_attachment'

/** The app names its photos by the time in milliseconds; nothing else is ever taken from a client. */
export const PHOTO_NAME = /^\d{1,20}\.jpg$/

/** Each customer's attachments are capped, so that a stolen credential cannot fill the disk. */
export const ATTACHMENTS_PER_CUSTOMER = 2000

/** A folder name of 128 random bits: the attachment's address is a capability, not a guess. */
export function newAttachmentFolder(): string {
  return `${ATTACHMENT_FOLDER}/${randomBytes(16).toString('hex')}`
}

export interface AttachmentName {
  userId: number
  fileName: string
}

/** The files customers have sent, by customer and the name the app gave them. */
export interface AttachmentStore {
  /**
   * The media-relative path of the customer's attachment of that name, once its file has arrived;
   * the empty text when the name is empty or nothing of that name has arrived from this customer.
   * Records keep the name the app sent and call this when they are read, because the app sends the
   * record and the upload at the same time and either may arrive first.
   */
  resolve(userId: number, fileName: string): Promise<string>
  /** `resolve` of each, in one read, in their order. */
  resolveEach(wanted: readonly AttachmentName[]): Promise<string[]>
  countOf(userId: number): Promise<number>
  /**
   * Marks the file as arrived: from now on the records that name it show its path. Answers the path
   * the records show, which is an earlier upload's when the same name arrived from this customer first
   * (two uploads of it at once, through two instances).
   */
  record(userId: number, fileName: string, path: string, now: Date): Promise<string>
}

export class SqliteAttachmentStore implements AttachmentStore {
  constructor(private readonly db: Database) {}

  async resolve(userId: number, fileName: string): Promise<string> {
    if (fileName === '') return ''
    const row = this.db
      .prepare('SELECT path FROM attachments WHERE user_id = ? AND file_name = ?')
      .get(userId, fileName) as { path: string } | undefined
    return row?.path ?? ''
  }

  async resolveEach(wanted: readonly AttachmentName[]): Promise<string[]> {
    return Promise.all(wanted.map(({ userId, fileName }) => this.resolve(userId, fileName)))
  }

  async countOf(userId: number): Promise<number> {
    return (
      this.db.prepare('SELECT COUNT(*) AS count FROM attachments WHERE user_id = ?').get(userId) as {
        count: number
      }
    ).count
  }

  async record(userId: number, fileName: string, path: string, now: Date): Promise<string> {
    const row = this.db
      .prepare(
        `INSERT INTO attachments (user_id, file_name, path, arrived_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(user_id, file_name) DO UPDATE SET arrived_at = excluded.arrived_at RETURNING path`,
      )
      .get(userId, fileName, path, now.toISOString()) as { path: string }
    return row.path
  }
}

export class PgAttachmentStore implements AttachmentStore {
  constructor(private readonly db: PgQueries) {}

  async resolve(userId: number, fileName: string): Promise<string> {
    if (fileName === '') return ''
    const row = await this.db.row<{ path: string }>(
      'SELECT path FROM attachments WHERE user_id = $1 AND file_name = $2',
      [userId, fileName],
    )
    return row?.path ?? ''
  }

  async resolveEach(wanted: readonly AttachmentName[]): Promise<string[]> {
    const named = wanted.filter((each) => each.fileName !== '')
    if (named.length === 0) return wanted.map(() => '')
    const rows = await this.db.rows<{ user_id: number; file_name: string; path: string }>(
      `SELECT a.user_id, a.file_name, a.path FROM attachments a
         JOIN (SELECT DISTINCT * FROM unnest($1::bigint[], $2::text[]) AS wanted(user_id, file_name)) w
           ON a.user_id = w.user_id AND a.file_name = w.file_name`,
      [named.map((each) => each.userId), named.map((each) => each.fileName)],
    )
    const paths = new Map(rows.map((row) => [`${row.user_id}/${row.file_name}`, row.path]))
    return wanted.map((each) => paths.get(`${each.userId}/${each.fileName}`) ?? '')
  }

  async countOf(userId: number): Promise<number> {
    const row = await this.db.row<{ count: number }>(
      'SELECT COUNT(*) AS count FROM attachments WHERE user_id = $1',
      [userId],
    )
    return row!.count
  }

  async record(userId: number, fileName: string, path: string, now: Date): Promise<string> {
    const row = await this.db.row<{ path: string }>(
      `INSERT INTO attachments (user_id, file_name, path, arrived_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (user_id, file_name) DO UPDATE SET arrived_at = excluded.arrived_at RETURNING path`,
      [userId, fileName, path, now.toISOString()],
    )
    return row!.path
  }
}

/** The `attach_file` member of a form: absent, null or empty means none; otherwise a photo name. */
export function readAttachFile(members: Members): Read<string> {
  const value = members.attach_file
  if (value === undefined || value === null || value === '') return { ok: true, value: '' }
  if (typeof value !== 'string' || !PHOTO_NAME.test(value))
    return { ok: false, message: 'The attachment name is not accepted.' }
  return { ok: true, value }
}

export interface AttachmentPlace {
  /** Folder below the media directory, as a media-relative path. */
  folder: string
  /** The path the record will name once the file is written. */
  path: string
  /** Absolute folder to write into. */
  absoluteFolder: string
}

/**
 * Where an upload of this name goes: the folder of an earlier upload of the same name by the same
 * customer (a repeated upload replaces the file), or a new random folder. Null when the customer
 * has reached the cap.
 */
export async function placeAttachment(
  attachments: AttachmentStore,
  mediaDir: string,
  userId: number,
  fileName: string,
): Promise<AttachmentPlace | null> {
  const existing = await attachments.resolve(userId, fileName)
  if (existing === '' && (await attachments.countOf(userId)) >= ATTACHMENTS_PER_CUSTOMER) return null
  const folder = existing === '' ? newAttachmentFolder() : existing.slice(0, existing.lastIndexOf('/'))
  return { folder, path: `${folder}/${fileName}`, absoluteFolder: join(mediaDir, folder) }
}
