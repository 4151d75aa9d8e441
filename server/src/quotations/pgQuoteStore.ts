/*
 * Stores priced quotations in PostgreSQL and reads them back. Query rows go through the converters
 * of quoteStore, such as requestOf and revisionsOf, so this code holds the SQL and little else. A
 * send enters at commitRevision, which opens the transaction and takes the request's lock, then
 * commitIn checks and writes on that connection. quotationIn and sentWithKeyIn accept either the
 * database or a transaction, so the public reads and the checks inside a send share their queries.
 * A quotation's current_revision names the revision that prices, summaries and status filters
 * join.
 */
import { LOCK_KEY } from '../db/customerRecords'
import { isUniqueViolation, type PgDatabase, type PgQueries } from '../db/postgres'
import { insertPgNotification } from '../notifications/store'
import {
  answerValues,
  pricesOf,
  quotationNumber,
  quotationRowOf,
  requestOf,
  revisionsOf,
  revisionValues,
  SendConflict,
  summariesOf,
  validityCondition,
  type CommittedRevision,
  type NewRevision,
  type OfferedRow,
  type PriceRow,
  type QuotationRow,
  type QuotationStatus,
  type QuotationSummary,
  type QuoteStore,
  type RequestLineRow,
  type RequestRow,
  type RequestToQuote,
  type RevisionRecord,
  type RevisionRow,
  type SellerAnswerRecord,
  type SellerContact,
  type StoredQuotationRow,
  type StoredStatus,
  type SummaryRow,
} from './quoteStore'

// The day a revision holds to is kept as its yyyy-mm-dd text; `::text` reads it so whatever the
// column's type.
const REVISION_COLUMNS = `id, answer_id, revision, send_key, valid_until::text AS valid_until, note, total_paise,
  document, seller_email, sent_at`

/** Priced quotations on PostgreSQL, where several servers may send the same revision at once. */
export class PgQuoteStore implements QuoteStore {
  constructor(private readonly db: PgDatabase) {}

  /**
   * Gives undefined when no request has this id. The inner join also needs the user's row, because
   * the customer's name, mobile and location are read from it.
   */
  async request(requestId: number): Promise<RequestToQuote | undefined> {
    const row = await this.db.row<RequestRow>(
      `SELECT r.id, r.user_id, r.request_type, r.created_at, u.name, u.mobile, u.location, u.active
         FROM quotation_requests r JOIN users u ON u.id = r.user_id WHERE r.id = $1`,
      [requestId],
    )
    if (!row) return undefined
    const lines = await this.db.rows<RequestLineRow>(
      `SELECT position, product_name, quantity, remark, product_price
         FROM quotation_lines WHERE request_id = $1 ORDER BY position`,
      [requestId],
    )
    return requestOf(row, lines)
  }

  quotationOf(requestId: number): Promise<QuotationRow | undefined> {
    return quotationIn(this.db, requestId)
  }

  /**
   * The lines are fetched for the whole quotation in one query, through a join, not once per
   * revision. Both results come ordered, and revisionsOf puts the lines under their revisions.
   */
  async revisions(quotationId: number): Promise<RevisionRecord[]> {
    const rows = await this.db.rows<RevisionRow>(
      `SELECT ${REVISION_COLUMNS} FROM quotation_revisions WHERE quotation_id = $1 ORDER BY revision`,
      [quotationId],
    )
    const lines = await this.db.rows<OfferedRow>(
      `SELECT l.revision_id, l.position, l.quantity, l.unit_paise, l.line_paise
         FROM quotation_revision_lines l JOIN quotation_revisions v ON v.id = l.revision_id
        WHERE v.quotation_id = $1 ORDER BY l.revision_id, l.position`,
      [quotationId],
    )
    return revisionsOf(rows, lines)
  }

  sentWithKey(sendKey: string): Promise<{ requestId: number; revision: number } | undefined> {
    return sentWithKeyIn(this.db, sendKey)
  }

