/*
 * Sends the seller's notifications from the console and lists those sent. A posted request is
 * checked first, then handed to the notifier, which stores it, pushes it to connected browsers and
 * last passes it to the message sender. The listing route reads the same store a page at a time,
 * going down from the newest by time and id.
 */
import type { FastifyInstance } from 'fastify'
import {
  consoleRoutes as routes,
  type ConsoleAnswerOf,
  type NotificationRequest,
} from '../../../contract/console'
import type { ConsoleContext } from '../sellers/context'
import { membersOf, refuse, textOf } from '../sellers/http'
import { mediaPathOf } from '../media/consolePaths'
import { pageOf, pageRequest } from '../sellers/paging'
import { sendNotification } from './send'
import { NOTIFICATION_MAX_LENGTH, type NewNotification } from './store'

/**
 * Stored and pushed to the browser channels as one action; the phones' push goes through the message
 * sender (the outbox by default), as the admin push does, since no push service is reachable from here.
 */
export function consoleNotifier(context: ConsoleContext) {
  const channels = {
    notifications: context.stores.notifications,
    accounts: context.accounts,
    push: context.push,
  }
  // A given store takes the place of the plain insert. It must commit this same notification,
  // because both pushes take their text from the notification argument and not from what store
  // wrote.
  return async (notification: NewNotification, store?: () => Promise<number>) => {
    const sent = await sendNotification(channels, notification, store)
    // '*' addresses everyone, and a customer who is not found gives '', for which no message is
    // sent below.
    const mobile =
      notification.userId === 'all'
        ? '*'
        : ((await context.accounts.userById(notification.userId))?.mobile ?? '')
    if (mobile !== '')
      await context.messages?.send({ recipient: mobile, kind: 'push', text: notification.message })
    return sent
  }
}

export function registerNotificationRoutes(api: FastifyInstance, context: ConsoleContext): void {
  const notify = consoleNotifier(context)

  api.post(routes.sendNotification.path, async (request) => {
    const members = membersOf<NotificationRequest>(request.body)
    const message = textOf(members, 'message', {
      max: NOTIFICATION_MAX_LENGTH,
      required: 'Please write the notification.',
    })
    const attachment = mediaPathOf(members, 'attachment', context.mediaDir)
    // Null or absent means all customers. Other values go through Number, so "12" becomes 12,
    // while "abc" becomes NaN and is refused below.
    const customerId =
      members.customer_id === null || members.customer_id === undefined ? null : Number(members.customer_id)
    if (
      customerId !== null &&
      (!Number.isSafeInteger(customerId) || !(await context.accounts.userById(customerId)))
    )
      throw refuse('Please choose the customer.', 'customer_id')
    const sent = await notify({
      userId: customerId ?? 'all',
      message,
      attachmentPath: attachment,
      now: context.now(),
    })
    return { id: sent.id, reached: sent.reached } satisfies ConsoleAnswerOf<'sendNotification'>
  })

  api.get(routes.notifications.path, async (request) => {
    const { limit, after } = pageRequest(request)
    // One row more than the page holds is requested: with a limit of 50, a 51st row shows that
    // another page follows.
    const { rows, total } = await context.stores.notifications.sent({ after, limit: limit + 1 })
    // The position is built from created_at and id, the pair that sent orders by and compares with
    // after; rank stays 0 here.
    const page = pageOf(rows, limit, total, (row) => ({ at: row.created_at, rank: 0, id: row.id }))
    return {
      notifications: page.rows.map((row) => ({
        id: row.id,
        created_at: row.created_at,
        to: row.user_id === null ? 'All customers' : `${row.name ?? ''} (${row.mobile ?? ''})`,
        customer_id: row.user_id,
        message: row.message,
        attachment: row.attachment,
      })),
      total: page.total,
      next: page.next,
    } satisfies ConsoleAnswerOf<'notifications'>
  })
}
