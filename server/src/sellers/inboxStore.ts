import type { Database } from 'better-sqlite3'
import { keptCount } from '../db/keptCounts'
import { searchTotal } from '../db/searchTotals'
import {
  DENSE_MATCHES,
  DENSE_WALK,
  indexable,
  indexMatchesLike,
  likeContains,
  phraseQuery,
  lookupQuery,
  SHORT_KEYWORD_COUNT,
  shortKeywordQuery,
  WINDOW,
  WINDOW_WALK,
} from '../db/containsSearch'
import type { PagePosition } from './paging'
import { insertNotification, type NewNotification } from '../notifications/store'

import { INBOX_KINDS, type InboxKind } from '../../../contract/console'

export { INBOX_KINDS, type InboxKind }
/** Orders items of the same time across the kinds, so that a page boundary never splits a tie. */
export const KIND_RANK: Record<InboxKind, number> = { request: 0, enquiry: 1, message: 2 }

export interface InboxFilters {
  state: '' | 'new' | 'answered'
  customer: number | null
  search: string
  /** Received at or after this ISO time. */
  from: string | null
  /** Received before this ISO time. */
  to: string | null
}

export const NO_FILTERS: InboxFilters = { state: '', customer: null, search: '', from: null, to: null }

export interface InboxRow {
  id: number
  user_id: number
  created_at: string
  attach_file: string
  request_type: string
  title: string
  text: string
  name: string
  mobile: string
  location: string
  answered_at: string | null
  seller_email: string | null
  answer_text: string | null
  answer_attachment: string | null
}

export interface InboxLineRow {
  request_id: number
  position: number
  product_id: number | null
  product_name: string
  product_image_path: string
  product_price: string
  quantity: string
  remark: string
}

export interface SellerAnswer {
  kind: InboxKind
  itemId: number
  /** Null for a script that signed in with the admin token. */
  sellerId: number | null
  sellerEmail: string
  text: string
  attachment: string
  answeredAt: string
  /** The console's name for this send: the same key again finds this answer instead of a new one. */
  sendKey?: string
}

/** What the customers sent, as the seller reads it: requests, enquiries and messages with their answers. */
export interface InboxStore {
  /**
   * One kind's items after `after` in the inbox's order (newest first; a tie in time goes by kind, then
   * newest id), each with its customer and its latest answer: one walk down (created_at, id) that stops
   * at `limit`.
   */
  rows(kind: InboxKind, filters: InboxFilters, after: PagePosition | null, limit: number): Promise<InboxRow[]>
  /** How many items of the kind the filters match. */
  count(kind: InboxKind, filters: InboxFilters): Promise<number>
  row(kind: InboxKind, id: number): Promise<InboxRow | undefined>
  /** The lines of these requests, by request, in their order. */
  lines(requestIds: readonly number[]): Promise<Map<number, InboxLineRow[]>>
  /** The answer and the notification that carries it to the customer, in one commit; answers the notification's id. */
  addAnswer(answer: SellerAnswer, notification: NewNotification): Promise<number>
  /** The answer stored under this send key, if any. */
  answerBySendKey(
    sendKey: string,
  ): Promise<{ kind: InboxKind; itemId: number; answeredAt: string } | undefined>
  /** The newest item's id of the kind, 0 for none: where watching for new items starts. */
  latestId(kind: InboxKind): Promise<number>
  /** Items of the kind stored after the one with `id`, oldest first, with their customer's name. */
  arrivedAfter(kind: InboxKind, id: number, limit: number): Promise<InboxArrivalRow[]>
  /** Marks items answered without a word to the customer, unless they are already; answers how many it marked. */
  markAnswered(
    items: readonly { kind: InboxKind; id: number }[],
    by: { sellerId: number | null; sellerEmail: string; at: string },
  ): Promise<number>
}

export interface InboxArrivalRow {
  id: number
  created_at: string
  customer_id: number
  customer_name: string
}

/** A request's lines, by request, in the order they were read. */
export function linesByRequest(rows: readonly InboxLineRow[]): Map<number, InboxLineRow[]> {
  const byRequest = new Map<number, InboxLineRow[]>()
  for (const row of rows) {
    const lines = byRequest.get(row.request_id) ?? []
    lines.push(row)
    byRequest.set(row.request_id, lines)
  }
  return byRequest
}

/** An answer's values in the order of the columns both engines insert it with. */
export const answerValues = (answer: SellerAnswer) =>
  [
    answer.kind,
    answer.itemId,
    answer.sellerId,
    answer.sellerEmail,
    answer.text,
    answer.attachment,
    answer.answeredAt,
    answer.sendKey ?? null,
  ] as const

