// Every operation of the seller's web service, as the app sends it and the server routes it: the one
// table both sides are built from. A request's members are sent in the order listed here, whatever
// order the caller wrote them in; members without a value are left out and nulls are kept.
import { asText, isFailed, member, type JsonRecord } from './json'
import {
  readAppLead,
  readBanners,
  readCategories,
  readCategoryList,
  readContactDetails,
  readCountry,
  readCountryList,
  readEnquiries,
  readFaqEntries,
  readMessages,
  readNotifications,
  readObjects,
  readProductMedia,
  readProducts,
  readQuotationRecords,
  userOf,
  type CountryEntry,
} from './records'

export type ServiceName =
  | 'AuthService'
  | 'MenuService'
  | 'HomeService'
  | 'EnquiriesService'
  | 'RAQHistoryService'
  | 'MessageTalkService'
  | 'NotificationsService'
  | 'searchResultService'

/** Where the seller's server keeps its files, pictures and upload scripts, below its address. */
export const MEDIA_PATH = '/orvelle_cart'
/** Where the web service answers, below the server's address: every operation's path follows it. */
export const WEB_SERVICE_PATH = `${MEDIA_PATH}/index.php/webservices`

/** The session credential a server may issue: the last member of every request that names the user. */
export const CREDENTIAL_MEMBER = 'session_token'
export interface Credential {
  session_token?: string
}

// The request records, by the operation that sends them.

export interface AccountCheckRequest extends Credential {
  user_id: unknown
  /** The device's public address, or a single blank when the lookup failed. */
  ip_address: string
}

export interface LoginRequest {
  /** Left out while no country is chosen. */
  country?: CountryEntry
  usermobile: string
  userpassword: string
  /** Left out while the address lookup has not answered. */
  ip_address?: string
}

export interface RegistrationRequest {
  username: string
  usermobile: string
  useremail: string
  userlocation: string
  country: CountryEntry | null
  userpassword: string
  ip_address?: string
  business_type: unknown
}

export interface PushTokenRequest extends Credential {
  user_id: unknown
  user_token: unknown
  /** The device information record with `user_id` as its last member. */
  user_device_data: JsonRecord
}

export interface ForgotPasswordRequest {
  /** The digits of the dialing code, without its sign. */
  usermobilecountrycode: string
  usermobile: string
}

export interface PasswordChangeRequest {
  usermobile: string
  userPassword: string
  confirmPassword: string
}

/** Sent whole by both the profile update and the mobile update. */
export interface ProfileEditRequest extends Credential {
  user_id: unknown
  profilename: string
  profileemail: string
  profilemobile: string
  profileaddress: string
}

export interface UserRequest extends Credential {
  user_id: unknown
}

export interface CodeRequest {
  username: string
  usermobile: string
  country: CountryEntry | null
}

export interface CodeCheckRequest {
  user_name: string
  user_mobile: string
  user_mobile_with_country: string
  user_otp: string
  country: CountryEntry | null
}

export interface LogoutRequest extends Credential {
  user_id: unknown
  ip_address: string
}

export interface CategoryRequest {
  cat_id: unknown
}

export interface ProductRequest {
  pro_id: unknown
}

export interface EnquiryRequest extends Credential {
  enq_title: string
  enq_desc: string
  user_id: unknown
  attach_file: string
}

/** A request for one product, from its details. */
export interface SingleQuotationRequest extends Credential {
  prod_id: unknown
  prod_price: unknown
  prod_qty: unknown
  prod_desc: string
  user_id: unknown
  request_type: 'Single'
  attach_file: string
}

/** One cart line as a cart request sends it. */
export interface QuotationLine {
  prod_id: unknown
  prod_qty: unknown
  prod_price: unknown
  prod_desc: unknown
}

/** A request for the whole cart. */
export interface CartQuotationRequest extends Credential {
  user_id: unknown
  request_type: string
  cartProductDataList: QuotationLine[]
  attach_file: string
}

export type QuotationRequest = SingleQuotationRequest | CartQuotationRequest

export interface MessageRequest extends Credential {
  msg_title: string
  msg_desc: string
  attach_file: string
  user_id: unknown
}

export interface SearchRequest {
  search_name: string
  search_type: 'product' | 'category'
}

/**
 * A request as the server receives it: the members of its type (of any form, for a request with more
 * than one), each possibly missing or of another type, since anyone may send anything.
 */
export type Received<Request> = {
  [Member in Request extends unknown ? keyof Request & string : never]?: unknown
}

// The answers, as the screens read them.

/** The member of each list answer that holds the customer's own records. */
export const listMembers = {
  fetchmyRAQHistory: 'myRAQHistoryData',
  fetchmyenquiries: 'myenquiriesData',
  fetchmymessages: 'mymessagesData',
  fetchmynotifications: 'mynotifications',
} as const
export type ListOperationName = keyof typeof listMembers

