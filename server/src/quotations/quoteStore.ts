import type { Database } from 'better-sqlite3'
import { insertNotification, type NewNotification } from '../notifications/store'

export type StoredStatus = 'quoted' | 'accepted' | 'declined'
export type QuotationStatus = 'new' | StoredStatus | 'expired'
export const STATUSES: readonly QuotationStatus[] = ['new', 'quoted', 'accepted', 'declined', 'expired']

export interface RequestLine {
  position: number
  productName: string
  quantity: string
  remark: string
  /** The catalogue's price when the request was sent, as the seller had typed it then. */
  cataloguePrice: string
}

export interface RequestToQuote {
  id: number
  userId: number
  type: 'Single' | 'Group'
  createdAt: string
  customer: { name: string; mobile: string; city: string; active: boolean }
  lines: RequestLine[]
}

export interface QuotationRow {
  id: number
  requestId: number
  number: string
  currentRevision: number
  status: StoredStatus
  statusChangedAt: string
  statusChangedBy: string
}

export interface OfferedLine {
  position: number
  quantity: number
  /** null: not offered. */
  unitPaise: number | null
  linePaise: number | null
}

export interface RevisionRecord {
  revision: number
  /** The seller's answer that carried it to the customer. */
  answerId: number | null
  sendKey: string
  validUntil: string
  note: string
  totalPaise: number
  document: string
  sellerEmail: string
  sentAt: string
  lines: OfferedLine[]
}

export interface NewRevision {
  requestId: number
  /** The number this send printed in its document (revision 1 takes it from the year's sequence). */
  number: string
  year: number
  revision: number
  sendKey: string
  validUntil: string
  note: string
  totalPaise: number
  document: string
  sellerId: number | null
  sellerEmail: string
  answerText: string
  lines: OfferedLine[]
  /** The customer's notification of this revision, stored in the same commit. */
  notification: NewNotification
  now: Date
}

export interface CommittedRevision {
  answerId: number
  notificationId: number
}

/** Why a send that was checked before its document was made no longer holds at its commit. */
export class SendConflict extends Error {
  constructor(
    /** `raced`: another send took the key, revision or number first; checking again tells which. */
    readonly reason: 'repeat' | 'stale' | 'number-taken' | 'raced',
    message: string,
  ) {
    super(message)
  }
}

export interface RevisionRow {
  id: number
  answer_id: number | null
  revision: number
  send_key: string
  valid_until: string
  note: string
  total_paise: number
  document: string
  seller_email: string
  sent_at: string
}

export interface OfferedRow {
  revision_id: number
  position: number
  quantity: number
  unit_paise: number | null
  line_paise: number | null
}

const offered = (row: OfferedRow): OfferedLine => ({
  position: row.position,
  quantity: row.quantity,
  unitPaise: row.unit_paise,
  linePaise: row.line_paise,
})

/** "Q-2026-0042"; a year past 9999 quotations simply grows a digit. */
export const quotationNumber = (year: number, sequence: number): string =>
  `Q-${year}-${String(sequence).padStart(4, '0')}`

/** The number a revision carries: the first is the quotation's number, later ones add "-R2", "-R3" … */
export const revisionNumber = (number: string, revision: number): string =>
  revision === 1 ? number : `${number}-R${revision}`