interface InboxSource {
  table: string
  columns: string
  searched: string[]
  index: string
  /** The index of the item's text for keywords of one or two characters (for requests, of their lines together). */
  shortIndex: string
  indexed: readonly string[]
  byText: string
}

/** Enquiries and help-desk messages: a title and a message, searched through the table's own index. */
const titledSource = (table: 'enquiries' | 'help_messages'): InboxSource => ({
  table,
  columns: "'' AS request_type, r.title, r.message AS text",
  index: `${table}_search`,
  shortIndex: `${table}_short`,
  indexed: ['title', 'message'],
  byText: `SELECT t.id FROM ${table} t
      WHERE t.id IN (SELECT rowid FROM ${table}_search WHERE ${table}_search MATCH @itemMatch)
        AND (t.title LIKE @pattern ESCAPE '\\' OR t.message LIKE @pattern ESCAPE '\\')`,
  searched: ["r.title LIKE @pattern ESCAPE '\\'", "r.message LIKE @pattern ESCAPE '\\'"],
})

/** Each kind's table and the columns it shows; names here are constants of this server, never input. */
const sources: Record<InboxKind, InboxSource> = {
  request: {
    table: 'quotation_requests',
    columns: "r.request_type, '' AS title, '' AS text",
    index: 'quotation_lines_search',
    shortIndex: 'quotation_requests_short',
    indexed: ['product_name', 'remark'],
    byText: `SELECT l.request_id FROM quotation_lines l
      WHERE l.id IN (SELECT rowid FROM quotation_lines_search WHERE quotation_lines_search MATCH @itemMatch)
        AND (l.product_name LIKE @pattern ESCAPE '\\' OR l.remark LIKE @pattern ESCAPE '\\')`,
    searched: [
      "EXISTS (SELECT 1 FROM quotation_lines l WHERE l.request_id = r.id AND (l.product_name LIKE @pattern ESCAPE '\\' OR l.remark LIKE @pattern ESCAPE '\\'))",
    ],
  },
  enquiry: titledSource('enquiries'),
  message: titledSource('help_messages'),
}

/**
 * The items a search matches: those of the customers whose name, mobile or city holds the text, and
 * those whose own text holds it. The trigram indexes name the rows that may, the LIKE keeps those that
 * do, each on its own table, so no item is joined with its customer and lines to be tested.
 */
const candidatesOf = (kind: InboxKind) => `${byCustomerOf(kind)} UNION ${sources[kind].byText}`

const byCustomerOf = (kind: InboxKind) => `
  SELECT c.id FROM ${sources[kind].table} c
   WHERE c.user_id IN (
     SELECT u.id FROM users u
      WHERE u.id IN (SELECT rowid FROM users_search WHERE users_search MATCH @userMatch)
        AND (u.name LIKE @pattern ESCAPE '\\' OR u.mobile LIKE @pattern ESCAPE '\\'
          OR u.location LIKE @pattern ESCAPE '\\'))`

/**
 * The items a keyword whose match in the index is LIKE's matches, named by the indexes alone: what a
 * total counts, without reading the customers or the items' text. `short`: the indexes of keywords of
 * one or two characters, whose match always is LIKE's.
 */
const indexedCandidatesOf = (kind: InboxKind, short: boolean) =>
  `${ofMatchingCustomers(kind, short)} UNION ${ofMatchingText(kind, short)}`

/** The customers' index a keyword is looked up in. */
const usersIndexOf = (short: boolean) => (short ? 'users_short' : 'users_search')

const ofMatchingCustomers = (kind: InboxKind, short: boolean) => {
  const index = usersIndexOf(short)
  return `
  SELECT c.id FROM ${sources[kind].table} c
   WHERE c.user_id IN (SELECT rowid FROM ${index} WHERE ${index} MATCH @userMatch)`
}

// A request's lines are searched together in quotation_requests_search, with the request's id.
const ofMatchingText = (kind: InboxKind, short: boolean, match = '@itemMatch') => {
  const index = short
    ? sources[kind].shortIndex
    : kind === 'request'
      ? 'quotation_requests_search'
      : sources[kind].index
  return `SELECT rowid FROM ${index} WHERE ${index} MATCH ${match}`
}

/**
 * A keyword of one or two characters that the short indexes match exactly as the LIKE does: all but
 * one holding the sign that keeps a request's lines apart in its index.
 */
const shortIndexed = (keyword: string) => keyword !== '' && !indexable(keyword) && !keyword.includes('\u2029')

