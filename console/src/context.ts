import type { RouteLocationRaw } from 'vue-router'
import { ApiError, get, post, put, remove, type Json } from './api'
import { liveInbox, type Arrival, type LiveInbox } from './live'
import { router } from './router'
import { loadSession } from './session'

/** The console's API as the pages' logic reaches it; tests hand in a fake. */
export interface ConsoleApi {
  get(path: string): Promise<Json>
  post(path: string, body?: unknown): Promise<Json>
  put(path: string, body: unknown): Promise<Json>
  remove(path: string): Promise<Json>
  /** A file the server makes from the request's body (an export), as it arrives. */
  download(path: string, body: unknown): Promise<Blob>
}

/** Everything a page's logic touches outside itself, so that a test can drive it without a browser. */
export interface ConsoleContext {
  api: ConsoleApi
  /** Asks the seller a yes-or-no question; true when they agreed. */
  confirm(question: string): Promise<boolean>
  /** Moves to another console address; `replace` keeps no history entry for the one left. */
  navigate(to: RouteLocationRaw, replace?: boolean): Promise<void>
  /** New items as they arrive, over the server's event stream. */
  live: LiveInbox
  /** Hands a file to the browser's downloads under `name`. */
  saveFile(name: string, file: Blob): void
}

const ARRIVAL_TITLES = { request: 'New quotation request', enquiry: 'New enquiry', message: 'New message' }

/** The browser's own notification of an arrival, once the seller allowed them, while the tab is hidden. */
function notifyInBackground(arrival: Arrival): void {
  if (!document.hidden || typeof Notification === 'undefined' || Notification.permission !== 'granted') return
  const shown = new Notification(ARRIVAL_TITLES[arrival.kind], {
    body: arrival.customer_name,
    tag: `${arrival.kind}-${arrival.id}`,
  })
  shown.onclick = () => {
    window.focus()
    void router.push('/inbox')
    shown.close()
  }
}

async function download(path: string, body: unknown): Promise<Blob> {
  let response: Response
  try {
    response = await fetch(`/seller/api${path}`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
  } catch {
    throw new ApiError(0, 'The server cannot be reached. Check the connection and try again.')
  }
  if (response.ok) return response.blob()
  const refusal = (await response.json().catch(() => ({}))) as Json
  if (response.status === 401) await get('/session').catch(() => undefined)
  throw new ApiError(
    response.status,
    typeof refusal.error === 'string' ? refusal.error : `The server answered ${response.status}.`,
  )
}

export const consoleContext: ConsoleContext = {
  api: { get, post, put, remove, download },
  confirm: async (question) => window.confirm(question),
  navigate: async (to, replace = false) => {
    await (replace ? router.replace(to) : router.push(to))
  },
  // A refused stream may mean the session ended: asking for it shows the sign-in if so.
  live: liveInbox(
    (address) => new EventSource(address),
    () => void loadSession().catch(() => undefined),
    notifyInBackground,
  ),
  saveFile: (name, file) => {
    const address = URL.createObjectURL(file)
    const link = Object.assign(document.createElement('a'), { href: address, download: name })
    link.click()
    setTimeout(() => URL.revokeObjectURL(address), 60_000)
  },
}
