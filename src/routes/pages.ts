import type { RouteComponent } from 'vue-router'
import Home from '../screens/catalogue/Home.vue'
import Login from '../screens/account/Login.vue'
import MenuFrame from '../app/menu/MenuFrame.vue'
import NoNetworkPage from '../app/noNetwork/NoNetworkPage.vue'
import type { StateName } from './screens'

type PageLoader = RouteComponent | (() => Promise<RouteComponent>)

export const frame = MenuFrame

// Home, login and the no-network screen load with the app; every other screen loads when it is first entered.
export const pages: Record<StateName, PageLoader> = {
  'menu.home': Home,
  'menu.categoryDetails': () => import('../screens/catalogue/CategoryDetails.vue'),
  'menu.subcategoryDetails': () => import('../screens/catalogue/SubcategoryDetails.vue'),
  'menu.productDetails': () => import('../screens/catalogue/ProductDetails.vue'),
  'menu.notifications': () => import('../screens/messages/Notifications.vue'),
  'menu.enquiries': () => import('../screens/enquiries/Enquiries.vue'),
  'menu.enquiryForm': () => import('../screens/enquiries/EnquiryForm.vue'),
  'menu.RAQHistory': () => import('../screens/quotation/RAQHistory.vue'),
  'menu.quotationRequestForm': () => import('../screens/quotation/QuotationRequestForm.vue'),
  'menu.messageTalk': () => import('../screens/messages/MessageTalk.vue'),
  'menu.sendMessage': () => import('../screens/messages/SendMessage.vue'),
  'menu.aboutUs': () => import('../screens/info/AboutUs.vue'),
  'menu.contactUs': () => import('../screens/info/ContactUs.vue'),
  'menu.profile': () => import('../screens/account/Profile.vue'),
  login: Login,
  signup: () => import('../screens/account/Signup.vue'),
  'menu.FaQDetails': () => import('../screens/info/FaQDetails.vue'),
  'menu.TandCDetails': () => import('../screens/info/TandCDetails.vue'),
  'menu.searchResult': () => import('../screens/catalogue/SearchResult.vue'),
  // Loaded with the app: once the connection is gone, nothing more can be fetched.
  noNetworkPage: NoNetworkPage,
}
