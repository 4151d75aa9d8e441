/*
 * Drives a page that sends one notification and lists those already sent. `send` checks the form,
 * asks for agreement when the audience is everyone, posts, clears what was written and then
 * reloads the list so the new entry shows. The form state and the paged list are separate reactive
 * objects; `build` and `more` are the list's own read functions handed on under page names.
 */
import { computed, reactive } from 'vue'
import { num, text, type Json } from '../api'
import type { CustomerOption } from '../components/customerPicker'
import type { ConsoleContext } from '../context'
import { errorsOf, type FieldErrors } from '../forms'
import { pagedList } from '../paging'

export interface SentNotification extends Record<string, unknown> {
  id: number
  created_at: string
  to: string
  message: string
  attachment: string
}

const readSent = (entry: Json): SentNotification => ({
  id: num(entry.id),
  created_at: text(entry.created_at),
  to: text(entry.to),
  message: text(entry.message),
  attachment: text(entry.attachment),
})

/** Notifications to one customer or to all, and the list of those sent. */
export function notificationsCtrl(ctx: ConsoleContext) {
  const state = reactive({
    audience: 'one' as 'all' | 'one',
    customer: null as CustomerOption | null,
    message: '',
    attachment: '',
    errors: {} as FieldErrors,
    notice: '',
    busy: false,
  })
  const sent = pagedList(ctx.api, {
    member: 'notifications',
    read: readSent,
    address: () => '/notifications',
  })

  /** Asks before a notification goes to everyone, naming how many that is. */
  async function allAgreed(): Promise<boolean> {
    // One row is requested because just `total`, the server's count of every matching customer, is
    // wanted here.
    const count = num((await ctx.api.get('/customers?limit=1')).total)
    return ctx.confirm(
      `Send this notification to all ${count.toLocaleString('en-IN')} customer${count === 1 ? '' : 's'}?`,
    )
  }

  async function send() {
    state.errors = {}
    state.notice = ''
    if (state.audience === 'one' && state.customer === null)
      state.errors.customer_id = 'Please choose the customer.'
    if (state.message.trim() === '') state.errors.message = 'Please write the notification.'
    if (Object.keys(state.errors).length > 0) return
    state.busy = true
    try {
      // The question is asked inside the `try`, so a failed count ends up in `errors`, and a
      // refusal still passes through `finally`, which clears `busy`. A refusal returns before the
      // form is cleared, so the written text stays.
      if (state.audience === 'all' && !(await allAgreed())) return
      // A null `customer_id` addresses everyone; with the audience 'one' the check above has
      // already made sure a customer is chosen.
      const answer = await ctx.api.post('/notifications', {
        customer_id: state.audience === 'all' ? null : (state.customer?.id ?? null),
        message: state.message,
        attachment: state.attachment,
      })
      const reached = num(answer.reached)
      state.notice = `Notification sent; the push reached ${reached} device${reached === 1 ? '' : 's'} now.`
      state.message = ''
      state.attachment = ''
      await sent.reload()
    } catch (error) {
      state.errors = errorsOf(error, 'Not sent.')
    } finally {
      state.busy = false
    }
  }

  /** A notification is being written. */
  const changed = computed(() => state.message.trim() !== '' || state.attachment !== '')

  return { state, changed, sent: sent.state, build: sent.reload, more: sent.more, send }
}
