/*
 * Takes in customers' quotation requests and gives back their history. A new request passes
 * through checks of its type, attachment and lines, and reaches the store only when all of them
 * hold; the first failure ends the work and its message becomes the answer. Lines are read in two
 * passes, first their ids and then their contents, with one product lookup between them. The
 * history joins three reads by request: the stored lines, the quoted prices and the attachments.
 */
import { listMembers, type QuotationLine, type Received, type RequestOf } from '../../../contract/operations'
import type { QuotationProductRow, QuotationRecord } from '../../../contract/records'
import { readAttachFile, type AttachmentStore } from '../media/attachments'
import { readId } from '../http/readers'
import { bodyHash, sellerDateTime, TOO_MANY_TODAY, trimmedText } from '../db/customerRecords'
import { failed, success, type UserHandlers } from '../http/answers'
import type { Line, NewQuotation, ProductSnapshot, QuotationLineRow, QuotationStore } from './store'

export const QUOTATION_SENT = 'Your quotation request has been sent. The seller will answer you soon.'
export const EMPTY_CART = 'Your cart is empty. Please add a product before asking for a quotation.'
export const NO_QUOTATIONS = 'No quotation requests yet.'

/** A cart longer than this is no cart a person made on a phone. */
export const LINES_PER_REQUEST = 200
const REMARK_LIMIT = 2000
const HISTORY_LIMIT = 200

type ReceivedRequest = Received<RequestOf<'saveCartQuotationData'>>

/** A positive whole number of pieces, as text or as a number; the app's field takes ten characters. */
function readQuantity(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? String(value) : undefined
  if (typeof value !== 'string') return undefined
  const text = value.trim()
  // Leading zeros are dropped, so "007" becomes "7". "000" is refused as zero, and "1.5" or "1e3"
  // because only digits match.
  return /^\d{1,10}$/.test(text) && Number(text) > 0 ? String(Number(text)) : undefined
}

type LineRead = { ok: true; line: Line } | { ok: false; message: string }

/**
 * What the first pass leaves for the second: the line's raw members with its id already read, or
 * the message for the customer.
 */
type LineMembers = { ok: true; members: Received<QuotationLine>; id: number } | { ok: false; message: string }

/**
 * First pass over a line, needing no catalogue. Arrays are ruled out by name because typeof calls
 * them 'object' too.
 */
function lineMembers(value: unknown): LineMembers {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return { ok: false, message: 'Each product of the request must be a JSON object.' }
  const members: Received<QuotationLine> = value
  const id = readId(members, 'prod_id')
  if (!id.ok) return { ok: false, message: `A product of the request has no valid prod_id: ${id.message}` }
  return { ok: true, members, id: id.value }
}

/**
 * Second pass over a line, run once the products are loaded. The product is checked before
 * quantity and remark because their messages name it.
 */
function readLine(
  products: ReadonlyMap<number, ProductSnapshot>,
  { members, id }: { members: Received<QuotationLine>; id: number },
): LineRead {
  const product = products.get(id)
  if (!product)
    return {
      ok: false,
      message: `Product ${id} is no longer in the catalogue. Please remove it and send again.`,
    }
  const quantity = readQuantity(members.prod_qty)
  if (quantity === undefined)
    return {
      ok: false,
      message: `Please enter a whole number of pieces above zero for "${product.name}".`,
    }
  const remark = trimmedText(members, 'prod_desc')
  // A remark that trimmedText cannot give as text (undefined) gets the same answer as one that is
  // too long.
  if (remark === undefined || remark.length > REMARK_LIMIT)
    return {
      ok: false,
      message: `The remark for "${product.name}" must be a text of at most ${REMARK_LIMIT} characters.`,
    }
  return { ok: true, line: { product, quantity, remark } }
}

/**
 * Answers the lines, or a string with the reason for refusing; callers tell the two apart by
 * typeof. One bad line refuses the whole request, so a cart is never stored in part.
 */
