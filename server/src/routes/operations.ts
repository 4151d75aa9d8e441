/**
 * Lists the web service's operations with the HTTP method and path of each, under one common
 * prefix. registerWebService walks the list, joins prefix and path into a URL and looks up the
 * handler by name; a name without a handler answers that it is not available yet. The same walk
 * records each URL's method, so a request with the wrong method gets a 405 naming the right one,
 * and an unlisted path under the prefix gets a 404.
 */
export const WEB_SERVICE_PREFIX = '/orvelle_cart/index.php/webservices'

/**
 * The path must begin with a slash, because it is appended directly to a prefix that ends without
 * one. The method also decides the input: a handler is given the body for a POST and undefined for
 * a GET.
 */
export interface OperationRoute {
  name: string
  method: 'GET' | 'POST'
  path: string
}

/** Every operation the app calls, by the name the app knows it under and the path it sends to. */
export const operationRoutes = [
  {
    name: 'fetchAppLeadRejectionMsgDetails',
    method: 'GET',
    path: '/Productcategories/getAppLeadRejectionMsgData',
  },
  { name: 'checkUserAcivestatus', method: 'POST', path: '/Customeruser/check_Useracivestatus' },
  { name: 'userRegistration', method: 'POST', path: '/Customeruser/customer_registration' },
  { name: 'userLogin', method: 'POST', path: '/Customeruser/customer_login' },
  { name: 'getCountries', method: 'GET', path: '/Customeruser/getCountryList' },
  { name: 'insertCustToken_Data', method: 'POST', path: '/Customeruser/customer_InsertToken' },
  { name: 'sendPasswdmsgData', method: 'POST', path: '/Customeruser/customer_forgetpassword' },
  { name: 'doProfilePasswordUpdate', method: 'POST', path: '/Customeruser/customer_Updatepassword' },
  { name: 'doProfileMobileUpdate', method: 'POST', path: '/Customeruser/customer_updateprofileMobile' },
  { name: 'doProfileupdate', method: 'POST', path: '/Customeruser/customer_updateprofile' },
  { name: 'fetchUpdatedUserDetails', method: 'POST', path: '/Customeruser/fetchUserDetails' },
  {
    name: 'fetchuserMobileOTPverifyDetails',
    method: 'POST',
    path: '/Customeruser/getuserMobileOTPverifyDetails',
  },
  { name: 'sendOTPData', method: 'POST', path: '/Customeruser/CheckuserOTPdata' },
  { name: 'userLogout', method: 'POST', path: '/Customeruser/logout' },
  { name: 'getBanners', method: 'GET', path: '/Productcategories/getbannerslist' },
  { name: 'fetchCategoriesDetails', method: 'GET', path: '/Productcategories/getCategorieslistdetails' },
  {
    name: 'fetchSubCategoriesDetails',
    method: 'POST',
    path: '/Productcategories/getSubCategorieslistdetails',
  },
  { name: 'fetchCategoryProductDetails', method: 'POST', path: '/Productcategories/getProductlistdetails' },
  { name: 'getProductBanners', method: 'POST', path: '/Productcategories/getProductBanner' },
  { name: 'getAboutusData', method: 'GET', path: '/Productcategories/getAboutusDetails' },
  { name: 'getContactusData', method: 'GET', path: '/Productcategories/getContactusDetails' },
  { name: 'getFAQData', method: 'GET', path: '/Productcategories/getFAQDetails' },
  { name: 'getTandCData', method: 'GET', path: '/Productcategories/getTandCDetails' },
  { name: 'fetchmyenquiries', method: 'POST', path: '/Productcategories/getmyenquiriesList' },
  { name: 'saveMyEnquiryRecord', method: 'POST', path: '/Productcategories/insertmyenquiryDetails' },
  { name: 'fetchmyRAQHistory', method: 'POST', path: '/Productcategories/getAllmyRAQHistoryList' },
  { name: 'saveCartQuotationData', method: 'POST', path: '/Productcategories/insertmyquotationDetails' },
  { name: 'fetchmymessages', method: 'POST', path: '/Productcategories/getmymessagesList' },
  { name: 'saveMessage', method: 'POST', path: '/Productcategories/insertmyMessageDetails' },
  { name: 'fetchmynotifications', method: 'POST', path: '/Productcategories/getmynotificationsList' },
  { name: 'fetchsearchResultDetails', method: 'POST', path: '/Productcategories/getsearchname' },
] as const satisfies readonly OperationRoute[]

/**
 * A union of the literal names, possible because "as const" keeps them literal and "satisfies"
 * checks the entries without widening them to string. A handler table typed by it rejects a
 * misspelled operation name at compile time. Those tables are Partial, so a name added to the list
 * without a handler still compiles and falls back to notAvailable.
 */
export type OperationName = (typeof operationRoutes)[number]['name']
