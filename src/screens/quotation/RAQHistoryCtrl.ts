/*
 * Backs the list of a customer's past quotation requests. `build` runs one fetch that stores the
 * received list and fills the shared reactive `state` with cards, while the other actions hand the
 * context on to helpers or to navigation.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { listMembers } from '../../../contract/operations'
import { Stored } from '../../domain/persisted'
import { doRefresh, fetchCustomerList, openAttachment, type ListView } from '../shared/listScreens'
import { productPicture } from '../shared/pictures'
import { historyCard, type HistoryCard } from './quotationRules'

export function RAQHistoryCtrl(ctx: AppContext) {
  const state = reactive<ListView<HistoryCard>>({ showList: false, showEmpty: false, cards: [] })

  function FetchAllMyRAQHistory(): Promise<void> {
    return fetchCustomerList(ctx, state, {
      fetch: (request) => ctx.services.RAQHistoryService.fetchmyRAQHistory(request),
      member: listMembers.fetchmyRAQHistory,
      // Receives the records as the service sent them, not the cards. After a refusal or transport
      // failure the earlier stored list stays.
      keep: (list) => ctx.store.replace(Stored.raqHistory, list),
      card: historyCard,
    })
  }

  return {
    state,
    build: FetchAllMyRAQHistory,
    picture: (path: string) => productPicture(ctx.settings, path),
    openAttachment: (attachment: string) => openAttachment(ctx, attachment),
    doRefresh: () => doRefresh(ctx),
    openNotifications: () => ctx.nav.forward('menu.notifications'),
  }
}

export type RAQHistoryScreen = ReturnType<typeof RAQHistoryCtrl>