  /**
   * A forecast that reserves nothing: a last_sequence of 41 gives number 42, and a year without a
   * row gives 1. commitIn takes the real sequence later and refuses the send if it no longer
   * matches.
   */
  async nextNumber(year: number): Promise<string> {
    const row = await this.db.row<{ last_sequence: number }>(
      'SELECT last_sequence FROM quotation_numbers WHERE year = $1',
      [year],
    )
    return quotationNumber(year, (row?.last_sequence ?? 0) + 1)
  }

  /**
   * One transaction that first takes an advisory lock on the request, held to its commit: a second
   * send of the same request from any server waits, then sees this one's key and revision. The year's
   * sequence row is taken by its upsert's row lock, so two first revisions never get one number; a
   * number is used only by the transaction that took it, and a rolled-back one returns it unprinted.
   */
  async commitRevision(revision: NewRevision): Promise<CommittedRevision> {
    try {
      return await this.db.transaction(async (tx) => {
        // The two-key form keeps these locks apart from advisory locks with another first key.
        // PostgreSQL frees the lock at commit or rollback, so there is no unlock call. It must
        // come before commitIn, whose checks would otherwise run beside another send's writes.
        await tx.run(`SELECT pg_advisory_xact_lock(hashtext('quotations'), ${LOCK_KEY('$1')})`, [
          revision.requestId,
        ])
        return await commitIn(tx, revision)
      })
    } catch (error) {
      // A unique constraint hit by one of the inserts becomes a SendConflict like those commitIn
      // throws itself; other errors pass through unchanged.
      if (isUniqueViolation(error)) throw new SendConflict('raced', 'Another send was stored first.')
      throw error
    }
  }

  /**
   * Touches the quotation's row and no revision. The next revision sets the status back to
   * 'quoted' in commitIn, whatever was stored here.
   */
  async setStatus(quotationId: number, status: StoredStatus, by: string, now: Date): Promise<void> {
    await this.db.run(
      'UPDATE quotations SET status = $1, status_changed_at = $2, status_changed_by = $3 WHERE id = $4',
      [status, now.toISOString(), by, quotationId],
    )
  }

  /**
   * Maps request id to line position to unit price in paise. Joining on current_revision leaves
   * superseded prices out, and a request without a quotation contributes no row.
   */
  async currentPrices(requestIds: readonly number[]): Promise<Map<number, Map<number, number | null>>> {
    if (requestIds.length === 0) return new Map()
    const rows = await this.db.rows<PriceRow>(
      `SELECT q.request_id, l.position, l.unit_paise
         FROM quotations q
         JOIN quotation_revisions v ON v.quotation_id = q.id AND v.revision = q.current_revision
         JOIN quotation_revision_lines l ON l.revision_id = v.id
        WHERE q.request_id = ANY($1::bigint[])`,
      [requestIds],
    )
    return pricesOf(rows)
  }

  async summaries(requestIds: readonly number[]): Promise<Map<number, QuotationSummary>> {
    if (requestIds.length === 0) return new Map()
    const rows = await this.db.rows<SummaryRow>(
      `SELECT q.request_id, q.number, q.current_revision, q.status, v.valid_until::text AS valid_until,
              v.total_paise, v.id AS revision_id
         FROM quotations q
         JOIN quotation_revisions v ON v.quotation_id = q.id AND v.revision = q.current_revision
        WHERE q.request_id = ANY($1::bigint[])`,
      [requestIds],
    )
    // The revision ids found above become one array parameter, hence the nested brackets. When
    // none of the requests has a quotation the array is empty and the query matches nothing.
    const lines = await this.db.rows<OfferedRow>(
      `SELECT revision_id, position, quantity, unit_paise, line_paise FROM quotation_revision_lines
        WHERE revision_id = ANY($1::bigint[]) ORDER BY revision_id, position`,
      [rows.map((row) => row.revision_id)],
    )
    return summariesOf(rows, lines)
  }

