// The screen table: every screen of the app as a named state with its address segment and parameters.
// Frame screens ("menu.…") appear inside the side-menu frame; their address is the frame's segment
// followed by their own.

export const FRAME_SEGMENT = '/side-menu21'

export const screenTable = {
  'menu.home': { segment: '/page1', params: [] },
  'menu.categoryDetails': { segment: '/page2', params: ['cat_id', 'cat_description', 'sbcat_page'] },
  'menu.subcategoryDetails': { segment: '/page20', params: ['cat_id', 'cat_description', 'sbcat_page'] },
  'menu.productDetails': { segment: '/page3', params: ['pro_id'] },
  'menu.notifications': { segment: '/page4', params: [] },
  'menu.enquiries': { segment: '/page5', params: [] },
  'menu.enquiryForm': { segment: '/page6', params: [] },
  'menu.RAQHistory': { segment: '/page7', params: [] },
  'menu.quotationRequestForm': {
    segment: '/page8',
    params: ['page_type', 'prod_photo', 'prod_name', 'prod_id', 'prod_price'],
  },
  'menu.messageTalk': { segment: '/page9', params: [] },
  'menu.sendMessage': { segment: '/page10', params: [] },
  'menu.aboutUs': { segment: '/page11', params: [] },
  'menu.contactUs': { segment: '/page12', params: [] },
  'menu.profile': { segment: '/page13', params: [] },
  login: { segment: '/page14', params: [] },
  signup: { segment: '/page15', params: [] },
  'menu.FaQDetails': { segment: '/page16', params: [] },
  'menu.TandCDetails': { segment: '/page17', params: [] },
  'menu.searchResult': { segment: '/page18', params: [] },
  noNetworkPage: { segment: '/page19', params: [] },
} as const satisfies Record<string, { segment: string; params: readonly string[] }>

export type StateName = keyof typeof screenTable

export type ParamsOf<State extends StateName> = {
  [Name in (typeof screenTable)[State]['params'][number]]: unknown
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
