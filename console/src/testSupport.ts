import { ApiError, type Json } from './api'
import type { ConsoleContext } from './context'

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
  const answer = async (request: SentRequest): Promise<Json> => {
    sent.push(request)
    const found =
      answers[`${request.method} ${request.path}`] ??
      answers[`${request.method} ${request.path.split('?')[0]}`]
    if (found instanceof ApiError) throw found
    if (found === undefined) return {}
    return typeof found === 'function' ? found(request) : found
  }
  const ctx: ConsoleContext = {
    api: {
      get: (path) => answer({ method: 'GET', path }),
      post: (path, body = {}) => answer({ method: 'POST', path, body }),
      put: (path, body) => answer({ method: 'PUT', path, body }),
      remove: (path) => answer({ method: 'DELETE', path }),
    },
    confirm: async (question) => {
      asked.push(question)
      return agree
    },
    navigate: async (to) => {
      navigations.push(to)
    },
  }
  const writes = () => sent.filter((request) => request.method !== 'GET')
  return { ctx, sent, asked, navigations, writes }
}

/** Lets the watchers and the promises they started run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