export interface AnswerStatus {
  /** Only `status` "Failed" is a refusal; any other value counts as success. */
  failed: boolean
  message: string
}

export function readStatus(answer: unknown): AnswerStatus {
  return { failed: isFailed(answer), message: asText(member(answer, 'message')) }
}

/** The phone's public address: "0.0.0.0" when the echo service refused. */
export function readDeviceAddress(answer: unknown): string {
  return isFailed(answer) ? '0.0.0.0' : asText(member(answer, 'ip'))
}

const readUserAnswer = (answer: unknown) => ({ ...readStatus(answer), user: userOf(answer) })

export type SearchAnswer =
  | { kind: 'category'; categories: ReturnType<typeof readCategoryList> }
  | { kind: 'product'; products: ReturnType<typeof readProducts> }

function readSearchAnswer(answer: unknown): SearchAnswer {
  return member(answer, 'ResultDataType') === 'category'
    ? { kind: 'category', categories: readCategoryList(member(answer, 'allCategoryResultData')) }
    : { kind: 'product', products: readProducts(member(answer, 'productResultData')) }
}

const firstEntry = (answer: unknown, list: string) => readObjects(member(answer, list))[0]

// The table.

export interface Operation<Request, Answer, Service extends ServiceName = ServiceName> {
  service: Service
  method: 'GET' | 'POST'
  path: string
  /** Which address the path is joined to: the web service, or the IP-echo service. */
  base: 'server' | 'ipEcho'
  /** The request's members in the order they are sent: one list per form of the request. */
  forms: readonly (readonly string[])[]
  /** Which form a request takes, for operations with more than one. */
  formOf: (request: Request) => number
  /** Whether the request names the user and so carries the session credential last. */
  userScoped: boolean
  /** Whether the body carries a password or a one-time code and stays out of every log. */
  secretBody: boolean
  answer: (value: unknown) => Answer
}

type Missing<Request, Names extends readonly PropertyKey[]> = Exclude<keyof Request, Names[number]>

/** The member list of a request type: every member must be listed, and only members of the type. */
type MemberOrder<Request, Names extends readonly (keyof Request & string)[]> =
  Missing<Request, Names> extends never ? Names : { missing: Missing<Request, Names> }

const firstForm = () => 0

function get<Service extends ServiceName, Answer>(
  service: Service,
  path: string,
  answer: (value: unknown) => Answer,
) {
  const operation: Operation<void, Answer, Service> = {
    service,
    method: 'GET',
    path,
    base: 'server',
    forms: [],
    formOf: firstForm,
    userScoped: false,
    secretBody: false,
    answer,
  }
  return operation
}

interface PostOptions {
  secretBody?: true
}

/** A POST whose request does not name the user. */
function post<Request>() {
  return <Service extends ServiceName, const Names extends readonly (keyof Request & string)[], Answer>(
    service: Service,
    path: string,
    order: MemberOrder<Request, Names>,
    answer: (value: unknown) => Answer,
    options: PostOptions = {},
  ): Operation<Request, Answer, Service> => ({
    service,
    method: 'POST',
    path,
    base: 'server',
    forms: [order as unknown as Names],
    formOf: firstForm,
    userScoped: false,
    secretBody: options.secretBody ?? false,
    answer,
  })
}

/** A POST that names the user: the credential member follows the listed ones. */
function userPost<Request extends Credential>() {
  return <
    Service extends ServiceName,
    const Names extends readonly (keyof Omit<Request, 'session_token'> & string)[],
    Answer,
  >(
    service: Service,
    path: string,
    order: MemberOrder<Omit<Request, 'session_token'>, Names>,
    answer: (value: unknown) => Answer,
  ): Operation<Request, Answer, Service> => ({
    service,
    method: 'POST',
    path,
    base: 'server',
    forms: [[...(order as unknown as Names), CREDENTIAL_MEMBER]],
    formOf: firstForm,
    userScoped: true,
    secretBody: false,
    answer,
  })
}

/** A member list checked against its request type, for operations with more than one form. */
function listOf<Request>() {
  return <const Names extends readonly (keyof Request & string)[]>(
    order: MemberOrder<Request, Names>,
  ): readonly string[] => order as unknown as Names
}

type WithoutCredential<Request> = Omit<Request, 'session_token'>

