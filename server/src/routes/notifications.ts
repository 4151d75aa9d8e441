/*
 * Lists the authorized customer's notifications. The body must read as members and the caller must
 * pass authorization before notificationsFor is asked, with the id taken from the authorized user.
 * An empty list is a failed answer that still carries the empty mynotifications member.
 */
import { notificationsFor } from '../notifications/store'
import { readMembers } from '../http/readers'
import type { AccountSide } from './account'
import { failed, success, type OperationHandler, type ServiceContext } from './types'
import type { OperationName } from './operations'

export function notificationHandlers(
  context: ServiceContext,
  account: AccountSide,
): Partial<Record<OperationName, OperationHandler>> {
  return {
    fetchmynotifications: (_context, { body }) => {
      const members = readMembers(body)
      if (!members.ok) return failed(members.message)
      const auth = account.authorize(members.value)
      if (!auth.ok) return auth.answer
      const list = notificationsFor(context.db, auth.user.id)
      if (list.length === 0) return failed('No notifications found.', { mynotifications: [] })
      return success('Notifications found.', { mynotifications: list })
    },
  }
}
