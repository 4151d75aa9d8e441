/*
 * Backs the list of the customer's messages to the help desk. `build` passes the shared list fetch
 * the message request, the storage key and `messageCard`, and the outcome lands in the reactive
 * `state`. The other actions hand attachments and refreshing to the shared helpers or navigate to
 * another screen.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { listMembers } from '../../../contract/operations'
import { Stored } from '../../domain/persisted'
import { doRefresh, fetchCustomerList, openAttachment, type ListView } from '../shared/listScreens'
import { messageCard, type ListCard } from './listCards'

/** The customer's messages to the help desk. */
export function messageTalkCtrl(ctx: AppContext) {
  // The object itself is passed to the shared fetch, so it must stay the same one that is returned
  // to the screen.
  const state = reactive<ListView<ListCard>>({ showList: false, showEmpty: false, cards: [] })

  function FetchAllMymessages(): Promise<void> {
    return fetchCustomerList(ctx, state, {
      fetch: (request) => ctx.services.MessageTalkService.fetchmymessages(request),
      member: listMembers.fetchmymessages,
      keep: (list) => ctx.store.replace(Stored.messages, list),
      card: messageCard,
    })
  }

  return {
    state,
    build: FetchAllMymessages,
    FetchAllMymessages,
    // This does not call `FetchAllMymessages`: a pull restarts the app after 2000 ms, and the list
    // is loaded again from there.
    doRefresh: () => doRefresh(ctx),
    openAttachment: (attachment: string) => openAttachment(ctx, attachment),
    openSendMessage: () => ctx.nav.forward('menu.sendMessage'),
    openNotifications: () => ctx.nav.forward('menu.notifications'),
  }
}

export type MessageTalkCtrl = ReturnType<typeof messageTalkCtrl>
