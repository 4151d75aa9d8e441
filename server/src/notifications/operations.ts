import type { Database } from 'better-sqlite3'
import { notificationsFor } from './store'
import type { OperationName } from '../http/operationRoutes'
import { failed, success, type UserHandler } from '../http/answers'

/** Runs only for the holder of the user's credential (see webservice.ts). */
export function notificationHandlers(db: Database): Partial<Record<OperationName, UserHandler>> {
  return {
    fetchmynotifications: ({ session }) => {
      const list = notificationsFor(db, session.user.id)
      if (list.length === 0) return failed('No notifications found.', { mynotifications: [] })
      return success('Notifications found.', { mynotifications: list })
    },
  }
}
