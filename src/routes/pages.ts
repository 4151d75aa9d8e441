import type { RouteComponent } from 'vue-router'
import { h } from 'vue'
import Home from '../screens/catalogue/Home.vue'
import Login from '../screens/account/Login.vue'
import MenuFrame from '../app/menu/MenuFrame.vue'
import NoNetworkPage from '../app/noNetwork/NoNetworkPage.vue'
import PendingScreen from '../app/frame/PendingScreen.vue'
import type { StateName } from './screens'

type PageLoader = RouteComponent | (() => Promise<RouteComponent>)

const pending = (title: string): RouteComponent => ({
  name: 'PendingScreen',
  render: () => h(PendingScreen, { title }),
})

export const frame = MenuFrame

// Home, login and the no-network screen load with the app; every other screen loads when it is first entered.
export const pages: Record<StateName, PageLoader> = {
  'menu.home': Home,
  'menu.categoryDetails': () => import('../screens/catalogue/CategoryDetails.vue'),
  'menu.subcategoryDetails': () => import('../screens/catalogue/SubcategoryDetails.vue'),
  'menu.productDetails': () => import('../screens/catalogue/ProductDetails.vue'),
  'menu.notifications': pending('Orvelle'),
  'menu.enquiries': () => import('../screens/enquiries/Enquiries.vue'),
  'menu.enquiryForm': () => import('../screens/enquiries/EnquiryForm.vue'),
  'menu.RAQHistory': () => import('../screens/quotation/RAQHistory.vue'),
  'menu.quotationRequestForm': () => import('../screens/quotation/QuotationRequestForm.vue'),
  'menu.messageTalk': pending('Orvelle'),
  'menu.sendMessage': pending('Orvelle'),
  'menu.aboutUs': pending('Orvelle'),
  'menu.contactUs': pending('Orvelle'),
  'menu.profile': () => import('../screens/account/Profile.vue'),
  login: Login,
  signup: () => import('../screens/account/Signup.vue'),
  'menu.FaQDetails': pending('Orvelle'),
  'menu.TandCDetails': pending('Orvelle'),
  'menu.searchResult': () => import('../screens/catalogue/SearchResult.vue'),
  // Loaded with the app: once the connection is gone, nothing more can be fetched.
  noNetworkPage: NoNetworkPage,
}
