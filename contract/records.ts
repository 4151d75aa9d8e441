// The records the seller's web service sends, as the app reads them. A server may leave members out or
// send them with other types: each reader keeps what the screens can use and never throws.
import { asRecord, asText, member, readObjects, type JsonRecord } from './json'

export { readObjects }

/** The signed-in user as the server sent it; members read by the screens are named, the rest kept. */
export interface UserRecord {
  user_id?: unknown
  user_name?: unknown
  user_email?: unknown
  user_mobile?: unknown
  user_location?: unknown
  user_picture?: unknown
  /** The session credential of a server that issues one; sent back with every user-scoped request. */
  session_token?: unknown
  [member: string]: unknown
}

export const DEFAULT_USER_PICTURE = 'user_profile_picture/defult_pic.png'

/** A user record that is not an object reads as one without members. */
export function readUser(value: unknown): UserRecord {
  return asRecord(value) ?? {}
}

/** The `user` member of an answer, when it is a record; anything else counts as no user. */
export function userOf(answer: unknown): UserRecord | undefined {
  return asRecord(member(answer, 'user'))
}

/** One element of the server's country list, kept whole: requests send it as the server gave it. */
export type CountryEntry = JsonRecord

/** A list that is not an array gives no entries; elements that are not objects are dropped. */
export function readCountryList(value: unknown): CountryEntry[] {
  return readObjects(value)
}

export function readCountry(value: unknown): CountryEntry | null {
  return asRecord(value) ?? null
}

export interface BusinessType {
  id: unknown
  type_name: string
  /** The entry as the server sent it: this is what is stored when it is chosen. */
  entry: JsonRecord
}

export interface AppLead {
  heading: string
  question: string
  question2: string
  businessTypes: BusinessType[]
  rejectionTitle: string
  rejectionText: string
  /** "questions" opens the questionnaire, "direct" the signup screen; null shows no "Create New". */
  createNew: 'questions' | 'direct' | null
}

/** The signup questions (`data` of their answer); null when they are not a record. */
export function readAppLead(value: unknown): AppLead | null {
  const record = asRecord(value)
  if (!record) return null
  const show = record.showPopup
  return {
    heading: asText(record.app_lead_heading),
    question: asText(record.app_lead_que),
    question2: asText(record.app_lead_que2),
    businessTypes: readObjects(record.business_type_list).map((type) => ({
      id: type.id,
      type_name: asText(type.type_name),
      entry: type,
    })),
    rejectionTitle: asText(record.app_lead_rejection_alert),
    rejectionText: asText(record.app_lead_rejection_msg),
    createNew: show === 0 || show === '0' ? 'questions' : show === 1 || show === '1' ? 'direct' : null,
  }
}

export interface Banner {
  image: string
  banner_link: string | null
}

export function readBanners(answer: unknown): Banner[] {
  return readObjects(member(answer, 'BannersList')).map((banner) => {
    const link = banner.banner_link
    return { image: asText(banner.image), banner_link: typeof link === 'string' ? link : null }
  })
}

export interface Category {
  category_id: unknown
  category_name: string
  description: string
  image: string
  has_subcategory: unknown
}

/** A list of categories, subcategories or category search results. */
export const readCategoryList = listReader<Category>(
  ['category_name', 'description', 'image'],
  ['category_id', 'has_subcategory'],
)

/** The top-level categories of their answer. */
export function readCategories(answer: unknown): Category[] {
  return readCategoryList(member(answer, 'CategoriesList'))
}

/** One product as the server lists it; members are kept as sent, the app's rules give them meaning. */
export interface Product {
  product_id: unknown
  category_id: unknown
  product_name: string
  product_image_path: string
  price: unknown
  product_details: string
  product_code: string
  product_quantity: string
  specification: string
  product_description: string
  characteristics: string
  advantages: string
  additional_information: string
  product_attachment: string
}

/** The product's formatted sections, which the seller writes and the details screen shows. */
export const PRODUCT_SECTIONS = [
  'product_details',
  'product_code',
  'product_quantity',
  'specification',
  'product_description',
  'characteristics',
  'advantages',
  'additional_information',
] as const satisfies readonly (keyof Product)[]
export type ProductSection = (typeof PRODUCT_SECTIONS)[number]

/** The product records of a list; entries that are not objects are dropped. */
export const readProducts = listReader<Product>(
  ['product_name', 'product_image_path', ...PRODUCT_SECTIONS, 'product_attachment'],
  ['product_id', 'category_id', 'price'],
)

/** One entry of a product's slider: a picture, or a video with its thumbnail. */
export interface ProductMediaEntry {
  image: string
  video: string
  thumbnail: string
}

export type ProductSlide =
  { kind: 'image'; image: string } | { kind: 'video'; video: string; thumbnail: string }

