import type { AppContext } from '../../src/app/context'
import { createSettings } from '../../src/config/settings'
import type { ActionSheetOptions, AlertOptions, ConfirmOptions, Popups } from '../../src/platform/popups'
import type { Navigation, StateParams } from '../../src/platform/navigation'
import type { ConnectionType } from '../../src/platform/network'
import { createLoadingOverlay, type OverlayForm } from '../../src/platform/overlay'
import type { KeyValueStore } from '../../src/platform/store'
import { createTimers } from '../../src/platform/timers'
import { createAuth } from '../../src/routes/auth'
import type { StateName } from '../../src/routes/screens'
import type { OperationName } from '../../src/services/endpoints'
import type { ServiceResult } from '../../src/services/send'
import { createServices } from '../../src/services/services'

export const TEST_ORIGIN = 'http://seller.test'

export function memoryStore(
  initial: Record<string, string> = {},
): KeyValueStore & { dump(): Record<string, string> } {
  const values = new Map(Object.entries(initial))
  return {
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
    clear: async () => values.clear(),
    keys: async () => [...values.keys()],
    dump: () => Object.fromEntries(values),
  }
}

type Answer = ServiceResult | ((body: string | undefined) => ServiceResult | Promise<ServiceResult>)

export const answer = (value: unknown): ServiceResult => ({ ok: true, answer: value })
export const failure = (body?: unknown): ServiceResult => ({ ok: false, failure: body })

export interface NavigationCall {
  kind: 'forward' | 'root' | 'menuRoot' | 'back' | 'rebuild'
  state?: StateName
  params?: StateParams
}

export interface FakeContext extends AppContext {
  store: ReturnType<typeof memoryStore>
  requests: { operation: OperationName; body: string | undefined }[]
  answers: Partial<Record<OperationName, Answer>>
  navigations: NavigationCall[]
  overlayLog: (OverlayForm | 'hide')[]
  alerts: AlertOptions[]
  confirms: ConfirmOptions[]
  /** What the next confirmations answer, in order; true once the list is used up. */
  confirmAnswers: boolean[]
  sheets: ActionSheetOptions<string>[]
  /** What the next action sheets answer, in order; null (closed) once the list is used up. */
  sheetAnswers: string[]
  opened: string[]
  backHandlers: { priority: number; handler: () => void }[]
  exits: number
  reloads: number
  connection: ConnectionType
  current: StateName | null
  canGoBack: boolean
  // Account, push and photo fake members are added below this line.

  // Catalogue, sharing and download fake members are added below this line.
}

/** A context over fakes: every port records what it was asked to do. */
export function fakeContext(options: { store?: Record<string, string> } = {}): FakeContext {
  const store = memoryStore(options.store)
  const requests: FakeContext['requests'] = []
  const answers: FakeContext['answers'] = {}
  const { overlay } = createLoadingOverlay()
  const overlayLog: FakeContext['overlayLog'] = []

  const services = createServices(async (operation, body) => {
    requests.push({ operation, body })
    const scripted = answers[operation]
    if (!scripted) return failure()
    return typeof scripted === 'function' ? scripted(body) : scripted
  })

  const ctx = {
    settings: createSettings({}, TEST_ORIGIN),
    store,
    auth: createAuth(store),
    services,
    timers: createTimers(),
    trace: () => undefined,
    browser: { open: async (url: string) => void ctx.opened.push(url) },
    app: {
      platform: 'web',
      exit: async () => void ctx.exits++,
      reload: () => void ctx.reloads++,
    },
    keyboard: null,
    statusBar: null,
    backButton: {
      register(priority: number, handler: () => void) {
        const entry = { priority, handler }
        ctx.backHandlers.push(entry)
        return () => {
          ctx.backHandlers = ctx.backHandlers.filter((other) => other !== entry)
        }
      },
    },
    overlay: {
      show(form: OverlayForm) {
        overlayLog.push(form)
        overlay.show(form)
      },
      hide() {
        overlayLog.push('hide')
        overlay.hide()
      },
      isShown: () => overlay.isShown(),
    },
    popups: {
      alert: async (alert: AlertOptions) => void ctx.alerts.push(alert),
      confirm: async (confirm: ConfirmOptions) => {
        ctx.confirms.push(confirm)
        return ctx.confirmAnswers.shift() ?? true
      },
      actionSheet: async <Choice extends string>(sheet: ActionSheetOptions<Choice>) => {
        ctx.sheets.push(sheet)
        return (ctx.sheetAnswers.shift() as Choice | undefined) ?? null
      },
    } satisfies Popups,
    nav: {
      forward: (state, params) =>
        void ctx.navigations.push({ kind: 'forward', state, ...(params ? { params } : {}) }),
      root: (state, params) =>
        void ctx.navigations.push({ kind: 'root', state, ...(params ? { params } : {}) }),
      menuRoot: (state) => void ctx.navigations.push({ kind: 'menuRoot', state }),
      back: () => void ctx.navigations.push({ kind: 'back' }),
      canGoBack: () => ctx.canGoBack,
      currentState: () => ctx.current,
      rebuild: () => void ctx.navigations.push({ kind: 'rebuild' }),
    } satisfies Navigation<StateName>,
    sideMenu: {
      close: async () => undefined,
      allowDrag: () => undefined,
      holdDrag: () => undefined,
      releaseDrag: () => undefined,
    },
    session: { deviceIpAddress: '', watchdog: null },
    network: { connectionType: async () => ctx.connection },
    requests,
    answers,
    navigations: [],
    overlayLog,
    alerts: [],
    confirms: [],
    confirmAnswers: [],
    sheets: [],
    sheetAnswers: [],
    opened: [],
    backHandlers: [],
    exits: 0,
    reloads: 0,
    connection: 'wifi',
    current: null,
    canGoBack: false,
    // Account, push and photo fakes are added below this line.

    // Catalogue, sharing and download fakes are added below this line.
  } as FakeContext
  return ctx
}

/** Runs the handler that a back press reaches first: the highest priority wins. */
export function pressBack(ctx: FakeContext): void {
  const top = [...ctx.backHandlers].sort((a, b) => b.priority - a.priority)[0]
  top?.handler()
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 10; round++) await Promise.resolve()
}
