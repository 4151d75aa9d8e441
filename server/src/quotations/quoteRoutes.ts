/*
 * Registers the sellers' HTTP routes for quotations: the list, one request in full, sending a
 * revision and changing the status. Handlers turn the request into plain values and leave the
 * decisions to one shared Quoting object. After a send or a status change, quotationView reads the
 * quotation again, so the answer shows what is now stored. Amounts are paise inside the server and
 * leave as rupee text through plainRupees.
 */
import type { FastifyInstance } from 'fastify'
import type {
  QuotationListEntry,
  QuotationView,
  SendQuotationAnswer,
  SendQuotationBody,
} from '../../../contract/quotations'
import type { ConsoleContext } from '../sellers/context'
import { membersOf, notFound, paramId, queryText, refuse, signedIn, textOf } from '../sellers/http'
import { plainRupees } from './money'
import { STATUSES, statusOn, type QuotationStatus } from './quoteStore'
import { addDays, DEFAULT_VALIDITY_DAYS, NOTE_LIMIT, Quoting, type SendRequest } from './quoting'

/**
 * The list has no paging: requests beyond the 300 newest that match the filter are left out.
 */
const LIST_LIMIT = 300
const SEND_KEY = /^[A-Za-z0-9_-]{16,100}$/

/**
 * null stays null, so a product that was not offered differs from one priced at zero.
 */
const rupeesOrNull = (paise: number | null): string | null => (paise === null ? null : plainRupees(paise))

/**
 * Throws notFound for an unknown request. A request without a quotation still gives a view, with
 * number null and revision 0, which a client can price from.
 */
export async function quotationView(quoting: Quoting, requestId: number): Promise<QuotationView> {
  const { store } = quoting
  const request = await store.request(requestId)
  if (!request) throw notFound('The request')
  const quotation = await store.quotationOf(requestId)
  const { status, revisions } = await quoting.statusOf(requestId)
  const answers = await store.answers(requestId)
  // Links the thread to the revisions: an answer that carried a revision shows its number, and
  // others show null.
  const revisionOfAnswer = new Map(revisions.map((revision) => [revision.answerId, revision.revision]))
  // Read once, so that `today` and the default validity day in the answer count from the same day.
  const today = quoting.today()
  // Revision 1 carries the bare quotation number and later ones add a suffix: revision 3 of a
  // quotation numbered 17 reads 17-R3.
  return {
    request: {
      id: request.id,
      request_type: request.type,
      created_at: request.createdAt,
      customer: { id: request.userId, ...request.customer },
      lines: request.lines.map((line) => ({
        position: line.position,
        product_name: line.productName,
        quantity: line.quantity,
        remark: line.remark,
        catalogue_price: line.cataloguePrice,
      })),
    },
    status,
    number: quotation?.number ?? null,
    revision: quotation?.currentRevision ?? 0,
    revisions: revisions.map((revision) => ({
      revision: revision.revision,
      number:
        revision.revision === 1
          ? (quotation?.number ?? '')
          : `${quotation?.number ?? ''}-R${revision.revision}`,
      valid_until: revision.validUntil,
      note: revision.note,
      total: plainRupees(revision.totalPaise),
      document: revision.document,
      seller_email: revision.sellerEmail,
      sent_at: revision.sentAt,
      lines: revision.lines.map((line) => ({
        position: line.position,
        quantity: line.quantity,
        unit_price: rupeesOrNull(line.unitPaise),
        line_total: rupeesOrNull(line.linePaise),
      })),
    })),
    thread: answers.map((answer) => ({
      answered_at: answer.answeredAt,
      seller_email: answer.sellerEmail,
      text: answer.text,
      attachment: answer.attachment,
      revision: revisionOfAnswer.get(answer.id) ?? null,
    })),
    today,
    default_valid_until: addDays(today, DEFAULT_VALIDITY_DAYS),
  }
}

/**
 * Checks the shape of the body and refuses it at the first fault. Prices and quantities are passed
 * on as `unknown`, just as they were received, and a validity day that is not text becomes an
 * empty string.
 */