export const operations = {
  fetchIPAddressDetails: {
    ...get('AuthService', '/?format=json', readDeviceAddress),
    base: 'ipEcho',
  } satisfies Operation<void, string, 'AuthService'>,
  fetchAppLeadRejectionMsgDetails: get(
    'AuthService',
    '/Productcategories/getAppLeadRejectionMsgData',
    (answer) => readAppLead(member(answer, 'data')),
  ),
  checkUserAcivestatus: userPost<AccountCheckRequest>()(
    'AuthService',
    '/Customeruser/check_Useracivestatus',
    ['user_id', 'ip_address'],
    readStatus,
  ),
  userRegistration: post<RegistrationRequest>()(
    'AuthService',
    '/Customeruser/customer_registration',
    [
      'username',
      'usermobile',
      'useremail',
      'userlocation',
      'country',
      'userpassword',
      'ip_address',
      'business_type',
    ],
    readUserAnswer,
    { secretBody: true },
  ),
  userLogin: post<LoginRequest>()(
    'AuthService',
    '/Customeruser/customer_login',
    ['country', 'usermobile', 'userpassword', 'ip_address'],
    readUserAnswer,
    { secretBody: true },
  ),
  getCountries: get('AuthService', '/Customeruser/getCountryList', (answer) => ({
    list: readCountryList(member(answer, 'CountryList')),
    proposed: readCountry(member(answer, 'mycountry')),
  })),
  insertCustToken_Data: userPost<PushTokenRequest>()(
    'AuthService',
    '/Customeruser/customer_InsertToken',
    ['user_id', 'user_token', 'user_device_data'],
    readStatus,
  ),
  sendPasswdmsgData: post<ForgotPasswordRequest>()(
    'AuthService',
    '/Customeruser/customer_forgetpassword',
    ['usermobilecountrycode', 'usermobile'],
    readStatus,
  ),
  doProfilePasswordUpdate: post<PasswordChangeRequest>()(
    'AuthService',
    '/Customeruser/customer_Updatepassword',
    ['usermobile', 'userPassword', 'confirmPassword'],
    readStatus,
    { secretBody: true },
  ),
  doProfileMobileUpdate: userPost<ProfileEditRequest>()(
    'AuthService',
    '/Customeruser/customer_updateprofileMobile',
    ['user_id', 'profilename', 'profileemail', 'profilemobile', 'profileaddress'],
    readUserAnswer,
  ),
  doProfileupdate: userPost<ProfileEditRequest>()(
    'AuthService',
    '/Customeruser/customer_updateprofile',
    ['user_id', 'profilename', 'profileemail', 'profilemobile', 'profileaddress'],
    readUserAnswer,
  ),
  fetchUpdatedUserDetails: userPost<UserRequest>()(
    'AuthService',
    '/Customeruser/fetchUserDetails',
    ['user_id'],
    readUserAnswer,
  ),
  fetchuserMobileOTPverifyDetails: post<CodeRequest>()(
    'AuthService',
    '/Customeruser/getuserMobileOTPverifyDetails',
    ['username', 'usermobile', 'country'],
    readStatus,
  ),
  sendOTPData: post<CodeCheckRequest>()(
    'AuthService',
    '/Customeruser/CheckuserOTPdata',
    ['user_name', 'user_mobile', 'user_mobile_with_country', 'user_otp', 'country'],
    readStatus,
    { secretBody: true },
  ),
  userLogout: userPost<LogoutRequest>()(
    'MenuService',
    '/Customeruser/logout',
    ['user_id', 'ip_address'],
    readStatus,
  ),
  getBanners: get('HomeService', '/Productcategories/getbannerslist', readBanners),
  fetchCategoriesDetails: get('HomeService', '/Productcategories/getCategorieslistdetails', readCategories),
  fetchSubCategoriesDetails: post<CategoryRequest>()(
    'HomeService',
    '/Productcategories/getSubCategorieslistdetails',
    ['cat_id'],
    (answer) => readCategoryList(member(answer, 'SubcatListData')),
  ),
  fetchCategoryProductDetails: post<CategoryRequest>()(
    'HomeService',
    '/Productcategories/getProductlistdetails',
    ['cat_id'],
    (answer) => readProducts(member(answer, 'catproductData')),
  ),
  getProductBanners: post<ProductRequest>()(
    'HomeService',
    '/Productcategories/getProductBanner',
    ['pro_id'],
    readProductMedia,
  ),
  getAboutusData: get('HomeService', '/Productcategories/getAboutusDetails', (answer) => {
    const first = firstEntry(answer, 'aboutusDetails')
    return { image: asText(first?.image), description: asText(first?.description) }
  }),
  getContactusData: get('HomeService', '/Productcategories/getContactusDetails', (answer) =>
    readContactDetails(member(answer, 'contactusDetails')),
  ),
  getFAQData: get('HomeService', '/Productcategories/getFAQDetails', (answer) => ({
    entries: readFaqEntries(member(answer, 'FaQDetails')),
    count: member(answer, 'faq_count'),
  })),
  getTandCData: get('HomeService', '/Productcategories/getTandCDetails', (answer) =>
    asText(firstEntry(answer, 'TandCDetails')?.term),
  ),
  fetchmyenquiries: userPost<UserRequest>()(
    'EnquiriesService',
    '/Productcategories/getmyenquiriesList',
    ['user_id'],
    (answer) => readEnquiries(member(answer, listMembers.fetchmyenquiries)),
  ),
  saveMyEnquiryRecord: userPost<EnquiryRequest>()(
    'EnquiriesService',
    '/Productcategories/insertmyenquiryDetails',
    ['enq_title', 'enq_desc', 'user_id', 'attach_file'],
    readStatus,
  ),
  fetchmyRAQHistory: userPost<UserRequest>()(
    'RAQHistoryService',
    '/Productcategories/getAllmyRAQHistoryList',
    ['user_id'],
    (answer) => readQuotationRecords(member(answer, listMembers.fetchmyRAQHistory)),
  ),
  saveCartQuotationData: {
    service: 'RAQHistoryService',
    method: 'POST',
    path: '/Productcategories/insertmyquotationDetails',
    base: 'server',
    forms: [
      [
        ...listOf<WithoutCredential<SingleQuotationRequest>>()([
          'prod_id',
          'prod_price',
          'prod_qty',
          'prod_desc',
          'user_id',
          'request_type',
          'attach_file',
        ]),
        CREDENTIAL_MEMBER,
      ],
      [
        ...listOf<WithoutCredential<CartQuotationRequest>>()([
          'user_id',
          'request_type',
          'cartProductDataList',
          'attach_file',
        ]),
        CREDENTIAL_MEMBER,
      ],
    ],
    formOf: (request: QuotationRequest) => (request.request_type === 'Single' ? 0 : 1),
    userScoped: true,
    secretBody: false,
    answer: readStatus,
  } satisfies Operation<QuotationRequest, AnswerStatus, 'RAQHistoryService'>,
  fetchmymessages: userPost<UserRequest>()(
    'MessageTalkService',
    '/Productcategories/getmymessagesList',
    ['user_id'],
    (answer) => readMessages(member(answer, listMembers.fetchmymessages)),
  ),
  saveMessage: userPost<MessageRequest>()(
    'MessageTalkService',
    '/Productcategories/insertmyMessageDetails',
    ['msg_title', 'msg_desc', 'attach_file', 'user_id'],
    readStatus,
  ),
  fetchmynotifications: userPost<UserRequest>()(
    'NotificationsService',
    '/Productcategories/getmynotificationsList',
    ['user_id'],
    (answer) => readNotifications(member(answer, listMembers.fetchmynotifications)),
  ),
  fetchsearchResultDetails: post<SearchRequest>()(
    'searchResultService',
    '/Productcategories/getsearchname',
    ['search_name', 'search_type'],
    readSearchAnswer,
  ),
} as const

