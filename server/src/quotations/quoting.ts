/*
 * Turns a seller's prices for a customer's request into a numbered PDF revision, stores it,
 * notifies the customer and records whether the quotation was accepted or declined. A send is
 * checked against the stored state, rendered and written to disk, and then committed from inside
 * the notification step. The commit repeats the checks that can go out of date, and its conflicts
 * lead back to a fresh attempt, to the earlier outcome or to a refusal. Days travel as yyyy-mm-dd
 * text in the server's time zone, so comparing the strings compares the dates. Money is counted in
 * whole paise.
 */
import { randomBytes } from 'node:crypto'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import type { MessageSender } from '../accounts/outbox'
import type { AccountStore } from '../accounts/store'
import { writeAtomically } from '../media/uploads'
import { sendNotification } from '../notifications/send'
import type { BrowserPushService } from '../notifications/browserPush'
import type { Stores } from '../stores'
import { Refusal, refuse } from '../sellers/http'
import { MAX_TOTAL_PAISE, plainRupees, readRupees } from './money'
import { renderQuotation, type QuotationDocument } from './quoteDocument'
import {
  type QuoteStore,
  revisionNumber,
  SendConflict,
  statusOn,
  type OfferedLine,
  type QuotationStatus,
  type RequestToQuote,
  type RevisionRecord,
} from './quoteStore'

/**
 * Counted after trimming, in JavaScript string units, so a character outside the basic plane
 * counts as two.
 */
export const NOTE_LIMIT = 1000
export const DEFAULT_VALIDITY_DAYS = 15
/** A validity further ahead than this is a typing slip, not an offer. */
export const MAX_VALIDITY_DAYS = 366
/** A quantity the app's field could hold: ten digits. */
const MAX_QUANTITY = 9_999_999_999

export interface QuotingContext {
  stores: Stores
  now: () => Date
  mediaDir: string
  accounts: AccountStore
  push: BrowserPushService
  messages: MessageSender | null
}

/**
 * An id of zero or below is stored as null with the answer; the email is then what names the
 * seller in the history.
 */
export interface Seller {
  id: number
  email: string
}

export interface SendRequest {
  sendKey: string
  /** The revision this send makes: one more than the revision the seller was looking at. */
  revision: number
  validUntil: string
  note: string
  /**
   * One entry for each line of the request, in any order, since they are matched by position.
   * Price and quantity stay `unknown` until `priceLines` has read them.
   */
  lines: { position: number; unitPrice: unknown; quantity: unknown }[]
}

export interface SendOutcome {
  revision: number
  /** True when the send key had already made this revision: nothing new was stored or sent. */
  repeated: boolean
  /**
   * The count `sendNotification` reports for this call, so a repeated send gives 0 even if the
   * first one reached someone.
   */
  reached: number
}

const pad = (value: number) => String(value).padStart(2, '0')

/** The seller's calendar day (the server's own time zone, as the other dates it writes). */
export const localDay = (date: Date): string =>
  `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`

/**
 * The Date constructor carries surplus days over: "2026-12-25" plus 15 is 40 December, which
 * becomes "2027-01-09". Adding calendar days instead of milliseconds keeps a daylight-saving
 * change from shifting the result.
 */
export function addDays(day: string, days: number): string {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number]
  return localDay(new Date(year, month - 1, date + days))
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
]

/** "2027-01-09" → "9 January 2027". */
export function longDay(day: string): string {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number]
  return `${date} ${MONTHS[month - 1]} ${year}`
}

/** A real calendar day written yyyy-mm-dd. */
function readDay(value: unknown): string | undefined {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value.trim())) return undefined
  const day = value.trim()
  const [year, month, date] = day.split('-').map(Number) as [number, number, number]
  // Date rolls an impossible day forward, so "2026-02-30" comes back as "2026-03-02", differs from
  // the text and is rejected.
  return localDay(new Date(year, month - 1, date)) === day ? day : undefined
}

/**
 * An absent or empty quantity takes the customer's own text, which must pass the same test: a
 * request for "2 boxes" is refused until the seller enters a number. A field of spaces alone is
 * not empty here and is refused too.
 */
function readQuantity(value: unknown, fallback: string, product: string): number {
  const text = value === undefined || value === null || value === '' ? fallback : String(value).trim()
  if (!/^\d{1,10}$/.test(text) || Number(text) < 1 || Number(text) > MAX_QUANTITY)
    throw refuse(`The quantity offered for "${product}" must be a whole number of pieces above zero.`)
  return Number(text)
}

