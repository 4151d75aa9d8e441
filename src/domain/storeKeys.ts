/** Every key the app writes to the key-value store. */
export const StoreKey = {
  user: 'newuser',
  countries: 'CountryDetails',
  appLead: 'appleadrejectionmsgdetails',
  businessType: 'business_type_data',
  pushRegistration: 'usernotificationtokendata',
  cart: 'productcartArray',
  banners: 'bannerimages',
  categories: 'categoriesdata',
  subcategories: 'subcategoriesData',
  products: 'allproducts',
  productsSearch: 'allproductsSearch',
  productsView: 'productsListdisplayView',
  productPictures: 'Productbannerimages',
  raqHistory: 'allmyRAQHistory',
  enquiries: 'allmyenquiries',
  messages: 'allmymessages',
  notifications: 'allmynotifications',
  faq: 'FaQdata',
  faqCount: 'FaQCountdata',
  terms: 'TandCdata',
  about: 'aboutusdata',
  contact: 'contactusDataDetails',
} as const

/**
 * The union of the key texts, not of the property names: 'newuser' belongs to it, 'user' does not.
 * It follows the object by itself, but only while `as const` keeps the values literal; without
 * that it would widen to `string`.
 */
export type StoreKeyName = (typeof StoreKey)[keyof typeof StoreKey]