/** Every SQL statement of priced quotations, behind the interface another database would implement. */
export interface QuoteStore {
  request(requestId: number): Promise<RequestToQuote | undefined>
  quotationOf(requestId: number): Promise<QuotationRow | undefined>
  /** Every revision of a quotation, first to last, each with its lines. */
  revisions(quotationId: number): Promise<RevisionRecord[]>
  /** The request and revision a send key already made, if any. */
  sentWithKey(sendKey: string): Promise<{ requestId: number; revision: number } | undefined>
  /** The number the year's next new quotation would get; taken for good only by `commitRevision`. */
  nextNumber(year: number): Promise<string>
  /**
   * Stores one revision with its lines, the quotation's new state, the seller's answer and the
   * customer's notification in one transaction; throws a SendConflict when what was checked before
   * no longer holds.
   */
  commitRevision(revision: NewRevision): Promise<CommittedRevision>
  setStatus(quotationId: number, status: StoredStatus, by: string, now: Date): Promise<void>
  /** The current revision's unit price of each line of the quoted ones among these requests. */
  currentPrices(requestIds: readonly number[]): Promise<Map<number, Map<number, number | null>>>
  /** The quotation's state and current revision for each of the given requests. */
  summaries(requestIds: readonly number[]): Promise<Map<number, QuotationSummary>>
  /** The contact page's data, which heads every quotation document. */
  sellerContact(): Promise<SellerContact | undefined>
  /** The seller's answers to a request, first to last. */
  answers(requestId: number): Promise<SellerAnswerRecord[]>
  /** Requests of the given state on the given day, newest first. */
  requestIdsByStatus(status: QuotationStatus | '', today: string, limit: number): Promise<number[]>
}

export interface SellerContact {
  address: string
  email: string
  mobile1: string
  mobile2: string
  web_site: string
}

export interface SellerAnswerRecord {
  id: number
  text: string
  attachment: string
  sellerEmail: string
  answeredAt: string
}

/** The seller's answer that carries a revision, in the order both engines insert its columns. */
export const answerValues = (revision: NewRevision): unknown[] => [
  revision.requestId,
  revision.sellerId,
  revision.sellerEmail,
  revision.answerText,
  revision.document,
  revision.now.toISOString(),
]

/** A revision's row in the order of `quotation_revisions`' columns as both engines insert them. */
export const revisionValues = (revision: NewRevision, quotationId: number, answerId: number): unknown[] => [
  quotationId,
  revision.revision,
  revision.sendKey,
  revision.validUntil,
  revision.note,
  revision.totalPaise,
  revision.document,
  answerId,
  revision.sellerEmail,
  revision.now.toISOString(),
]

/** A request as read with its customer. */
export interface RequestRow {
  id: number
  user_id: number
  request_type: 'Single' | 'Group'
  created_at: string
  name: string
  mobile: string
  location: string
  /** 0/1 in SQLite, a boolean in PostgreSQL. */
  active: number | boolean
}

export interface RequestLineRow {
  position: number
  product_name: string
  quantity: string
  remark: string
  product_price: string
}

export function requestOf(row: RequestRow, lines: readonly RequestLineRow[]): RequestToQuote {
  return {
    id: row.id,
    userId: row.user_id,
    type: row.request_type,
    createdAt: row.created_at,
    customer: { name: row.name, mobile: row.mobile, city: row.location, active: Boolean(row.active) },
    lines: lines.map((line) => ({
      position: line.position,
      productName: line.product_name,
      quantity: line.quantity,
      remark: line.remark,
      cataloguePrice: line.product_price,
    })),
  }
}

export interface StoredQuotationRow {
  id: number
  request_id: number
  number: string
  current_revision: number
  status: StoredStatus
  status_changed_at: string
  status_changed_by: string
}

export const quotationRowOf = (row: StoredQuotationRow): QuotationRow => ({
  id: row.id,
  requestId: row.request_id,
  number: row.number,
  currentRevision: row.current_revision,
  status: row.status,
  statusChangedAt: row.status_changed_at,
  statusChangedBy: row.status_changed_by,
})

export function revisionsOf(rows: readonly RevisionRow[], lines: readonly OfferedRow[]): RevisionRecord[] {
  return rows.map((row) => ({
    revision: row.revision,
    answerId: row.answer_id,
    sendKey: row.send_key,
    validUntil: row.valid_until,
    note: row.note,
    totalPaise: row.total_paise,
    document: row.document,
    sellerEmail: row.seller_email,
    sentAt: row.sent_at,
    lines: lines.filter((line) => line.revision_id === row.id).map(offered),
  }))
}

export interface PriceRow {
  request_id: number
  position: number
  unit_paise: number | null
}

