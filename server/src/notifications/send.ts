import type { Database } from 'better-sqlite3'
import type { AccountStore } from '../accounts/store'
import type { BrowserPushService } from './browserPush'
import type { NewNotification, NotificationStore } from './store'

export interface NotificationChannels {
  db: Database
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
  /** Written in the same commit as the notification (the console marks the item it answers). */
  alongside?: (notificationId: number) => void,
): Promise<{ id: number; reached: number }> {
  const id = channels.db.transaction(() => {
    const stored = channels.notifications.add(notification)
    alongside?.(stored)
    return stored
  })()
  let targets: string[] | undefined
  if (notification.userId !== 'all') {
    const user = await channels.accounts.userById(notification.userId)
    targets = user ? await channels.accounts.pushTokensOf(user.mobile) : []
  }
  const reached = channels.push.send({ message: notification.message }, targets)
  return { id, reached }
}
