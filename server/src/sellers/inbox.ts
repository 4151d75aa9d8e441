import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Stores } from '../stores'
import { NOTIFICATION_MAX_LENGTH } from '../notifications/store'
import { consoleNotifier } from '../notifications/console'
import type { ConsoleContext } from './context'
import { sendCsv } from './csv'
import { membersOf, notFound, paramId, queryText, signedIn, textOf } from './http'
import { mediaPathOf } from '../media/consolePaths'
import type { InboxFilters, InboxKind, InboxLineRow } from './inboxStore'
import { QUOTATION_COLUMNS, quotationCells } from '../quotations/exportColumns'

const KINDS: readonly InboxKind[] = ['request', 'enquiry', 'message']
/** Newest items of each kind that one inbox view reads; older ones are reached with the filters. */
const INBOX_LIMIT = 300
const EXPORT_LIMIT = 100_000
const NO_FILTERS: InboxFilters = { state: '', customer: null, search: '' }

function itemsOf(
  stores: Stores,
  kinds: readonly InboxKind[],
  filters: InboxFilters,
  limit: number,
  id?: number,
) {
  const items = kinds.flatMap((kind) => {
    const rows = stores.inbox.rows(kind, filters, limit, id)
    const lines =
      kind === 'request' ? stores.inbox.lines(rows.map((row) => row.id)) : new Map<number, InboxLineRow[]>()
    return rows.map((row) => ({
      kind,
      id: row.id,
      created_at: row.created_at,
      customer: { id: row.user_id, name: row.name, mobile: row.mobile, city: row.location },
      request_type: row.request_type,
      title: row.title,
      text: row.text,
      // Shown only once its file has arrived, as in the customer's own lists.
      attachment: stores.attachments.resolve(row.user_id, row.attach_file),
      lines: (lines.get(row.id) ?? []).map((line) => ({
        position: line.position,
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
  filters: InboxFilters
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
  const { stores, mediaDir } = context
  const notify = consoleNotifier(context)

  api.get('/inbox', async (request) => {
    const { kinds, filters } = filtersOf(request)
    return { items: itemsOf(stores, kinds, filters, INBOX_LIMIT) }
  })

  api.get('/inbox/:kind/:id', async (request) => {
    const kind = kindOf(request)
    const [item] = itemsOf(stores, [kind], NO_FILTERS, 1, paramId(request))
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
    const [item] = stores.inbox.rows(kind, NO_FILTERS, 1, id)
    if (!item) throw notFound('The item')
    const now = context.now()
    // The notification and the mark "answered" are one commit; the push follows it.
    const sent = notify({ userId: item.user_id, message: text, attachmentPath: attachment, now }, () =>
      stores.inbox.addAnswer({
        kind,
        itemId: id,
        sellerId: seller.id > 0 ? seller.id : null,
        sellerEmail: seller.email,
        text,
        attachment,
        answeredAt: now.toISOString(),
      }),
    )
    return { answered: { kind, id, answered_at: now.toISOString() }, reached: sent.reached }
  })

  api.get('/export/requests.csv', async (request, reply) => {
    const { filters } = filtersOf(request)
    const items = itemsOf(stores, ['request'], filters, EXPORT_LIMIT)
    const quoted = quotationCells(
      context.db,
      items.map((item) => item.id),
      context.now(),
    )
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
        ...quoted(item.id, line?.position),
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
        ...QUOTATION_COLUMNS,
      ],
      rows,
    )
  })
}
