import { reactive } from 'vue'
import { num, text, type Json } from '../api'
import type { ConsoleCustomer } from '../../../contract/console'
import type { ConsoleContext } from '../context'
import { sellerZone } from '../format'
import { pagedList } from '../paging'

export type CustomerRow = ConsoleCustomer

export interface OutboxEntry extends Record<string, unknown> {
  id: number
  recipient: string
  kind: string
  text: string
  created_at: string
}

export const readCustomer = (entry: Json): CustomerRow => ({
  id: num(entry.id),
  name: text(entry.name),
  email: text(entry.email),
  mobile: text(entry.mobile),
  location: text(entry.location),
  business_type: text(entry.business_type),
  active: num(entry.active),
  created_at: text(entry.created_at),
})

const readOutboxEntry = (entry: Json): OutboxEntry => ({
  id: num(entry.id),
  recipient: text(entry.recipient),
  kind: text(entry.kind),
  text: text(entry.text),
  created_at: text(entry.created_at),
})

/**
 * Turns a customer's account off (after asking) or on again, and changes the row in place: reading the
 * list again would lose the pages already shown. Answers what to tell the seller, or undefined when
 * they changed their mind.
 */
export async function changeActive(
  ctx: ConsoleContext,
  customer: CustomerRow,
  active: boolean,
): Promise<string | undefined> {
  if (
    !active &&
    !(await ctx.confirm(`Deactivate ${customer.name}? The app logs them out at its next start.`))
  )
    return undefined
  await ctx.api.post(`/customers/${customer.id}/active`, { active })
  customer.active = active ? 1 : 0
  return `${customer.name} is ${active ? 'active again' : 'deactivated'}.`
}

/** The customers' accounts and the outbox of codes and passwords to forward, each page by page. */
export function customersCtrl(ctx: ConsoleContext) {
  const state = reactive({ search: '', notice: '' })
  const customers = pagedList(ctx.api, {
    member: 'customers',
    read: readCustomer,
    address: () => `/customers?search=${encodeURIComponent(state.search.trim())}`,
  })
  const outbox = pagedList(ctx.api, { member: 'outbox', read: readOutboxEntry, address: () => '/outbox' })

  async function setActive(customer: CustomerRow, active: boolean) {
    state.notice = (await changeActive(ctx, customer, active)) ?? state.notice
  }

  const build = async () => {
    await Promise.all([customers.reload(), outbox.reload()])
  }

  return {
    state,
    exportAddress: `/seller/api/export/customers.csv?zone=${encodeURIComponent(sellerZone())}`,
    customers: customers.state,
    outbox: outbox.state,
    build,
    load: customers.reload,
    moreCustomers: customers.more,
    loadOutbox: outbox.reload,
    moreOutbox: outbox.more,
    setActive,
  }
}