/** Each request whose lines hold the text, once: through the index of its lines together. */
const requestsByText = `
  SELECT s.rowid FROM quotation_requests_search s
   WHERE quotation_requests_search MATCH @itemMatch
     AND EXISTS (SELECT 1 FROM quotation_lines l WHERE l.request_id = s.rowid
       AND (l.product_name LIKE @pattern ESCAPE '\\' OR l.remark LIKE @pattern ESCAPE '\\'))`

/** How a search reads: through the indexes' candidates, or down the inbox's order when matches are many. */
type SearchRoute = 'none' | 'candidates' | 'walk'

const ANSWERED = 'EXISTS (SELECT 1 FROM seller_answers s WHERE s.kind = @kind AND s.item_id = r.id)'

/**
 * The conditions of the filters on one kind's table `r` (joined with its customer `u`); with
 * `searched`, the search is already met by the candidates the read picks from.
 */
function conditionsOf(kind: InboxKind, filters: InboxFilters, searched = false): string[] {
  const where: string[] = []
  if (filters.customer !== null) where.push('r.user_id = @customer')
  if (filters.from !== null) where.push('r.created_at >= @from')
  if (filters.to !== null) where.push('r.created_at < @to')
  if (filters.state === 'new') where.push(`NOT ${ANSWERED}`)
  if (filters.state === 'answered') where.push(ANSWERED)
  if (filters.search !== '' && !searched)
    where.push(
      `(${[
        "u.name LIKE @pattern ESCAPE '\\'",
        "u.mobile LIKE @pattern ESCAPE '\\'",
        "u.location LIKE @pattern ESCAPE '\\'",
        ...sources[kind].searched,
      ].join(' OR ')})`,
    )
  return where
}

/** The rows of one kind that follow `after`: within a tie in time, the kinds ranked before it come first. */
function keysetCondition(kind: InboxKind, after: PagePosition | null): string | undefined {
  if (after === null) return undefined
  const rank = KIND_RANK[kind]
  if (rank > after.rank) return 'r.created_at <= @afterAt'
  if (rank < after.rank) return 'r.created_at < @afterAt'
  return '(r.created_at, r.id) < (@afterAt, @afterId)'
}

const matchOf = (keyword: string, columns: readonly string[]) =>
  indexable(keyword) ? phraseQuery(keyword, columns) : shortKeywordQuery(keyword, columns)

const parametersOf = (kind: InboxKind, filters: InboxFilters, after: PagePosition | null) => ({
  kind,
  userMatch: matchOf(filters.search, ['name', 'mobile', 'location']),
  itemMatch: matchOf(filters.search, sources[kind].indexed),
  // As the matches, but a trigram keyword as its pieces without their positions: more rows, read for less.
  userLookup: lookupQuery(filters.search, ['name', 'mobile', 'location']),
  itemLookup: lookupQuery(filters.search, sources[kind].indexed),
  customer: filters.customer,
  from: filters.from,
  to: filters.to,
  pattern: likeContains(filters.search),
  afterAt: after?.at ?? '',
  afterId: after?.id ?? 0,
})

const whereOf = (conditions: (string | undefined)[]) => {
  const kept = conditions.filter((each): each is string => each !== undefined)
  return kept.length > 0 ? `WHERE ${kept.join(' AND ')}` : ''
}

// The latest answer of each item, if any.
const selectItems = (kind: InboxKind) => `
  SELECT r.id, r.user_id, r.created_at, r.attach_file, ${sources[kind].columns},
         u.name, u.mobile, u.location,
         a.answered_at, a.seller_email, a.text AS answer_text, a.attachment AS answer_attachment
    FROM ${sources[kind].table} r
    JOIN users u ON u.id = r.user_id
    LEFT JOIN seller_answers a ON a.id =
      (SELECT MAX(id) FROM seller_answers WHERE kind = @kind AND item_id = r.id)`

export class SqliteInboxStore implements InboxStore {
  constructor(private readonly db: Database) {}

  /**
   * Whether the indexes alone name fewer than DENSE_MATCHES items for the keyword, the items of the
   * customers they name and those whose text they name, each read down its index and stopped at the
   * mark, so that it costs little either way. The indexes name every item that matches, so few here
   * are few in truth.
   */
  private fewInIndexes(kind: InboxKind, filters: InboxFilters): boolean {
    const short = shortIndexed(filters.search)
    const users = usersIndexOf(short)
    const parameters = parametersOf(kind, filters, null)
    let held = 0
    for (const half of [
      ofMatchingText(kind, short, '@itemLookup'),
      `SELECT 1 FROM ${users} s JOIN ${sources[kind].table} c ON c.user_id = s.rowid
        WHERE ${users} MATCH @userLookup`,
    ]) {
      held += this.db
        .prepare(`SELECT COUNT(*) FROM (${half} LIMIT @left)`)
        .pluck()
        .get({ ...parameters, left: DENSE_MATCHES - held }) as number
      if (held >= DENSE_MATCHES) return false
    }
    return true
  }

