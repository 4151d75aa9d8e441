import type { Database } from 'better-sqlite3'
import { likeContains } from '../catalogue/store'
import { resolveAttachment } from '../media/attachments'
import { pageOf, type Page, type PagePosition } from './paging'

export type InboxKind = 'request' | 'enquiry' | 'message'
export const INBOX_KINDS: readonly InboxKind[] = ['request', 'enquiry', 'message']
/** Orders items of the same second across the kinds, so that a page boundary never splits a tie. */
const RANK: Record<InboxKind, number> = { request: 0, enquiry: 1, message: 2 }

export interface InboxFilters {
  kinds: readonly InboxKind[]
  state: '' | 'new' | 'answered'
  customer: number | null
  search: string
  /** Received at or after this ISO time. */
  from: string | null
  /** Received before this ISO time. */
  to: string | null
}

export const NO_FILTERS: InboxFilters = {
  kinds: INBOX_KINDS,
  state: '',
  customer: null,
  search: '',
  from: null,
  to: null,
}

export interface InboxLine {
  product_id: number | null
  product_name: string
  product_image_path: string
  price: string
  quantity: string
  remark: string
}

export interface InboxAnswer {
  answered_at: string
  seller_email: string
  text: string
  attachment: string
}

export interface InboxItem {
  kind: InboxKind
  id: number
  created_at: string
  customer: { id: number; name: string; mobile: string; city: string }
  request_type: string
  title: string
  text: string
  attachment: string
  lines: InboxLine[]
  answer: InboxAnswer | null
}

interface ItemRow {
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

interface LineRow {
  request_id: number
  product_id: number | null
  product_name: string
  product_image_path: string
  product_price: string
  quantity: string
  remark: string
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

const ANSWERED = 'EXISTS (SELECT 1 FROM seller_answers s WHERE s.kind = @kind AND s.item_id = r.id)'

/** The conditions of the filters on one kind's table `r` (joined with its customer `u`). */
function conditionsOf(kind: InboxKind, filters: InboxFilters): string[] {
  const where: string[] = []
  if (filters.customer !== null) where.push('r.user_id = @customer')
  if (filters.from !== null) where.push('r.created_at >= @from')
  if (filters.to !== null) where.push('r.created_at < @to')
  if (filters.state === 'new') where.push(`NOT ${ANSWERED}`)
  if (filters.state === 'answered') where.push(ANSWERED)
  if (filters.search !== '')
    where.push(
      `(${[
        "u.name LIKE @pattern ESCAPE '\\'",
        "u.mobile LIKE @pattern ESCAPE '\\'",
        "u.location LIKE @pattern ESCAPE '\\'",
        ...sources[kind].searched,
      ].join(' OR ')})`,
    )
  return where
}

/** Rows of one kind after `after` in the inbox's order: a tie in time goes by kind, then newest id. */
function keysetCondition(kind: InboxKind, after: PagePosition | null): string | undefined {
  if (after === null) return undefined
  const rank = RANK[kind]
  if (rank > after.rank) return 'r.created_at <= @afterAt'
  if (rank < after.rank) return 'r.created_at < @afterAt'
  return '(r.created_at, r.id) < (@afterAt, @afterId)'
}

const parametersOf = (kind: InboxKind, filters: InboxFilters, after: PagePosition | null) => ({
  kind,
  customer: filters.customer,
  from: filters.from,
  to: filters.to,
  pattern: likeContains(filters.search),
  afterAt: after?.at ?? '',
  afterId: after?.id ?? 0,
})

const clause = (conditions: (string | undefined)[]) => {
  const kept = conditions.filter((each): each is string => each !== undefined)
  return kept.length > 0 ? `WHERE ${kept.join(' AND ')}` : ''
}

type Ordered = Pick<InboxItem, 'kind' | 'id' | 'created_at'>

const byInboxOrder = (a: Ordered, b: Ordered) =>
  b.created_at.localeCompare(a.created_at) || RANK[a.kind] - RANK[b.kind] || b.id - a.id

export const positionOfItem = (item: InboxItem): PagePosition => ({
  at: item.created_at,
  rank: RANK[item.kind],
  id: item.id,
})

/**
 * The seller's inbox over the customers' requests, enquiries and messages. Each read is one query per
 * kind that walks that table newest first from the page's start (`created_at`, `id`; with the customer
 * first when one is chosen) and stops at the page's size; the kinds are merged here.
 */
export class InboxStore {
  constructor(private readonly db: Database) {}