export type Operations = typeof operations
export type OperationName = keyof Operations
export type RequestOf<Name extends OperationName> =
  Operations[Name] extends Operation<infer Request, unknown, ServiceName> ? Request : never
export type AnswerOf<Name extends OperationName> =
  Operations[Name] extends Operation<never, infer Answer, ServiceName> ? Answer : never
/** The operations the seller's web service answers; the IP lookup goes to the echo service. */
export type ServerOperationName = Exclude<OperationName, 'fetchIPAddressDetails'>
export type GetOperationName = {
  [Name in OperationName]: RequestOf<Name> extends void ? Name : never
}[OperationName]
export type PostOperationName = Exclude<OperationName, GetOperationName>

export const operationNames = Object.keys(operations) as OperationName[]

/** The members of a request in the order they are sent. */
export function memberOrder<Name extends PostOperationName>(
  name: Name,
  request: RequestOf<Name>,
): readonly string[] {
  const operation = operations[name] as Operation<RequestOf<Name>, unknown>
  return operation.forms[operation.formOf(request)] ?? []
}

/** The body of a POST: the request's members in contract order; members without a value are left out. */
export function requestText<Name extends PostOperationName>(name: Name, request: RequestOf<Name>): string {
  const members = request as Record<string, unknown>
  const ordered: Record<string, unknown> = {}
  for (const name_ of memberOrder(name, request)) ordered[name_] = members[name_]
  return JSON.stringify(ordered)
}

/** What an answer of the operation means to the screens. */
export function readAnswer<Name extends OperationName>(name: Name, answer: unknown): AnswerOf<Name> {
  return (operations[name] as unknown as Operation<never, AnswerOf<Name>>).answer(answer)
}

/** A cart line as a cart request sends it: members in their own order. */
export function quotationLine(line: QuotationLine): QuotationLine {
  return {
    prod_id: line.prod_id,
    prod_qty: line.prod_qty,
    prod_price: line.prod_price,
    prod_desc: line.prod_desc,
  }
}
