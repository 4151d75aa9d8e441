/*
 * Builds an application context for tests in which in-memory fakes stand in for the platform,
 * while settings, the store wrapper, auth, services, timers and the loading overlay come from the
 * app's own factories. One shared object carries traffic both ways: recording ports append what
 * they were asked to lists on it, and answering ports read fields that a test fills beforehand.
 * Answer queues are used up from the front, whereas plain answer fields stay as set. A test
 * creates the context, scripts it, runs the code, lets promises settle and then reads the lists.
 */
import type { AppContext } from '../../src/app/context'
import { createSettings } from '../../src/config/settings'
import type { ActionSheetOptions, AlertOptions, ConfirmOptions, Popups } from '../../src/platform/popups'
import type { Navigation, StateParams } from '../../src/platform/navigation'
import type { ConnectionType } from '../../src/platform/network'
import { createLoadingOverlay, type OverlayForm } from '../../src/platform/overlay'
import type { KeyValueStore } from '../../src/platform/store'
import { persistedStore } from '../../src/domain/persisted'
import { createTimers } from '../../src/platform/timers'
import { createAuth } from '../../src/routes/auth'
import type { StateName } from '../../src/routes/screens'
import type { OperationName } from '../../contract/operations'
import type { ServiceResult } from '../../src/services/send'
import { createServices } from '../../src/services/services'
import type { DeviceRecord } from '../../src/platform/device'
import type { DownloadResult } from '../../src/platform/download'
import type { PickOptions, PickResult } from '../../src/platform/photoLibrary'
import type { PushHandlers, PushOptions } from '../../src/platform/push'
import type { ShareContent } from '../../src/platform/share'
import type { UploadRequest } from '../../src/platform/upload'

/**
 * The "test" top-level domain is reserved for testing, so this origin can't belong to a public
 * site.
 */
export const TEST_ORIGIN = 'http://seller.test'

export function memoryStore(
  initial: Record<string, string> = {},
): KeyValueStore & { dump(): Record<string, string> } {
  // Copies the entries, so later writes don't reach the object the caller passed in.
  const values = new Map(Object.entries(initial))
  return {
    // Only a missing key gives null: a stored empty string comes back as an empty string, because
    // ?? replaces just null and undefined.
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
    clear: async () => values.clear(),
    keys: async () => [...values.keys()],
    dump: () => Object.fromEntries(values),
  }
}

/**
 * The function form can choose its result from the request body, or return a promise that the test
 * resolves later to hold a request open.
 */
type Answer = ServiceResult | ((body: string | undefined) => ServiceResult | Promise<ServiceResult>)

export const answer = (value: unknown): ServiceResult => ({ ok: true, answer: value })
export const failure = (body?: unknown): ServiceResult => ({ ok: false, failure: body })

/**
 * "back" and "rebuild" carry no state, and "menuRoot" never has params.
 */
export interface NavigationCall {
  kind: 'forward' | 'root' | 'menuRoot' | 'back' | 'rebuild'
  state?: StateName
  params?: StateParams
}

/**
 * Some fields are logs that the ports write, others are scripts or state that a test sets. The
 * services and the overlay hold on to the requests, answers and overlayLog objects themselves, so
 * change those three in place: assigning a new object to the context's field would leave the ports
 * on the old one. The other fields are looked up through the context at the moment of each call.
 */
export interface FakeContext extends AppContext {
  store: ReturnType<typeof memoryStore> & ReturnType<typeof persistedStore>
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
  /** The screen one step back in the history. */
  previous: StateName | null
  canGoBack: boolean
  deviceRecord: DeviceRecord
  permissionRequests: string[]
  pushOptions: PushOptions[]
  /** The handlers the push registration attached; null before it ran. */
  pushHandlers: PushHandlers | null
  /** What the next picks answer, in order; a cancel once the list is used up. */
  picks: PickResult[]
  pickOptions: PickOptions[]
  fileMoves: { kind: 'copy' | 'move'; folder: string; name: string; newName: string }[]
  /** When set, copies and moves fail with it. */
  fileFailure: Error | null
  /** Content addresses the file system can resolve; others resolve to themselves. */
  contentPaths: Record<string, string | null>
  uploads: UploadRequest[]
  uploadAnswer: boolean
  toasts: { text: string; durationMs: number | undefined }[]
  nowMs: number

  /** What was handed to WhatsApp. */
  shared: ShareContent[]
  /** Whether WhatsApp takes what it is offered. */
  whatsAppAvailable: boolean
  systemAlerts: string[]
  /** Downloads asked for; each answers with `downloadAnswer`. */
  downloadsAsked: { address: string; folder: string; fileName: string }[]
  downloadAnswer: DownloadResult
  /** Progress reports each download makes before it answers, as [loaded, total]. */
  downloadProgress: [number, number][]
  openedFiles: { path: string; mimeType: string }[]
  /** What the file chooser answers: a path, or an Error it fails with. */
  chosenFile: string | Error

