import { reactive } from 'vue'
import { asArray, isFailed, member } from '../../../contract/json'
import type { AppContext } from '../../app/context'
import { restartApp } from '../../app/startup'
import type { OpeningRule } from '../../domain/downloads'
import type { Persisted } from '../../domain/persisted'
import { downloadAttachment, LIST_CONFIRMATION } from '../../media/downloadAttachment'
import type { ServiceResult } from '../../services/send'

export const REFRESH_PAUSE_MS = 2000

/** One card of the message and notification lists. */
export interface ListCard {
  message: string
  /** Path below the media base address; '' when the record carries no file. */
  attachment: string
  /** The creation date as the lists show it. */
  date: string
}

export interface StoredListOptions<Record> {
  fetch: () => Promise<ServiceResult>
  /** The answer member holding the array, and where its copy is kept. */
  member: string
  stored: Persisted<unknown[], Record[]>
  card: (record: Record) => ListCard
  rule: OpeningRule
}

/**
 * The shared work of the message and notification lists: one fetch on entry under the overlay, the
 * copy in the store, the cards read back from it, and exactly one of the list and the empty notice.
 */
export function storedList<Record>(ctx: AppContext, options: StoredListOptions<Record>) {
  const state = reactive({ showList: false, showEmpty: false, cards: [] as ListCard[] })

  async function fetchList(): Promise<void> {
    ctx.overlay.show({ kind: 'please-wait' })
    const result = await options.fetch()
    if (!result.ok || isFailed(result.answer)) {
      state.showEmpty = true
      ctx.overlay.hide()
      return
    }
    state.showList = true
    const records = await ctx.store.replace(options.stored, asArray(member(result.answer, options.member)))
    state.cards = records.map(options.card)
    ctx.overlay.hide()
  }

  function openAttachment(attachment: string): Promise<void> {
    return downloadAttachment(ctx, { attachment, ...LIST_CONFIRMATION, rule: options.rule })
  }

  return { state, fetchList, openAttachment }
}

/** Pull-to-refresh of the lists: a pause, then the whole app starts again on this screen. */
export async function doRefresh(ctx: AppContext, complete: () => void): Promise<void> {
  await ctx.timers.delay(REFRESH_PAUSE_MS)
  restartApp(ctx)
  complete()
}
