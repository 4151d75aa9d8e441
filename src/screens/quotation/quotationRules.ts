import { asArray, asRecord, asText, type JsonRecord } from '../../../contract/json'
import {
  quotationLine,
  type CartQuotationRequest,
  type QuotationLine,
  type SingleQuotationRequest,
} from '../../../contract/operations'
import { readQuotationProductRow, type QuotationRecord } from '../../../contract/records'

/** Cart lines keep the price as the catalogue sent it; only a plain zero means "no price". */
export function cartPriceLine(price: unknown): string {
  if (price === '0' || price === 0) return 'Price : Not Available'
  // A line without a price at all would read "Rs.  / Piece", which says nothing true.
  if (price === null || price === undefined || price === '') return 'Price : Not Available'
  return `Price : Rs. ${asText(price)} / Piece`
}

export const DIRECT_QUANTITY_MAX_LENGTH = 10

/** What the direct quantity field takes: digits only, at most ten of them. */
export function isDirectQuantityText(text: string): boolean {
  return new RegExp(`^\\d{0,${DIRECT_QUANTITY_MAX_LENGTH}}$`).test(text)
}

export interface DirectQuantity {
  /** Whether "Request Quotation now" may be pressed. */
  sendable: boolean
  /** "Piece" or "Pieces". */
  unit: 'Piece' | 'Pieces'
  /** The number the request carries; null while the field holds none. */
  value: number | null
}

/**
 * The direct mode's quantity field. Any number but 0 enables the button, negative numbers and
 * fractions too (the seller server refuses them with its own message); one written digit reads "Piece".
 */
export function readDirectQuantity(field: string | number | null | undefined): DirectQuantity {
  const text = typeof field === 'number' ? String(field) : (field ?? '').trim()
  const value = text === '' || text.length > DIRECT_QUANTITY_MAX_LENGTH ? Number.NaN : Number(text)
  if (!Number.isFinite(value) || value === 0) return { sendable: false, unit: 'Piece', value: null }
  return { sendable: true, unit: String(value).length === 1 ? 'Piece' : 'Pieces', value }
}

/** A cart line as the form shows it; the stored line itself is kept as it was read. */
export interface CartLineView {
  prod_photo: string
  prod_name: string
  prod_price: unknown
  prod_qty: string | number
  prod_desc: string
}

export function cartLineView(line: unknown): CartLineView {
  const record = asRecord(line) ?? {}
  const quantity = record.prod_qty
  return {
    prod_photo: asText(record.prod_photo),
    prod_name: asText(record.prod_name),
    prod_price: record.prod_price,
    prod_qty: typeof quantity === 'number' ? quantity : asText(quantity),
    prod_desc: asText(record.prod_desc),
  }
}

/** The request of the whole cart, built from the stored lines at the moment of sending. */
export function cartRequest(
  userId: unknown,
  pageType: string,
  cart: readonly unknown[],
): CartQuotationRequest {
  return {
    user_id: userId,
    request_type: pageType,
    // Each line's members go on as the cart holds them, missing ones left out.
    cartProductDataList: cart.map((line) =>
      quotationLine((asRecord(line) ?? {}) as Partial<QuotationLine> as QuotationLine),
    ),
    attach_file: '',
  }
}

/** The request of one product, as the form keeps it while the fields change. */
export interface DirectRequest extends SingleQuotationRequest {
  prod_qty: number | string
}

export function directRequest(
  params: { prod_id: unknown; prod_price: unknown },
  userId: unknown,
): DirectRequest {
  return {
    prod_id: params.prod_id,
    prod_price: params.prod_price,
    prod_qty: '',
    prod_desc: '',
    user_id: userId,
    request_type: 'Single',
    attach_file: '',
  }
}

// The quotation history.

/** A hostile count must not keep the phone busy: no cart a person sends holds more rows. */
export const MOST_ROWS_GATHERED = 1000

function wholeCount(value: unknown): number {
  const count =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*\d+\s*$/.test(value)
        ? Number(value)
        : 0
  return Number.isSafeInteger(count) && count > 0 ? Math.min(count, MOST_ROWS_GATHERED) : 0
}

/**
 * A cart request's rows: the record's `ArrayList` (empty when it has none) followed by its members
 * "0" … count-1, in that order; positions the record lacks are skipped.
 */
export function gatherRows(record: JsonRecord): unknown[] {
  const rows = [...asArray(record.ArrayList)]
  const count = wholeCount(record.lead_productcart_count)
  for (let position = 0; position < count; position++) {
    const key = String(position)
    if (Object.prototype.hasOwnProperty.call(record, key)) rows.push(record[key])
  }
  return rows
}

export interface HistoryRow {
  picture: string
  product: string
  details: string
  quantity: string
  priceLine: string
  attachment: string
}

export type HistoryCard =
  | ({ kind: 'Single'; created: string } & Omit<HistoryRow, 'priceLine'>)
  | { kind: 'Group'; created: string; rows: HistoryRow[] }
  | { kind: 'Other' }

export function historyPriceLine(price: unknown): string {
  return price === '0' || price === 0 ? 'Price : N/A' : `Price : Rs. ${asText(price)} / Piece`
}

function historyRow(value: unknown): HistoryRow {
  const row = readQuotationProductRow(value)
  return {
    picture: row?.product_image_path ?? '',
    product: row?.product_name ?? '',
    details: row?.lead_message ?? '',
    quantity: row?.lead_product_qty ?? '',
    // The price is judged as received: only "0" means that there is none.
    priceLine: historyPriceLine(asRecord(value)?.lead_product_price),
    attachment: row?.lead_attachment ?? '',
  }
}

/** One record of the history as its card shows it; the date is shown exactly as received. */
export function historyCard(value: QuotationRecord | unknown): HistoryCard {
  const record = asRecord(value)
  if (!record) return { kind: 'Other' }
  const created = asText(record.lead_created_date)
  if (record.record_type === 'Single') {
    const { priceLine: _price, ...row } = historyRow(record)
    return { kind: 'Single', created, ...row }
  }
  if (record.record_type === 'Group')
    return { kind: 'Group', created, rows: gatherRows(record).map(historyRow) }
  return { kind: 'Other' }
}
