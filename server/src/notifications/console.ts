import type { FastifyInstance } from 'fastify'
import type { ConsoleContext } from '../sellers/context'
import { pageOf, pageRequest } from '../sellers/paging'
import { sentNotifications } from './store'

export function registerNotificationRoutes(api: FastifyInstance, context: ConsoleContext): void {
  api.get('/notifications', async (request) => {
    const { limit, after } = pageRequest(request)
    const { rows, total } = sentNotifications(context.db, { after, limit: limit + 1 })
    const page = pageOf(rows, limit, total, (row) => ({ at: row.created_at, rank: 0, id: row.id }))
    return {
      notifications: page.rows.map((row) => ({
        id: row.id,
        created_at: row.created_at,
        to: row.user_id === null ? 'All customers' : `${row.name ?? ''} (${row.mobile ?? ''})`,
        customer_id: row.user_id,
        message: row.message,
        attachment: row.attachment,
      })),
      total: page.total,
      next: page.next,
    }
  })
}
