import type { Database } from 'better-sqlite3'
import { likeContains } from '../catalogue/store'

export type InboxKind = 'request' | 'enquiry' | 'message'

export interface InboxFilters {
  state: '' | 'new' | 'answered'
  customer: number | null
  search: string
}

export interface InboxRow {
  id: number
  user_id: number
  created_at: string
  attach_file: string
  request_type: string
  title: string
  text: string
  name: string
  mobile: string
  location: string
  answered_at: string | null
  seller_email: string | null
  answer_text: string | null
  answer_attachment: string | null
}

export interface InboxLineRow {
  request_id: number
  position: number
  product_id: number | null
  product_name: string
  product_image_path: string
  product_price: string
  quantity: string
  remark: string
}

export interface SellerAnswer {
  kind: InboxKind
  itemId: number
  /** Null for a script that signed in with the admin token. */
  sellerId: number | null
  sellerEmail: string
  text: string
  attachment: string
  answeredAt: string
}

/** What the customers sent, as the seller reads it: requests, enquiries and messages with their answers. */
export interface InboxStore {
  /** Newest first, each with its customer and its latest answer; `id` picks one item. */
  rows(kind: InboxKind, filters: InboxFilters, limit: number, id?: number): InboxRow[]
  /** The lines of these requests, by request, in their order. */
  lines(requestIds: readonly number[]): Map<number, InboxLineRow[]>
  /** Written in the commit of the notification that carries the answer to the customer. */
  addAnswer(answer: SellerAnswer): void
}

/** Each kind's table and the columns it shows; names here are constants of this server, never input. */
const sources: Record<InboxKind, { table: string; columns: string; searched: string[] }> = {
  request: {
    table: 'quotation_requests',
    columns: "r.request_type, '' AS title, '' AS text",
    searched: [
      "EXISTS (SELECT 1 FROM quotation_lines l WHERE l.request_id = r.id AND (l.product_name LIKE @pattern ESCAPE '\\' OR l.remark LIKE @pattern ESCAPE '\\'))",
    ],
  },
  enquiry: {
    table: 'enquiries',
    columns: "'' AS request_type, r.title, r.message AS text",
    searched: ["r.title LIKE @pattern ESCAPE '\\'", "r.message LIKE @pattern ESCAPE '\\'"],
  },
  message: {
    table: 'help_messages',
    columns: "'' AS request_type, r.title, r.message AS text",
    searched: ["r.title LIKE @pattern ESCAPE '\\'", "r.message LIKE @pattern ESCAPE '\\'"],
  },
}

export class SqliteInboxStore implements InboxStore {
  constructor(private readonly db: Database) {}

  rows(kind: InboxKind, filters: InboxFilters, limit: number, id?: number): InboxRow[] {
    const source = sources[kind]
    const where: string[] = []
    if (id !== undefined) where.push('r.id = @id')
    if (filters.customer !== null) where.push('r.user_id = @customer')
    if (filters.state === 'new') where.push('a.id IS NULL')
    if (filters.state === 'answered') where.push('a.id IS NOT NULL')
    if (filters.search !== '') {
      where.push(
        `(${[
          "u.name LIKE @pattern ESCAPE '\\'",
          "u.mobile LIKE @pattern ESCAPE '\\'",
          "u.location LIKE @pattern ESCAPE '\\'",
          ...source.searched,
        ].join(' OR ')})`,
      )
    }
    // The latest answer of each item, if any.
    return this.db
      .prepare(
        `SELECT r.id, r.user_id, r.created_at, r.attach_file, ${source.columns},
                u.name, u.mobile, u.location,
                a.answered_at, a.seller_email, a.text AS answer_text, a.attachment AS answer_attachment
           FROM ${source.table} r
           JOIN users u ON u.id = r.user_id
           LEFT JOIN seller_answers a ON a.id =
             (SELECT MAX(id) FROM seller_answers WHERE kind = @kind AND item_id = r.id)
          ${where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''}
          ORDER BY r.created_at DESC, r.id DESC LIMIT @limit`,
      )
      .all({
        kind,
        limit,
        id: id ?? null,
        customer: filters.customer,
        pattern: likeContains(filters.search),
      }) as InboxRow[]
  }

  lines(requestIds: readonly number[]): Map<number, InboxLineRow[]> {
    const byRequest = new Map<number, InboxLineRow[]>()
    if (requestIds.length === 0) return byRequest
    const rows = this.db
      .prepare(
        `SELECT request_id, position, product_id, product_name, product_image_path, product_price, quantity, remark
           FROM quotation_lines WHERE request_id IN (SELECT value FROM json_each(?)) ORDER BY request_id, position`,
      )
      .all(JSON.stringify(requestIds)) as InboxLineRow[]
    for (const row of rows) {
      const lines = byRequest.get(row.request_id) ?? []
      lines.push(row)
      byRequest.set(row.request_id, lines)
    }
    return byRequest
  }

  addAnswer(answer: SellerAnswer): void {
    this.db
      .prepare(
        `INSERT INTO seller_answers (kind, item_id, seller_id, seller_email, text, attachment, answered_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        answer.kind,
        answer.itemId,
        answer.sellerId,
        answer.sellerEmail,
        answer.text,
        answer.attachment,
        answer.answeredAt,
      )
  }
}
