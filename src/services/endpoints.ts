// Every operation of the seller's web service. `base` tells which address the path is joined to;
// `secretBody` marks the operations whose bodies carry a password or a one-time code and stay out of
// the trace altogether.

export interface Endpoint {
  /**
   * The group the operation is called through, as in `services().HomeService.getBanners()`. It
   * need not follow the path: `userLogout` belongs to `MenuService` although its path starts with
   * `/Customeruser`.
   */
  service: ServiceName
  method: 'GET' | 'POST'
  /**
   * Starts with a slash and may carry a query, since it is appended to the address that `base`
   * selects.
   */
  path: string
  base: 'server' | 'ipEcho'
  /**
   * Either `true` or absent. Leaving it out lets the operation be traced, so a new operation whose
   * body holds a password or one-time code needs it.
   */
  secretBody?: true
}

export type ServiceName =
  | 'AuthService'
  | 'MenuService'
  | 'HomeService'
  | 'EnquiriesService'
  | 'RAQHistoryService'
  | 'MessageTalkService'
  | 'NotificationsService'
  | 'searchResultService'

/**
 * The type parameter and `as const` keep the service as its own literal, so `get('HomeService',
 * …)` yields `'HomeService'` and not the whole union. The path is typed as a plain string.
 */
function get<Service extends ServiceName>(service: Service, path: string) {
  return { service, method: 'GET', path, base: 'server' } as const
}
function post<Service extends ServiceName>(service: Service, path: string) {
  return { service, method: 'POST', path, base: 'server' } as const
}
/**
 * Differs from `post` only by the mark; entries made with `get` or `post` lack the property
 * altogether.
 */
function secretPost<Service extends ServiceName>(service: Service, path: string) {
  return { service, method: 'POST', path, base: 'server', secretBody: true } as const
}

/**
 * The keys are the names callers use, both for the transport and as methods of the services, so
 * renaming one changes its callers. `satisfies` checks each entry against `Endpoint` without
 * widening it, which keeps the exact keys and service literals available to types. The IP lookup
 * is written out because the helpers fix `base` to `'server'`.
 */
export const endpoints = {
  fetchIPAddressDetails: {
    service: 'AuthService',
    method: 'GET',
    path: '/?format=json',
    base: 'ipEcho',
  } as const,
  fetchAppLeadRejectionMsgDetails: get('AuthService', '/Productcategories/getAppLeadRejectionMsgData'),
  checkUserAcivestatus: post('AuthService', '/Customeruser/check_Useracivestatus'),
  userRegistration: secretPost('AuthService', '/Customeruser/customer_registration'),
  userLogin: secretPost('AuthService', '/Customeruser/customer_login'),
  getCountries: get('AuthService', '/Customeruser/getCountryList'),
  insertCustToken_Data: post('AuthService', '/Customeruser/customer_InsertToken'),
  sendPasswdmsgData: post('AuthService', '/Customeruser/customer_forgetpassword'),
  doProfilePasswordUpdate: secretPost('AuthService', '/Customeruser/customer_Updatepassword'),
  doProfileMobileUpdate: post('AuthService', '/Customeruser/customer_updateprofileMobile'),
  doProfileupdate: post('AuthService', '/Customeruser/customer_updateprofile'),
  fetchUpdatedUserDetails: post('AuthService', '/Customeruser/fetchUserDetails'),
  fetchuserMobileOTPverifyDetails: post('AuthService', '/Customeruser/getuserMobileOTPverifyDetails'),
  sendOTPData: secretPost('AuthService', '/Customeruser/CheckuserOTPdata'),
  userLogout: post('MenuService', '/Customeruser/logout'),
  getBanners: get('HomeService', '/Productcategories/getbannerslist'),
  fetchCategoriesDetails: get('HomeService', '/Productcategories/getCategorieslistdetails'),
  fetchSubCategoriesDetails: post('HomeService', '/Productcategories/getSubCategorieslistdetails'),
  fetchCategoryProductDetails: post('HomeService', '/Productcategories/getProductlistdetails'),
  getProductBanners: post('HomeService', '/Productcategories/getProductBanner'),
  getAboutusData: get('HomeService', '/Productcategories/getAboutusDetails'),
  getContactusData: get('HomeService', '/Productcategories/getContactusDetails'),
  getFAQData: get('HomeService', '/Productcategories/getFAQDetails'),
  getTandCData: get('HomeService', '/Productcategories/getTandCDetails'),
  fetchmyenquiries: post('EnquiriesService', '/Productcategories/getmyenquiriesList'),
  saveMyEnquiryRecord: post('EnquiriesService', '/Productcategories/insertmyenquiryDetails'),
  fetchmyRAQHistory: post('RAQHistoryService', '/Productcategories/getAllmyRAQHistoryList'),
  saveCartQuotationData: post('RAQHistoryService', '/Productcategories/insertmyquotationDetails'),
  fetchmymessages: post('MessageTalkService', '/Productcategories/getmymessagesList'),
  saveMessage: post('MessageTalkService', '/Productcategories/insertmyMessageDetails'),
  fetchmynotifications: post('NotificationsService', '/Productcategories/getmynotificationsList'),
  fetchsearchResultDetails: post('searchResultService', '/Productcategories/getsearchname'),
} as const satisfies Record<string, Endpoint>

/**
 * Follows the table, so a new entry extends it by itself. Annotating the table as `Record<string,
 * Endpoint>` would lose the exact keys, and a misspelt operation would then compile.
 */
export type OperationName = keyof typeof endpoints
