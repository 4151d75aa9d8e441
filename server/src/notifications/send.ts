import type { AccountStore } from '../accounts/store'
import type { BrowserPushService } from './browserPush'
import type { NewNotification, NotificationStore } from './store'

export interface NotificationChannels {
  notifications: NotificationStore
  accounts: AccountStore
  push: BrowserPushService
}

/**
 * A notification from the seller as one action: stored first (committed), then pushed to the
 * customer's devices, or to every connected device when it goes to all. A push that reaches a phone is
 * therefore always in that customer's list by then. Answers how many devices the push reached.
 */
export async function sendNotification(
  channels: NotificationChannels,
  notification: NewNotification,
  /**
   * The one store method that commits the notification together with what goes with it (the
   * console's answer to an item, a quotation's revision), answering the notification's id; by
   * default the notification alone.
   */
  store: () => Promise<number> = () => channels.notifications.add(notification),
): Promise<{ id: number; reached: number }> {
  const id = await store()
  let targets: string[] | undefined
  if (notification.userId !== 'all') {
    const user = await channels.accounts.userById(notification.userId)
    targets = user ? await channels.accounts.pushTokensOf(user.mobile) : []
  }
  const reached = channels.push.send({ message: notification.message }, targets)
  return { id, reached }
}
