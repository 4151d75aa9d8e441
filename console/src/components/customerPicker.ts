import { reactive } from 'vue'
import { list, num, text } from '../api'
import type { ConsoleApi } from '../context'

export interface CustomerOption {
  id: number
  label: string
}

/** Time after the last key before the picker asks the server, so that typing a name is one search. */
export const PICKER_PAUSE_MS = 250
const PICKER_OPTIONS = 12

export const customerLabel = (entry: { name: string; mobile: string; city: string }) =>
  [entry.name, entry.mobile, entry.city].filter((part) => part !== '').join(' · ')

/**
 * A customer chosen by searching as one types (name, mobile or city), among every customer of the shop
 * rather than a list cut at some length. `chosen` reports each choice, null when it is cleared.
 */
export function customerPickerCtrl(api: ConsoleApi, chosen: (customer: CustomerOption | null) => void) {
  const state = reactive({
    query: '',
    options: [] as CustomerOption[],
    open: false,
    active: -1,
    choice: null as CustomerOption | null,
    searching: false,
    /** No customer matches what was typed. */
    none: false,
  })
  let timer: ReturnType<typeof setTimeout> | undefined
  let asked = 0

  async function search(query: string) {
    const mine = ++asked
    state.searching = true
    try {
      const answer = await api.get(`/customers?search=${encodeURIComponent(query)}&limit=${PICKER_OPTIONS}`)
      if (mine !== asked) return
      state.options = list(answer.customers).map((entry) => ({
        id: num(entry.id),
        label: customerLabel({
          name: text(entry.name),
          mobile: text(entry.mobile),
          city: text(entry.location),
        }),
      }))
      state.none = state.options.length === 0
      state.active = state.options.length > 0 ? 0 : -1
      state.open = true
    } finally {
      if (mine === asked) state.searching = false
    }
  }

  function typed(query: string) {
    state.query = query
    if (state.choice !== null) {
      state.choice = null
      chosen(null)
    }
    clearTimeout(timer)
    if (query.trim() === '') {
      close()
      return
    }
    timer = setTimeout(() => void search(query.trim()), PICKER_PAUSE_MS)
  }

  function choose(option: CustomerOption) {
    clearTimeout(timer)
    asked++
    state.choice = option
    state.query = option.label
    close()
    chosen(option)
  }

  function clear() {
    typed('')
  }

  function close() {
    state.open = false
    state.active = -1
    state.none = false
  }

  function step(by: 1 | -1) {
    if (!state.open || state.options.length === 0) return
    state.active = (state.active + by + state.options.length) % state.options.length
  }

  function chooseActive(): boolean {
    const option = state.options[state.active]
    if (!state.open || !option) return false
    choose(option)
    return true
  }

  /** Shows a choice made elsewhere (a filter read from the address, a form reset). */
  function show(option: CustomerOption | null) {
    state.choice = option
    state.query = option?.label ?? ''
    close()
  }

  return { state, typed, choose, clear, close, step, chooseActive, show }
}
