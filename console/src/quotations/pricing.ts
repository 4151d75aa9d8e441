import { computed, reactive } from 'vue'
import type {
  QuotationListEntry,
  QuotationStatus,
  QuotationView,
  SendQuotationAnswer,
  SendQuotationBody,
} from '../../../contract/quotations'
import { ApiError } from '../api'
import type { ConsoleApi } from '../context'
import { snapshotOf } from '../drafts'

/** What the pricing needs of the server; tests hand in a fake. */
export type PricingApi = Pick<ConsoleApi, 'get' | 'post'>

/** Paise of a typed unit price: null for blank, 'invalid' for anything that is no price. */
export function paiseOf(typed: string): number | null | 'invalid' {
  const text = typed.trim()
  if (text === '') return null
  const match = /^(\d{1,10})(?:\.(\d{1,2}))?$/.exec(text)
  if (!match) return 'invalid'
  const paise = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  return paise > 0 && paise <= 100_000_000_000 ? paise : 'invalid'
}

/** "₹1,18,000.00": the Indian grouping the seller and the document use. */
export function rupees(paise: number): string {
  const whole = String(Math.floor(paise / 100))
  const decimals = String(paise % 100).padStart(2, '0')
  const lastThree = whole.slice(-3)
  const rest = whole.slice(0, -3)
  return `₹${rest === '' ? lastThree : `${rest.replace(/\B(?=(\d{2})+(?!\d))/g, ',')},${lastThree}`}.${decimals}`
}

const quantityOf = (typed: string): number | 'invalid' =>
  /^\d{1,10}$/.test(typed.trim()) && Number(typed) > 0 ? Number(typed) : 'invalid'

/**
 * 128 random bits as hex. Not crypto.randomUUID: browsers offer it only on HTTPS and localhost, and a
 * seller may open the console over plain HTTP on the shop's own network.
 */
export function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/** The pricing of one request: its lines as typed, the totals as the seller types, the send and the status. */
export function pricingCtrl(
  api: PricingApi,
  requestId: number,
  /** A fresh key for each send: a repeat of one send (double click, retry) makes nothing new. */
  newKey: () => string = randomKey,
) {
  const state = reactive({
    view: null as QuotationView | null,
    prices: [] as string[],
    quantities: [] as string[],
    validUntil: '',
    note: '',
    sendKey: newKey(),
    error: '',
    notice: '',
    busy: false,
  })

  const lineTotals = computed(() =>
    state.prices.map((typed, index): number | null | 'invalid' => {
      const paise = paiseOf(typed)
      const quantity = quantityOf(state.quantities[index] ?? '')
      if (paise === 'invalid' || quantity === 'invalid') return paise === null ? null : 'invalid'
      return paise === null ? null : paise * quantity
    }),
  )
  const grandTotal = computed(() =>
    lineTotals.value.reduce<number>((sum, total) => sum + (typeof total === 'number' ? total : 0), 0),
  )
  const offered = computed(() => lineTotals.value.filter((total) => typeof total === 'number').length)
  const canRevise = computed(() => state.view?.status !== 'accepted')
  // Prices typed and not yet sent count as unsaved changes: leaving asks first.
  const form = snapshotOf(() => [state.prices, state.quantities, state.validUntil, state.note])

  /** Fills the form from the view: the current revision's offer, or the request as asked. */
  function fill(view: QuotationView) {
    state.view = view
    const current = view.revisions.at(-1)
    state.prices = view.request.lines.map(
      (line) => current?.lines.find((each) => each.position === line.position)?.unit_price ?? '',
    )
    state.quantities = view.request.lines.map((line) =>
      String(current?.lines.find((each) => each.position === line.position)?.quantity ?? line.quantity),
    )
    state.validUntil = view.default_valid_until
    state.note = current?.note ?? ''
    form.take()
  }

  async function load() {
    state.error = ''
    try {
      fill((await api.get(`/quotations/${requestId}`)).quotation as QuotationView)
    } catch (error) {
      state.error = error instanceof ApiError ? error.message : 'The request could not be read.'
    }
  }

  async function send(): Promise<boolean> {
    const view = state.view
    if (!view || state.busy) return false
    state.error = ''
    state.notice = ''
    const body: SendQuotationBody = {
      send_key: state.sendKey,
      revision: view.revision + 1,
      valid_until: state.validUntil,
      note: state.note,
      lines: view.request.lines.map((line, index) => ({
        position: line.position,
        unit_price: state.prices[index] ?? '',
        quantity: state.quantities[index] ?? '',
      })),
    }
    state.busy = true
    try {
      const answer = (await api.post(`/quotations/${requestId}/send`, body)) as unknown as SendQuotationAnswer
      fill(answer.quotation)
      const latest = answer.quotation.revisions.at(-1)
      state.notice = answer.repeated
        ? `${latest?.number ?? 'The quotation'} had already gone out with this send; nothing was sent again.`
        : `${latest?.number ?? 'The quotation'} was sent to ${view.request.customer.name}.`
      // The next send is another revision: it needs a key of its own.
      state.sendKey = newKey()
      return true
    } catch (error) {
      state.error = error instanceof ApiError ? error.message : 'The quotation was not sent.'
      // Another seller was first: show their revision, keep what this seller typed.
      if (error instanceof ApiError && error.status === 409) {
        const typed = { prices: [...state.prices], quantities: [...state.quantities], note: state.note }
        const validUntil = state.validUntil
        await load()
        Object.assign(state, typed, { validUntil })
        state.error = error.message
      }
      return false
    } finally {
      state.busy = false
    }
  }

  async function setStatus(status: 'accepted' | 'declined'): Promise<void> {
    state.error = ''
    state.notice = ''
    try {
      fill((await api.post(`/quotations/${requestId}/status`, { status })).quotation as QuotationView)
    } catch (error) {
      state.error = error instanceof ApiError ? error.message : 'The status was not changed.'
    }
  }

  return { state, lineTotals, grandTotal, offered, canRevise, changed: form.changed, load, send, setStatus }
}

/** The list of requests by quotation status. */
export function quotationListCtrl(api: Pick<PricingApi, 'get'>) {
  const state = reactive({
    status: '' as QuotationStatus | '',
    entries: [] as QuotationListEntry[],
    opened: null as number | null,
    loading: false,
  })
  async function load() {
    state.loading = true
    try {
      const query = state.status ? `?status=${state.status}` : ''
      state.entries = ((await api.get(`/quotations${query}`)).quotations ?? []) as QuotationListEntry[]
    } finally {
      state.loading = false
    }
  }
  return { state, load }
}
