import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Database } from 'better-sqlite3'
import { resolveAttachment } from '../media/attachments'
import { likeContains } from '../catalogue/store'
import { sendNotification } from '../notifications/send'
import { NOTIFICATION_MAX_LENGTH, type NewNotification } from '../notifications/store'
import type { ConsoleContext } from './context'
import { sendCsv } from './csv'
import { membersOf, notFound, paramId, queryText, refuse, signedIn, textOf } from './http'
import { mediaPathOf } from '../media/consolePaths'

export type InboxKind = 'request' | 'enquiry' | 'message'
const KINDS: readonly InboxKind[] = ['request', 'enquiry', 'message']
/** Newest items of each kind that one inbox view reads; older ones are reached with the filters. */
const INBOX_LIMIT = 300
const EXPORT_LIMIT = 100_000

interface Filters {
  state: '' | 'new' | 'answered'
  customer: number | null
  search: string
}

interface ItemRow {
  id: number
  user_id: number
  created_at: string
  attach_file: string
  name: string
  mobile: string
  location: string
  answered_at: string | null
  seller_email: string | null
  answer_text: string | null
  answer_attachment: string | null
}

interface LineRow {
  request_id: number
  product_id: number | null
  product_name: string
  product_image_path: string
  product_price: string
  quantity: string
  remark: string
}

/** Each kind's table and the columns it shows; names here are constants of this server, never input. */
const sources: Record<InboxKind, { table: string; columns: string; searched: string[] }> = {
  request: {
    table: 'quotation_requests',
    columns: "r.request_type, '' AS title, '' AS text",
    searched: [
      "EXISTS (SELECT 1 FROM quotation_lines l WHERE l.request_id = r.id AND (l.product_name LIKE @pattern ESCAPE '\\' OR l.remark LIKE @pattern ESCAPE '\\'))",
    ],
  },
  enquiry: {
    table: 'enquiries',
    columns: "'' AS request_type, r.title, r.message AS text",
    searched: ["r.title LIKE @pattern ESCAPE '\\'", "r.message LIKE @pattern ESCAPE '\\'"],
  },
  message: {
    table: 'help_messages',
    columns: "'' AS request_type, r.title, r.message AS text",
    searched: ["r.title LIKE @pattern ESCAPE '\\'", "r.message LIKE @pattern ESCAPE '\\'"],
  },
}

function rowsOf(db: Database, kind: InboxKind, filters: Filters, limit: number, id?: number) {
  const source = sources[kind]
  const where: string[] = []
  if (id !== undefined) where.push('r.id = @id')
  if (filters.customer !== null) where.push('r.user_id = @customer')
  if (filters.state === 'new') where.push('a.id IS NULL')
  if (filters.state === 'answered') where.push('a.id IS NOT NULL')
  if (filters.search !== '') {
    where.push(
      `(${[
        "u.name LIKE @pattern ESCAPE '\\'",
        "u.mobile LIKE @pattern ESCAPE '\\'",
        "u.location LIKE @pattern ESCAPE '\\'",
        ...source.searched,
      ].join(' OR ')})`,
    )
  }
  // The latest answer of each item, if any.
  return db
    .prepare(
      `SELECT r.id, r.user_id, r.created_at, r.attach_file, ${source.columns},
              u.name, u.mobile, u.location,
              a.answered_at, a.seller_email, a.text AS answer_text, a.attachment AS answer_attachment
         FROM ${source.table} r
         JOIN users u ON u.id = r.user_id
         LEFT JOIN seller_answers a ON a.id =
           (SELECT MAX(id) FROM seller_answers WHERE kind = @kind AND item_id = r.id)
        ${where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''}
        ORDER BY r.created_at DESC, r.id DESC LIMIT @limit`,
    )
    .all({
      kind,
      limit,
      id: id ?? null,
      customer: filters.customer,
      pattern: likeContains(filters.search),
    }) as (ItemRow & { request_type: string; title: string; text: string })[]
}

