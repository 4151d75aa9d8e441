import { list, num, text, type Json } from './api'

export type InboxKind = 'request' | 'enquiry' | 'message'

export const kindLabels: Record<InboxKind, string> = {
  request: 'Quotation request',
  enquiry: 'Enquiry',
  message: 'Message',
}

export const shortKindLabels: Record<InboxKind, string> = {
  request: 'Request',
  enquiry: 'Enquiry',
  message: 'Message',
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

export interface InboxItem extends Record<string, unknown> {
  key: string
  kind: InboxKind
  id: number
  created_at: string
  customer_id: number
  customer_name: string
  customer_mobile: string
  customer_city: string
  request_type: string
  title: string
  text: string
  attachment: string
  lines: InboxLine[]
  answer: InboxAnswer | null
  state: 'new' | 'answered'
}

const kindOf = (value: unknown): InboxKind => (value === 'enquiry' || value === 'message' ? value : 'request')

export function readInboxItem(entry: Json): InboxItem {
  const kind = kindOf(entry.kind)
  const id = num(entry.id)
  const customer = (
    typeof entry.customer === 'object' && entry.customer !== null ? entry.customer : {}
  ) as Json
  const answer = typeof entry.answer === 'object' && entry.answer !== null ? (entry.answer as Json) : null
  return {
    key: `${kind}-${id}`,
    kind,
    id,
    created_at: text(entry.created_at),
    customer_id: num(customer.id),
    customer_name: text(customer.name),
    customer_mobile: text(customer.mobile),
    customer_city: text(customer.city),
    request_type: text(entry.request_type),
    title: text(entry.title),
    text: text(entry.text),
    attachment: text(entry.attachment),
    lines: list(entry.lines).map((line) => ({
      product_id: line.product_id === null || line.product_id === undefined ? null : num(line.product_id),
      product_name: text(line.product_name),
      product_image_path: text(line.product_image_path),
      price: text(line.price),
      quantity: text(line.quantity),
      remark: text(line.remark),
    })),
    answer: answer
      ? {
          answered_at: text(answer.answered_at),
          seller_email: text(answer.seller_email),
          text: text(answer.text),
          attachment: text(answer.attachment),
        }
      : null,
    state: answer ? 'answered' : 'new',
  }
}

/** One line that tells the items apart in the list. */
export function summaryOf(item: InboxItem): string {
  if (item.kind === 'request') {
    const first = item.lines[0]
    if (!first) return item.request_type === 'Group' ? 'Cart request' : 'Request'
    const more = item.lines.length > 1 ? ` and ${item.lines.length - 1} more` : ''
    return `${first.product_name} × ${first.quantity}${more}`
  }
  return item.title !== '' ? `${item.title}: ${item.text}` : item.text
}
