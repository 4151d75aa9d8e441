/*
 * Serves the console's requests about customers and the outbox, reading and writing through the
 * stores in the context it is given. The two paged lists share one path: the request's limit and
 * cursor go to a store, and `pageOf` turns the rows into an answer with a cursor for the next
 * page. The time line instead gathers several stores' rows and merges them in memory. Bad input
 * and unknown customers leave a handler by a thrown error, before anything is written.
 */
import type { FastifyInstance } from 'fastify'
import { consoleRoutes as routes, type ActiveRequest, type ConsoleAnswerOf } from '../../../contract/console'
import type { ConsoleContext } from '../sellers/context'
import { sendCsv, zonedTime, zoneOf } from '../sellers/csv'
import { membersOf, notFound, paramId, queryText, refuse } from '../sellers/http'
import { inboxPage } from '../sellers/inbox'
import { INBOX_KINDS, NO_FILTERS } from '../sellers/inboxStore'
import { pageOf, pageRequest } from '../sellers/paging'
import { plainRupees } from '../quotations/money'
import { statusOn } from '../quotations/quoteStore'
import { localDay } from '../quotations/quoting'

/** Newest items and notifications a customer's time line shows. */
const TIMELINE_DEPTH = 100

export function registerCustomerRoutes(api: FastifyInstance, context: ConsoleContext): void {
  const { accounts, outbox } = context.stores
  const { now } = context

  api.get(routes.customers.path, async (request) => {
    const { limit, after } = pageRequest(request)
    // One row more than the page holds is asked for, so that `pageOf`, given the plain limit, can
    // tell whether another page follows.
    const { rows, total } = await accounts.customerPage({
      search: queryText(request, 'search'),
      after,
      limit: limit + 1,
    })
    // The id in the cursor separates customers created at the same moment.
    const page = pageOf(rows, limit, total, (row) => ({ at: row.created_at, rank: 0, id: row.id }))
    return { customers: page.rows, total: page.total, next: page.next } satisfies ConsoleAnswerOf<'customers'>
  })

  api.get(routes.customersCsv.path, async (request, reply) => {
    const zone = zoneOf(request)
    // The export takes neither search nor page: the whole list is loaded before sending.
    const rows = await accounts.allCustomers()
    return sendCsv(
      reply,
      'customers.csv',
      ['Customer', 'Name', 'Mobile', 'E-mail', 'City', 'Business', 'Active', 'Since'],
      rows.map((row) => [
        row.id,
        row.name,
        row.mobile,
        row.email,
        row.location,
        row.business_type,
        row.active ? 'yes' : 'no',
        zonedTime(row.created_at, zone),
      ]),
    )
  })

  /**
   * Everything of one customer's in one time line, newest first: their requests, enquiries and messages
   * with the answers, the notifications sent to them, and their account. The newest TIMELINE_DEPTH of
   * the items and of the notifications are shown, with how many there are in all.
   */
  api.get('/customers/:id/timeline', async (request) => {
    const id = paramId(request)
    const customer = await accounts.customerById(id)
    if (!customer) throw notFound('The customer')
    const items = await inboxPage(
      context.stores,
      INBOX_KINDS,
      { ...NO_FILTERS, customer: id },
      null,
      TIMELINE_DEPTH,
    )
    const notifications = await context.stores.notifications.sent({
      after: null,
      limit: TIMELINE_DEPTH,
      customer: id,
    })
    // A request priced by the seller shows its quotation: number, revision, state, total.
    const today = localDay(context.now())
    // Only requests are looked up, and `quotationOf` is called only for them: an enquiry that
    // happened to have the same id must not show a request's quotation.
    const quotations = await context.stores.quotes.summaries(
      items.rows.filter((item) => item.kind === 'request').map((item) => item.id),
    )
    const quotationOf = (id: number) => {
      const summary = quotations.get(id)
      return summary
        ? {
            number: summary.number,
            revision: summary.revision,
            status: statusOn(summary.status, summary.validUntil, today),
            valid_until: summary.validUntil,
            total: plainRupees(summary.totalPaise),
          }
        : null
    }
    // The depth applies to each list before merging, so up to 100 + 100 + 1 = 201 entries come
    // out. The times are compared as text, which needs one format throughout; at equal times the
    // sort keeps items before notifications.
    const entries = [
      ...items.rows.map((item) => ({
        type: item.kind,
        at: item.created_at,
        item,
        quotation: item.kind === 'request' ? quotationOf(item.id) : null,
      })),
      ...notifications.rows.map((row) => ({
        type: 'notification' as const,
        at: row.created_at,
        notification: { id: row.id, message: row.message, attachment: row.attachment },
      })),
      { type: 'account' as const, at: customer.created_at },
    ].sort((a, b) => b.at.localeCompare(a.at))
    return {
      customer,
      entries,
      totals: { items: items.total, notifications: notifications.total },
    }
  })

  api.post(routes.setActive.path, async (request) => {
    const id = paramId(request)
    const active = membersOf<ActiveRequest>(request.body).active
    // Strictly a boolean: 1 or "true" is refused, although the answer below writes the state as 1
    // or 0.
    if (typeof active !== 'boolean') throw refuse('active must be true or false.', 'active')
    // The path carries an id but `setActive` takes the mobile number, so the account is read
    // first.
    const customer = await accounts.userById(id)
    if (!customer) throw notFound('The customer')
    // Deactivating also ends the customer's sessions: the app logs out at its next start.
    await accounts.setActive(customer.mobile, active)
    return { customer: { id, active: active ? 1 : 0 } } satisfies ConsoleAnswerOf<'setActive'>
  })

  api.get(routes.outbox.path, async (request) => {
    const { limit, after } = pageRequest(request)
    // Runs before the page is read, so a code that was sent, or expires exactly now, already shows
    // as "(removed)" in this answer.
    await outbox.forgetSentSecrets(now())
    const { rows, total } = await outbox.page({
      recipient: queryText(request, 'recipient', 20),
      afterId: after?.id ?? null,
      limit: limit + 1,
    })
    // The outbox is ordered by id alone and only `after.id` is read back; the other two members
    // just complete the cursor.
    const page = pageOf(rows, limit, total, (row) => ({ at: '', rank: 0, id: row.id }))
    return { outbox: page.rows, total: page.total, next: page.next } satisfies ConsoleAnswerOf<'outbox'>
  })
}