function linesOf(db: Database, requestIds: number[]): Map<number, LineRow[]> {
  const byRequest = new Map<number, LineRow[]>()
  if (requestIds.length === 0) return byRequest
  const rows = db
    .prepare(
      `SELECT request_id, product_id, product_name, product_image_path, product_price, quantity, remark
         FROM quotation_lines WHERE request_id IN (SELECT value FROM json_each(?)) ORDER BY request_id, position`,
    )
    .all(JSON.stringify(requestIds)) as LineRow[]
  for (const row of rows) {
    const lines = byRequest.get(row.request_id) ?? []
    lines.push(row)
    byRequest.set(row.request_id, lines)
  }
  return byRequest
}

function itemsOf(db: Database, kinds: readonly InboxKind[], filters: Filters, limit: number, id?: number) {
  const items = kinds.flatMap((kind) => {
    const rows = rowsOf(db, kind, filters, limit, id)
    const lines =
      kind === 'request'
        ? linesOf(
            db,
            rows.map((row) => row.id),
          )
        : new Map<number, LineRow[]>()
    return rows.map((row) => ({
      kind,
      id: row.id,
      created_at: row.created_at,
      customer: { id: row.user_id, name: row.name, mobile: row.mobile, city: row.location },
      request_type: row.request_type,
      title: row.title,
      text: row.text,
      // Shown only once its file has arrived, as in the customer's own lists.
      attachment: resolveAttachment(db, row.user_id, row.attach_file),
      lines: (lines.get(row.id) ?? []).map((line) => ({
        product_id: line.product_id,
        product_name: line.product_name,
        product_image_path: line.product_image_path,
        price: line.product_price,
        quantity: line.quantity,
        remark: line.remark,
      })),
      answer:
        row.answered_at === null
          ? null
          : {
              answered_at: row.answered_at,
              seller_email: row.seller_email ?? '',
              text: row.answer_text ?? '',
              attachment: row.answer_attachment ?? '',
            },
    }))
  })
  return items.sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id)
}

function filtersOf(request: FastifyRequest): {
  kinds: readonly InboxKind[]
  filters: Filters
} {
  const kind = queryText(request, 'kind')
  const state = queryText(request, 'state')
  const customer = queryText(request, 'customer')
  return {
    kinds: KINDS.includes(kind as InboxKind) ? [kind as InboxKind] : KINDS,
    filters: {
      state: state === 'new' || state === 'answered' ? state : '',
      customer: /^\d{1,15}$/.test(customer) ? Number(customer) : null,
      search: queryText(request, 'search', 100),
    },
  }
}

function kindOf(request: FastifyRequest): InboxKind {
  const kind = (request.params as { kind: string }).kind
  if (!KINDS.includes(kind as InboxKind)) throw notFound('The item')
  return kind as InboxKind
}

