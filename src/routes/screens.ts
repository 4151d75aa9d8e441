// The screen table: every screen of the app as a named state with its address segment and parameters.
// Frame screens ("menu.…") appear inside the side-menu frame; their address is the frame's segment
// followed by their own. `backLeadsHome`: the back button goes to home as a new history root;
// `notificationRestarts`: a push notification brings the screen up to date by an app restart.

export const FRAME_SEGMENT = '/side-menu21'

interface ScreenEntry {
  segment: string
  params: readonly string[]
  backLeadsHome?: true
  notificationRestarts?: true
}

export const screenTable = {
  'menu.home': { segment: '/page1', params: [], notificationRestarts: true },
  'menu.categoryDetails': { segment: '/page2', params: ['cat_id', 'cat_description', 'sbcat_page'] },
  'menu.subcategoryDetails': { segment: '/page20', params: ['cat_id', 'cat_description', 'sbcat_page'] },
  'menu.productDetails': { segment: '/page3', params: ['pro_id'] },
  'menu.notifications': { segment: '/page4', params: [] },
  'menu.enquiries': { segment: '/page5', params: [], backLeadsHome: true, notificationRestarts: true },
  'menu.enquiryForm': { segment: '/page6', params: [] },
  'menu.RAQHistory': { segment: '/page7', params: [], backLeadsHome: true, notificationRestarts: true },
  'menu.quotationRequestForm': {
    segment: '/page8',
    params: ['page_type', 'prod_photo', 'prod_name', 'prod_id', 'prod_price'],
  },
  'menu.messageTalk': { segment: '/page9', params: [], backLeadsHome: true, notificationRestarts: true },
  'menu.sendMessage': { segment: '/page10', params: [] },
  'menu.aboutUs': { segment: '/page11', params: [], backLeadsHome: true, notificationRestarts: true },
  'menu.contactUs': { segment: '/page12', params: [], backLeadsHome: true, notificationRestarts: true },
  'menu.profile': { segment: '/page13', params: [], notificationRestarts: true },
  login: { segment: '/page14', params: [] },
  signup: { segment: '/page15', params: [] },
  'menu.FaQDetails': { segment: '/page16', params: [], backLeadsHome: true, notificationRestarts: true },
  'menu.TandCDetails': { segment: '/page17', params: [], backLeadsHome: true, notificationRestarts: true },
  'menu.searchResult': { segment: '/page18', params: [] },
  noNetworkPage: { segment: '/page19', params: [] },
} as const satisfies Record<string, ScreenEntry>

export type StateName = keyof typeof screenTable

export type ParamsOf<State extends StateName> = {
  [Name in (typeof screenTable)[State]['params'][number]]: unknown
}

export function backLeadsHome(state: StateName): boolean {
  return (screenTable[state] as ScreenEntry).backLeadsHome === true
}

export function notificationRestarts(state: StateName): boolean {
  return (screenTable[state] as ScreenEntry).notificationRestarts === true
}

export function isFrameState(state: StateName): boolean {
  return state.startsWith('menu.')
}

export function pathOf(state: StateName): string {
  const { segment } = screenTable[state]
  return isFrameState(state) ? `${FRAME_SEGMENT}${segment}` : segment
}

/** Every parameter of the state, null unless handed over. */
export function paramsFor<State extends StateName>(
  state: State,
  given: Record<string, unknown> | null,
): ParamsOf<State> {
  const params: Record<string, unknown> = {}
  for (const name of screenTable[state].params) params[name] = given?.[name] ?? null
  return params as ParamsOf<State>
}

export const HOME_PATH = pathOf('menu.home')
