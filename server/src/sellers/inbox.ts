/*
 * Serves the sellers' inbox, where requests, enquiries and messages from separate tables appear as
 * one list. Handlers first turn the HTTP request into filters or a checked selection, then read
 * rows through stores.inbox, and itemsOf shapes those rows into the items the console receives.
 * The list and the requests export go through inboxPage, which merges the kinds; the single item
 * and the export of a selection go through inboxItem. The merge order here has to agree with the
 * order and the paging condition in the store's SQL. Answering and marking check that the items
 * exist before they write.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  consoleRoutes as routes,
  type AnswerRequest,
  type ConsoleAnswerOf,
  type InboxItem,
  type SelectedExportRequest,
  type SelectionRequest,
} from '../../../contract/console'
import { consoleNotifier } from '../notifications/console'
import { NOTIFICATION_MAX_LENGTH } from '../notifications/store'
import { mediaPathOf } from '../media/consolePaths'
import type { Stores } from '../stores'
import type { ConsoleContext } from './context'
import { sendCsv, zonedTime, zoneOf } from './csv'
import { membersOf, notFound, paramId, queryText, refuse, signedIn, textOf } from './http'
import {
  INBOX_KINDS,
  KIND_RANK,
  type InboxFilters,
  type InboxKind,
  type InboxLineRow,
  type InboxRow,
} from './inboxStore'
import { instantOf, pageOf, pageRequest, type Page, type PagePosition } from './paging'
import { QUOTATION_COLUMNS, quotationCells, type QuotationCells } from '../quotations/exportColumns'

type Ordered = Pick<InboxItem, 'kind' | 'id' | 'created_at'>

/**
 * Must match the store's ORDER BY and keyset condition, or pages would skip or repeat items. Equal
 * times go by kind rank, then by higher id: request 7 and message 9 of the same instant give 0 - 2
 * = -2, so the request comes first despite its lower id.
 */
const byInboxOrder = (a: Ordered, b: Ordered) =>
  b.created_at.localeCompare(a.created_at) || KIND_RANK[a.kind] - KIND_RANK[b.kind] || b.id - a.id

/**
 * The rank is part of the position because a tie can span kinds: after an enquiry (rank 1) at some
 * instant, messages of that instant (rank 2) still follow, while requests of that instant (rank 0)
 * are already past.
 */
const positionOfItem = (item: Ordered): PagePosition => ({
  at: item.created_at,
  rank: KIND_RANK[item.kind],
  id: item.id,
})

/**
 * Takes rows of a single kind, since ids are per table and request 4 and message 4 are different
 * items. Lines and attachments are fetched in one call for all the rows, and the rows' order is
 * kept.
 */