  /**
   * With several contact rows the one with the lowest id is used.
   */
  sellerContact(): Promise<SellerContact | undefined> {
    return this.db.row<SellerContact>(
      'SELECT address, email, mobile1, mobile2, web_site FROM contact_details ORDER BY id LIMIT 1',
    )
  }

  /**
   * The quoted aliases keep their capitals, which PostgreSQL would fold to lower case, so the rows
   * fit SellerAnswerRecord without a converter. Oldest answers come first.
   */
  answers(requestId: number): Promise<SellerAnswerRecord[]> {
    return this.db.rows<SellerAnswerRecord>(
      `SELECT id, text, attachment, seller_email AS "sellerEmail", answered_at AS "answeredAt"
         FROM seller_answers WHERE kind = 'request' AND item_id = $1 ORDER BY id`,
      [requestId],
    )
  }

  /**
   * Request ids, newest first and at most `limit` of them. An empty status means no filter, and
   * 'new' and 'expired' are worked out here, not looked up as stored values.
   */
  async requestIdsByStatus(status: QuotationStatus | '', today: string, limit: number): Promise<number[]> {
    const ids = (rows: { id: number }[]) => rows.map((row) => row.id)
    if (status === '')
      return ids(await this.db.rows('SELECT id FROM quotation_requests ORDER BY id DESC LIMIT $1', [limit]))
    // A request is new as long as no quotations row refers to it, so this case cannot go through
    // the join used below.
    if (status === 'new')
      return ids(
        await this.db.rows(
          `SELECT r.id FROM quotation_requests r
            WHERE NOT EXISTS (SELECT 1 FROM quotations q WHERE q.request_id = r.id)
            ORDER BY r.id DESC LIMIT $1`,
          [limit],
        ),
      )
    // The condition is an SQL fragment on the validity day, or empty. PostgreSQL rejects a
    // parameter the statement doesn't mention, so `today` is passed just when $3 occurs. Asking
    // for 'expired' with limit 300 on 2026-12-24 sends ['quoted', 300, '2026-12-24']: an expired
    // quotation is stored as 'quoted', and its day tells the difference.
    const condition = validityCondition(status, '$3')
    return ids(
      await this.db.rows(
        `SELECT q.request_id AS id FROM quotations q
           JOIN quotation_revisions v ON v.quotation_id = q.id AND v.revision = q.current_revision
          WHERE q.status = $1 ${condition}
          ORDER BY q.request_id DESC LIMIT $2`,
        condition === '' ? [status, limit] : [status === 'expired' ? 'quoted' : status, limit, today],
      ),
    )
  }
}

async function quotationIn(db: PgQueries, requestId: number): Promise<QuotationRow | undefined> {
  const row = await db.row<StoredQuotationRow>(
    `SELECT id, request_id, number, current_revision, status, status_changed_at, status_changed_by
       FROM quotations WHERE request_id = $1`,
    [requestId],
  )
  return row ? quotationRowOf(row) : undefined
}

function sentWithKeyIn(
  db: PgQueries,
  sendKey: string,
): Promise<{ requestId: number; revision: number } | undefined> {
  return db.row(
    `SELECT q.request_id AS "requestId", v.revision
       FROM quotation_revisions v JOIN quotations q ON q.id = v.quotation_id WHERE v.send_key = $1`,
    [sendKey],
  )
}

