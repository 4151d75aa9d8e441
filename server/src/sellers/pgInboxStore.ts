import type { PgDatabase, PgQueries } from '../db/postgres'
import { DENSE_MATCHES, indexable, likeContains } from '../db/containsSearch'
import { insertPgNotification, type NewNotification } from '../notifications/store'
import {
  answerValues,
  KIND_RANK,
  linesByRequest,
  type InboxArrivalRow,
  type InboxFilters,
  type InboxKind,
  type InboxLineRow,
  type InboxRow,
  type InboxStore,
  type SellerAnswer,
} from './inboxStore'
import type { PagePosition } from './paging'
import { asciiFolded, foldAscii, foldedInline } from '../db/pgContainsSearch'

/** The LIKE pattern of a keyword for a folded column: `%` and `_` literal, ASCII letters in lower case. */
export const foldedPattern = (keyword: string): string => foldAscii(likeContains(keyword))

// ILIKE first: it holds wherever the folded LIKE does (it folds more letters than ASCII's), and costs a
// row a fraction of the fold, so a read that walks the rows folds only those ILIKE keeps. Through the
// indexes the fold is the indexed call; along a walk it is written out, so that no index is scanned
// whole for a keyword it cannot look up.
const like = (column: string, pattern: string, via: 'index' | 'walk' = 'index') =>
  `(${column} ILIKE ${pattern} ESCAPE '\\' AND ${
    via === 'index' ? asciiFolded(column) : foldedInline(column)
  } LIKE ${pattern} ESCAPE '\\')`

/** Numbered parameters as a statement is put together: `add` answers the placeholder of a value. */
class Parameters {
  readonly values: unknown[] = []
  add(value: unknown): string {
    this.values.push(value)
    return `$${this.values.length}`
  }
}

interface PgInboxSource {
  table: string
  columns: string
  /** The ids of the items whose own text holds `pattern`, through the trigram indexes. */
  byText: (pattern: string) => string
  /** The same test on one item `r`, for a read that walks the inbox's order. */
  holds: (pattern: string) => string
}

const titledSource = (table: 'enquiries' | 'help_messages'): PgInboxSource => ({
  table,
  columns: "'' AS request_type, r.title, r.message AS text",
  byText: (pattern) =>
    `SELECT t.id FROM ${table} t WHERE ${like('t.title', pattern)} OR ${like('t.message', pattern)}`,
  holds: (pattern) => `${like('r.title', pattern, 'walk')} OR ${like('r.message', pattern, 'walk')}`,
})

/** Each kind's table and the columns it shows; names here are constants of this server, never input. */
const sources: Record<InboxKind, PgInboxSource> = {
  request: {
    table: 'quotation_requests',
    columns: "r.request_type, '' AS title, '' AS text",
    byText: (pattern) =>
      `SELECT l.request_id FROM quotation_lines l
        WHERE ${like('l.product_name', pattern)} OR ${like('l.remark', pattern)}`,
    holds: (pattern) =>
      `EXISTS (SELECT 1 FROM quotation_lines l WHERE l.request_id = r.id
         AND (${like('l.product_name', pattern, 'walk')} OR ${like('l.remark', pattern, 'walk')}))`,
  },
  enquiry: titledSource('enquiries'),
  message: titledSource('help_messages'),
}

const byCustomer = (kind: InboxKind, pattern: string) => `
  SELECT c.id FROM ${sources[kind].table} c
   WHERE c.user_id IN (SELECT u.id FROM users u
     WHERE ${like('u.name', pattern)} OR ${like('u.mobile', pattern)} OR ${like('u.location', pattern)})`

/** How a search reads: through the indexes' candidates, or down the inbox's order when matches are many. */
type SearchRoute = 'none' | 'candidates' | 'walk'

