// Everything the app keeps in the phone's key-value store: each key with the one writer and the one
// reader of its value. Stored texts are outside input (an older app, another build or a hand may have
// written them), so every reader takes text that is not JSON, null and members of the wrong type.
import { asRecord, parseJson, toJsonText, type JsonRecord } from '../../contract/json'
import {
  readAppLead,
  readBanners,
  readCategories,
  readCategoryList,
  readContactDetails,
  readCountryList,
  readEnquiries,
  readFaqEntries,
  readMessages,
  readNotifications,
  readObjects,
  readProductMedia,
  readProducts,
  readQuotationRecords,
  type UserRecord,
} from '../../contract/records'
import { asText } from '../../contract/json'
import { readCart } from './cart'
import {
  readEnquiryDraft,
  readMessageDraft,
  readQuotationDraft,
  type EnquiryDraft,
  type MessageDraft,
  type QuotationDraft,
} from './drafts'
import { readUserRecord } from './user'

export interface Persisted<Written, Read> {
  /** The store key, exactly as the app has always written it. */
  key: string
  write(value: Written): string
  read(text: string | null): Read
}

function json<Written, Read>(key: string, read: (value: unknown) => Read): Persisted<Written, Read> {
  return { key, write: (value) => toJsonText(value), read: (text) => read(parseJson(text)) }
}

/** The search's mark under `allproductsSearch`: a plain text, not JSON. */
export const SEARCHED_MARK = 'data Searched'
export const SEARCHED_MARK_SEEN = 'data Searched clear'
export type SearchMark = typeof SEARCHED_MARK | typeof SEARCHED_MARK_SEEN

export type ProductsView = 'list' | 'grid'

/** Every key the app writes. */
export const Stored = {
  user: {
    key: 'newuser',
    write: (user: UserRecord) => toJsonText(user),
    read: readUserRecord,
  } satisfies Persisted<UserRecord, UserRecord>,
  countries: json<unknown, ReturnType<typeof readCountryList>>('CountryDetails', readCountryList),
  appLead: json<unknown, ReturnType<typeof readAppLead>>('appleadrejectionmsgdetails', readAppLead),
  businessType: json<JsonRecord, JsonRecord | null>('business_type_data', (value) => asRecord(value) ?? null),
  pushRegistration: json<unknown, JsonRecord | null>(
    'usernotificationtokendata',
    (value) => asRecord(value) ?? null,
  ),
  /** The quotation cart: a value that is not a JSON array counts as no cart. */
  cart: {
    key: 'productcartArray',
    write: (lines: readonly unknown[]) => toJsonText(lines),
    read: readCart,
  } satisfies Persisted<readonly unknown[], unknown[] | null>,
  banners: json<unknown, ReturnType<typeof readBanners>>('bannerimages', readBanners),
  categories: json<unknown, ReturnType<typeof readCategories>>('categoriesdata', readCategories),
  subcategories: json<unknown[], ReturnType<typeof readCategoryList>>('subcategoriesData', readCategoryList),
  products: json<unknown[], ReturnType<typeof readProducts>>('allproducts', readProducts),
  productsSearch: {
    key: 'allproductsSearch',
    write: (mark: SearchMark) => mark,
    read: (text: string | null) => text,
  } satisfies Persisted<SearchMark, string | null>,
  /** A plain text; null while none is chosen. Anything but "list" shows the grid. */
  productsView: {
    key: 'productsListdisplayView',
    write: (view: ProductsView) => view,
    read: (text: string | null): ProductsView | null =>
      text === null || text === '' ? null : text === 'list' ? 'list' : 'grid',
  } satisfies Persisted<ProductsView, ProductsView | null>,
  productPictures: json<unknown, ReturnType<typeof readProductMedia>>(
    'Productbannerimages',
    readProductMedia,
  ),
  raqHistory: json<unknown[], ReturnType<typeof readQuotationRecords>>(
    'allmyRAQHistory',
    readQuotationRecords,
  ),
  enquiries: json<unknown[], ReturnType<typeof readEnquiries>>('allmyenquiries', readEnquiries),
  messages: json<unknown[], ReturnType<typeof readMessages>>('allmymessages', readMessages),
  notifications: json<unknown[], ReturnType<typeof readNotifications>>(
    'allmynotifications',
    readNotifications,
  ),
  faq: json<unknown[], ReturnType<typeof readFaqEntries>>('FaQdata', readFaqEntries),
  faqCount: json<unknown, unknown>('FaQCountdata', (value) => value),
  /** The terms list; the screen shows `term` of its first entry. */
  terms: json<unknown[], string>('TandCdata', (value) => asText(readObjects(value)[0]?.term)),
  /** The about list; the screen shows `image` and `description` of its first entry. */
  about: json<unknown[], { image: string; description: string }>('aboutusdata', (value) => {
    const first = readObjects(value)[0]
    return { image: asText(first?.image), description: asText(first?.description) }
  }),
  contact: json<unknown[], ReturnType<typeof readContactDetails>>('contactusDataDetails', readContactDetails),
  // The forms' drafts, until they are sent or emptied.
  enquiryDraft: json<EnquiryDraft, EnquiryDraft | null>('enquiryFormDraft', readEnquiryDraft),
  messageDraft: json<MessageDraft, MessageDraft | null>('sendMessageDraft', readMessageDraft),
  quotationDraft: json<QuotationDraft, QuotationDraft | null>('quotationRequestDraft', readQuotationDraft),
} as const

export type StoredName = keyof typeof Stored

/** What the home screen's clean-up leaves in the store: the signed-in user, the cart and what was typed. */
export const KEPT_BY_HOME_CLEAN_UP: ReadonlySet<string> = new Set([
  Stored.user.key,
  Stored.cart.key,
  Stored.enquiryDraft.key,
  Stored.messageDraft.key,
  Stored.quotationDraft.key,
])

/** The phone's store of named texts, as the platform offers it. */
export interface TextStore {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
  clear(): Promise<void>
  keys(): Promise<string[]>
}

/** The store with its keys' readers and writers; the plain text calls stay for what needs them. */
export interface PersistedStore extends TextStore {
  read<Read>(entry: Persisted<never, Read>): Promise<Read>
  write<Written>(entry: Persisted<Written, unknown>, value: Written): Promise<void>
  /** Writes the value and hands back what any later reader of the key will see. */
  replace<Written, Read>(entry: Persisted<Written, Read>, value: Written): Promise<Read>
  /** Removes every key but these. */
  keepOnly(kept: ReadonlySet<string>): Promise<void>
}

export function persistedStore<Store extends TextStore>(store: Store): Store & PersistedStore {
  const typed: PersistedStore = {
    get: (key) => store.get(key),
    set: (key, value) => store.set(key, value),
    remove: (key) => store.remove(key),
    clear: () => store.clear(),
    keys: () => store.keys(),
    read: async (entry) => entry.read(await store.get(entry.key)),
    write: (entry, value) => store.set(entry.key, entry.write(value)),
    async replace(entry, value) {
      await store.set(entry.key, entry.write(value))
      return entry.read(await store.get(entry.key))
    },
    async keepOnly(kept) {
      const keys = await store.keys()
      await Promise.all(keys.filter((key) => !kept.has(key)).map((key) => store.remove(key)))
    },
  }
  return { ...store, ...typed }
}