async function readLines(
  store: QuotationStore,
  members: ReceivedRequest,
  type: 'Single' | 'Group',
): Promise<Line[] | string> {
  // A single request is its own one line: its prod_* members are a line's.
  const given = type === 'Single' ? [members] : members.cartProductDataList
  // A Group request whose list is missing or is not an array is answered like an empty cart.
  if (!Array.isArray(given) || given.length === 0) return EMPTY_CART
  // Checked before any line is read, so the product lookup below never asks for more than 200 ids.
  if (given.length > LINES_PER_REQUEST) return `A request can name at most ${LINES_PER_REQUEST} products.`
  const read: { members: Received<QuotationLine>; id: number }[] = []
  for (const value of given) {
    const line = lineMembers(value)
    if (!line.ok) return line.message
    read.push(line)
  }
  // Every product in one read; the lines are then checked in their order, as the customer sees them.
  const products = await store.products([...new Set(read.map((line) => line.id))])
  const lines: Line[] = []
  // Ids were made unique only for the lookup. A product named on two lines stays two lines, each
  // with its own quantity and remark.
  for (const entry of read) {
    const line = readLine(products, entry)
    if (!line.ok) return line.message
    lines.push(line.line)
  }
  return lines
}

function productRow(
  line: QuotationLineRow,
  attachment: string,
  quoted: string | undefined,
): QuotationProductRow {
  // The ?? lets a quoted "0" stand, so a line that was not offered shows "0" and not its catalogue
  // price. Only undefined, a request not quoted yet, falls back to the stored price, with "0" for
  // an empty one.
  return {
    product_image_path: line.product_image_path,
    product_name: line.product_name,
    lead_message: line.remark,
    lead_product_qty: line.quantity,
    lead_product_price: quoted ?? (line.product_price === '' ? '0' : line.product_price),
    lead_attachment: attachment,
  }
}

/**
 * The customer's requests, newest first. A single-product request is one flat record; a cart request
 * carries its rows as members "0", "1", … beside their count. Attachments show only once they arrived.
 */
export async function quotationHistory(
  store: QuotationStore,
  attachments: AttachmentStore,
  userId: number,
): Promise<QuotationRecord[]> {
  const { requests, lines } = await store.history(userId, HISTORY_LIMIT)
  const quoted = await store.quotedPrices(requests.map((request) => request.id))
  // One entry is asked for per request, in the same order, because the files are matched to
  // requests by index below.
  const files = await attachments.resolveEach(
    requests.map((request) => ({ userId, fileName: request.attach_file })),
  )
  return requests.map((request, index): QuotationRecord => {
    const attachment = files[index]!
    // A request without stored lines gives no rows: a Single record then has no product members,
    // and a Group counts 0.
    const rows = (lines.get(request.id) ?? []).map((line) =>
      productRow(line, attachment, quoted(request.id, line.position)),
    )
    const created = sellerDateTime(request.created_at)
    if (request.request_type === 'Single') {
      return { record_type: 'Single', ...rows[0], lead_created_date: created }
    }
    // Two rows give a count of 2 and the members "0" and "1", numbered by place in the list and
    // not by the line's stored position.
    return {
      record_type: 'Group',
      lead_productcart_count: rows.length,
      lead_created_date: created,
      ...Object.fromEntries(rows.map((row, position) => [String(position), row])),
    }
  })
}

/** Both run only for the holder of the user's credential (see webService.ts). */
export function quotationHandlers(
  store: QuotationStore,
  attachments: AttachmentStore,
  now: () => Date,
): UserHandlers {
  return {
    saveCartQuotationData: async ({ members, session }) => {
      const type = members.request_type
      if (type !== 'Single' && type !== 'Group') return failed('request_type must be "Single" or "Group".')
      const attachment = readAttachFile(members)
      if (!attachment.ok) return failed(attachment.message)
      const lines = await readLines(store, members, type)
      if (typeof lines === 'string') return failed(lines)
      // The user comes from the session, never from the members. The hash is taken over the
      // members as received and goes to addOnce with the lines.
      const request: NewQuotation = {
        userId: session.user.id,
        type,
        attachFile: attachment.value,
        hash: bodyHash(members),
        lines,
      }
      // Only 'over-cap' is told apart; whatever else addOnce answers, the customer reads that the
      // request was sent.
      if ((await store.addOnce(request, now())) === 'over-cap') return failed(TOO_MANY_TODAY)
      return success(QUOTATION_SENT)
    },

    fetchmyRAQHistory: async ({ session }) => {
      const history = await quotationHistory(store, attachments, session.user.id)
      const member = listMembers.fetchmyRAQHistory
      // An empty history is answered as a failure, yet the list member is still there as an empty
      // array.
      if (history.length === 0) return failed(NO_QUOTATIONS, { [member]: [] })
      return success('Quotation requests found.', { [member]: history })
    },
  }
}
