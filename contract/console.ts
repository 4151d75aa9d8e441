// The seller console's API below /seller/api: every route with its request and its answer, as the console
// sends it and the seller server answers it. The readers keep members they do not know, so that an answer
// that grew a member reaches the console whole; the members they know come out with their types.
import { asArray, asNumber, asRecord, asText, readObjects, type JsonRecord } from './json'
import type { SendQuotationBody, SetStatusBody } from './quotations'
import { PRODUCT_SECTIONS, type ProductSection } from './records'

export const CONSOLE_API_PATH = '/seller/api'

type Kind = 'text' | 'number' | 'id?' | 'text?'
type Shape = Readonly<Record<string, Kind>>
type Typed<Of extends Shape> = {
  -readonly [Name in keyof Of]: Of[Name] extends 'text'
    ? string
    : Of[Name] extends 'number'
      ? number
      : Of[Name] extends 'id?'
        ? number | null
        : string | null
}

const readKind: Record<Kind, (value: unknown) => unknown> = {
  text: (value) => asText(value),
  number: (value) => asNumber(value),
  'id?': (value) => (value === null || value === undefined ? null : asNumber(value)),
  'text?': (value) => (typeof value === 'string' ? value : null),
}

/** A reader of one record kind: its members by their kind, and any other member as sent. */
function recordOf<Of extends Shape>(shape: Of): (value: unknown) => Typed<Of> {
  return (value) => {
    const record = asRecord(value) ?? {}
    const read: JsonRecord = { ...record }
    for (const [name, kind] of Object.entries(shape)) read[name] = readKind[kind](record[name])
    return read as Typed<Of>
  }
}

const listOf =
  <Entry>(read: (value: unknown) => Entry) =>
  (value: unknown): Entry[] =>
    readObjects(value).map(read)

// The records.

export const readSeller = recordOf({ id: 'number', email: 'text' })
export type SellerIdentity = ReturnType<typeof readSeller>

export const readConsoleCategory = recordOf({
  id: 'number',
  parent_id: 'id?',
  name: 'text',
  description: 'text',
  image: 'text',
  position: 'number',
  child_count: 'number',
  product_count: 'number',
})
export type ConsoleCategory = ReturnType<typeof readConsoleCategory>

export { PRODUCT_SECTIONS, type ProductSection }

const sectionShape = Object.fromEntries(PRODUCT_SECTIONS.map((name) => [name, 'text'])) as Record<
  ProductSection,
  'text'
>

export const readConsoleProductRow = recordOf({
  id: 'number',
  category_id: 'number',
  name: 'text',
  image_path: 'text',
  price: 'text',
  ...sectionShape,
  attachment: 'text',
  position: 'number',
})
export type ConsoleProductRow = ReturnType<typeof readConsoleProductRow>

/** One entry of a product's slider: a picture, or a video with its thumbnail. */
export type ConsoleSlide = { image: string } | { video: string; thumbnail: string }

function readSlide(value: unknown): ConsoleSlide {
  const slide = asRecord(value) ?? {}
  return typeof slide.video === 'string' && slide.video !== ''
    ? { video: slide.video, thumbnail: asText(slide.thumbnail) }
    : { image: asText(slide.image) }
}

export type ConsoleProduct = ConsoleProductRow & { media: ConsoleSlide[] }

export function readConsoleProduct(value: unknown): ConsoleProduct {
  return { ...readConsoleProductRow(value), media: asArray(asRecord(value)?.media).map(readSlide) }
}

export const readConsoleBanner = recordOf({
  id: 'number',
  image: 'text',
  banner_link: 'text?',
  position: 'number',
})
export type ConsoleBanner = ReturnType<typeof readConsoleBanner>

export const readConsoleCustomer = recordOf({
  id: 'number',
  name: 'text',
  email: 'text',
  mobile: 'text',
  location: 'text',
  business_type: 'text',
  /** 1 or 0. */
  active: 'number',
  created_at: 'text',
})
export type ConsoleCustomer = ReturnType<typeof readConsoleCustomer>

export const readOutboxEntry = recordOf({
  id: 'number',
  channel: 'text',
  recipient: 'text',
  kind: 'text',
  text: 'text',
  created_at: 'text',
})
export type ConsoleOutboxEntry = ReturnType<typeof readOutboxEntry>

export type InboxKind = 'request' | 'enquiry' | 'message'
export const INBOX_KINDS: readonly InboxKind[] = ['request', 'enquiry', 'message']

