// The records the seller's web service sends, as the app reads them. A server may leave members out or
// send them with other types: each reader keeps what the screens can use and never throws.
import { asArray, asRecord, asText, member, type JsonRecord } from './json'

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
export function readCategoryList(list: unknown): Category[] {
  return readObjects(list).map((category) => ({
    category_id: category.category_id,
    category_name: asText(category.category_name),
    description: asText(category.description),
    image: asText(category.image),
    has_subcategory: category.has_subcategory,
  }))
}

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

/** The product records of a list; entries that are not objects are dropped. */
export function readProducts(list: unknown): Product[] {
  return readObjects(list).map((record) => ({
    product_id: record.product_id,
    category_id: record.category_id,
    product_name: asText(record.product_name),
    product_image_path: asText(record.product_image_path),
    price: record.price,
    product_details: asText(record.product_details),
    product_code: asText(record.product_code),
    product_quantity: asText(record.product_quantity),
    specification: asText(record.specification),
    product_description: asText(record.product_description),
    characteristics: asText(record.characteristics),
    advantages: asText(record.advantages),
    additional_information: asText(record.additional_information),
    product_attachment: asText(record.product_attachment),
  }))
}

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

export function readQuotationProductRow(value: unknown): QuotationProductRow | null {
  const row = asRecord(value)
  if (!row) return null
  return {
    product_image_path: asText(row.product_image_path),
    product_name: asText(row.product_name),
    lead_message: asText(row.lead_message),
    lead_product_qty: asText(row.lead_product_qty),
    lead_product_price: asText(row.lead_product_price),
    lead_attachment: asText(row.lead_attachment),
  }
}

export interface Enquiry {
  enquiry_title: string
  enquiry_message: string
  enquiry_attachment: string
  /** As received: the list's date reader decides how it shows. */
  enquiry_created_date: unknown
}

export function readEnquiries(list: unknown): Enquiry[] {
  return readObjects(list).map((record) => ({
    enquiry_title: asText(record.enquiry_title),
    enquiry_message: asText(record.enquiry_message),
    enquiry_attachment: asText(record.enquiry_attachment),
    enquiry_created_date: record.enquiry_created_date,
  }))
}

/** A message the customer sent to help and support. */
export interface Message {
  admin_received_notification_message: string
  admin_received_notification_attachment: string
  admin_received_notification_created_date: unknown
}

export function readMessages(list: unknown): Message[] {
  return readObjects(list).map((record) => ({
    admin_received_notification_message: asText(record.admin_received_notification_message),
    admin_received_notification_attachment: asText(record.admin_received_notification_attachment),
    admin_received_notification_created_date: record.admin_received_notification_created_date,
  }))
}

/** A notification the seller sent to the customer. */
export interface Notification {
  admin_sent_notification_message: string
  admin_sent_notification_attachment: string
  created_date: unknown
}

export function readNotifications(list: unknown): Notification[] {
  return readObjects(list).map((record) => ({
    admin_sent_notification_message: asText(record.admin_sent_notification_message),
    admin_sent_notification_attachment: asText(record.admin_sent_notification_attachment),
    created_date: record.created_date,
  }))
}

export interface FaqEntry {
  question: string
  answer: string
}

export function readFaqEntries(list: unknown): FaqEntry[] {
  return readObjects(list).map((record) => ({
    question: asText(record.question),
    answer: asText(record.answer),
  }))
}

export interface ContactDetails {
  address: string
  email: string
  mobile1: string
  mobile2: string
  web_site: string
}

/** Only the first entry of the contact list is used; none gives null. */
export function readContactDetails(list: unknown): ContactDetails | null {
  const first = readObjects(list)[0]
  if (!first) return null
  return {
    address: asText(first.address),
    email: asText(first.email),
    mobile1: asText(first.mobile1),
    mobile2: asText(first.mobile2),
    web_site: asText(first.web_site),
  }
}

/** The elements of a list that are objects; anything that is not an array gives none. */
export function readObjects(list: unknown): JsonRecord[] {
  return asArray(list).flatMap((entry) => {
    const record = asRecord(entry)
    return record ? [record] : []
  })
}
