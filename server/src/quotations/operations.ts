import type { Database } from 'better-sqlite3'
import { readAttachFile, resolveAttachment } from '../media/attachments'
import { readId, type Members } from '../http/readers'
import {
  bodyHash,
  sellerDateTime,
  storeOnce,
  TOO_MANY_TODAY,
  trimmedText,
  type CustomerTable,
} from '../db/customerRecords'
import type { OperationName } from '../http/operationRoutes'
import { failed, success, type Answer, type Session, type UserHandler } from '../http/answers'

export const QUOTATION_SENT = 'Your quotation request has been sent. The seller will answer you soon.'
export const EMPTY_CART = 'Your cart is empty. Please add a product before asking for a quotation.'
export const NO_QUOTATIONS = 'No quotation requests yet.'

/** A cart longer than this is no cart a person made on a phone. */
export const LINES_PER_REQUEST = 200
const REMARK_LIMIT = 2000
const HISTORY_LIMIT = 200
const TABLE: CustomerTable = { name: 'quotation_requests', perDay: 200 }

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

interface RequestRow {
  id: number
  request_type: 'Single' | 'Group'
  attach_file: string
  created_at: string
}

interface LineRow {
  request_id: number
  product_name: string
  product_image_path: string
  product_price: string
  quantity: string
  remark: string
}

/** A positive whole number of pieces, as text or as a number; the app's field takes ten characters. */
function readQuantity(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? String(value) : undefined
  if (typeof value !== 'string') return undefined
  const text = value.trim()
  return /^\d{1,10}$/.test(text) && Number(text) > 0 ? String(Number(text)) : undefined
}

type LineRead = { ok: true; line: Line } | { ok: false; message: string }

function readLine(db: Database, value: unknown): LineRead {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return { ok: false, message: 'Each product of the request must be a JSON object.' }
  const members = value as Members
  const id = readId(members, 'prod_id')
  if (!id.ok) return { ok: false, message: `A product of the request has no valid prod_id: ${id.message}` }
  const product = db
    .prepare('SELECT id, name, image_path, price FROM products WHERE id = ?')
    .get(id.value) as ProductSnapshot | undefined
  if (!product)
    return {
      ok: false,
      message: `Product ${id.value} is no longer in the catalogue. Please remove it and send again.`,
    }
  const quantity = readQuantity(members.prod_qty)
  if (quantity === undefined)
    return {
      ok: false,
      message: `Please enter a whole number of pieces above zero for "${product.name}".`,
    }
  const remark = trimmedText(members, 'prod_desc')
  if (remark === undefined || remark.length > REMARK_LIMIT)
    return {
      ok: false,
      message: `The remark for "${product.name}" must be a text of at most ${REMARK_LIMIT} characters.`,
    }
  return { ok: true, line: { product, quantity, remark } }
}

function readLines(db: Database, members: Members, type: 'Single' | 'Group'): Line[] | string {
  const given = type === 'Single' ? [members] : members.cartProductDataList
  if (!Array.isArray(given) || given.length === 0) return EMPTY_CART
  if (given.length > LINES_PER_REQUEST) return `A request can name at most ${LINES_PER_REQUEST} products.`
  const lines: Line[] = []
  for (const value of given) {
    const read = readLine(db, value)
    if (!read.ok) return read.message
    lines.push(read.line)
  }
  return lines
}

export interface StoredQuotation {
  userId: number
  type: 'Single' | 'Group'
  attachFile: string
  hash: string
  createdAt: string
  lines: Line[]
}

/** Writes a request and its lines; the caller holds the transaction. */
export function insertQuotation(db: Database, request: StoredQuotation): void {
  const requestId = db
    .prepare(
      'INSERT INTO quotation_requests (user_id, request_type, attach_file, body_hash, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(request.userId, request.type, request.attachFile, request.hash, request.createdAt).lastInsertRowid
  const insertLine = db.prepare(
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

function saveQuotation(db: Database, now: Date) {
  return (members: Members, session: Session): Answer => {
    const type = members.request_type
    if (type !== 'Single' && type !== 'Group') return failed('request_type must be "Single" or "Group".')
    const attachment = readAttachFile(members)
    if (!attachment.ok) return failed(attachment.message)
    const lines = readLines(db, members, type)
    if (typeof lines === 'string') return failed(lines)

    const hash = bodyHash(members)
    const outcome = storeOnce(db, TABLE, session.user.id, hash, now, (createdAt) =>
      insertQuotation(db, {
        userId: session.user.id,
        type,
        attachFile: attachment.value,
        hash,
        createdAt,
        lines,
      }),
    )
    if (outcome === 'over-cap') return failed(TOO_MANY_TODAY)
    return success(QUOTATION_SENT)
  }
}

function productRow(line: LineRow, attachment: string): Record<string, unknown> {
  return {
    product_image_path: line.product_image_path,
    product_name: line.product_name,
    lead_message: line.remark,
    lead_product_qty: line.quantity,
    lead_product_price: line.product_price === '' ? '0' : line.product_price,
    lead_attachment: attachment,
  }
}

/**
 * The customer's requests, newest first. A single-product request is one flat record; a cart request
 * carries its rows as members "0", "1", … beside their count. Attachments show only once they arrived.
 */
export function quotationHistory(db: Database, userId: number): Record<string, unknown>[] {
  const requests = db
    .prepare(
      'SELECT id, request_type, attach_file, created_at FROM quotation_requests WHERE user_id = ? ORDER BY id DESC LIMIT ?',
    )
    .all(userId, HISTORY_LIMIT) as RequestRow[]
  if (requests.length === 0) return []
  const lines = db
    .prepare(
      `SELECT l.request_id, l.product_name, l.product_image_path, l.product_price, l.quantity, l.remark
       FROM quotation_lines l JOIN quotation_requests r ON r.id = l.request_id
       WHERE r.user_id = ? AND r.id >= ? ORDER BY l.request_id, l.position`,
    )
    .all(userId, requests[requests.length - 1]?.id ?? 0) as LineRow[]
  const linesOf = new Map<number, LineRow[]>()
  for (const line of lines) linesOf.set(line.request_id, [...(linesOf.get(line.request_id) ?? []), line])

  return requests.map((request) => {
    const attachment = resolveAttachment(db, userId, request.attach_file)
    const rows = (linesOf.get(request.id) ?? []).map((line) => productRow(line, attachment))
    const created = sellerDateTime(request.created_at)
    if (request.request_type === 'Single') {
      return { record_type: 'Single', ...rows[0], lead_created_date: created }
    }
    return {
      record_type: 'Group',
      lead_productcart_count: rows.length,
      lead_created_date: created,
      ...Object.fromEntries(rows.map((row, position) => [String(position), row])),
    }
  })
}

/** Both run only for the holder of the user's credential (see webservice.ts). */
export function quotationHandlers(
  db: Database,
  now: () => Date,
): Partial<Record<OperationName, UserHandler>> {
  return {
    saveCartQuotationData: ({ members, session }) => saveQuotation(db, now())(members, session),
    fetchmyRAQHistory: ({ session }) => {
      const history = quotationHistory(db, session.user.id)
      if (history.length === 0) return failed(NO_QUOTATIONS, { myRAQHistoryData: [] })
      return success('Quotation requests found.', { myRAQHistoryData: history })
    },
  }
}
