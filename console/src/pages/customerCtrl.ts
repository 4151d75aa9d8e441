/*
 * Loads one customer with a time line that mixes inbox items, notifications and account events,
 * and lets the seller switch the account on or off. build() turns the untyped answer into typed
 * entries through readEntry(), keeping the server's order. Switching goes through the customers
 * page's changeActive(), which updates the same customer object in place, so the time line is not
 * read again.
 */
import { reactive } from 'vue'
import { list, num, text, type Json } from '../api'
import type { ConsoleContext } from '../context'
import { readInboxItem, type InboxItem } from '../inbox'
import { changeActive, readCustomer, type CustomerRow } from './customersCtrl'

/** The quotation a priced request carries: its number, revision, state and total in rupees. */
export interface TimelineQuotation {
  number: string
  revision: number
  status: string
  valid_until: string
  total: string
}

/**
 * `type` tells the variants apart; `quotation` is null for an item that came without one.
 */
export type TimelineEntry =
  | { type: 'item'; at: string; item: InboxItem; quotation: TimelineQuotation | null }
  | { type: 'notification'; at: string; id: number; message: string; attachment: string }
  | { type: 'account'; at: string }

function readEntry(entry: Json): TimelineEntry | undefined {
  const at = text(entry.at)
  if (entry.type === 'account') return { type: 'account', at }
  if (entry.type === 'notification') {
    const notification = (entry.notification ?? {}) as Json
    return {
      type: 'notification',
      at,
      id: num(notification.id),
      message: text(notification.message),
      attachment: text(notification.attachment),
    }
  }
  // An item is recognised by its `item` object, not by the entry's `type`, so this test comes
  // after the two named types.
  if (typeof entry.item === 'object' && entry.item !== null) {
    const quotation = (
      typeof entry.quotation === 'object' && entry.quotation !== null ? entry.quotation : null
    ) as Json | null
    return {
      type: 'item',
      at,
      item: readInboxItem(entry.item as Json),
      quotation: quotation && {
        number: text(quotation.number),
        revision: num(quotation.revision),
        status: text(quotation.status),
        valid_until: text(quotation.valid_until),
        total: text(quotation.total),
      },
    }
  }
  // An entry of no known shape is not an error: build() turns the undefined into an empty array,
  // which flatMap drops.
  return undefined
}

/** One customer's page: their account and everything of theirs in one time line. */
export function customerCtrl(ctx: ConsoleContext, params: { id: number }) {
  const state = reactive({
    customer: null as CustomerRow | null,
    entries: [] as TimelineEntry[],
    totals: { items: 0, notifications: 0 },
    missing: false,
    notice: '',
  })

  async function build() {
    try {
      const answer = await ctx.api.get(`/customers/${params.id}/timeline`)
      state.customer = readCustomer((answer.customer ?? {}) as Json)
      state.entries = list(answer.entries).flatMap((entry) => readEntry(entry) ?? [])
      const totals = (answer.totals ?? {}) as Json
      state.totals = { items: num(totals.items), notifications: num(totals.notifications) }
    } catch (error) {
      // A 404 is shown on the page as a missing customer; any other failure goes on to the caller.
      if (error instanceof Error && 'status' in error && error.status === 404) state.missing = true
      else throw error
    }
  }

  async function setActive(active: boolean) {
    // changeActive() answers undefined when the seller declines the question, and the earlier
    // notice then stays.
    if (state.customer) state.notice = (await changeActive(ctx, state.customer, active)) ?? state.notice
  }

  return { state, build, setActive }
}
