import type { AppContext } from '../../app/context'
import { formatListDate } from '../../domain/dates'
import { Stored } from '../../domain/persisted'
import { doRefresh, storedList } from './listCards'
import { userListRequest } from './requests'

/** The customer's messages to the help desk. */
export function messageTalkCtrl(ctx: AppContext) {
  const list = storedList(ctx, {
    fetch: async () =>
      ctx.services.MessageTalkService.fetchmymessages(userListRequest(await ctx.store.read(Stored.user))),
    member: 'mymessagesData',
    stored: Stored.messages,
    card: (message) => ({
      message: message.admin_received_notification_message,
      attachment: message.admin_received_notification_attachment,
      date: formatListDate(message.admin_received_notification_created_date),
    }),
    rule: 'A',
  })

  function FetchAllMymessages(): Promise<void> {
    return list.fetchList()
  }

  return {
    state: list.state,
    build: () => FetchAllMymessages(),
    FetchAllMymessages,
    doRefresh: (complete: () => void) => doRefresh(ctx, complete),
    openAttachment: list.openAttachment,
    openSendMessage: () => ctx.nav.forward('menu.sendMessage'),
    openNotifications: () => ctx.nav.forward('menu.notifications'),
  }
}

export type MessageTalkCtrl = ReturnType<typeof messageTalkCtrl>
