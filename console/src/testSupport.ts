import { ApiError, type Json } from './api'
import type { ConsoleContext } from './context'
import { liveInbox, type EventStream } from './live'

export interface SentRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  path: string
  body?: unknown
}

type Answer = Json | ((request: SentRequest) => Json)

/**
 * A console context over a fake API: `answers` maps "METHOD path" (the path without its query, or with
 * it for an exact match) to an answer, an ApiError to throw, or a function making one. Every request is
 * kept in `sent`, and every question asked in `asked`.
 */
export function fakeConsole(answers: Record<string, Answer | ApiError> = {}, agree = true) {
  const sent: SentRequest[] = []
  const asked: string[] = []
  const navigations: unknown[] = []
  const saved: string[] = []
  const answer = async (request: SentRequest): Promise<Json> => {
    sent.push(request)
    const found =
      answers[`${request.method} ${request.path}`] ??
      answers[`${request.method} ${request.path.split('?')[0]}`]
    if (found instanceof ApiError) throw found
    if (found === undefined) return {}
    return typeof found === 'function' ? found(request) : found
  }
  const streams: FakeStream[] = []
  const ctx: ConsoleContext = {
    api: {
      get: (path) => answer({ method: 'GET', path }),
      post: (path, body = {}) => answer({ method: 'POST', path, body }),
      put: (path, body) => answer({ method: 'PUT', path, body }),
      remove: (path) => answer({ method: 'DELETE', path }),
      download: async (path, body) => {
        await answer({ method: 'POST', path, body })
        return new Blob(['a,b\r\n'])
      },
    },
    confirm: async (question) => {
      asked.push(question)
      return agree
    },
    navigate: async (to) => {
      navigations.push(to)
    },
    saveFile: (name) => {
      saved.push(name)
    },
    live: liveInbox(() => {
      const stream = fakeStream()
      streams.push(stream)
      return stream
    }),
  }
  const writes = () => sent.filter((request) => request.method !== 'GET')
  return { ctx, sent, asked, navigations, writes, streams, saved }
}

/** Lets the watchers and the promises they started run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

export interface FakeStream extends EventStream {
  /** Delivers an event as the server would send it. */
  emit(type: string, data: unknown): void
}

export function fakeStream(): FakeStream {
  const listeners = new Map<string, ((event: MessageEvent<string>) => void)[]>()
  return {
    readyState: 1,
    onerror: null,
    addEventListener(type, listener) {
      listeners.set(type, [...(listeners.get(type) ?? []), listener])
    },
    close() {},
    emit(type, data) {
      const event = { data: JSON.stringify(data) } as MessageEvent<string>
      for (const listener of listeners.get(type) ?? []) listener(event)
    },
  }
}
