import type { Database } from 'better-sqlite3'
import { storeOnce, type CustomerTable, type StoreOutcome } from '../db/customerRecords'
import { quotedPrice, type QuotedPrice } from './historyPrices'
import { SqliteQuoteStore } from './quoteStore'

/** What a request keeps of a product: the catalogue may change or drop it later. */
export interface ProductSnapshot {
  id: number
  name: string
  image_path: string
  price: string
}

export interface Line {
  product: ProductSnapshot
  quantity: string
  remark: string
}

export interface NewQuotation {
  userId: number
  type: 'Single' | 'Group'
  attachFile: string
  /** Identifies the request, so that the same request sent twice at once is stored once. */
  hash: string
  lines: Line[]
}

export interface StoredQuotation extends NewQuotation {
  createdAt: string
}

export interface QuotationRow {
  id: number
  request_type: 'Single' | 'Group'
  attach_file: string
  created_at: string
}

export interface QuotationLineRow {
  request_id: number
  position: number
  product_name: string
  product_image_path: string
  product_price: string
  quantity: string
  remark: string
}

export interface QuotationHistory {
  /** Newest first. */
  requests: QuotationRow[]
  /** Each request's lines in their order, by request id. */
  lines: Map<number, QuotationLineRow[]>
}

/** The customers' requests for quotation; every read of a customer's requests names its owner. */
export interface QuotationStore {
  /** The products as lines keep them, by id; an id not in the catalogue is missing from the map. */
  products(ids: readonly number[]): Promise<Map<number, ProductSnapshot>>
  /** Stores the request unless the same one arrived just before or the customer's day is full. */
  addOnce(request: NewQuotation, now: Date): Promise<StoreOutcome>
  history(userId: number, limit: number): Promise<QuotationHistory>
  /** The unit prices the seller quoted for these requests' lines, as the history shows them. */
  quotedPrices(requestIds: readonly number[]): Promise<QuotedPrice>
}

export const QUOTATION_REQUESTS: CustomerTable = { name: 'quotation_requests', perDay: 200 }

/** Request lines grouped by their request's id, each group in the rows' order. */
export function linesByRequest(rows: readonly QuotationLineRow[]): Map<number, QuotationLineRow[]> {
  const lines = new Map<number, QuotationLineRow[]>()
  for (const line of rows) {
    const of = lines.get(line.request_id)
    if (of) of.push(line)
    else lines.set(line.request_id, [line])
  }
  return lines
}

export class SqliteQuotationStore implements QuotationStore {
  constructor(private readonly db: Database) {}

  async products(ids: readonly number[]): Promise<Map<number, ProductSnapshot>> {
    const found = new Map<number, ProductSnapshot>()
    for (const id of ids) {
      const product = this.product(id)
      if (product) found.set(id, product)
    }
    return found
  }

  /** The product as a line keeps it, read at once (the demo data's writes). */
  product(id: number): ProductSnapshot | undefined {
    return this.db.prepare('SELECT id, name, image_path, price FROM products WHERE id = ?').get(id) as
      ProductSnapshot | undefined
  }

  async addOnce(request: NewQuotation, now: Date): Promise<StoreOutcome> {
    return storeOnce(this.db, QUOTATION_REQUESTS, request.userId, request.hash, now, (createdAt) =>
      this.add({ ...request, createdAt }),
    )
  }

  /** Writes a request and its lines as they are (the demo data); the caller holds the transaction. */
  add(request: StoredQuotation): void {
    const requestId = this.db
      .prepare(
        'INSERT INTO quotation_requests (user_id, request_type, attach_file, body_hash, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(request.userId, request.type, request.attachFile, request.hash, request.createdAt).lastInsertRowid
    const insertLine = this.db.prepare(
      `INSERT INTO quotation_lines
         (request_id, position, product_id, product_name, product_image_path, product_price, quantity, remark)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    request.lines.forEach(({ product, quantity, remark }, position) =>
      insertLine.run(
        requestId,
        position,
        product.id,
        product.name,
        product.image_path,
        product.price,
        quantity,
        remark,
      ),
    )
  }

  async history(userId: number, limit: number): Promise<QuotationHistory> {
    const requests = this.db
      .prepare(
        'SELECT id, request_type, attach_file, created_at FROM quotation_requests WHERE user_id = ? ORDER BY id DESC LIMIT ?',
      )
      .all(userId, limit) as QuotationRow[]
    if (requests.length === 0) return { requests, lines: new Map() }
    const rows = this.db
      .prepare(
        `SELECT l.request_id, l.position, l.product_name, l.product_image_path, l.product_price, l.quantity, l.remark
         FROM quotation_lines l JOIN quotation_requests r ON r.id = l.request_id
         WHERE r.user_id = ? AND r.id >= ? ORDER BY l.request_id, l.position`,
      )
      .all(userId, requests[requests.length - 1]?.id ?? 0) as QuotationLineRow[]
    return { requests, lines: linesByRequest(rows) }
  }

  quotedPrices(requestIds: readonly number[]): Promise<QuotedPrice> {
    return quotedPrice(new SqliteQuoteStore(this.db), requestIds)
  }
}