  /**
   * After the window did not fill: a trigram keyword goes through the indexes' candidates when fewer
   * items than DENSE_MATCHES hold it, counted with the LIKE; else, and for any other keyword, the read
   * walks the order.
   */
  private searchRoute(kind: InboxKind, filters: InboxFilters): SearchRoute {
    if (filters.search === '') return 'none'
    if (!indexable(filters.search)) return 'walk'
    // Each half counted up to the mark on its own: a union would gather every match before its limit.
    const held = [byCustomerOf(kind), sources[kind].byText].reduce(
      (sum, half) =>
        sum +
        (this.db
          .prepare(`SELECT COUNT(*) FROM (${half} LIMIT @dense)`)
          .pluck()
          .get({ ...parametersOf(kind, filters, null), dense: DENSE_MATCHES }) as number),
      0,
    )
    return held < DENSE_MATCHES ? 'candidates' : 'walk'
  }

  /**
   * A search's page from the newest WINDOW items the other filters keep, when it fills there (the
   * page is then the same as from every item); undefined when it does not.
   */
  private windowRows(
    kind: InboxKind,
    filters: InboxFilters,
    after: PagePosition | null,
    limit: number,
  ): InboxRow[] | undefined {
    const parameters = { ...parametersOf(kind, filters, after), limit, offset: WINDOW - 1 }
    const floor = this.db
      .prepare(
        `SELECT r.created_at AS floorAt, r.id AS floorId FROM ${sources[kind].table} r
          ${whereOf([...conditionsOf(kind, { ...filters, search: '' }), keysetCondition(kind, after)])}
          ORDER BY r.created_at DESC, r.id DESC LIMIT 1 OFFSET @offset`,
      )
      .get(parameters) as { floorAt: string; floorId: number } | undefined
    const rows = this.db
      .prepare(
        `${selectItems(kind)}
          ${whereOf([
            ...conditionsOf(kind, filters),
            keysetCondition(kind, after),
            floor === undefined ? undefined : '(r.created_at, r.id) >= (@floorAt, @floorId)',
          ])}
          ORDER BY r.created_at DESC, r.id DESC LIMIT @limit ${floor === undefined ? DENSE_WALK : WINDOW_WALK}`,
      )
      .all({ ...parameters, ...floor }) as InboxRow[]
    // Fewer items than the window to walk at all: the walk was whole.
    return floor === undefined || rows.length >= limit ? rows : undefined
  }

  async rows(
    kind: InboxKind,
    filters: InboxFilters,
    after: PagePosition | null,
    limit: number,
  ): Promise<InboxRow[]> {
    const looked = filters.search !== '' && (indexable(filters.search) || shortIndexed(filters.search))
    // Few matches: the indexes name them all, wherever in the order they stand.
    const few = looked && this.fewInIndexes(kind, filters)
    if (filters.search !== '' && !few) {
      const found = this.windowRows(kind, filters, after, limit)
      if (found) return found
    }
    const route = few ? 'candidates' : this.searchRoute(kind, filters)
    return this.db
      .prepare(
        `${selectItems(kind)}
          ${whereOf([
            route === 'candidates'
              ? `r.id IN (${shortIndexed(filters.search) ? indexedCandidatesOf(kind, true) : candidatesOf(kind)})`
              : undefined,
            ...conditionsOf(kind, filters, route === 'candidates'),
            keysetCondition(kind, after),
          ])}
          ORDER BY r.created_at DESC, r.id DESC LIMIT @limit ${route === 'walk' ? DENSE_WALK : ''}`,
      )
      .all({ ...parametersOf(kind, filters, after), limit }) as InboxRow[]
  }

  async count(kind: InboxKind, filters: InboxFilters): Promise<number> {
    if (filters.customer === null && filters.from === null && filters.to === null && filters.search === '') {
      const answered = keptCount(this.db, `answered ${kind}`)
      if (filters.state === 'answered') return answered
      const items = keptCount(this.db, kind)
      return filters.state === 'new' ? items - answered : items
    }
    return searchTotal(this.db, `inbox ${kind} ${JSON.stringify(filters)}`, () =>
      this.searchCount(kind, filters),
    )
  }

