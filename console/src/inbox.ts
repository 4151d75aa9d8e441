/*
 * Shapes inbox entries for the lists. An entry goes through the contract's reader, then its nested
 * customer is flattened into plain members, and a key and a state are derived from what was read.
 * The one-line summary works on that flattened item, so an entry has to be read before it is
 * summed up.
 */
import {
  readInboxItem as readItem,
  type InboxAnswer,
  type InboxKind,
  type InboxLine,
} from '../../contract/console'
import type { Json } from './api'

export type { InboxAnswer, InboxKind, InboxLine }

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

export interface InboxItem extends Record<string, unknown> {
  /**
   * Kind and id together, so request 7 and enquiry 7 stay apart in one list.
   */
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
  /**
   * Derived once from whether an answer was read; code that sets the answer later must set this
   * too.
   */
  state: 'new' | 'answered'
}

/** An item as the lists show it: the customer's members beside the item's own, and its state. */
export function readInboxItem(entry: Json): InboxItem {
  const item = readItem(entry)
  return {
    key: `${item.kind}-${item.id}`,
    kind: item.kind,
    id: item.id,
    created_at: item.created_at,
    customer_id: item.customer.id,
    customer_name: item.customer.name,
    customer_mobile: item.customer.mobile,
    customer_city: item.customer.city,
    request_type: item.request_type,
    title: item.title,
    text: item.text,
    attachment: item.attachment,
    lines: item.lines,
    answer: item.answer,
    state: item.answer ? 'answered' : 'new',
  }
}

/** One line that tells the items apart in the list. */
export function summaryOf(item: InboxItem): string {
  if (item.kind === 'request') {
    const first = item.lines[0]
    if (!first) return item.request_type === 'Group' ? 'Cart request' : 'Request'
    // Counts the lines beyond the first: three lines give "and 2 more", a single line adds
    // nothing.
    const more = item.lines.length > 1 ? ` and ${item.lines.length - 1} more` : ''
    return `${first.product_name} × ${first.quantity}${more}`
  }
  return item.title !== '' ? `${item.title}: ${item.text}` : item.text
}