/** Picture addresses are requested with their blanks encoded; video paths go as received. */
export function encodeBlanks(path: string): string {
  return path.replace(/ /g, '%20')
}

/** The details slider: an entry with a picture path is a picture, any other entry a video. */
export function readProductSlides(answer: unknown): ProductSlide[] {
  return readObjects(member(answer, 'productBannersList')).map((record): ProductSlide => {
    const image = asText(record.image)
    if (image !== '') return { kind: 'image', image: encodeBlanks(image) }
    return { kind: 'video', video: asText(record.video), thumbnail: asText(record.thumbnail) }
  })
}

/** The product's picture paths as the server lists them for the viewer and for sharing. */
export function readProductPictures(answer: unknown): string[] {
  return readObjects(member(answer, 'productBannerImagesList')).map((record) => asText(record.image))
}

export interface ProductPictures {
  slides: ProductSlide[]
  /** Raw picture paths, as the sharing sends them. */
  pictures: string[]
}

export function readProductMedia(answer: unknown): ProductPictures {
  return { slides: readProductSlides(answer), pictures: readProductPictures(answer) }
}

/**
 * One request for quotation of the history. A cart request carries its product rows as members named
 * "0", "1", … up to `lead_productcart_count`, and an `ArrayList` the screen gathers them into: the
 * record is kept whole so that nothing of that is lost.
 */
export interface QuotationRecord {
  record_type?: unknown
  product_image_path?: unknown
  product_name?: unknown
  lead_message?: unknown
  lead_product_qty?: unknown
  lead_attachment?: unknown
  lead_created_date?: unknown
  lead_productcart_count?: unknown
  ArrayList?: unknown
  [member: string]: unknown
}

/** A product row of a cart request. */
export interface QuotationProductRow {
  product_image_path: string
  product_name: string
  lead_message: string
  lead_product_qty: string
  lead_product_price: string
  lead_attachment: string
}

export function readQuotationRecords(list: unknown): QuotationRecord[] {
  return readObjects(list)
}

export const readQuotationProductRow = recordReader<QuotationProductRow>(
  [
    'product_image_path',
    'product_name',
    'lead_message',
    'lead_product_qty',
    'lead_product_price',
    'lead_attachment',
  ],
  [],
)

export interface Enquiry {
  enquiry_title: string
  enquiry_message: string
  enquiry_attachment: string
  /** As received: the list's date reader decides how it shows. */
  enquiry_created_date: unknown
}

export const readEnquiries = listReader<Enquiry>(
  ['enquiry_title', 'enquiry_message', 'enquiry_attachment'],
  ['enquiry_created_date'],
)

/** A message the customer sent to help and support. */
export interface Message {
  admin_received_notification_message: string
  admin_received_notification_attachment: string
  admin_received_notification_created_date: unknown
}

export const readMessages = listReader<Message>(
  ['admin_received_notification_message', 'admin_received_notification_attachment'],
  ['admin_received_notification_created_date'],
)

/** A notification the seller sent to the customer. */
export interface Notification {
  admin_sent_notification_message: string
  admin_sent_notification_attachment: string
  created_date: unknown
}

export const readNotifications = listReader<Notification>(
  ['admin_sent_notification_message', 'admin_sent_notification_attachment'],
  ['created_date'],
)

export interface FaqEntry {
  question: string
  answer: string
}

export const readFaqEntries = listReader<FaqEntry>(['question', 'answer'], [])

export interface ContactDetails {
  address: string
  email: string
  mobile1: string
  mobile2: string
  web_site: string
}

/** Only the first entry of the contact list is used; none gives null. */
const readContact = recordReader<ContactDetails>(['address', 'email', 'mobile1', 'mobile2', 'web_site'], [])

export function readContactDetails(list: unknown): ContactDetails | null {
  return readContact(readObjects(list)[0])
}

type TextMembers<Record> = {
  [Name in keyof Record]: Record[Name] extends string ? Name : never
}[keyof Record]

/**
 * A reader of one record kind: its text members as text (numbers written out, anything else empty) and
 * its other members as sent.
 */
function recordReader<Record>(
  texts: readonly (TextMembers<Record> & string)[],
  kept: readonly Exclude<keyof Record, TextMembers<Record>>[],
): (value: unknown) => Record | null {
  return (value) => {
    const record = asRecord(value)
    if (!record) return null
    const read: JsonRecord = {}
    for (const name of texts) read[name] = asText(record[name])
    for (const name of kept) read[name as string] = record[name as string]
    return read as Record
  }
}

/** A reader of a list of one record kind; entries that are not objects are dropped. */
function listReader<Record>(
  texts: readonly (TextMembers<Record> & string)[],
  kept: readonly Exclude<keyof Record, TextMembers<Record>>[],
): (list: unknown) => Record[] {
  const read = recordReader<Record>(texts, kept)
  return (list) => readObjects(list).map((entry) => read(entry) as Record)
}