/** The conditions of the filters on one kind's table `r` (joined with its customer `u` when searching by walk). */
function conditionsOf(
  kind: InboxKind,
  filters: InboxFilters,
  route: SearchRoute,
  p: Parameters,
  pattern: string,
): string[] {
  const where: string[] = []
  const answered = () =>
    `EXISTS (SELECT 1 FROM seller_answers s WHERE s.kind = ${p.add(kind)} AND s.item_id = r.id)`
  if (filters.customer !== null) where.push(`r.user_id = ${p.add(filters.customer)}`)
  if (filters.from !== null) where.push(`r.created_at >= ${p.add(filters.from)}::timestamptz`)
  if (filters.to !== null) where.push(`r.created_at < ${p.add(filters.to)}::timestamptz`)
  if (filters.state === 'new') where.push(`NOT ${answered()}`)
  if (filters.state === 'answered') where.push(answered())
  if (route === 'candidates')
    where.push(`r.id IN (${byCustomer(kind, pattern)} UNION ${sources[kind].byText(pattern)})`)
  if (route === 'walk')
    where.push(
      `(${['u.name', 'u.mobile', 'u.location'].map((column) => like(column, pattern, 'walk')).join(' OR ')} OR ${sources[kind].holds(pattern)})`,
    )
  return where
}

/** The rows of one kind that follow `after`: within a tie in time, the kinds ranked before it come first. */
function keysetCondition(kind: InboxKind, after: PagePosition | null, p: Parameters): string | undefined {
  if (after === null) return undefined
  // No time comes before the empty one, which SQLite orders first.
  if (after.at === '') return 'false'
  const rank = KIND_RANK[kind]
  const at = `${p.add(after.at)}::timestamptz`
  if (rank > after.rank) return `r.created_at <= ${at}`
  if (rank < after.rank) return `r.created_at < ${at}`
  return `(r.created_at, r.id) < (${at}, ${p.add(after.id)})`
}

const whereOf = (conditions: (string | undefined)[]) => {
  const kept = conditions.filter((each): each is string => each !== undefined)
  return kept.length > 0 ? `WHERE ${kept.join(' AND ')}` : ''
}

// The latest answer of each item, if any: one probe of the answers' index per item shown.
const selectItems = (kind: InboxKind, kindParameter: string) => `
  SELECT r.id, r.user_id, r.created_at, r.attach_file, ${sources[kind].columns},
         u.name, u.mobile, u.location,
         a.answered_at, a.seller_email, a.text AS answer_text, a.attachment AS answer_attachment
    FROM ${sources[kind].table} r
    JOIN users u ON u.id = r.user_id
    LEFT JOIN LATERAL (SELECT answered_at, seller_email, text, attachment FROM seller_answers
                        WHERE kind = ${kindParameter} AND item_id = r.id ORDER BY id DESC LIMIT 1) a ON true`

/** The inbox on PostgreSQL, with the SQLite store's answers: the shared server tests hold both to them. */
export class PgInboxStore implements InboxStore {
  constructor(private readonly db: PgDatabase) {}

  /** A keyword the indexes can look up goes through them, unless so many items hold it that walking is quicker. */
  private async searchRoute(kind: InboxKind, filters: InboxFilters): Promise<SearchRoute> {
    if (filters.search === '') return 'none'
    if (!indexable(filters.search)) return 'walk'
    const pattern = foldedPattern(filters.search)
    // Each half counted up to the mark on its own: a union would gather every match before its limit.
    let held = 0
    for (const half of [byCustomer(kind, '$1'), sources[kind].byText('$1')]) {
      const row = await this.db.row<{ held: number }>(`SELECT COUNT(*) AS held FROM (${half} LIMIT $2) h`, [
        pattern,
        DENSE_MATCHES,
      ])
      held += row?.held ?? 0
    }
    return held < DENSE_MATCHES ? 'candidates' : 'walk'
  }

  async rows(
    kind: InboxKind,
    filters: InboxFilters,
    after: PagePosition | null,
    limit: number,
  ): Promise<InboxRow[]> {
    const route = await this.searchRoute(kind, filters)
    const p = new Parameters()
    const kindParameter = p.add(kind)
    const pattern = route === 'none' ? '' : p.add(foldedPattern(filters.search))
    const sql = `${selectItems(kind, kindParameter)}
      ${whereOf([...conditionsOf(kind, filters, route, p, pattern), keysetCondition(kind, after, p)])}
      ORDER BY r.created_at DESC, r.id DESC LIMIT ${p.add(limit)}`
    return this.db.rows<InboxRow>(sql, p.values)
  }