/** Request id → position → paise (null: not offered). */
export function pricesOf(rows: readonly PriceRow[]): Map<number, Map<number, number | null>> {
  const prices = new Map<number, Map<number, number | null>>()
  for (const row of rows) {
    const lines = prices.get(row.request_id) ?? new Map<number, number | null>()
    lines.set(row.position, row.unit_paise)
    prices.set(row.request_id, lines)
  }
  return prices
}

export interface SummaryRow {
  request_id: number
  number: string
  current_revision: number
  status: StoredStatus
  valid_until: string
  total_paise: number
  revision_id: number
}

export function summariesOf(
  rows: readonly SummaryRow[],
  lines: readonly OfferedRow[],
): Map<number, QuotationSummary> {
  const summaries = new Map<number, QuotationSummary>()
  for (const row of rows)
    summaries.set(row.request_id, {
      number: row.number,
      revision: row.current_revision,
      status: row.status,
      validUntil: row.valid_until,
      totalPaise: row.total_paise,
      lines: lines.filter((line) => line.revision_id === row.revision_id).map(offered),
    })
  return summaries
}

/** The condition on the current revision's day (`today` names its parameter) that parts quoted from expired. */
export function validityCondition(status: QuotationStatus, today: string): string {
  if (status === 'quoted') return `AND v.valid_until >= ${today}`
  if (status === 'expired') return `AND v.valid_until < ${today}`
  return ''
}

export class SqliteQuoteStore implements QuoteStore {
  constructor(private readonly db: Database) {}

  async request(requestId: number): Promise<RequestToQuote | undefined> {
    const row = this.db
      .prepare(
        `SELECT r.id, r.user_id, r.request_type, r.created_at, u.name, u.mobile, u.location, u.active
           FROM quotation_requests r JOIN users u ON u.id = r.user_id WHERE r.id = ?`,
      )
      .get(requestId) as RequestRow | undefined
    if (!row) return undefined
    const lines = this.db
      .prepare(
        `SELECT position, product_name, quantity, remark, product_price
           FROM quotation_lines WHERE request_id = ? ORDER BY position`,
      )
      .all(requestId) as RequestLineRow[]
    return requestOf(row, lines)
  }

  async quotationOf(requestId: number): Promise<QuotationRow | undefined> {
    return this.quotationNow(requestId)
  }

  private quotationNow(requestId: number): QuotationRow | undefined {
    const row = this.db
      .prepare(
        `SELECT id, request_id, number, current_revision, status, status_changed_at, status_changed_by
           FROM quotations WHERE request_id = ?`,
      )
      .get(requestId) as StoredQuotationRow | undefined
    return row ? quotationRowOf(row) : undefined
  }

  async revisions(quotationId: number): Promise<RevisionRecord[]> {
    const rows = this.db
      .prepare(
        `SELECT id, answer_id, revision, send_key, valid_until, note, total_paise, document, seller_email, sent_at
           FROM quotation_revisions WHERE quotation_id = ? ORDER BY revision`,
      )
      .all(quotationId) as RevisionRow[]
    const lines = this.db
      .prepare(
        `SELECT l.revision_id, l.position, l.quantity, l.unit_paise, l.line_paise
           FROM quotation_revision_lines l JOIN quotation_revisions v ON v.id = l.revision_id
          WHERE v.quotation_id = ? ORDER BY l.revision_id, l.position`,
      )
      .all(quotationId) as OfferedRow[]
    return revisionsOf(rows, lines)
  }

  async sentWithKey(sendKey: string): Promise<{ requestId: number; revision: number } | undefined> {
    return this.sentWithKeyNow(sendKey)
  }

  private sentWithKeyNow(sendKey: string): { requestId: number; revision: number } | undefined {
    return this.db
      .prepare(
        `SELECT q.request_id AS requestId, v.revision
           FROM quotation_revisions v JOIN quotations q ON q.id = v.quotation_id WHERE v.send_key = ?`,
      )
      .get(sendKey) as { requestId: number; revision: number } | undefined
  }