  private rowsOf(kind: InboxKind, filters: InboxFilters, after: PagePosition | null, limit: number) {
    const source = sources[kind]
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
          ${clause([...conditionsOf(kind, filters), keysetCondition(kind, after)])}
          ORDER BY r.created_at DESC, r.id DESC LIMIT @limit`,
      )
      .all({ ...parametersOf(kind, filters, after), limit }) as ItemRow[]
  }

  private count(kind: InboxKind, filters: InboxFilters): number {
    const source = sources[kind]
    const join = filters.search === '' ? '' : 'JOIN users u ON u.id = r.user_id'
    const { count } = this.db
      .prepare(
        `SELECT COUNT(*) AS count FROM ${source.table} r ${join} ${clause(conditionsOf(kind, filters))}`,
      )
      .get(parametersOf(kind, filters, null)) as { count: number }
    return count
  }

  private linesOf(requestIds: number[]): Map<number, LineRow[]> {
    const byRequest = new Map<number, LineRow[]>()
    if (requestIds.length === 0) return byRequest
    const rows = this.db
      .prepare(
        `SELECT request_id, product_id, product_name, product_image_path, product_price, quantity, remark
           FROM quotation_lines WHERE request_id IN (SELECT value FROM json_each(?))
          ORDER BY request_id, position`,
      )
      .all(JSON.stringify(requestIds)) as LineRow[]
    for (const row of rows) {
      const lines = byRequest.get(row.request_id) ?? []
      lines.push(row)
      byRequest.set(row.request_id, lines)
    }
    return byRequest
  }

  private itemsOf(kind: InboxKind, rows: ItemRow[]): InboxItem[] {
    const lines = kind === 'request' ? this.linesOf(rows.map((row) => row.id)) : new Map<number, LineRow[]>()
    return rows.map((row) => ({
      kind,
      id: row.id,
      created_at: row.created_at,
      customer: { id: row.user_id, name: row.name, mobile: row.mobile, city: row.location },
      request_type: row.request_type,
      title: row.title,
      text: row.text,
      // Shown only once its file has arrived, as in the customer's own lists.
      attachment: resolveAttachment(this.db, row.user_id, row.attach_file),
      lines: (lines.get(row.id) ?? []).map((line) => ({
        product_id: line.product_id,
        product_name: line.product_name,
        product_image_path: line.product_image_path,
        price: line.product_price,
        quantity: line.quantity,
        remark: line.remark,
      })),
      answer:
        row.answered_at === null
          ? null
          : {
              answered_at: row.answered_at,
              seller_email: row.seller_email ?? '',
              text: row.answer_text ?? '',
              attachment: row.answer_attachment ?? '',
            },
    }))
  }

  /** One page of the inbox, newest first, with the number of items the filters match in all. */
  page(filters: InboxFilters, after: PagePosition | null, limit: number): Page<InboxItem> {
    // Each kind's next rows after the start; the page takes the newest of them all.
    const taken = filters.kinds
      .flatMap((kind) =>
        this.rowsOf(kind, filters, after, limit + 1).map((row) => ({
          kind,
          id: row.id,
          created_at: row.created_at,
          row,
        })),
      )
      .sort(byInboxOrder)
      .slice(0, limit + 1)
    const items = filters.kinds.flatMap((kind) =>
      this.itemsOf(
        kind,
        taken.filter((each) => each.kind === kind).map((each) => each.row),
      ),
    )
    const total = filters.kinds.reduce((sum, kind) => sum + this.count(kind, filters), 0)
    return pageOf(items.sort(byInboxOrder), limit, total, positionOfItem)
  }

  /** Every item the filters match, newest first, for an export; at most `limit`. */
  all(filters: InboxFilters, limit: number): InboxItem[] {
    return this.page(filters, null, limit).rows
  }

  item(kind: InboxKind, id: number): InboxItem | undefined {
    const [row] = this.db
      .prepare(
        `SELECT r.id, r.user_id, r.created_at, r.attach_file, ${sources[kind].columns},
                u.name, u.mobile, u.location,
                a.answered_at, a.seller_email, a.text AS answer_text, a.attachment AS answer_attachment
           FROM ${sources[kind].table} r
           JOIN users u ON u.id = r.user_id
           LEFT JOIN seller_answers a ON a.id =
             (SELECT MAX(id) FROM seller_answers WHERE kind = @kind AND item_id = r.id)
          WHERE r.id = @id`,
      )
      .all({ kind, id }) as ItemRow[]
    return row ? this.itemsOf(kind, [row])[0] : undefined
  }

  /** The customer the item belongs to, or undefined when there is no such item. */
  ownerOf(kind: InboxKind, id: number): number | undefined {
    const row = this.db.prepare(`SELECT user_id FROM ${sources[kind].table} WHERE id = ?`).get(id) as
      { user_id: number } | undefined
    return row?.user_id
  }
}