export function registerInboxRoutes(api: FastifyInstance, context: ConsoleContext): void {
  const { db, mediaDir } = context
  const channels = { db, accounts: context.accounts, push: context.push }

  /**
   * Stored and pushed to the browser channels as one action; the phones' push goes through the message
   * sender (the outbox by default), as the admin push does, since no push service is reachable from here.
   */
  const notify = (notification: NewNotification, alongside?: (notificationId: number) => void) => {
    const sent = sendNotification(channels, notification, alongside)
    const mobile =
      notification.userId === 'all' ? '*' : (context.accounts.userById(notification.userId)?.mobile ?? '')
    if (mobile !== '') context.messages?.send({ recipient: mobile, kind: 'push', text: notification.message })
    return sent
  }

  api.get('/inbox', async (request) => {
    const { kinds, filters } = filtersOf(request)
    return { items: itemsOf(db, kinds, filters, INBOX_LIMIT) }
  })

  api.get('/inbox/:kind/:id', async (request) => {
    const kind = kindOf(request)
    const [item] = itemsOf(db, [kind], { state: '', customer: null, search: '' }, 1, paramId(request))
    if (!item) throw notFound('The item')
    return { item }
  })

  api.post('/inbox/:kind/:id/answer', async (request) => {
    const seller = signedIn(request)
    const kind = kindOf(request)
    const id = paramId(request)
    const members = membersOf(request.body)
    const text = textOf(members, 'text', {
      max: NOTIFICATION_MAX_LENGTH,
      required: 'Please write the answer.',
    })
    const attachment = mediaPathOf(members, 'attachment', mediaDir)
    const [item] = rowsOf(db, kind, { state: '', customer: null, search: '' }, 1, id)
    if (!item) throw notFound('The item')
    const now = context.now()
    // The notification and the mark "answered" are one commit; the push follows it.
    const sent = notify({ userId: item.user_id, message: text, attachmentPath: attachment, now }, () =>
      db
        .prepare(
          `INSERT INTO seller_answers (kind, item_id, seller_id, seller_email, text, attachment, answered_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(kind, id, seller.id > 0 ? seller.id : null, seller.email, text, attachment, now.toISOString()),
    )
    return { answered: { kind, id, answered_at: now.toISOString() }, reached: sent.reached }
  })

  api.get('/export/requests.csv', async (request, reply) => {
    const { filters } = filtersOf(request)
    const items = itemsOf(db, ['request'], filters, EXPORT_LIMIT)
    const rows = items.flatMap((item) => {
      const common = [
        item.id,
        item.created_at,
        item.request_type,
        item.customer.name,
        item.customer.mobile,
        item.customer.city,
      ]
      const state = [
        item.answer ? 'answered' : 'new',
        item.answer?.answered_at ?? '',
        item.answer?.seller_email ?? '',
      ]
      const lines = item.lines.length > 0 ? item.lines : [undefined]
      return lines.map((line) => [
        ...common,
        line?.product_name ?? '',
        line?.quantity ?? '',
        line?.price ?? '',
        line?.remark ?? '',
        ...state,
      ])
    })
    return sendCsv(
      reply,
      'quotation-requests.csv',
      [
        'Request',
        'Received',
        'Kind',
        'Customer',
        'Mobile',
        'City',
        'Product',
        'Quantity',
        'Price',
        'Remark',
        'State',
        'Answered',
        'By',
      ],
      rows,
    )
  })

  api.post('/notifications', async (request) => {
    const members = membersOf(request.body)
    const message = textOf(members, 'message', {
      max: NOTIFICATION_MAX_LENGTH,
      required: 'Please write the notification.',
    })
    const attachment = mediaPathOf(members, 'attachment', mediaDir)
    const customerId =
      members.customer_id === null || members.customer_id === undefined ? null : Number(members.customer_id)
    if (customerId !== null && (!Number.isSafeInteger(customerId) || !context.accounts.userById(customerId)))
      throw refuse('Please choose the customer.', 'customer_id')
    const sent = notify({
      userId: customerId ?? 'all',
      message,
      attachmentPath: attachment,
      now: context.now(),
    })
    return { id: sent.id, reached: sent.reached }
  })

  api.get('/notifications', async () => ({
    notifications: (
      db
        .prepare(
          `SELECT n.id, n.created_at, n.message, n.attachment, u.name, u.mobile
             FROM notifications n LEFT JOIN users u ON u.id = n.user_id
            ORDER BY n.created_at DESC, n.id DESC LIMIT 300`,
        )
        .all() as {
        id: number
        created_at: string
        message: string
        attachment: string
        name: string | null
        mobile: string | null
      }[]
    ).map((row) => ({
      id: row.id,
      created_at: row.created_at,
      to: row.name === null ? 'All customers' : `${row.name} (${row.mobile ?? ''})`,
      message: row.message,
      attachment: row.attachment,
    })),
  }))
}
