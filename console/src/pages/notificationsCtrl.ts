import { reactive } from 'vue'
import { list, num, text } from '../api'
import type { ConsoleContext } from '../context'
import { errorsOf, type FieldErrors } from '../forms'
import type { CustomerChoice } from './inboxCtrl'

export interface SentNotification extends Record<string, unknown> {
  id: number
  created_at: string
  to: string
  message: string
  attachment: string
}

/** Notifications to one customer or to all, and the list of those sent. */
export function notificationsCtrl(ctx: ConsoleContext) {
  const state = reactive({
    audience: 'one' as 'all' | 'one',
    customerId: '',
    message: '',
    attachment: '',
    customers: [] as CustomerChoice[],
    sent: [] as SentNotification[],
    errors: {} as FieldErrors,
    notice: '',
    busy: false,
  })

  async function loadSent() {
    state.sent = list((await ctx.api.get('/notifications')).notifications).map((entry) => ({
      id: num(entry.id),
      created_at: text(entry.created_at),
      to: text(entry.to),
      message: text(entry.message),
      attachment: text(entry.attachment),
    }))
  }

  async function send() {
    state.errors = {}
    state.notice = ''
    if (state.audience === 'one' && state.customerId === '')
      state.errors.customer_id = 'Please choose the customer.'
    if (state.message.trim() === '') state.errors.message = 'Please write the notification.'
    if (Object.keys(state.errors).length > 0) return
    state.busy = true
    try {
      const answer = await ctx.api.post('/notifications', {
        customer_id: state.audience === 'all' ? null : Number(state.customerId),
        message: state.message,
        attachment: state.attachment,
      })
      const reached = num(answer.reached)
      state.notice = `Notification sent; the push reached ${reached} device${reached === 1 ? '' : 's'} now.`
      state.message = ''
      state.attachment = ''
      await loadSent()
    } catch (error) {
      state.errors = errorsOf(error, 'Not sent.')
    } finally {
      state.busy = false
    }
  }

  async function build() {
    const [answer] = await Promise.all([ctx.api.get('/customers'), loadSent()])
    state.customers = list(answer.customers).map((entry) => ({
      id: num(entry.id),
      label: `${text(entry.name)} (${text(entry.mobile)}, ${text(entry.location)})`,
    }))
  }

  return { state, build, send }
}
