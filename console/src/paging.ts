import { reactive } from 'vue'
import { list, num, type Json } from './api'
import type { ConsoleApi } from './context'

/** Rows the console asks for at once. */
export const PAGE_SIZE = 50

/**
 * A list the server hands out in pages: `reload` starts again from the newest, `more` appends the next
 * page. `total` is the server's count of every row the filters match, not of those read so far.
 */
export function pagedList<Row>(
  api: ConsoleApi,
  options: { member: string; read: (entry: Json) => Row; address: () => string; size?: number },
) {
  const state = reactive({ rows: [] as Row[], total: 0, next: null as string | null, loading: false })
  // An answer to an older request (the filters changed meanwhile) must not overwrite a newer one.
  let generation = 0

  async function fetchPage(after: string | null) {
    const address = options.address()
    const query = new URLSearchParams({ limit: String(options.size ?? PAGE_SIZE) })
    if (after !== null) query.set('after', after)
    const separator = address.includes('?') ? '&' : '?'
    return api.get(`${address}${separator}${query.toString()}`)
  }

  async function load(after: string | null) {
    const mine = ++generation
    state.loading = true
    try {
      const answer = await fetchPage(after)
      if (mine !== generation) return
      const rows = list(answer[options.member]).map(options.read)
      state.rows = (after === null ? rows : [...state.rows, ...rows]) as typeof state.rows
      state.total = num(answer.total)
      state.next = typeof answer.next === 'string' && answer.next !== '' ? answer.next : null
    } finally {
      if (mine === generation) state.loading = false
    }
  }

  return {
    state,
    reload: () => load(null),
    more: () => (state.next === null ? Promise.resolve() : load(state.next)),
  }
}

/** "50 of 40,000 items": what is shown against what there is. */
export function shownOf(shown: number, total: number, noun: [string, string]): string {
  const name = total === 1 ? noun[0] : noun[1]
  const count = total.toLocaleString('en-IN')
  return shown >= total ? `${count} ${name}` : `${shown.toLocaleString('en-IN')} of ${count} ${name}`
}
