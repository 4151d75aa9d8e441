import type { AppContext } from '../../app/context'
import { toJsonText } from '../../domain/json'
import { StoreKey } from '../../domain/storeKeys'
import { readUserRecord } from '../../domain/user'
import { doRefresh, storedList } from './listCards'
import { userListRequest } from './requests'

export const MESSAGE_CARD_MEMBERS = {
  message: 'admin_received_notification_message',
  attachment: 'admin_received_notification_attachment',
  date: 'admin_received_notification_created_date',
}

/** The customer's messages to the help desk. */
export function messageTalkCtrl(ctx: AppContext) {
  const list = storedList(ctx, {
    fetch: async () => {
      const user = readUserRecord(await ctx.store.get(StoreKey.user))
      return ctx.services.MessageTalkService.fetchmymessages(toJsonText(userListRequest(user)))
    },
    member: 'mymessagesData',
    key: StoreKey.messages,
    cards: MESSAGE_CARD_MEMBERS,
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
