import type { FastifyInstance } from 'fastify'
import { forgetSentSecrets, readOutbox } from './outbox'
import { likeContains } from '../catalogue/store'
import type { ConsoleContext } from '../sellers/context'
import { sendCsv } from '../sellers/csv'
import { membersOf, notFound, paramId, queryText, refuse } from '../sellers/http'

export interface CustomerRow {
  id: number
  name: string
  email: string
  mobile: string
  location: string
  business_type: string
  active: number
  created_at: string
}

const CUSTOMER_PAGE = 500

export function registerCustomerRoutes(api: FastifyInstance, context: ConsoleContext): void {
  const { db, accounts, now } = context

  api.get('/customers', async (request) => {
    const search = queryText(request, 'search')
    const pattern = likeContains(search)
    const customers = db
      .prepare(
        `SELECT id, name, email, mobile, location, business_type, active, created_at FROM users
         WHERE ? = '' OR name LIKE ? ESCAPE '\\' OR mobile LIKE ? ESCAPE '\\' OR email LIKE ? ESCAPE '\\'
           OR location LIKE ? ESCAPE '\\'
         ORDER BY created_at DESC, id DESC LIMIT ?`,
      )
      .all(search, pattern, pattern, pattern, pattern, CUSTOMER_PAGE) as CustomerRow[]
    return { customers }
  })

  api.get('/export/customers.csv', async (_request, reply) => {
    const rows = db
      .prepare(
        'SELECT id, name, mobile, email, location, business_type, active, created_at FROM users ORDER BY id',
      )
      .all() as CustomerRow[]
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
        row.created_at,
      ]),
    )
  })

  api.post('/customers/:id/active', async (request) => {
    const id = paramId(request)
    const active = membersOf(request.body).active
    if (typeof active !== 'boolean') throw refuse('active must be true or false.', 'active')
    const customer = accounts.userById(id)
    if (!customer) throw notFound('The customer')
    // Deactivating also ends the customer's sessions: the app logs out at its next start.
    accounts.setActive(customer.mobile, active)
    return { customer: { id, active: active ? 1 : 0 } }
  })

  api.get('/outbox', async (request) => {
    const recipient = queryText(request, 'recipient', 20)
    forgetSentSecrets(db, now())
    return { outbox: readOutbox(db, recipient === '' ? undefined : recipient, 200) }
  })
}
