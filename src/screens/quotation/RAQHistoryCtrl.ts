import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { Stored } from '../../domain/persisted'
import { pictureAddress } from '../catalogue/pictures'
import { doRefresh, listOf, openAttachment, userListRequest } from './listScreens'
import { historyCard, type HistoryCard } from './quotationRules'

export function RAQHistoryCtrl(ctx: AppContext) {
  const state = reactive({
    showList: false,
    showEmpty: false,
    records: [] as HistoryCard[],
  })

  async function FetchAllMyRAQHistory(): Promise<void> {
    ctx.overlay.show({ kind: 'please-wait' })
    const body = await userListRequest(ctx)
    const fetched = listOf(await ctx.services.RAQHistoryService.fetchmyRAQHistory(body), 'myRAQHistoryData')
    if (!fetched) {
      state.showEmpty = true
      ctx.overlay.hide()
      return
    }
    state.showList = true
    state.records = (await ctx.store.replace(Stored.raqHistory, fetched)).map(historyCard)
    ctx.trace('quotation history', `${state.records.length} records`)
    ctx.overlay.hide()
  }

  return {
    state,
    build: FetchAllMyRAQHistory,
    media: (path: string) => pictureAddress(ctx.settings, path),
    openAttachment: (attachment: string) => openAttachment(ctx, attachment),
    doRefresh: () => doRefresh(ctx),
    openNotifications: () => ctx.nav.forward('menu.notifications'),
  }
}

export type RAQHistoryScreen = ReturnType<typeof RAQHistoryCtrl>
