import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sendNotification } from '../notifications/send'
import { NOTIFICATION_MAX_LENGTH, type NewNotification } from '../notifications/store'
import { mediaPathOf } from '../media/consolePaths'
import type { ConsoleContext } from './context'
import { sendCsv, zonedTime, zoneOf } from './csv'
import { membersOf, notFound, paramId, queryText, refuse, signedIn, textOf } from './http'
import { INBOX_KINDS, InboxStore, type InboxFilters, type InboxItem, type InboxKind } from './inboxStore'
import { instantOf, pageRequest } from './paging'

const EXPORT_LIMIT = 100_000
/** Items one bulk action may name. */
const BULK_LIMIT = 500
const SEND_KEY = /^[A-Za-z0-9_-]{16,64}$/

function filtersOf(request: FastifyRequest): InboxFilters {
  const kind = queryText(request, 'kind')
  const state = queryText(request, 'state')
  const customer = queryText(request, 'customer')
  return {
    kinds: INBOX_KINDS.includes(kind as InboxKind) ? [kind as InboxKind] : INBOX_KINDS,
    state: state === 'new' || state === 'answered' ? state : '',
    customer: /^\d{1,15}$/.test(customer) ? Number(customer) : null,
    search: queryText(request, 'search', 100),
    from: instantOf(request, 'from'),
    to: instantOf(request, 'to'),
  }
}

function kindOf(request: FastifyRequest): InboxKind {
  const kind = (request.params as { kind: string }).kind
  if (!INBOX_KINDS.includes(kind as InboxKind)) throw notFound('The item')
  return kind as InboxKind
}

/** The items a bulk action names: `[{ kind, id }]`, each at most once. */
function selectionOf(value: unknown): { kind: InboxKind; id: number }[] {
  if (!Array.isArray(value) || value.length === 0) throw refuse('Please choose at least one item.', 'items')
  if (value.length > BULK_LIMIT) throw refuse(`At most ${BULK_LIMIT} items at once.`, 'items')
  const seen = new Map<string, { kind: InboxKind; id: number }>()
  for (const entry of value) {
    const members = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>) : {}
    const kind = members.kind
    const id = members.id
    if (!INBOX_KINDS.includes(kind as InboxKind) || !Number.isSafeInteger(id) || (id as number) <= 0)
      throw refuse('An item of the selection is not valid.', 'items')
    seen.set(`${kind as string}-${id as number}`, { kind: kind as InboxKind, id: id as number })
  }
  return [...seen.values()]
}

