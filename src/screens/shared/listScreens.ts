import { asArray, asText, isFailed, member } from '../../../contract/json'
import type { UserRequest } from '../../../contract/operations'
import type { AppContext } from '../../app/context'
import { restartApp } from '../../app/startup'
import { withCredential } from '../../domain/credential'
import { Stored } from '../../domain/persisted'
import { LIST_CONFIRMATION, downloadAttachment } from '../../media/downloadAttachment'
import type { ServiceResult } from '../../services/send'

// What the customer's list screens (quotation history, enquiries) share: the fetch with the user's
// `user_id`, the download of a record's attachment, and the pull-to-refresh restart.

export const REFRESH_PAUSE_MS = 2000

/** The request of a list: the signed-in user's `user_id`, read when the screen is built. */
export async function userListRequest(ctx: AppContext): Promise<UserRequest> {
  const user = await ctx.store.read(Stored.user)
  return withCredential({ user_id: user.user_id }, user)
}

/** The answer's list, as received, when the fetch succeeded; null for a refusal or a transport failure. */
export function listOf(result: ServiceResult, name: string): unknown[] | null {
  if (!result.ok || isFailed(result.answer)) return null
  return asArray(member(result.answer, name))
}

/** A list screen's state: both flags off until the fetch turns exactly one on. */
export interface ListView<Card> {
  showList: boolean
  showEmpty: boolean
  cards: Card[]
}

export interface CustomerList<Entry, Card> {
  fetch(request: UserRequest): Promise<ServiceResult>
  /** The answer's member that holds the list. */
  member: string
  /** Writes the list as received under the screen's key and hands back what was stored. */
  keep(list: unknown[]): Promise<Entry[]>
  card(entry: Entry): Card
}

/**
 * The fetch on entry. A refusal or a transport failure shows the empty notice and leaves the stored
 * copy alone; a list replaces the stored copy and shows from what was stored. The overlay always ends.
 */
export async function fetchCustomerList<Entry, Card>(
  ctx: AppContext,
  view: ListView<Card>,
  list: CustomerList<Entry, Card>,
): Promise<void> {
  ctx.ui.overlay.show({ kind: 'please-wait' })
  const fetched = listOf(await list.fetch(await userListRequest(ctx)), list.member)
  if (fetched === null) {
    view.showEmpty = true
  } else {
    view.showList = true
    view.cards = (await list.keep(fetched)).map((entry) => list.card(entry))
    ctx.trace(`list ${list.member}`, `${view.cards.length} entries`)
  }
  ctx.ui.overlay.hide()
}

/** The download picture of a record: the confirmation of the lists, then opened only if it is a jpg or pdf file. */
export function openAttachment(ctx: AppContext, attachment: unknown): Promise<void> {
  const path = asText(attachment)
  if (path === '') return Promise.resolve()
  return downloadAttachment(ctx, { attachment: path, ...LIST_CONFIRMATION, rule: 'jpg-and-pdf' })
}

/** While the refresher spins: a pause, then the app restarts on this same screen, which fetches anew. */
export async function doRefresh(ctx: AppContext): Promise<void> {
  await ctx.timers.delay(REFRESH_PAUSE_MS)
  restartApp(ctx)
}
