import type { AppContext } from '../../app/context'
import { toJsonText } from '../../domain/json'
import { StoreKey } from '../../domain/storeKeys'
import { readUserRecord } from '../../domain/user'
import { storedList } from './listCards'
import { userListRequest } from './requests'

export const NOTIFICATION_CARD_MEMBERS = {
  message: 'admin_sent_notification_message',
  attachment: 'admin_sent_notification_attachment',
  date: 'created_date',
}

/** The seller's notifications to the customer; the same ones the phone was pushed. */
export function notificationsCtrl(ctx: AppContext) {
  const list = storedList(ctx, {
    fetch: async () => {
      const user = readUserRecord(await ctx.store.get(StoreKey.user))
      return ctx.services.NotificationsService.fetchmynotifications(toJsonText(userListRequest(user)))
    },
    member: 'mynotifications',
    key: StoreKey.notifications,
    cards: NOTIFICATION_CARD_MEMBERS,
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
