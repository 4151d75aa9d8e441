import type { RouteComponent } from 'vue-router'
import Home from '../screens/catalogue/Home.vue'
import MenuFrame from '../app/menu/MenuFrame.vue'
import NoNetworkPage from '../app/noNetwork/NoNetworkPage.vue'
import type { StateName } from './screens'

/** A screen whose code loads when it is first entered. */
export type PageLoader = () => Promise<RouteComponent>
export type Page = RouteComponent | PageLoader

export const frame = MenuFrame

const loadedLater = new Set<Page>()

/** A screen whose code loads when it is first entered, or ahead of a move to it (`preloadPage`). */
function later(load: PageLoader): PageLoader {
  loadedLater.add(load)
  return load
}

// Every screen but home and the no-network screen loads when it is first entered. The login screen
// is fetched soon after the first screen too (`preloadLater`), so that a logout finds it offline.
export const pages: Record<StateName, Page> = {
  'menu.home': Home,
  'menu.categoryDetails': later(() => import('../screens/catalogue/CategoryDetails.vue')),
  'menu.subcategoryDetails': later(() => import('../screens/catalogue/SubcategoryDetails.vue')),
  'menu.productDetails': later(() => import('../screens/catalogue/ProductDetails.vue')),
  'menu.notifications': later(() => import('../screens/messages/Notifications.vue')),
  'menu.enquiries': () => import('../screens/enquiries/Enquiries.vue'),
  'menu.enquiryForm': () => import('../screens/enquiries/EnquiryForm.vue'),
  'menu.RAQHistory': () => import('../screens/quotation/RAQHistory.vue'),
  'menu.quotationRequestForm': () => import('../screens/quotation/QuotationRequestForm.vue'),
  'menu.messageTalk': later(() => import('../screens/messages/MessageTalk.vue')),
  'menu.sendMessage': later(() => import('../screens/messages/SendMessage.vue')),
  'menu.aboutUs': later(() => import('../screens/info/AboutUs.vue')),
  'menu.contactUs': later(() => import('../screens/info/ContactUs.vue')),
  'menu.profile': later(() => import('../screens/account/Profile.vue')),
  login: later(() => import('../screens/account/Login.vue')),
  signup: later(() => import('../screens/account/Signup.vue')),
  'menu.FaQDetails': later(() => import('../screens/info/FaQDetails.vue')),
  'menu.TandCDetails': later(() => import('../screens/info/TandCDetails.vue')),
  'menu.searchResult': later(() => import('../screens/catalogue/SearchResult.vue')),
  // Loaded with the app: once the connection is gone, nothing more can be fetched.
  noNetworkPage: NoNetworkPage,
}

/** Starts loading a screen's code ahead of a move to it; the router reuses what was loaded. */
export function preloadPage(state: StateName): void {
  const page = pages[state]
  if (loadedLater.has(page)) void (page as PageLoader)().catch(() => undefined)
}

/** Screens fetched in idle time after the first screen: those a later move may need without a connection. */
export function preloadLater(): void {
  preloadPage('login')
}