  private searchCount(kind: InboxKind, filters: InboxFilters): number {
    const short = shortIndexed(filters.search)
    const exact = short || indexMatchesLike(filters.search)
    const others = conditionsOf(kind, { ...filters, search: '' })
    if ((short || indexable(filters.search)) && others.length === 0) {
      // Most keywords name customers or items, seldom both: then no union of the two is gathered.
      const [customers, text] = (
        exact
          ? [ofMatchingCustomers(kind, short), ofMatchingText(kind, short)]
          : [byCustomerOf(kind), kind === 'request' ? requestsByText : sources[kind].byText]
      ).map(
        (half) =>
          this.db
            .prepare(`SELECT COUNT(*) FROM (${half})`)
            .pluck()
            .get(parametersOf(kind, filters, null)) as number,
      )
      if (customers === 0 || text === 0) return customers! + text!
    }
    if (exact) {
      return this.db
        .prepare(
          others.length === 0
            ? `SELECT COUNT(*) FROM (${indexedCandidatesOf(kind, short)})`
            : `SELECT COUNT(*) FROM ${sources[kind].table} r
                ${whereOf([`r.id IN (${indexedCandidatesOf(kind, short)})`, ...others])}`,
        )
        .pluck()
        .get(parametersOf(kind, filters, null)) as number
    }
    const indexed = filters.search === '' || indexable(filters.search)
    const join = indexed ? '' : 'JOIN users u ON u.id = r.user_id'
    const candidates = filters.search !== '' && indexed ? `r.id IN (${candidatesOf(kind)})` : undefined
    const { count } = this.db
      .prepare(
        `SELECT COUNT(*) AS count FROM ${sources[kind].table} r ${join}
          ${whereOf([candidates, ...conditionsOf(kind, filters, indexed)])} ${indexed ? '' : SHORT_KEYWORD_COUNT}`,
      )
      .get(parametersOf(kind, filters, null)) as { count: number }
    return count
  }

  async row(kind: InboxKind, id: number): Promise<InboxRow | undefined> {
    return this.db.prepare(`${selectItems(kind)} WHERE r.id = @id`).get({ kind, id }) as InboxRow | undefined
  }

  async lines(requestIds: readonly number[]): Promise<Map<number, InboxLineRow[]>> {
    if (requestIds.length === 0) return new Map()
    const rows = this.db
      .prepare(
        `SELECT request_id, position, product_id, product_name, product_image_path, product_price, quantity, remark
           FROM quotation_lines WHERE request_id IN (SELECT value FROM json_each(?)) ORDER BY request_id, position`,
      )
      .all(JSON.stringify(requestIds)) as InboxLineRow[]
    return linesByRequest(rows)
  }

  async addAnswer(answer: SellerAnswer, notification: NewNotification): Promise<number> {
    return this.db.transaction(() => {
      const id = insertNotification(this.db, notification)
      this.db
        .prepare(
          `INSERT INTO seller_answers (kind, item_id, seller_id, seller_email, text, attachment, answered_at, send_key)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(...answerValues(answer))
      return id
    })()
  }

  async answerBySendKey(sendKey: string) {
    const row = this.db
      .prepare('SELECT kind, item_id, answered_at FROM seller_answers WHERE send_key = ?')
      .get(sendKey) as { kind: InboxKind; item_id: number; answered_at: string } | undefined
    return row && { kind: row.kind, itemId: row.item_id, answeredAt: row.answered_at }
  }

  async latestId(kind: InboxKind): Promise<number> {
    const row = this.db.prepare(`SELECT MAX(id) AS id FROM ${sources[kind].table}`).get() as {
      id: number | null
    }
    return row.id ?? 0
  }

  async arrivedAfter(kind: InboxKind, id: number, limit: number): Promise<InboxArrivalRow[]> {
    return this.db
      .prepare(
        `SELECT r.id, r.created_at, r.user_id AS customer_id, u.name AS customer_name
           FROM ${sources[kind].table} r JOIN users u ON u.id = r.user_id
          WHERE r.id > ? ORDER BY r.id LIMIT ?`,
      )
      .all(id, limit) as InboxArrivalRow[]
  }

  async markAnswered(
    items: readonly { kind: InboxKind; id: number }[],
    by: { sellerId: number | null; sellerEmail: string; at: string },
  ): Promise<number> {
    const mark = this.db.prepare(
      `INSERT INTO seller_answers (kind, item_id, seller_id, seller_email, text, attachment, answered_at)
         SELECT @kind, @id, @sellerId, @sellerEmail, '', '', @at
          WHERE NOT EXISTS (SELECT 1 FROM seller_answers WHERE kind = @kind AND item_id = @id)`,
    )
    return this.db.transaction(() =>
      items.reduce((count, { kind, id }) => count + mark.run({ kind, id, ...by }).changes, 0),
    )()
  }
}
