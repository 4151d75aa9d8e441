import { reactive } from 'vue'
import { list, num, text, type Json } from '../api'
import type { ConsoleContext } from '../context'

export interface CustomerRow extends Record<string, unknown> {
  id: number
  name: string
  email: string
  mobile: string
  location: string
  business_type: string
  active: number
  created_at: string
}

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

/** The customers' accounts and the outbox of codes and passwords to forward. */
export function customersCtrl(ctx: ConsoleContext) {
  const state = reactive({
    search: '',
    customers: [] as CustomerRow[],
    outbox: [] as OutboxEntry[],
    notice: '',
  })

  async function load() {
    const answer = await ctx.api.get(`/customers?search=${encodeURIComponent(state.search.trim())}`)
    state.customers = list(answer.customers).map(readCustomer)
  }

  async function loadOutbox() {
    state.outbox = list((await ctx.api.get('/outbox')).outbox).map((entry) => ({
      id: num(entry.id),
      recipient: text(entry.recipient),
      kind: text(entry.kind),
      text: text(entry.text),
      created_at: text(entry.created_at),
    }))
  }

  async function setActive(customer: CustomerRow, active: boolean) {
    if (
      !active &&
      !(await ctx.confirm(`Deactivate ${customer.name}? The app logs them out at its next start.`))
    )
      return
    await ctx.api.post(`/customers/${customer.id}/active`, { active })
    state.notice = `${customer.name} is ${active ? 'active again' : 'deactivated'}.`
    await load()
  }

  const build = async () => {
    await Promise.all([load(), loadOutbox()])
  }

  return { state, build, load, loadOutbox, setActive }
}