function sendRequestOf(body: unknown): SendRequest {
  const members = membersOf(body) as Partial<Record<keyof SendQuotationBody, unknown>>
  const sendKey = typeof members.send_key === 'string' ? members.send_key : ''
  if (!SEND_KEY.test(sendKey)) throw refuse('The send key is missing. Please reload the page.')
  const revision = members.revision
  // Refuses text such as "2", fractions, NaN and integers too large to be exact. Revisions count
  // from 1, as the store's check of current revision plus one expects.
  if (typeof revision !== 'number' || !Number.isSafeInteger(revision) || revision < 1)
    throw refuse('The revision to send is missing. Please reload the page.')
  if (!Array.isArray(members.lines)) throw refuse('The lines of the quotation are missing.')
  // One unusable position refuses the whole send, so lines are not dropped silently.
  const lines = members.lines.map((line: unknown) => {
    const entry = membersOf(line)
    if (typeof entry.position !== 'number' || !Number.isSafeInteger(entry.position))
      throw refuse('The lines sent do not match the request. Please reload it and price it again.')
    return { position: entry.position, unitPrice: entry.unit_price, quantity: entry.quantity }
  })
  return {
    sendKey,
    revision,
    validUntil: typeof members.valid_until === 'string' ? members.valid_until : '',
    note: textOf(members as Record<string, unknown>, 'note', { max: NOTE_LIMIT }),
    lines,
  }
}

export function registerQuotationRoutes(api: FastifyInstance, context: ConsoleContext): void {
  const quoting = new Quoting(context)

  api.get('/quotations', async (request): Promise<{ quotations: QuotationListEntry[] }> => {
    const asked = queryText(request, 'status')
    // A missing or unknown status falls back to the empty string, which the store takes as no
    // filter.
    const status = STATUSES.includes(asked as QuotationStatus) ? (asked as QuotationStatus) : ''
    // The same day serves the filter and the status shown, so a request around midnight cannot be
    // filtered by one day and labelled by another.
    const today = quoting.today()
    const ids = await quoting.store.requestIdsByStatus(status, today, LIST_LIMIT)
    const summaries = await quoting.store.summaries(ids)
    // Promise.all keeps the order of `ids`, so requests[index] belongs to ids[index] below and the
    // list stays newest first.
    const requests = await Promise.all(ids.map((id) => quoting.store.request(id)))
    const quotations = ids.flatMap((id, index): QuotationListEntry[] => {
      const request = requests[index]
      // An id whose request can't be read is dropped from the list, and the other entries remain.
      if (!request) return []
      const summary = summaries.get(id)
      return [
        {
          request_id: id,
          created_at: request.createdAt,
          request_type: request.type,
          customer_name: request.customer.name,
          customer_mobile: request.customer.mobile,
          customer_city: request.customer.city,
          products: request.lines.length,
          status: statusOn(summary?.status, summary?.validUntil ?? '', today),
          number: summary?.number ?? null,
          revision: summary?.revision ?? 0,
          valid_until: summary?.validUntil ?? null,
          total: summary ? plainRupees(summary.totalPaise) : null,
        },
      ]
    })
    return { quotations }
  })

  api.get('/quotations/:id', async (request) => ({
    quotation: await quotationView(quoting, paramId(request)),
  }))

  api.post('/quotations/:id/send', async (request): Promise<SendQuotationAnswer> => {
    const seller = signedIn(request)
    const requestId = paramId(request)
    // The arguments are evaluated first, so a malformed body is refused before send starts.
    const outcome = await quoting.send(requestId, seller, sendRequestOf(request.body))
    return {
      quotation: await quotationView(quoting, requestId),
      repeated: outcome.repeated,
      reached: outcome.reached,
    }
  })

  api.post('/quotations/:id/status', async (request) => {
    const seller = signedIn(request)
    const requestId = paramId(request)
    // The status goes on as `unknown`, without a check of its own in this handler.
    await quoting.setStatus(requestId, membersOf(request.body).status, seller)
    return { quotation: await quotationView(quoting, requestId) }
  })
}