  async nextNumber(year: number): Promise<string> {
    const row = this.db.prepare('SELECT last_sequence FROM quotation_numbers WHERE year = ?').get(year) as
      { last_sequence: number } | undefined
    return quotationNumber(year, (row?.last_sequence ?? 0) + 1)
  }

  /**
   * One IMMEDIATE transaction: it holds the write lock from its first read, so another server on the
   * same file waits and then finds this send's key, revision or number taken.
   */
  async commitRevision(revision: NewRevision): Promise<CommittedRevision> {
    try {
      return this.db.transaction(() => this.commitNow(revision)).immediate()
    } catch (error) {
      if (error instanceof Error && 'code' in error && String(error.code).startsWith('SQLITE_CONSTRAINT'))
        throw new SendConflict('raced', 'Another send was stored first.')
      throw error
    }
  }

  /**
   * Checks again what was checked before the document was made (the send key unused, the revision the
   * next one, and for a first revision its number still free), then writes.
   */
  private commitNow(revision: NewRevision): CommittedRevision {
    if (this.sentWithKeyNow(revision.sendKey))
      throw new SendConflict('repeat', 'This quotation has already been sent.')
    const current = this.quotationNow(revision.requestId)
    if ((current?.currentRevision ?? 0) + 1 !== revision.revision)
      throw new SendConflict('stale', 'Another revision was sent meanwhile.')
    const now = revision.now.toISOString()
    let quotationId: number
    if (!current) {
      const sequence = this.db
        .prepare(
          `INSERT INTO quotation_numbers (year, last_sequence) VALUES (?, 1)
             ON CONFLICT (year) DO UPDATE SET last_sequence = last_sequence + 1
           RETURNING last_sequence`,
        )
        .pluck()
        .get(revision.year) as number
      if (quotationNumber(revision.year, sequence) !== revision.number)
        throw new SendConflict('number-taken', 'The number was given to another quotation meanwhile.')
      quotationId = Number(
        this.db
          .prepare(
            `INSERT INTO quotations
               (request_id, number, current_revision, status, status_changed_at, status_changed_by, created_at)
             VALUES (?, ?, 1, 'quoted', ?, ?, ?)`,
          )
          .run(revision.requestId, revision.number, now, revision.sellerEmail, now).lastInsertRowid,
      )
    } else {
      if (current.number !== revision.number)
        throw new SendConflict('stale', 'The quotation number changed meanwhile.')
      quotationId = current.id
      this.db
        .prepare(
          `UPDATE quotations SET current_revision = ?, status = 'quoted', status_changed_at = ?,
             status_changed_by = ? WHERE id = ?`,
        )
        .run(revision.revision, now, revision.sellerEmail, quotationId)
    }
    const answerId = Number(
      this.db
        .prepare(
          `INSERT INTO seller_answers (kind, item_id, seller_id, seller_email, text, attachment, answered_at)
             VALUES ('request', ?, ?, ?, ?, ?, ?)`,
        )
        .run(...answerValues(revision)).lastInsertRowid,
    )
    const revisionId = Number(
      this.db
        .prepare(
          `INSERT INTO quotation_revisions
             (quotation_id, revision, send_key, valid_until, note, total_paise, document, answer_id,
              seller_email, sent_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(...revisionValues(revision, quotationId, answerId)).lastInsertRowid,
    )
    const line = this.db.prepare(
      `INSERT INTO quotation_revision_lines (revision_id, position, quantity, unit_paise, line_paise)
         VALUES (?, ?, ?, ?, ?)`,
    )
    for (const each of revision.lines)
      line.run(revisionId, each.position, each.quantity, each.unitPaise, each.linePaise)
    const notificationId = insertNotification(this.db, revision.notification)
    return { answerId, notificationId }
  }

  async setStatus(quotationId: number, status: StoredStatus, by: string, now: Date): Promise<void> {
    this.db
      .prepare('UPDATE quotations SET status = ?, status_changed_at = ?, status_changed_by = ? WHERE id = ?')
      .run(status, now.toISOString(), by, quotationId)
  }

  /**
   * The current revision's unit price of every line of the given requests that were quoted:
   * request id → position → paise (null: not offered).
   */
  async currentPrices(requestIds: readonly number[]): Promise<Map<number, Map<number, number | null>>> {
    if (requestIds.length === 0) return new Map()
    const rows = this.db
      .prepare(
        `SELECT q.request_id, l.position, l.unit_paise
           FROM quotations q
           JOIN quotation_revisions v ON v.quotation_id = q.id AND v.revision = q.current_revision
           JOIN quotation_revision_lines l ON l.revision_id = v.id
          WHERE q.request_id IN (SELECT value FROM json_each(?))`,
      )
      .all(JSON.stringify(requestIds)) as PriceRow[]
    return pricesOf(rows)
  }

  /** The quotation's state and current revision for each of the given requests, for lists and exports. */
  async summaries(requestIds: readonly number[]): Promise<Map<number, QuotationSummary>> {
    if (requestIds.length === 0) return new Map()
    const rows = this.db
      .prepare(
        `SELECT q.request_id, q.number, q.current_revision, q.status, v.valid_until, v.total_paise, v.id AS revision_id
           FROM quotations q
           JOIN quotation_revisions v ON v.quotation_id = q.id AND v.revision = q.current_revision
          WHERE q.request_id IN (SELECT value FROM json_each(?))`,
      )
      .all(JSON.stringify(requestIds)) as SummaryRow[]
    const lines = this.db
      .prepare(
        `SELECT revision_id, position, quantity, unit_paise, line_paise FROM quotation_revision_lines
          WHERE revision_id IN (SELECT value FROM json_each(?)) ORDER BY revision_id, position`,
      )
      .all(JSON.stringify(rows.map((row) => row.revision_id))) as OfferedRow[]
    return summariesOf(rows, lines)
  }

  async sellerContact(): Promise<SellerContact | undefined> {
    return this.db
      .prepare('SELECT address, email, mobile1, mobile2, web_site FROM contact_details ORDER BY id LIMIT 1')
      .get() as SellerContact | undefined
  }

  async answers(requestId: number): Promise<SellerAnswerRecord[]> {
    return this.db
      .prepare(
        `SELECT id, text, attachment, seller_email AS sellerEmail, answered_at AS answeredAt
           FROM seller_answers WHERE kind = 'request' AND item_id = ? ORDER BY id`,
      )
      .all(requestId) as SellerAnswerRecord[]
  }

  /** Requests of the given state, newest first, for the console's list of quotations. */
  async requestIdsByStatus(status: QuotationStatus | '', today: string, limit: number): Promise<number[]> {
    if (status === '')
      return this.db
        .prepare('SELECT id FROM quotation_requests ORDER BY id DESC LIMIT ?')
        .pluck()
        .all(limit) as number[]
    if (status === 'new')
      return this.db
        .prepare(
          `SELECT r.id FROM quotation_requests r
            WHERE NOT EXISTS (SELECT 1 FROM quotations q WHERE q.request_id = r.id)
            ORDER BY r.id DESC LIMIT ?`,
        )
        .pluck()
        .all(limit) as number[]
    // Down the status index newest first; quoted and expired part by the current revision's day.
    return this.db
      .prepare(
        `SELECT q.request_id FROM quotations q INDEXED BY quotations_status
           JOIN quotation_revisions v ON v.quotation_id = q.id AND v.revision = q.current_revision
          WHERE q.status = @stored ${validityCondition(status, '@today')}
          ORDER BY q.request_id DESC LIMIT @limit`,
      )
      .pluck()
      .all({ stored: status === 'expired' ? 'quoted' : status, today, limit }) as number[]
  }
}

export interface QuotationSummary {
  number: string
  revision: number
  status: StoredStatus
  validUntil: string
  totalPaise: number
  lines: OfferedLine[]
}

/** A quoted quotation whose validity has passed reads as expired; the other states stand as stored. */
export function statusOn(
  stored: StoredStatus | undefined,
  validUntil: string,
  today: string,
): QuotationStatus {
  if (stored === undefined) return 'new'
  return stored === 'quoted' && validUntil < today ? 'expired' : stored
}
