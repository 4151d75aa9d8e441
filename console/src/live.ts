import { reactive } from 'vue'
import type { InboxKind } from './inbox'

/** An item that has just arrived, as the server's event stream tells it. */
export interface Arrival {
  kind: InboxKind
  id: number
  created_at: string
  customer_id: number
  customer_name: string
}

/** The part of the browser's EventSource the console uses; tests hand in a fake. */
export interface EventStream {
  addEventListener(type: string, listener: (event: MessageEvent<string>) => void): void
  onerror: ((event: Event) => void) | null
  close(): void
  readonly readyState: number
}

const CLOSED = 2
/** After the stream failed for good (a refusal, not a dropped line, which the browser retries itself). */
const REOPEN_MS = 10_000

function readArrival(data: string): Arrival | undefined {
  try {
    const value = JSON.parse(data) as Record<string, unknown>
    const kind = value.kind
    if (kind !== 'request' && kind !== 'enquiry' && kind !== 'message') return undefined
    return {
      kind,
      id: Number(value.id) || 0,
      created_at: typeof value.created_at === 'string' ? value.created_at : '',
      customer_id: Number(value.customer_id) || 0,
      customer_name: typeof value.customer_name === 'string' ? value.customer_name : '',
    }
  } catch {
    return undefined
  }
}

/**
 * The inbox as it fills, for the whole console: `unseen` counts what arrived while the seller was not
 * looking at the inbox (the side menu shows it), and pages that show items hear of each arrival.
 */
export function liveInbox(
  open: (address: string) => EventStream,
  afterFailure: () => void = () => {},
  /** Told of each arrival too: the browser's own notification while the tab is in the background. */
  notify: (arrival: Arrival) => void = () => {},
) {
  const state = reactive({ unseen: 0, watching: false, connected: false })
  const listeners = new Set<(arrival: Arrival) => void>()
  let stream: EventStream | undefined
  let reopen: ReturnType<typeof setTimeout> | undefined

  function start() {
    if (stream) return
    stream = open('/seller/api/events')
    stream.addEventListener('open', () => (state.connected = true))
    stream.addEventListener('arrival', (event) => {
      const arrival = readArrival(event.data)
      if (!arrival) return
      if (!state.watching) state.unseen++
      for (const listener of listeners) listener(arrival)
      notify(arrival)
    })
    stream.onerror = () => {
      state.connected = false
      if (stream?.readyState !== CLOSED) return
      // Refused (the session may have ended): say so to the session, and try again a while later.
      stream = undefined
      afterFailure()
      reopen = setTimeout(start, REOPEN_MS)
    }
  }

  function stop() {
    clearTimeout(reopen)
    stream?.close()
    stream = undefined
    state.connected = false
    state.unseen = 0
  }

  /** The inbox is in view: what arrives now is seen there. */
  function watching(inView: boolean) {
    state.watching = inView
    if (inView) state.unseen = 0
  }

  function onArrival(listener: (arrival: Arrival) => void): () => void {
    listeners.add(listener)
    return () => listeners.delete(listener)
  }

  return { state, start, stop, watching, onArrival }
}

export type LiveInbox = ReturnType<typeof liveInbox>
