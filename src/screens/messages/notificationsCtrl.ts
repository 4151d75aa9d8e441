import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { listMembers } from '../../../contract/operations'
import { Stored } from '../../domain/persisted'
import { downloadAttachment, LIST_CONFIRMATION } from '../../media/downloadAttachment'
import { fetchCustomerList, type ListView } from '../shared/listScreens'
import { notificationCard, type ListCard } from './listCards'

/** The seller's notifications to the customer; the same ones the phone was pushed. */
export function notificationsCtrl(ctx: AppContext) {
  const state = reactive<ListView<ListCard>>({ showList: false, showEmpty: false, cards: [] })

  function FetchAllMynotifications(): Promise<void> {
    return fetchCustomerList(ctx, state, {
      fetch: (request) => ctx.services.NotificationsService.fetchmynotifications(request),
      member: listMembers.fetchmynotifications,
      keep: (list) => ctx.store.replace(Stored.notifications, list),
      card: notificationCard,
    })
  }

  return {
    state,
    build: FetchAllMynotifications,
    FetchAllMynotifications,
    // Files the notification list cannot name are offered through the file chooser (the notification list's own rule).
    openAttachment: (attachment: string) =>
      downloadAttachment(ctx, { attachment, ...LIST_CONFIRMATION, rule: 'pictures-pdf-or-choose' }),
  }
}

export type NotificationsCtrl = ReturnType<typeof notificationsCtrl>