/** A request's lines as CSV rows: one row per product, or one row for a request without lines. */
function requestRows(items: InboxItem[], zone: string): unknown[][] {
  return items.flatMap((item) => {
    const common = [
      item.id,
      zonedTime(item.created_at, zone),
      item.request_type,
      item.customer.name,
      item.customer.mobile,
      item.customer.city,
    ]
    const state = [
      item.answer ? 'answered' : 'new',
      item.answer ? zonedTime(item.answer.answered_at, zone) : '',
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
}

const REQUEST_COLUMNS = [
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
]

/** Any inbox item as one CSV row, for an export of a selection that mixes the kinds. */
function itemRows(items: InboxItem[], zone: string): unknown[][] {
  return items.map((item) => [
    item.kind,
    item.id,
    zonedTime(item.created_at, zone),
    item.customer.name,
    item.customer.mobile,
    item.customer.city,
    item.kind === 'request'
      ? item.lines.map((line) => `${line.product_name} × ${line.quantity}`).join('; ')
      : [item.title, item.text].filter((part) => part !== '').join(': '),
    item.answer ? 'answered' : 'new',
    item.answer ? zonedTime(item.answer.answered_at, zone) : '',
    item.answer?.text ?? '',
  ])
}

export function registerInboxRoutes(api: FastifyInstance, context: ConsoleContext): void {
  const { db, mediaDir } = context
  const inbox = new InboxStore(db)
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
    const { limit, after } = pageRequest(request)
    const page = inbox.page(filtersOf(request), after, limit)
    return { items: page.rows, total: page.total, next: page.next }
  })

  api.get('/inbox/:kind/:id', async (request) => {
    const item = inbox.item(kindOf(request), paramId(request))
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
    const sendKey = textOf(members, 'send_key', { max: 64 })
    if (sendKey !== '' && !SEND_KEY.test(sendKey)) throw refuse('The send key is not valid.', 'send_key')
    const owner = inbox.ownerOf(kind, id)
    if (owner === undefined) throw notFound('The item')
    // The same send again (a second click, a retry after a lost reply) answers what the first one did.
    if (sendKey !== '') {
      const earlier = db
        .prepare('SELECT kind, item_id, answered_at FROM seller_answers WHERE send_key = ?')
        .get(sendKey) as { kind: InboxKind; item_id: number; answered_at: string } | undefined
      if (earlier) {
        if (earlier.kind !== kind || earlier.item_id !== id)
          throw refuse('This send key belongs to another answer.', 'send_key')
        return { answered: { kind, id, answered_at: earlier.answered_at }, reached: 0, repeated: true }
      }
    }
    const now = context.now()
    // The notification and the mark "answered" are one commit; the push follows it.
    const sent = notify({ userId: owner, message: text, attachmentPath: attachment, now }, () =>
      db
        .prepare(
          `INSERT INTO seller_answers (kind, item_id, seller_id, seller_email, text, attachment, answered_at, send_key)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          kind,
          id,
          seller.id > 0 ? seller.id : null,
          seller.email,
          text,
          attachment,
          now.toISOString(),
          sendKey === '' ? null : sendKey,
        ),
    )
    return { answered: { kind, id, answered_at: now.toISOString() }, reached: sent.reached }
  })

  // Marks items answered without a word to the customer: dealt with by telephone, say.
  api.post('/inbox/answered', async (request) => {
    const seller = signedIn(request)
    const selection = selectionOf(membersOf(request.body).items)
    const at = context.now().toISOString()
    const mark = db.prepare(
      `INSERT INTO seller_answers (kind, item_id, seller_id, seller_email, text, attachment, answered_at)
         SELECT @kind, @id, @sellerId, @email, '', '', @at
          WHERE NOT EXISTS (SELECT 1 FROM seller_answers WHERE kind = @kind AND item_id = @id)`,
    )
    const marked = db.transaction(() => {
      let count = 0
      for (const { kind, id } of selection) {
        if (inbox.ownerOf(kind, id) === undefined) throw notFound('An item of the selection')
        count += mark.run({
          kind,
          id,
          sellerId: seller.id > 0 ? seller.id : null,
          email: seller.email,
          at,
        }).changes
      }
      return count
    })()
    return { marked }
  })

  api.get('/export/requests.csv', async (request, reply) => {
    const filters = filtersOf(request)
    const items = inbox.all({ ...filters, kinds: ['request'] }, EXPORT_LIMIT)
    return sendCsv(reply, 'quotation-requests.csv', REQUEST_COLUMNS, requestRows(items, zoneOf(request)))
  })

  // The chosen items, of any kind: a POST, since a selection does not fit in an address.
  api.post('/export/selected.csv', async (request, reply) => {
    const members = membersOf(request.body)
    const selection = selectionOf(members.items)
    const zone = zoneOf(request, typeof members.zone === 'string' ? members.zone : undefined)
    const items = selection.map(({ kind, id }) => {
      const item = inbox.item(kind, id)
      if (!item) throw notFound('An item of the selection')
      return item
    })
    return sendCsv(
      reply,
      'inbox-selection.csv',
      ['Kind', 'Item', 'Received', 'Customer', 'Mobile', 'City', 'Summary', 'State', 'Answered', 'Answer'],
      itemRows(items, zone),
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
}
