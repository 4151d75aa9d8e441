/*
 * Stores customers' quotation requests in PostgreSQL and reads back their history. addOnce leaves
 * the decision whether to store to storeOncePg and supplies the callback that writes the request
 * and its lines. history reads the requests first and uses their ids to bound the query for lines.
 * Prices quoted for past requests come from a PgQuoteStore on the same database.
 */
import { storeOncePg, type StoreOutcome } from '../db/customerRecords'
import type { PgDatabase } from '../db/postgres'
import { quotedPrice, type QuotedPrice } from './historyPrices'
import { PgQuoteStore } from './pgQuoteStore'
import {
  linesByRequest,
  QUOTATION_REQUESTS,
  type NewQuotation,
  type ProductSnapshot,
  type QuotationHistory,
  type QuotationLineRow,
  type QuotationRow,
  type QuotationStore,
} from './store'

export class PgQuotationStore implements QuotationStore {
  constructor(private readonly db: PgDatabase) {}

  /**
   * An id without a product is absent from the map, so the caller has to handle a missing entry.
   * Repeated ids still give one entry.
   */
  async products(ids: readonly number[]): Promise<Map<number, ProductSnapshot>> {
    const rows = await this.db.rows<ProductSnapshot>(
      'SELECT id, name, image_path, price FROM products WHERE id = ANY($1::bigint[])',
      [ids],
    )
    return new Map(rows.map((row) => [row.id, row]))
  }

  /**
   * The callback writes with the `tx` and `createdAt` it is handed, not with this.db or `now`,
   * which keeps both inserts on one connection.
   */
  addOnce(request: NewQuotation, now: Date): Promise<StoreOutcome> {
    return storeOncePg(
      this.db,
      QUOTATION_REQUESTS,
      request.userId,
      request.hash,
      now,
      async (tx, createdAt) => {
        const stored = await tx.row<{ id: number }>(
          `INSERT INTO quotation_requests (user_id, request_type, attach_file, body_hash, created_at)
         VALUES ($1, $2, $3, $4, $5) RETURNING id`,
          [request.userId, request.type, request.attachFile, request.hash, createdAt],
        )
        // Positions are the array indexes, so three lines are stored as 0, 1 and 2.
        const { lines } = request
        // All lines in one statement, each array one column in the lines' order.
        await tx.run(
          `INSERT INTO quotation_lines
           (request_id, position, product_id, product_name, product_image_path, product_price, quantity, remark)
         SELECT $1, * FROM unnest($2::integer[], $3::bigint[], $4::text[], $5::text[], $6::text[], $7::text[], $8::text[])`,
          [
            stored?.id,
            lines.map((_line, position) => position),
            lines.map((line) => line.product.id),
            lines.map((line) => line.product.name),
            lines.map((line) => line.product.image_path),
            lines.map((line) => line.product.price),
            lines.map((line) => line.quantity),
            lines.map((line) => line.remark),
          ],
        )
      },
    )
  }

  async history(userId: number, limit: number): Promise<QuotationHistory> {
    const requests = await this.db.rows<QuotationRow>(
      `SELECT id, request_type, attach_file, created_at FROM quotation_requests
        WHERE user_id = $1 ORDER BY id DESC LIMIT $2`,
      [userId, limit],
    )
    // Returning here also guarantees that the list has a last element for the query below.
    if (requests.length === 0) return { requests, lines: new Map() }
    // Requests are sorted by falling id, so the last one bounds the page: for ids 90, 85 and 71,
    // lines are read from request 71 upwards, and older requests' lines stay unread.
    const rows = await this.db.rows<QuotationLineRow>(
      `SELECT l.request_id, l.position, l.product_name, l.product_image_path, l.product_price, l.quantity, l.remark
         FROM quotation_lines l JOIN quotation_requests r ON r.id = l.request_id
        WHERE r.user_id = $1 AND r.id >= $2 ORDER BY l.request_id, l.position`,
      [userId, requests[requests.length - 1]?.id ?? 0],
    )
    return { requests, lines: linesByRequest(rows) }
  }

  /**
   * The store made here keeps no state besides the database handle, so a new one per call costs
   * next to nothing.
   */
  quotedPrices(requestIds: readonly number[]): Promise<QuotedPrice> {
    return quotedPrice(new PgQuoteStore(this.db), requestIds)
  }
}
