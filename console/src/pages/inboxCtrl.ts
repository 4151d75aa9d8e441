import { computed, reactive, watch } from 'vue'
import { list, num, text, type Json } from '../api'
import type { ConsoleContext } from '../context'
import { errorsOf, type FieldErrors } from '../forms'
import { readInboxItem, type InboxItem, type InboxKind } from '../inbox'

export interface CustomerChoice {
  id: number
  label: string
}

/** The inbox: requests, enquiries and messages to read and answer. */
export function inboxCtrl(ctx: ConsoleContext) {
  const state = reactive({
    filter: { state: 'new' as '' | 'new' | 'answered', kind: '' as '' | InboxKind, customer: '', search: '' },
    items: [] as InboxItem[],
    customers: [] as CustomerChoice[],
    opened: null as InboxItem | null,
    answerText: '',
    answerFile: '',
    errors: {} as FieldErrors,
    notice: '',
    busy: false,
    loading: false,
  })

  const query = computed(() => {
    const query = new URLSearchParams()
    const { filter } = state
    if (filter.state) query.set('state', filter.state)
    if (filter.kind) query.set('kind', filter.kind)
    if (filter.customer) query.set('customer', filter.customer)
    if (filter.search.trim()) query.set('search', filter.search.trim())
    return query.toString()
  })
  const exportAddress = computed(
    () => `/seller/api/export/requests.csv${query.value ? `?${query.value}` : ''}`,
  )

  async function load() {
    state.loading = true
    try {
      const answer = await ctx.api.get(`/inbox${query.value ? `?${query.value}` : ''}`)
      state.items = list(answer.items).map(readInboxItem)
    } finally {
      state.loading = false
    }
  }

  function open(item: InboxItem) {
    state.opened = item
    state.answerText = ''
    state.answerFile = ''
    state.errors = {}
    state.notice = ''
  }

  async function sendAnswer() {
    const item = state.opened
    if (!item) return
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
      })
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

  async function build() {
    const [, answer] = await Promise.all([load(), ctx.api.get('/customers')])
    state.customers = list(answer.customers).map((entry) => ({
      id: num(entry.id),
      label: `${text(entry.name)} (${text(entry.mobile)})`,
    }))
  }

  watch(
    () => [state.filter.state, state.filter.kind, state.filter.customer],
    () => void load(),
  )

  return { state, exportAddress, build, load, open, sendAnswer }
}
