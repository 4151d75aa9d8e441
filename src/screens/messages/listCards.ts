import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { restartApp } from '../../app/startup'
import { formatListDate } from '../../domain/dates'
import type { OpeningRule } from '../../domain/downloads'
import { asArray, asRecord, asText, isFailed, member, parseJson, toJsonText } from '../../domain/json'
import type { StoreKeyName } from '../../domain/storeKeys'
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

/** The members a list's records are read from. */
export interface CardMembers {
  message: string
  attachment: string
  date: string
}

/** The records of a stored list copy; anything that is not a record is left out. */
export function readListCards(value: unknown, members: CardMembers): ListCard[] {
  return asArray(value).flatMap((entry) => {
    const record = asRecord(entry)
    if (!record) return []
    return [
      {
        message: asText(record[members.message]),
        attachment: asText(record[members.attachment]),
        date: formatListDate(record[members.date]),
      },
    ]
  })
}

export interface StoredListOptions {
  fetch: () => Promise<ServiceResult>
  /** The answer member holding the array, and the store key its copy goes under. */
  member: string
  key: StoreKeyName
  cards: CardMembers
  rule: OpeningRule
}

/**
 * The shared work of the message and notification lists: one fetch on entry under the overlay, the
 * copy in the store, the cards read back from it, and exactly one of the list and the empty notice.
 */
export function storedList(ctx: AppContext, options: StoredListOptions) {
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
    await ctx.store.set(options.key, toJsonText(asArray(member(result.answer, options.member))))
    state.cards = readListCards(parseJson(await ctx.store.get(options.key)), options.cards)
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