export const readInboxLine = recordOf({
  /** The line's place in its request, from 0. */
  position: 'number',
  product_id: 'id?',
  product_name: 'text',
  product_image_path: 'text',
  price: 'text',
  quantity: 'text',
  remark: 'text',
})
export type InboxLine = ReturnType<typeof readInboxLine>

export const readInboxAnswer = recordOf({
  answered_at: 'text',
  seller_email: 'text',
  text: 'text',
  attachment: 'text',
})
export type InboxAnswer = ReturnType<typeof readInboxAnswer>

const readInboxCustomer = recordOf({ id: 'number', name: 'text', mobile: 'text', city: 'text' })
export type InboxCustomer = ReturnType<typeof readInboxCustomer>

const readInboxFields = recordOf({
  id: 'number',
  created_at: 'text',
  request_type: 'text',
  title: 'text',
  text: 'text',
  attachment: 'text',
})

/** A request for quotation, an enquiry or a help-desk message, with its customer and latest answer. */
export type InboxItem = ReturnType<typeof readInboxFields> & {
  kind: InboxKind
  customer: InboxCustomer
  lines: InboxLine[]
  answer: InboxAnswer | null
}

export function readInboxItem(value: unknown): InboxItem {
  const record = asRecord(value) ?? {}
  const kind = record.kind
  return {
    ...readInboxFields(record),
    kind: kind === 'enquiry' || kind === 'message' ? kind : 'request',
    customer: readInboxCustomer(record.customer),
    lines: listOf(readInboxLine)(record.lines),
    answer: asRecord(record.answer) ? readInboxAnswer(record.answer) : null,
  }
}

export const readSentNotification = recordOf({
  id: 'number',
  created_at: 'text',
  /** "All customers", or the customer's name and number. */
  to: 'text',
  /** Null for a notification to all. */
  customer_id: 'id?',
  message: 'text',
  attachment: 'text',
})
export type SentNotification = ReturnType<typeof readSentNotification>

export const readFaqEntry = recordOf({ question: 'text', answer: 'text' })
export type ConsoleFaqEntry = ReturnType<typeof readFaqEntry>
const readAbout = recordOf({ image: 'text', description: 'text' })
const readContact = recordOf({
  address: 'text',
  email: 'text',
  mobile1: 'text',
  mobile2: 'text',
  web_site: 'text',
})
export type AboutPage = ReturnType<typeof readAbout>
export type ContactPage = ReturnType<typeof readContact>

/** The FAQ, terms, about and contact pages, as the app shows them. */
export interface InformationPages {
  faqs: ConsoleFaqEntry[]
  term: string
  about: AboutPage
  contact: ContactPage
}

function readInformation(value: unknown): InformationPages {
  const record = asRecord(value) ?? {}
  return {
    ...record,
    faqs: listOf(readFaqEntry)(record.faqs),
    term: asText(record.term),
    about: readAbout(record.about),
    contact: readContact(record.contact),
  }
}

// The requests.

export interface SignInRequest {
  email: string
  password: string
}

export interface CategoryFields {
  name: string
  description: string
  image: string
}

export interface NewCategoryRequest extends CategoryFields {
  parent_id: number | null
}

export interface CategoryMoveRequest {
  parent_id: number | null
  /** Its place among its new siblings; the end when left out. */
  position?: number
}

export interface MoveRequest {
  position: number
}

export type ProductRequest = { [Section in ProductSection]: string } & {
  category_id: number
  name: string
  price: string
  attachment: string
  media: ConsoleSlide[]
}

export interface BannerRequest {
  image: string
  banner_link: string | null
}

export interface FaqsRequest {
  faqs: ConsoleFaqEntry[]
}

export interface TermsRequest {
  term: string
}

export type AboutRequest = AboutPage
export type ContactRequest = ContactPage

export interface ActiveRequest {
  active: boolean
}

export interface AnswerRequest {
  text: string
  /** A file the console uploaded first; '' for none. */
  attachment: string
  /** Made once per answer by the console: the same send again answers what the first one did. */
  send_key?: string
}

/** Inbox items by kind and id, for the actions on a selection. */
export interface SelectionRequest {
  items: { kind: InboxKind; id: number }[]
}

export interface SelectedExportRequest extends SelectionRequest {
  /** The seller's time zone, for the times of the file. */
  zone?: string
}