/** The contact page's address as lines of text: its first line is the seller's name. */
export function addressLines(html: string): string[] {
  // The order matters. Line-breaking tags become newlines before the other tags are dropped, and
  // entities are decoded after that, so an escaped "&lt;b&gt;" survives as visible text. "&amp;"
  // comes last so that "&amp;lt;" ends as "&lt;" and not as "<".
  const text = html
    .replace(/<\s*br\s*\/?>/gi, '\n')
    .replace(/<\/\s*(p|div|h[1-6]|li)\s*>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#(\d+);/g, (_sign, code: string) => String.fromCodePoint(Number(code)))
    .replace(/&amp;/g, '&')
  return text
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter((line) => line !== '')
}

/** Checks a send against the request and turns the seller's fields into offered lines. */
export function priceLines(request: RequestToQuote, given: SendRequest['lines']): OfferedLine[] {
  // A duplicated position makes the map smaller than the list. With equal counts and distinct
  // positions, finding an entry for each request line below also shows that no extra line was
  // sent.
  const byPosition = new Map(given.map((line) => [line.position, line]))
  if (byPosition.size !== given.length || given.length !== request.lines.length)
    throw refuse('The lines sent do not match the request. Please reload it and price it again.')
  let total = 0n
  const lines = request.lines.map((line): OfferedLine => {
    const entry = byPosition.get(line.position)
    if (!entry) throw refuse('The lines sent do not match the request. Please reload it and price it again.')
    const price = readRupees(entry.unitPrice, line.productName)
    if (!price.ok) throw refuse(price.message, `price-${line.position}`)
    // Read before the price is tested for null, so a product that is not offered still needs a
    // valid quantity, which is stored with it.
    const quantity = readQuantity(entry.quantity, line.quantity, line.productName)
    if (price.paise === null) return { position: line.position, quantity, unitPaise: null, linePaise: null }
    // Checked in big integers first: a price times a ten-digit quantity can pass 2^53.
    const linePaise = BigInt(price.paise) * BigInt(quantity)
    // For example, 1250 paise times 40 pieces adds 50000. The limit is tested after each line, so
    // the refusal names the product that took the total past it.
    total += linePaise
    if (total > BigInt(MAX_TOTAL_PAISE))
      throw refuse(`The total is too large to be a real order: please check "${line.productName}".`)
    return { position: line.position, quantity, unitPaise: price.paise, linePaise: Number(linePaise) }
  })
  if (lines.every((line) => line.unitPaise === null))
    throw refuse('Please enter a unit price for at least one product.')
  return lines
}

/**
 * Products not offered have a null line amount and add nothing.
 */
export const totalOf = (lines: readonly OfferedLine[]): number =>
  lines.reduce((sum, line) => sum + (line.linePaise ?? 0), 0)

/**
 * Expects the quotation's base number, because it adds the revision suffix itself: "Q-2026-0042"
 * with revision 2 reads "Revised quotation Q-2026-0042-R2". With three lines of which one has no
 * price, the text says "2 of 3 products".
 */
export function notificationText(
  number: string,
  revision: number,
  lines: readonly OfferedLine[],
  validUntil: string,
): string {
  const offered = lines.filter((line) => line.unitPaise !== null).length
  const title =
    revision === 1 ? `Quotation ${number}` : `Revised quotation ${revisionNumber(number, revision)}`
  return (
    `${title}: Rs. ${plainRupees(totalOf(lines))} for ${offered} of ${lines.length} ` +
    `product${lines.length === 1 ? '' : 's'}, valid until ${longDay(validUntil)}. The quotation is attached as a PDF.`
  )
}

export class Quoting {
  readonly store: QuoteStore

  constructor(private readonly context: QuotingContext) {
    this.store = context.stores.quotes
  }

  today(): string {
    return localDay(this.context.now())
  }

  /**
   * The store lists revisions first to last, so the last is the current one, and its validity
   * decides between quoted and expired. A request without a quotation gives "new" and an empty
   * list.
   */
  async statusOf(requestId: number): Promise<{ status: QuotationStatus; revisions: RevisionRecord[] }> {
    const quotation = await this.store.quotationOf(requestId)
    const revisions = quotation ? await this.store.revisions(quotation.id) : []
    const current = revisions[revisions.length - 1]
    return { status: statusOn(quotation?.status, current?.validUntil ?? '', this.today()), revisions }
  }

  /**
   * Makes one revision: its document, its notification and its place in the history, once per send
   * key. Everything is checked before the document is made and again in the commit, so a repeat of
   * the same send, or another seller's send of the same revision, stores and sends nothing more.
   */
  async send(requestId: number, seller: Seller, send: SendRequest): Promise<SendOutcome> {
    // Attempts 0 to 3 make four tries at most. Each one starts over from the stored state, because
    // the number is printed in the PDF and a new number needs a new document.
    for (let attempt = 0; ; attempt += 1) {
      const outcome = await this.sendOnce(requestId, seller, send)
      if (outcome !== 'retry') return outcome
      if (attempt >= 3) throw new Refusal(409, 'The quotation could not be numbered. Please send it again.')
    }
  }

  private async sendOnce(
    requestId: number,
    seller: Seller,
    send: SendRequest,
  ): Promise<SendOutcome | 'retry'> {
    const { store } = this
    const request = await store.request(requestId)
    if (!request) throw new Refusal(404, 'The request was not found.')
    // Must come before the other checks: once the first send is stored, its revision number is
    // taken, and the same send arriving again would be refused as stale instead of getting its
    // outcome back.
    const repeat = await this.repeatOf(requestId, send.sendKey)
    if (repeat) return repeat
    if (!request.customer.active)
      throw refuse(
        `${request.customer.name}'s account is deactivated: no quotation can be sent to it. Activate the account first.`,
      )
    const quotation = await store.quotationOf(requestId)
    const current = quotation?.currentRevision ?? 0
    // If revision 2 is current, only 3 is accepted; a seller who was still looking at revision 1
    // sends 2 and is refused.
    if (send.revision !== current + 1) throw await this.staleRefusal(requestId, send.revision - 1)
    // Declined and expired quotations may be revised; the commit sets them back to quoted.
    if (quotation?.status === 'accepted')
      throw refuse(`The customer accepted ${quotation.number}: an accepted quotation is not revised.`)

    const today = this.today()
    const validUntil = readDay(send.validUntil)
    if (!validUntil) throw refuse('Please enter the date until which the prices hold.', 'valid_until')
    if (validUntil < today) throw refuse('"Valid until" cannot be a day in the past.', 'valid_until')
    if (validUntil > addDays(today, MAX_VALIDITY_DAYS))
      throw refuse('"Valid until" can be at most a year ahead.', 'valid_until')
    const note = send.note.trim()
    if (note.length > NOTE_LIMIT) throw refuse(`At most ${NOTE_LIMIT} characters.`, 'note')
    const lines = priceLines(request, send.lines)
    const totalPaise = totalOf(lines)

    // One instant serves the number's year, the printed date and the stored timestamps, so they
    // agree even if rendering runs past midnight.
    const now = this.context.now()
    const year = now.getFullYear()
    // `nextNumber` reserves nothing, so two first sends can print the same number; the commit lets
    // one keep it. A revision keeps the original number, even in a later year.
    const number = quotation?.number ?? (await store.nextNumber(year))
    const printed = revisionNumber(number, send.revision)
    const bytes = await renderQuotation(await this.documentOf(request, printed, lines, validUntil, note, now))
    // Each attempt gets its own random folder, so the cleanup below can delete it whole without
    // touching another send's PDF.
    const folder = `quotations/${randomBytes(16).toString('hex')}`
    const document = `${folder}/${printed}.pdf`
    // Written before the commit, so a stored revision names a file that is already in place.
    writeAtomically(join(this.context.mediaDir, folder), `${printed}.pdf`, bytes)

    const message = notificationText(number, send.revision, lines, validUntil)
    const notification = { userId: request.userId, message, attachmentPath: document, now }
    let reached: number
    // Set only after `commitRevision` resolves. It tells the catch block whether the PDF belongs
    // to a stored revision or is a leftover to remove.
    let committed = false
    try {
      // Stored first, then pushed: a push that reaches a phone is always in the customer's list by then.
      const sent = await sendNotification(
        { ...this.context, notifications: this.context.stores.notifications },
        notification,
        async () => {
          const { notificationId } = await store.commitRevision({
            requestId,
            number,
            year,
            revision: send.revision,
            sendKey: send.sendKey,
            validUntil,
            note,
            totalPaise,
            document,
            sellerId: seller.id > 0 ? seller.id : null,
            sellerEmail: seller.email,
            answerText: message,
            lines,
            notification,
            now,
          })
          committed = true
          return notificationId
        },
      )
      reached = sent.reached
    } catch (error) {
      // Once committed, the revision names its PDF: a push that fails after leaves both in place.
      if (committed) throw error
      rmSync(join(this.context.mediaDir, folder), { recursive: true, force: true })
      // Failures other than a conflict go to the caller unchanged, once the folder is gone.
      if (!(error instanceof SendConflict)) throw error
      // Another seller, or another server on the same database, stored its send first.
      if (error.reason === 'number-taken' || error.reason === 'raced') return 'retry'
      // What remains is "repeat" or "stale". If this key was stored in the meantime, the caller
      // gets that outcome; otherwise a different send took the revision.
      const repeated = await this.repeatOf(requestId, send.sendKey)
      if (repeated) return repeated
      throw await this.staleRefusal(requestId, send.revision - 1)
    }
    // Reached only after a new revision is stored, so repeats send no second text. Without a
    // message sender the step is skipped.
    await this.context.messages?.send({ recipient: request.customer.mobile, kind: 'push', text: message })
    return { revision: send.revision, repeated: false, reached }
  }

  private async repeatOf(requestId: number, sendKey: string): Promise<SendOutcome | undefined> {
    const earlier = await this.store.sentWithKey(sendKey)
    if (!earlier) return undefined
    // A key names one send of one request; answering with another request's revision would report
    // a quotation that this customer never got.
    if (earlier.requestId !== requestId) throw refuse('This send key belongs to another request.')
    return { revision: earlier.revision, repeated: true, reached: 0 }
  }

  /**
   * Returns the refusal instead of throwing it, so callers write `throw await`.
   */
  private async staleRefusal(requestId: number, seen: number): Promise<Refusal> {
    const quotation = await this.store.quotationOf(requestId)
    const latest = quotation ? (await this.store.revisions(quotation.id)).at(-1) : undefined
    if (!quotation || !latest)
      return new Refusal(409, 'This request has no quotation yet. Please reload it and price it again.')
    // A seller who had seen revision 1 when 2 is the latest reads "meanwhile"; if the latest is no
    // newer than what was seen, the text says "already".
    return new Refusal(
      409,
      `${latest.sellerEmail} sent ${revisionNumber(quotation.number, latest.revision)} of this quotation ` +
        `${latest.revision > seen ? 'meanwhile' : 'already'}. Please look at it before you send again.`,
    )
  }

  async setStatus(requestId: number, status: unknown, seller: Seller): Promise<QuotationStatus> {
    if (status !== 'accepted' && status !== 'declined')
      throw refuse('A quotation can be marked accepted or declined.', 'status')
    const quotation = await this.store.quotationOf(requestId)
    if (!quotation) throw refuse('This request has not been quoted yet.')
    // Uses the status as of today, because the stored one stays "quoted" after the validity has
    // passed.
    const { status: current } = await this.statusOf(requestId)
    // Marking the same status again writes nothing, so the time and the seller of the first change
    // are kept.
    if (current === status) return current
    if (current === 'expired' && status === 'accepted')
      throw refuse(
        `${quotation.number} has expired: send a revision with a new date for the customer to accept.`,
      )
    // An expired quotation can still be declined. Accepted and declined cannot be swapped for each
    // other here.
    if (current !== 'quoted' && current !== 'expired')
      throw refuse(`${quotation.number} is already ${current}.`)
    await this.store.setStatus(quotation.id, status, seller.email, this.context.now())
    return status
  }

  /**
   * Product names are joined by index, so `lines` must be in the order of `request.lines`, as
   * `priceLines` returns them.
   */
  private async documentOf(
    request: RequestToQuote,
    number: string,
    lines: readonly OfferedLine[],
    validUntil: string,
    note: string,
    now: Date,
  ): Promise<QuotationDocument> {
    const contact = await this.store.sellerContact()
    // The first address line becomes the seller's name and the others the address; the default
    // name applies when no line is left.
    const [name = 'The seller', ...rest] = addressLines(contact?.address ?? '')
    return {
      number,
      date: longDay(localDay(now)),
      requestDate: longDay(localDay(new Date(request.createdAt))),
      validUntil: longDay(validUntil),
      seller: {
        name,
        addressLines: rest,
        phones: [contact?.mobile1 ?? '', contact?.mobile2 ?? ''].filter((phone) => phone !== ''),
        email: contact?.email ?? '',
        webSite: contact?.web_site ?? '',
      },
      customer: request.customer,
      lines: lines.map((line, index) => ({ ...line, productName: request.lines[index]!.productName })),
      totalPaise: totalOf(lines),
      note,
    }
  }
}