async function itemsOf(stores: Stores, kind: InboxKind, rows: InboxRow[]): Promise<InboxItem[]> {
  const lines =
    kind === 'request'
      ? await stores.inbox.lines(rows.map((row) => row.id))
      : new Map<number, InboxLineRow[]>()
  // Paired with the rows by index below, so this list must keep one entry per row, in the same
  // order.
  const files = await stores.attachments.resolveEach(
    rows.map((row) => ({ userId: row.user_id, fileName: row.attach_file })),
  )
  return rows.map((row, index): InboxItem => ({
    kind,
    id: row.id,
    created_at: row.created_at,
    customer: { id: row.user_id, name: row.name, mobile: row.mobile, city: row.location },
    request_type: row.request_type,
    title: row.title,
    text: row.text,
    // Shown only once its file has arrived, as in the customer's own lists.
    attachment: files[index]!,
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
}

/**
 * One page of the inbox over the kinds asked for, newest first: each kind's next rows after the start,
 * merged, with the number of items the filters match in all.
 */
export async function inboxPage(
  stores: Stores,
  kinds: readonly InboxKind[],
  filters: InboxFilters,
  after: PagePosition | null,
  limit: number,
): Promise<Page<InboxItem>> {
  // Any one kind may fill the whole page, so each is asked for the full limit and one row beyond
  // it. With a limit of 20 and three kinds, up to 63 rows are read and 21 kept.
  const read = await Promise.all(
    kinds.map(async (kind) =>
      (await stores.inbox.rows(kind, filters, after, limit + 1)).map((row) => ({
        kind,
        id: row.id,
        created_at: row.created_at,
        row,
      })),
    ),
  )
  // Cut before itemsOf runs, so lines and attachments are loaded only for rows that survived the
  // merge.
  const taken = read
    .flat()
    .sort(byInboxOrder)
    .slice(0, limit + 1)
  // Handling one kind at a time groups the items by kind again, which is why they are sorted a
  // second time before pageOf gets them.
  const items = (
    await Promise.all(
      kinds.map((kind) =>
        itemsOf(
          stores,
          kind,
          taken.filter((each) => each.kind === kind).map((each) => each.row),
        ),
      ),
    )
  ).flat()
  // The counts take the filters but not the start position, so the total does not shrink from page
  // to page.
  const counts = await Promise.all(kinds.map((kind) => stores.inbox.count(kind, filters)))
  const total = counts.reduce((sum, count) => sum + count, 0)
  return pageOf(items.sort(byInboxOrder), limit, total, positionOfItem)
}

export async function inboxItem(stores: Stores, kind: InboxKind, id: number): Promise<InboxItem | undefined> {
  const row = await stores.inbox.row(kind, id)
  return row ? (await itemsOf(stores, kind, [row]))[0] : undefined
}

/**
 * The page size the requests export asks for; with more matches than this, the newest ones are
 * written.
 */
const EXPORT_LIMIT = 100_000
/** Items one bulk action may name. */
const BULK_LIMIT = 500
/**
 * The upper bound of 64 is also the max given to textOf for send_key; change the two together.
 */
const SEND_KEY = /^[A-Za-z0-9_-]{16,64}$/

/**
 * Lenient where kindOf is strict: an unknown kind lists all kinds, an unknown state or a malformed
 * customer drops that filter. Fifteen digits stay below the largest safe integer, so Number keeps
 * the customer's id exact.
 */
function filtersOf(request: FastifyRequest): { kinds: readonly InboxKind[]; filters: InboxFilters } {
  const kind = queryText(request, 'kind')
  const state = queryText(request, 'state')
  const customer = queryText(request, 'customer')
  return {
    kinds: INBOX_KINDS.includes(kind as InboxKind) ? [kind as InboxKind] : INBOX_KINDS,
    filters: {
      state: state === 'new' || state === 'answered' ? state : '',
      customer: /^\d{1,15}$/.test(customer) ? Number(customer) : null,
      search: queryText(request, 'search', 100),
      from: instantOf(request, 'from'),
      to: instantOf(request, 'to'),
    },
  }
}

/**
 * The kind selects the table name that the store writes into its SQL, so only a known one may
 * pass.
 */
function kindOf(request: FastifyRequest): InboxKind {
  const kind = (request.params as { kind: string }).kind
  if (!INBOX_KINDS.includes(kind as InboxKind)) throw notFound('The item')
  return kind as InboxKind
}

/** The items a bulk action names: `[{ kind, id }]`, each at most once. */
function selectionOf(value: unknown): { kind: InboxKind; id: number }[] {
  if (!Array.isArray(value) || value.length === 0) throw refuse('Please choose at least one item.', 'items')
  // Counted before duplicates are dropped: 501 entries naming the same item are refused.
  if (value.length > BULK_LIMIT) throw refuse(`At most ${BULK_LIMIT} items at once.`, 'items')
  const seen = new Map<string, { kind: InboxKind; id: number }>()
  for (const entry of value) {
    // A null or a plain value becomes an empty object, so it meets the refusal below instead of
    // failing on the member access.
    const members = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>) : {}
    const kind = members.kind
    const id = members.id
    // Number.isSafeInteger also turns away numeric strings such as "5", fractions and NaN. One bad
    // entry refuses the whole selection.
    if (!INBOX_KINDS.includes(kind as InboxKind) || !Number.isSafeInteger(id) || (id as number) <= 0)
      throw refuse('An item of the selection is not valid.', 'items')
    // The kind belongs in the key: request 4, message 4, request 4 leaves two entries, in the
    // order they were first named.
    seen.set(`${kind as string}-${id as number}`, { kind: kind as InboxKind, id: id as number })
  }
  return [...seen.values()]
}

/** A request's lines as CSV rows: one row per product, or one row for a request without lines. */
function requestRows(items: InboxItem[], zone: string, quoted: QuotationCells): unknown[][] {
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
    // The single undefined makes the map below run once, giving a request without lines a row with
    // empty product cells.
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
}

/**
 * Headings and cells meet by position only: six common cells, four of the line, three of the
 * state, then the quotation's. A change here needs the same change in requestRows.
 */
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
  ...QUOTATION_COLUMNS,
]

/** Any inbox item as one CSV row, for an export of a selection that mixes the kinds. */
function itemRows(items: InboxItem[], zone: string): unknown[][] {
  // The summary depends on the kind: a request gives "Chair × 2; Lamp × 1", the others "title:
  // text", without the colon when either part is empty. An item that was only marked shows as
  // answered with an empty answer.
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
  const { stores, mediaDir } = context
  const notify = consoleNotifier(context)

  api.get(routes.inbox.path, async (request) => {
    const { limit, after } = pageRequest(request)
    const { kinds, filters } = filtersOf(request)
    const page = await inboxPage(stores, kinds, filters, after, limit)
    return { items: page.rows, total: page.total, next: page.next } satisfies ConsoleAnswerOf<'inbox'>
  })

  api.get(routes.inboxItem.path, async (request) => {
    const item = await inboxItem(stores, kindOf(request), paramId(request))
    if (!item) throw notFound('The item')
    return { item } satisfies ConsoleAnswerOf<'inboxItem'>
  })

  api.post(routes.answer.path, async (request) => {
    const seller = signedIn(request)
    const kind = kindOf(request)
    const id = paramId(request)
    const members = membersOf<AnswerRequest>(request.body)
    // The same text becomes the notification's message, hence the notification's length limit.
    const text = textOf(members, 'text', {
      max: NOTIFICATION_MAX_LENGTH,
      required: 'Please write the answer.',
    })
    const attachment = mediaPathOf(members, 'attachment', mediaDir)
    const sendKey = textOf(members, 'send_key', { max: 64 })
    if (sendKey !== '' && !SEND_KEY.test(sendKey)) throw refuse('The send key is not valid.', 'send_key')
    // Also supplies the user_id the notification is addressed to.
    const item = await stores.inbox.row(kind, id)
    if (!item) throw notFound('The item')
    // The same send again (a second click, a retry after a lost reply) answers what the first one did.
    const earlier = sendKey === '' ? undefined : await stores.inbox.answerBySendKey(sendKey)
    if (earlier) {
      // Without this check, a key reused on another item would report that item as answered
      // although nothing was stored for it.
      if (earlier.kind !== kind || earlier.itemId !== id)
        throw refuse('This send key belongs to another answer.', 'send_key')
      return {
        answered: { kind, id, answered_at: earlier.answeredAt },
        reached: 0,
        repeated: true,
      } satisfies ConsoleAnswerOf<'answer'>
    }
    // One instant serves the notification, the stored answer and the reply, so a repeated send
    // later returns the same answered_at.
    const now = context.now()
    // The notification and the mark "answered" are one commit; the push follows it.
    const notification = { userId: item.user_id, message: text, attachmentPath: attachment, now }
    // The write is handed to notify as a callback; addAnswer returns the id of the notification it
    // inserted. An empty send key is left out, so it is stored as null. An item can be answered
    // again, and reads then show the latest answer.
    const sent = await notify(notification, () =>
      stores.inbox.addAnswer(
        {
          kind,
          itemId: id,
          sellerId: seller.id > 0 ? seller.id : null,
          sellerEmail: seller.email,
          text,
          attachment,
          answeredAt: now.toISOString(),
          ...(sendKey === '' ? {} : { sendKey }),
        },
        notification,
      ),
    )
    return {
      answered: { kind, id, answered_at: now.toISOString() },
      reached: sent.reached,
    } satisfies ConsoleAnswerOf<'answer'>
  })

  // Marks items answered without a word to the customer: dealt with by telephone, say.
  api.post(routes.markAnswered.path, async (request) => {
    const seller = signedIn(request)
    const selection = selectionOf(membersOf<SelectionRequest>(request.body).items)
    // The whole selection is checked before the first write, so one missing item refuses the
    // request with nothing marked.
    for (const { kind, id } of selection)
      if (!(await stores.inbox.row(kind, id))) throw notFound('An item of the selection')
    // The result can be smaller than the selection: of five items with two already answered, three
    // are marked.
    const marked = await stores.inbox.markAnswered(selection, {
      sellerId: seller.id > 0 ? seller.id : null,
      sellerEmail: seller.email,
      at: context.now().toISOString(),
    })
    return { marked } satisfies ConsoleAnswerOf<'markAnswered'>
  })

  api.get(routes.requestsCsv.path, async (request, reply) => {
    // The kind in the query is ignored, as this export covers requests only; the other filters
    // apply as in the list.
    const { filters } = filtersOf(request)
    const items = (await inboxPage(stores, ['request'], filters, null, EXPORT_LIMIT)).rows
    // Returns a function that requestRows calls with a request's id and a line's position to get
    // that row's quotation cells.
    const quoted = await quotationCells(
      stores.quotes,
      items.map((item) => item.id),
      context.now(),
    )
    return sendCsv(
      reply,
      'quotation-requests.csv',
      REQUEST_COLUMNS,
      requestRows(items, zoneOf(request), quoted),
    )
  })

  // The chosen items, of any kind: a POST, since a selection does not fit in an address.
  api.post(routes.selectedCsv.path, async (request, reply) => {
    const members = membersOf<SelectedExportRequest>(request.body)
    const selection = selectionOf(members.items)
    const zone = zoneOf(request, typeof members.zone === 'string' ? members.zone : undefined)
    // Promise.all keeps the selection's order, so the rows follow the seller's choice and not the
    // inbox's order. One missing item fails the whole export.
    const items = await Promise.all(
      selection.map(async ({ kind, id }) => {
        const item = await inboxItem(stores, kind, id)
        if (!item) throw notFound('An item of the selection')
        return item
      }),
    )
    return sendCsv(
      reply,
      'inbox-selection.csv',
      ['Kind', 'Item', 'Received', 'Customer', 'Mobile', 'City', 'Summary', 'State', 'Answered', 'Answer'],
      itemRows(items, zone),
    )
  })
}
