import type { AppContext } from '../../app/context'
import { formatListDate } from '../../domain/dates'
import { Stored } from '../../domain/persisted'
import { storedList } from './listCards'
import { userListRequest } from './requests'

/** The seller's notifications to the customer; the same ones the phone was pushed. */
export function notificationsCtrl(ctx: AppContext) {
  const list = storedList(ctx, {
    fetch: async () =>
      ctx.services.NotificationsService.fetchmynotifications(
        userListRequest(await ctx.store.read(Stored.user)),
      ),
    member: 'mynotifications',
    stored: Stored.notifications,
    card: (notification) => ({
      message: notification.admin_sent_notification_message,
      attachment: notification.admin_sent_notification_attachment,
      date: formatListDate(notification.created_date),
    }),
    // Files the notification list cannot name are offered through the file chooser.
    rule: 'B',
  })

  function FetchAllMynotifications(): Promise<void> {
    return list.fetchList()
  }

  return {
    state: list.state,
    build: () => FetchAllMynotifications(),
    FetchAllMynotifications,
    openAttachment: list.openAttachment,
  }
}

export type NotificationsCtrl = ReturnType<typeof notificationsCtrl>