  // Help-desk and information page fake members are added below this line.
  /** Hand-offs to other apps, in order: map navigation, "tel:"/"mailto:", system browser. */
  launched: { kind: 'map' | 'uri' | 'external'; target: string }[]
}

/** A context over fakes: every port records what it was asked to do. */
export function fakeContext(options: { store?: Record<string, string> } = {}): FakeContext {
  // One wrapped store serves both auth and the context's own store field, and it's already seeded
  // when auth receives it.
  const store = persistedStore(memoryStore(options.store))
  const requests: FakeContext['requests'] = []
  const answers: FakeContext['answers'] = {}
  const { overlay } = createLoadingOverlay()
  const overlayLog: FakeContext['overlayLog'] = []

  const services = createServices(async (operation, body) => {
    // Recorded before the answer is looked up, so an operation without a scripted answer still
    // shows up here and then fails with an undefined body.
    requests.push({ operation, body })
    const scripted = answers[operation]
    if (!scripted) return failure()
    return typeof scripted === 'function' ? scripted(body) : scripted
  })

  // The port functions refer to ctx inside its own initializer, which works because they run only
  // after the assignment. The cast at the end lets a missing member pass the type check, so a
  // field added to FakeContext needs its start value put in here by hand.
  const ctx = {
    settings: createSettings({}, TEST_ORIGIN),
    store,
    auth: createAuth(store),
    services,
    timers: createTimers(),
    trace: () => undefined,
    nav: {
      // The params key is left out when none are given, so a strict comparison with { kind:
      // 'forward', state } matches. Recording a navigation moves nothing: current, previous and
      // canGoBack keep the values the test gave them.
      forward: (state, params) =>
        void ctx.navigations.push({ kind: 'forward', state, ...(params ? { params } : {}) }),
      root: (state, params) =>
        void ctx.navigations.push({ kind: 'root', state, ...(params ? { params } : {}) }),
      menuRoot: (state) => void ctx.navigations.push({ kind: 'menuRoot', state }),
      back: () => void ctx.navigations.push({ kind: 'back' }),
      canGoBack: () => ctx.canGoBack,
      currentState: () => ctx.current,
      previousState: () => ctx.previous,
      rebuild: () => void ctx.navigations.push({ kind: 'rebuild' }),
      prepare: () => undefined,
    } satisfies Navigation<StateName>,
    session: { deviceIpAddress: '', watchdog: null, pushRegistration: null },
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
    previous: null,
    canGoBack: false,
    deviceRecord: { platform: 'web', manufacturer: 'Acme', model: 'P1', version: '14', uuid: 'device-1' },
    permissionRequests: [],
    pushOptions: [],
    pushHandlers: null,
    picks: [],
    pickOptions: [],
    fileMoves: [],
    fileFailure: null,
    contentPaths: {},
    uploads: [],
    uploadAnswer: true,
    toasts: [],
    nowMs: 1740821400000,
    // Reads nowMs on each call, so a test moves this clock by assigning the field. The timers are
    // created without it and don't follow.
    now: () => ctx.nowMs,

    shared: [],
    whatsAppAvailable: true,
    systemAlerts: [],
    downloadsAsked: [],
    downloadAnswer: { ok: true, path: 'Orvelle/file' },
    downloadProgress: [],
    openedFiles: [],
    chosenFile: 'picked/file.bin',
    ui: {
      keyboard: null,
      statusBar: null,
      backButton: {
        register(priority: number, handler: () => void) {
          // The entry object is the registration's identity: registering the same handler twice
          // gives two entries, and each returned function removes only its own. Calling that
          // function again changes nothing.
          const entry = { priority, handler }
          ctx.backHandlers.push(entry)
          return () => {
            ctx.backHandlers = ctx.backHandlers.filter((other) => other !== entry)
          }
        },
      },
      overlay: {
        // Logs the call and then passes it on to the overlay built by createLoadingOverlay, so
        // overlayLog keeps the order of calls while isShown answers from that overlay's own state.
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
          // A scripted false must survive, which is why this is ?? and not ||. With confirmAnswers
          // [false], the first confirmation answers false and the second true.
          return ctx.confirmAnswers.shift() ?? true
        },
        actionSheet: async <Choice extends string>(sheet: ActionSheetOptions<Choice>) => {
          ctx.sheets.push(sheet)
          // The cast isn't checked at run time: a scripted answer is returned even if the sheet
          // doesn't offer that choice.
          return (ctx.sheetAnswers.shift() as Choice | undefined) ?? null
        },
      } satisfies Popups,
      sideMenu: {
        close: async () => undefined,
        allowDrag: () => undefined,
        holdDrag: () => undefined,
        releaseDrag: () => undefined,
      },
      toast: {
        show: async (text: string, durationMs?: number) => void ctx.toasts.push({ text, durationMs }),
      },
      systemAlert: { show: async (message: string) => void ctx.systemAlerts.push(message) },
    },
    device: {
      app: {
        platform: 'web',
        exit: async () => void ctx.exits++,
        reload: () => void ctx.reloads++,
      },
      network: { connectionType: async () => ctx.connection },
      info: { read: async () => ({ ...ctx.deviceRecord }) },
      permissions: {
        hasRuntimePermissions: false,
        request: async (permission: string) => {
          ctx.permissionRequests.push(permission)
          // Answers false for this one permission and true for the others, so both outcomes can be
          // reached without scripting.
          return permission !== 'ACCESS_FINE_LOCATION'
        },
      },
      push: {
        register: async (options: PushOptions, handlers: PushHandlers) => {
          ctx.pushOptions.push(options)
          // Kept so that a test can call the handlers itself and play an incoming push event. A
          // second registration replaces them, while pushOptions keeps both entries.
          ctx.pushHandlers = handlers
        },
      },
    },
    files: {
      photoLibrary: {
        pick: async (options: PickOptions) => {
          ctx.pickOptions.push(options)
          return ctx.picks.shift() ?? { ok: false, reason: 'cancelled' }
        },
      },
      appFiles: {
        dataDirectory: async () => 'file:///data/app/files/',
        // Tests for the key and not for its value, since a listed null means the address can't be
        // resolved. With { a: null }, "a" gives null, while an unlisted "b" gives "b".
        resolveContentAddress: async (address: string) =>
          address in ctx.contentPaths ? (ctx.contentPaths[address] ?? null) : address,
        copyIn: async (folder: string, name: string, newName: string) => {
          // Thrown before the push, so fileMoves lists only the copies and moves that succeeded.
          // The failure stays in force until the test sets the field back to null.
          if (ctx.fileFailure) throw ctx.fileFailure
          ctx.fileMoves.push({ kind: 'copy', folder, name, newName })
        },
        moveIn: async (folder: string, name: string, newName: string) => {
          if (ctx.fileFailure) throw ctx.fileFailure
          ctx.fileMoves.push({ kind: 'move', folder, name, newName })
        },
      },
      uploader: {
        upload: async (request: UploadRequest) => {
          // Logged whatever the answer is, so uploads also holds requests answered with false.
          ctx.uploads.push(request)
          return ctx.uploadAnswer
        },
      },
      downloads: {
        download: async (
          address: string,
          folder: string,
          fileName: string,
          onProgress: (loaded: number, total: number) => void,
        ) => {
          ctx.downloadsAsked.push({ address, folder, fileName })
          // Reports run synchronously, before the download's promise resolves. With [[50, 100],
          // [100, 100]] the caller hears of 50 and then 100 out of 100. The list isn't used up, so
          // a second download reports the same steps.
          for (const [loaded, total] of ctx.downloadProgress) onProgress(loaded, total)
          return ctx.downloadAnswer
        },
        requestStoragePermission: async () => 'granted',
      },
      fileOpener: {
        open: async (path: string, mimeType: string) => void ctx.openedFiles.push({ path, mimeType }),
      },
      fileChooser: {
        choose: async () => {
          // An Error value makes the promise reject and a string makes it resolve; either stays in
          // place for later calls.
          if (ctx.chosenFile instanceof Error) throw ctx.chosenFile
          return ctx.chosenFile
        },
      },
    },
    apps: {
      browser: { open: async (url: string) => void ctx.opened.push(url) },
      share: {
        canShareViaWhatsApp: async () => ctx.whatsAppAvailable,
        shareViaWhatsApp: async (content: ShareContent) => void ctx.shared.push(content),
      },
      launchers: {
        // The three launchers share one list, so a test can check their order across kinds.
        // Addresses given to the browser port go to the separate opened list.
        navigateTo: async (target: string) => void ctx.launched.push({ kind: 'map', target }),
        openUri: async (target: string) => void ctx.launched.push({ kind: 'uri', target }),
        openExternal: async (target: string) => void ctx.launched.push({ kind: 'external', target }),
      },
    },
    launched: [],
  } as FakeContext
  return ctx
}

/** Runs the handler that a back press reaches first: the highest priority wins. */
export function pressBack(ctx: FakeContext): void {
  // Sorts a copy, because sort works in place and would reorder the registrations. The sort is
  // stable, so among equal priorities the earliest registered wins: with 100, 200, 200 the second
  // entry runs. With no handlers nothing happens.
  const top = [...ctx.backHandlers].sort((a, b) => b.priority - a.priority)[0]
  top?.handler()
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  // Each await gives up one microtask turn, so a callback queued by an earlier callback gets its
  // turn in a later round. Timers and real input or output don't advance here.
  for (let round = 0; round < 10; round++) await Promise.resolve()
}