export interface NotificationRequest {
  message: string
  attachment: string
  /** One customer, or null for all. */
  customer_id: number | null
}

export type UploadUse = 'picture' | 'brochure' | 'video' | 'attachment'
export const UPLOAD_USES: readonly UploadUse[] = ['picture', 'brochure', 'video', 'attachment']

// The table.

export type ConsoleMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface ConsoleRoute<Request, Answer> {
  method: ConsoleMethod
  /** Below CONSOLE_API_PATH; `:name` stands for a parameter of the address. */
  path: string
  /** Never called: it carries the request's type. */
  request?: (request: Request) => void
  answer: (value: unknown) => Answer
}

function route<Request = void>() {
  return <Answer>(
    method: ConsoleMethod,
    path: string,
    answer: (value: unknown) => Answer,
  ): ConsoleRoute<Request, Answer> => ({ method, path, answer })
}

/** An answer record: its listed members read, any other member kept as sent. */
function answerOf<Members extends Record<string, (value: unknown) => unknown>>(members: Members) {
  return (value: unknown): { [Name in keyof Members]: ReturnType<Members[Name]> } & JsonRecord => {
    const record = asRecord(value) ?? {}
    const read: JsonRecord = { ...record }
    for (const [name, reader] of Object.entries(members)) read[name] = reader(record[name])
    return read as { [Name in keyof Members]: ReturnType<Members[Name]> } & JsonRecord
  }
}

// No seller record: nobody is signed in.
/** Where a paged list goes on: the `after` of its next page, or null on the last page. */
const readNext = (value: unknown): string | null => (typeof value === 'string' ? value : null)

/** A list read a page at a time, with the number of entries its filters match in all. */
function pageOf<Name extends string, Entry>(name: Name, read: (value: unknown) => Entry) {
  return answerOf({ [name]: listOf(read), total: asNumber, next: readNext } as {
    [Member in Name]: (value: unknown) => Entry[]
  } & { total: (value: unknown) => number; next: (value: unknown) => string | null })
}

/** Answers whose records another module of the contract describes, kept as sent. */
const kept = (value: unknown): JsonRecord => asRecord(value) ?? {}

const seller = answerOf({ seller: (value) => (asRecord(value) ? readSeller(value) : null) })
const category = answerOf({ category: readConsoleCategory })
const product = answerOf({ product: readConsoleProduct })
const banners = answerOf({ banners: listOf(readConsoleBanner) })
const deleted = answerOf({ deleted: asNumber })
const csv = (value: unknown) => asText(value)