  async count(kind: InboxKind, filters: InboxFilters): Promise<number> {
    if (filters.customer === null && filters.from === null && filters.to === null && filters.search === '') {
      const kept = await this.db.rows<{ name: string; count: number }>(
        'SELECT name, count FROM kept_counts WHERE name = ANY($1::text[])',
        [[kind, `answered ${kind}`]],
      )
      const of = (name: string) => kept.find((row) => row.name === name)?.count ?? 0
      if (filters.state === 'answered') return of(`answered ${kind}`)
      return filters.state === 'new' ? of(kind) - of(`answered ${kind}`) : of(kind)
    }
    const p = new Parameters()
    const searched = filters.search !== ''
    const route: SearchRoute = !searched ? 'none' : indexable(filters.search) ? 'candidates' : 'walk'
    const pattern = searched ? p.add(foldedPattern(filters.search)) : ''
    const join = route === 'walk' ? 'JOIN users u ON u.id = r.user_id' : ''
    const row = await this.db.row<{ count: number }>(
      `SELECT COUNT(*) AS count FROM ${sources[kind].table} r ${join}
        ${whereOf(conditionsOf(kind, filters, route, p, pattern))}`,
      p.values,
    )
    return row?.count ?? 0
  }

  row(kind: InboxKind, id: number): Promise<InboxRow | undefined> {
    return this.db.row<InboxRow>(`${selectItems(kind, '$1')} WHERE r.id = $2`, [kind, id])
  }

  async lines(requestIds: readonly number[]): Promise<Map<number, InboxLineRow[]>> {
    if (requestIds.length === 0) return new Map()
    const rows = await this.db.rows<InboxLineRow>(
      `SELECT request_id, position, product_id, product_name, product_image_path, product_price, quantity, remark
         FROM quotation_lines WHERE request_id = ANY($1::bigint[]) ORDER BY request_id, position`,
      [requestIds],
    )
    return linesByRequest(rows)
  }

  async addAnswer(answer: SellerAnswer, notification: NewNotification): Promise<number> {
    const write = async (tx: PgQueries) => {
      const id = await insertPgNotification(tx, notification)
      await tx.run(
        `INSERT INTO seller_answers (kind, item_id, seller_id, seller_email, text, attachment, answered_at, send_key)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
        answerValues(answer),
      )
      return id
    }
    return this.db.transaction(write)
  }

  async answerBySendKey(sendKey: string) {
    const row = await this.db.row<{ kind: InboxKind; item_id: number; answered_at: string }>(
      'SELECT kind, item_id, answered_at FROM seller_answers WHERE send_key = $1',
      [sendKey],
    )
    return row && { kind: row.kind, itemId: row.item_id, answeredAt: row.answered_at }
  }

  async latestId(kind: InboxKind): Promise<number> {
    // The primary key's last entry: one probe, however long the table.
    const row = await this.db.row<{ id: number | null }>(`SELECT MAX(id) AS id FROM ${sources[kind].table}`)
    return row?.id ?? 0
  }

  arrivedAfter(kind: InboxKind, id: number, limit: number): Promise<InboxArrivalRow[]> {
    return this.db.rows<InboxArrivalRow>(
      `SELECT r.id, r.created_at, r.user_id AS customer_id, u.name AS customer_name
         FROM ${sources[kind].table} r JOIN users u ON u.id = r.user_id
        WHERE r.id > $1 ORDER BY r.id LIMIT $2`,
      [id, limit],
    )
  }

  async markAnswered(
    items: readonly { kind: InboxKind; id: number }[],
    by: { sellerId: number | null; sellerEmail: string; at: string },
  ): Promise<number> {
    const write = async (tx: PgQueries) => {
      let marked = 0
      // In one order, so that two sellers' selections never wait on each other round a circle.
      const ordered = [...items].sort((a, b) => a.kind.localeCompare(b.kind) || a.id - b.id)
      for (const { kind, id } of ordered) {
        // Two sellers marking the same item at once: the lock on the item makes the second see the first's mark.
        await tx.run(`SELECT pg_advisory_xact_lock(hashtext($1), $2::int)`, [
          `answer ${kind}`,
          id % 2147483647,
        ])
        marked += await tx.run(
          `INSERT INTO seller_answers (kind, item_id, seller_id, seller_email, text, attachment, answered_at)
             SELECT $1, $2, $3, $4, '', '', $5
              WHERE NOT EXISTS (SELECT 1 FROM seller_answers WHERE kind = $1 AND item_id = $2)`,
          [kind, id, by.sellerId, by.sellerEmail, by.at],
        )
      }
      return marked
    }
    return this.db.transaction(write)
  }
}
