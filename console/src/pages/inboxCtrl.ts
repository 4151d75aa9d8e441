import { computed, reactive, watch } from 'vue'
import { num, type Json } from '../api'
import type { CustomerOption } from '../components/customerPicker'
import type { ConsoleContext } from '../context'
import { hasUnsavedChanges, LEAVE_QUESTION } from '../drafts'
import { errorsOf, messageOf, type FieldErrors } from '../forms'
import { sellerZone } from '../format'
import { readInboxItem, type InboxItem, type InboxKind } from '../inbox'
import type { Arrival } from '../live'
import { pagedList } from '../paging'

/** The start of a day of the seller's calendar ("2026-12-24"), as an instant; undefined for no date. */
export function startOfDay(date: string, daysLater = 0): string | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  if (!match) return undefined
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]) + daysLater).toISOString()
}

/** A fresh name for one answer: the server stores one answer per name, however often it is sent. */
export function newSendKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/** The inbox: requests, enquiries and messages to read and answer, newest first, page by page. */
export function inboxCtrl(ctx: ConsoleContext) {
  const state = reactive({
    filter: {
      state: 'new' as '' | 'new' | 'answered',
      kind: '' as '' | InboxKind,
      customer: null as CustomerOption | null,
      search: '',
      /** Days of the seller's calendar, both included. */
      from: '',
      to: '',
    },
    opened: null as InboxItem | null,
    answerText: '',
    answerFile: '',
    sendKey: newSendKey(),
    errors: {} as FieldErrors,
    notice: '',
    busy: false,
    /** Items that arrived while a text search was shown, which only the server can match: shown on asking. */
    waiting: 0,
    /** Keys of the items that arrived while the inbox was open, marked in the list. */
    arrived: [] as string[],
    /** Keys of the items chosen for an action on several at once, and what became of the last action. */
    selected: [] as string[],
    bulk: { notice: '', error: '' },
  })

  const query = computed(() => {
    const query = new URLSearchParams()
    const { filter } = state
    if (filter.state) query.set('state', filter.state)
    if (filter.kind) query.set('kind', filter.kind)
    if (filter.customer) query.set('customer', String(filter.customer.id))
    if (filter.search.trim()) query.set('search', filter.search.trim())
    const from = startOfDay(filter.from)
    const to = startOfDay(filter.to, 1)
    if (from) query.set('from', from)
    if (to) query.set('to', to)
    return query.toString()
  })
  const exportAddress = computed(() => {
    const zone = new URLSearchParams({ zone: sellerZone() })
    return `/seller/api/export/requests.csv?${query.value ? `${query.value}&` : ''}${zone.toString()}`
  })

  const list = pagedList(ctx.api, {
    member: 'items',
    read: readInboxItem,
    address: () => `/inbox${query.value ? `?${query.value}` : ''}`,
  })
  const load = () => list.reload()

  function clearAnswer() {
    state.answerText = ''
    state.answerFile = ''
    state.sendKey = newSendKey()
  }

  /** An answer is being written. */
  const changed = computed(() => state.answerText.trim() !== '' || state.answerFile !== '')

  /** Opens the item; answers false when the seller kept the answer they were writing instead. */
  async function open(item: InboxItem): Promise<boolean> {
    // The opened item's forms (the answer, a quotation being priced) count alike.
    const unsaved = changed.value || hasUnsavedChanges()
    if (item.key !== state.opened?.key && unsaved && !(await ctx.confirm(LEAVE_QUESTION))) return false
    state.opened = item
    clearAnswer()
    state.errors = {}
    state.notice = ''
    return true
  }

  async function sendAnswer() {
    const item = state.opened
    // A second click while the first send is on its way sends nothing more.
    if (!item || state.busy) return
    state.errors = {}
    if (state.answerText.trim() === '') {
      state.errors = { text: 'Please write the answer.' }
      return
    }
    state.busy = true
    try {
      const answer = await ctx.api.post(`/inbox/${item.kind}/${item.id}/answer`, {
        text: state.answerText,
        attachment: state.answerFile,
        send_key: state.sendKey,
      })
      clearAnswer()
      const reached = num(answer.reached)
      state.notice = `Answer sent to ${item.customer_name}${reached > 0 ? ` (pushed to ${reached} device${reached === 1 ? '' : 's'})` : ''}.`
      // The item stays open with its answer, even when the filter shows new items only.
      state.opened = readInboxItem((await ctx.api.get(`/inbox/${item.kind}/${item.id}`)).item as Json)
      await load()
    } catch (error) {
      state.errors = errorsOf(error, 'Not sent.')
    } finally {
      state.busy = false
    }
  }

  /** Whether a new item belongs in the list as the filters now stand; undefined when only the server knows. */
  function shows(item: InboxItem): boolean | undefined {
    const { filter } = state
    if (filter.search.trim() !== '') return undefined
    const from = startOfDay(filter.from)
    const to = startOfDay(filter.to, 1)
    return (
      filter.state !== 'answered' &&
      (filter.kind === '' || filter.kind === item.kind) &&
      (filter.customer === null || filter.customer.id === item.customer_id) &&
      (from === undefined || item.created_at >= from) &&
      (to === undefined || item.created_at < to)
    )
  }

  /** A new item, told by the server as it arrives: it goes on top of the list when the list would show it. */
  async function arrived(arrival: Arrival) {
    const item = readInboxItem((await ctx.api.get(`/inbox/${arrival.kind}/${arrival.id}`)).item as Json)
    if (list.state.rows.some((each) => each.key === item.key)) return
    const shown = shows(item)
    if (shown === undefined) state.waiting++
    if (!shown) return
    list.state.rows.unshift(item)
    list.state.total++
    state.arrived.push(item.key)
  }

  const chosen = () =>
    list.state.rows
      .filter((item) => state.selected.includes(item.key))
      .map((item) => ({ kind: item.kind, id: item.id }))

  function choose(item: InboxItem, on: boolean) {
    state.selected = on
      ? [...new Set([...state.selected, item.key])]
      : state.selected.filter((key) => key !== item.key)
  }

  /** All shown items chosen, or none once they all are. */
  function chooseAll() {
    const keys = list.state.rows.map((item) => item.key)
    state.selected = keys.every((key) => state.selected.includes(key)) ? [] : keys
  }

  /** Marks the chosen items answered without a word to their customers (dealt with by telephone, say). */
  async function markChosenAnswered() {
    const items = chosen()
    if (items.length === 0) return
    state.bulk = { notice: '', error: '' }
    try {
      const answer = await ctx.api.post('/inbox/answered', { items })
      const marked = num(answer.marked)
      state.selected = []
      state.bulk.notice = `${marked} ${marked === 1 ? 'item' : 'items'} marked answered.`
      await load()
    } catch (error) {
      state.bulk.error = messageOf(error, 'Not marked.')
    }
  }

  async function exportChosen() {
    const items = chosen()
    if (items.length === 0) return
    try {
      ctx.saveFile(
        'inbox-selection.csv',
        await ctx.api.download('/export/selected.csv', { items, zone: sellerZone() }),
      )
    } catch (error) {
      state.bulk.error = messageOf(error, 'The export failed.')
    }
  }

  async function showWaiting() {
    state.waiting = 0
    await load()
  }

  const stopHearing = ctx.live.onArrival((arrival) => void arrived(arrival).catch(() => undefined))

  watch(
    () => [state.filter.state, state.filter.kind, state.filter.customer, state.filter.from, state.filter.to],
    () => {
      state.selected = []
      void load()
    },
  )

  return {
    state,
    changed,
    list: list.state,
    exportAddress,
    build: load,
    load,
    more: list.more,
    open,
    sendAnswer,
    arrived,
    showWaiting,
    choose,
    chooseAll,
    markChosenAnswered,
    exportChosen,
    /** Call when the page goes: arrivals are no longer its business. */
    leave: stopHearing,
  }
}