/** What SqliteQuoteStore's commit does, checks first, on the transaction's connection. */
async function commitIn(tx: PgQueries, revision: NewRevision): Promise<CommittedRevision> {
  // The key is checked before the revision. When revision 2 is sent twice, the second attempt
  // finds current revision 2 and would be called stale, though it is a repeat of a send that
  // succeeded.
  if (await sentWithKeyIn(tx, revision.sendKey))
    throw new SendConflict('repeat', 'This quotation has already been sent.')
  const current = await quotationIn(tx, revision.requestId)
  // Revisions run without gaps: with no quotation yet just revision 1 passes (0 + 1), and after
  // revision 3 just revision 4.
  if ((current?.currentRevision ?? 0) + 1 !== revision.revision)
    throw new SendConflict('stale', 'Another revision was sent meanwhile.')
  const now = revision.now.toISOString()
  // Stops the transaction when an insert gives no row, before a missing id can be written into the
  // rows that refer to it.
  const id = (row: { id: number } | undefined): number => {
    if (!row) throw new Error('An insert returned no id.')
    return row.id
  }
  let quotationId: number
  if (!current) {
    // The year's first quotation inserts 1; later ones add 1 to the stored value and read the
    // result back in the same statement.
    const sequence = await tx.row<{ last_sequence: number }>(
      `INSERT INTO quotation_numbers (year, last_sequence) VALUES ($1, 1)
         ON CONFLICT (year) DO UPDATE SET last_sequence = quotation_numbers.last_sequence + 1
       RETURNING last_sequence`,
      [revision.year],
    )
    // The caller chose its number before this transaction. If it came with 42 and the sequence now
    // gives 43, the throw rolls the increment back as well, so 43 stays free.
    if (quotationNumber(revision.year, sequence?.last_sequence ?? 0) !== revision.number)
      throw new SendConflict('number-taken', 'The number was given to another quotation meanwhile.')
    quotationId = id(
      await tx.row(
        `INSERT INTO quotations
           (request_id, number, current_revision, status, status_changed_at, status_changed_by, created_at)
         VALUES ($1, $2, 1, 'quoted', $3, $4, $3) RETURNING id`,
        [revision.requestId, revision.number, now, revision.sellerEmail],
      ),
    )
  } else {
    // Later revisions keep the number of the first and take nothing from the year's sequence.
    if (current.number !== revision.number)
      throw new SendConflict('stale', 'The quotation number changed meanwhile.')
    quotationId = current.id
    await tx.run(
      `UPDATE quotations SET current_revision = $1, status = 'quoted', status_changed_at = $2,
         status_changed_by = $3 WHERE id = $4`,
      [revision.revision, now, revision.sellerEmail, quotationId],
    )
  }
  // The inserts follow their references: the revision stores the answer's id, and the lines store
  // the revision's id. answerValues must list its six values in the order of the placeholders.
  const answerId = id(
    await tx.row(
      `INSERT INTO seller_answers (kind, item_id, seller_id, seller_email, text, attachment, answered_at)
         VALUES ('request', $1, $2, $3, $4, $5, $6) RETURNING id`,
      answerValues(revision),
    ),
  )
  const revisionId = id(
    await tx.row(
      `INSERT INTO quotation_revisions
         (quotation_id, revision, send_key, valid_until, note, total_paise, document, answer_id,
          seller_email, sent_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) RETURNING id`,
      revisionValues(revision, quotationId, answerId),
    ),
  )
  const { lines } = revision
  // unnest turns the four arrays into rows, and $1 repeats the revision's id on each: three lines
  // make three rows. The arrays are built from the same `lines`, so their lengths agree and index
  // n is one line throughout. Their order must follow the column list, because `*` expands in
  // argument order.
  await tx.run(
    `INSERT INTO quotation_revision_lines (revision_id, position, quantity, unit_paise, line_paise)
     SELECT $1, * FROM unnest($2::integer[], $3::bigint[], $4::bigint[], $5::bigint[])`,
    [
      revisionId,
      lines.map((line) => line.position),
      lines.map((line) => line.quantity),
      lines.map((line) => line.unitPaise),
      lines.map((line) => line.linePaise),
    ],
  )
  // Written on the same transaction, so a rollback leaves no notification for a revision that was
  // not stored.
  const notificationId = await insertPgNotification(tx, revision.notification)
  return { answerId, notificationId }
}
