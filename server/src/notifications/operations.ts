/*
 * Lists the signed-in user's notifications, taking the user's id from the session and not from the
 * request. An empty list is answered as a failure that still carries the list member, as [].
 */
import { listMembers } from '../../../contract/operations'
import { failed, success, type UserHandlers } from '../http/answers'
import type { NotificationStore } from './store'

/** Runs only for the holder of the user's credential (see webService.ts). */
export function notificationHandlers(store: NotificationStore): UserHandlers {
  return {
    fetchmynotifications: async ({ session }) => {
      const list = await store.for(session.user.id)
      const member = listMembers.fetchmynotifications
      if (list.length === 0) return failed('No notifications found.', { [member]: [] })
      return success('Notifications found.', { [member]: list })
    },
  }
}