export const consoleRoutes = {
  session: route()('GET', '/session', seller),
  signIn: route<SignInRequest>()('POST', '/session', seller),
  signOut: route()('DELETE', '/session', answerOf({ signedOut: (value) => value === true })),
  upload: route<FormData>()('POST', '/uploads/:use', answerOf({ path: asText })),

  categories: route()('GET', '/categories', answerOf({ categories: listOf(readConsoleCategory) })),
  addCategory: route<NewCategoryRequest>()('POST', '/categories', category),
  saveCategory: route<CategoryFields>()('PUT', '/categories/:id', category),
  moveCategory: route<CategoryMoveRequest>()('POST', '/categories/:id/move', category),
  removeCategory: route()('DELETE', '/categories/:id', deleted),

  /** `?category_id=` lists a category's products in order; `?search=` finds them by name or code. */
  products: route()('GET', '/products', answerOf({ products: listOf(readConsoleProductRow) })),
  product: route()('GET', '/products/:id', product),
  addProduct: route<ProductRequest>()('POST', '/products', product),
  saveProduct: route<ProductRequest>()('PUT', '/products/:id', product),
  moveProduct: route<MoveRequest>()('POST', '/products/:id/move', product),
  removeProduct: route()('DELETE', '/products/:id', deleted),

  banners: route()('GET', '/banners', banners),
  addBanner: route<BannerRequest>()('POST', '/banners', banners),
  saveBanner: route<BannerRequest>()('PUT', '/banners/:id', banners),
  moveBanner: route<MoveRequest>()('POST', '/banners/:id/move', banners),
  removeBanner: route()('DELETE', '/banners/:id', banners),

  information: route()('GET', '/information', readInformation),
  saveFaqs: route<FaqsRequest>()('PUT', '/information/faqs', readInformation),
  saveTerms: route<TermsRequest>()('PUT', '/information/terms', readInformation),
  saveAbout: route<AboutRequest>()('PUT', '/information/about', readInformation),
  saveContact: route<ContactRequest>()('PUT', '/information/contact', readInformation),

  /** `?search=` finds customers by name, number, e-mail address or city. */
  customers: route()('GET', '/customers', pageOf('customers', readConsoleCustomer)),
  setActive: route<ActiveRequest>()(
    'POST',
    '/customers/:id/active',
    answerOf({ customer: recordOf({ id: 'number', active: 'number' }) }),
  ),
  /**
   * One customer's account and everything of theirs, newest first: entries of `type` 'request',
   * 'enquiry' or 'message' (with `item`), 'notification' (with `notification`) and 'account'.
   */
  timeline: route()(
    'GET',
    '/customers/:id/timeline',
    answerOf({
      customer: readConsoleCustomer,
      entries: readObjects,
      totals: recordOf({ items: 'number', notifications: 'number' }),
    }),
  ),
  outbox: route()('GET', '/outbox', pageOf('outbox', readOutboxEntry)),
  customersCsv: route()('GET', '/export/customers.csv', csv),

  /** `?kind=`, `?state=new|answered`, `?customer=` and `?search=` narrow the list. */
  inbox: route()('GET', '/inbox', pageOf('items', readInboxItem)),
  inboxItem: route()('GET', '/inbox/:kind/:id', answerOf({ item: readInboxItem })),
  answer: route<AnswerRequest>()(
    'POST',
    '/inbox/:kind/:id/answer',
    answerOf({
      answered: recordOf({ kind: 'text', id: 'number', answered_at: 'text' }),
      reached: asNumber,
    }),
  ),
  /** Marks the items answered without a word to the customer. */
  /** Server-sent events over the session: an `arrival` event for each new request, enquiry or message. */
  events: route()('GET', '/events', kept),
  markAnswered: route<SelectionRequest>()('POST', '/inbox/answered', answerOf({ marked: asNumber })),
  requestsCsv: route()('GET', '/export/requests.csv', csv),
  selectedCsv: route<SelectedExportRequest>()('POST', '/export/selected.csv', csv),

  // The records of the priced quotations are in quotations.ts.
  /** `?status=` narrows the list. */
  quotations: route()('GET', '/quotations', kept),
  quotation: route()('GET', '/quotations/:id', kept),
  sendQuotation: route<SendQuotationBody>()('POST', '/quotations/:id/send', kept),
  quotationStatus: route<SetStatusBody>()('POST', '/quotations/:id/status', kept),

  sendNotification: route<NotificationRequest>()(
    'POST',
    '/notifications',
    answerOf({ id: asNumber, reached: asNumber }),
  ),
  notifications: route()('GET', '/notifications', pageOf('notifications', readSentNotification)),
} as const

export type ConsoleRoutes = typeof consoleRoutes
export type ConsoleRouteName = keyof ConsoleRoutes
export type ConsoleRequestOf<Name extends ConsoleRouteName> =
  ConsoleRoutes[Name] extends ConsoleRoute<infer Request, unknown> ? Request : never
export type ConsoleAnswerOf<Name extends ConsoleRouteName> = ReturnType<ConsoleRoutes[Name]['answer']>

export const consoleRouteNames = Object.keys(consoleRoutes) as ConsoleRouteName[]

/** The parameters a route's path names, such as `id` of `/products/:id`. */
export function pathParameters(path: string): string[] {
  return [...path.matchAll(/:(\w+)/g)].map((match) => match[1] ?? '')
}

/** The route's address with its parameters filled in. */
export function consolePath(
  name: ConsoleRouteName,
  parameters: Readonly<Record<string, string | number>> = {},
): string {
  return consoleRoutes[name].path.replace(/:(\w+)/g, (_, parameter: string) =>
    encodeURIComponent(String(parameters[parameter] ?? '')),
  )
}

/** The route a request goes to, by its method and address (query left out); undefined for none. */
export function consoleRouteOf(method: string, address: string): ConsoleRouteName | undefined {
  const path = address.split('?')[0] ?? ''
  return consoleRouteNames.find((name) => {
    const candidate = consoleRoutes[name]
    if (candidate.method !== method) return false
    const pattern = new RegExp(`^${candidate.path.replace(/:\w+/g, '[^/]+')}$`)
    return pattern.test(path)
  })
}
