/*
 * Loads the questions and their count, stores both, and builds the visible groups from what the
 * store hands back. The screen draws `state.groups` and asks `isGroupShown` for each one, while
 * `toggleGroup` moves the single `shownGroup` reference.
 */
import { reactive } from 'vue'
import { asArray, member } from '../../../contract/json'
import type { AppContext } from '../../app/context'
import { Stored } from '../../domain/persisted'
import { faqGroups, type FaqGroup } from './faqGroups'
import { fetchInformation } from './infoFetch'

/** The seller's frequently asked questions, one answer open at a time. */
export function FaQDetailsCtrl(ctx: AppContext) {
  const state = reactive({ groups: [] as FaqGroup[], shownGroup: null as FaqGroup | null })

  async function FetchFAQDetails(): Promise<void> {
    const kept = await fetchInformation(
      ctx,
      () => ctx.services.HomeService.getFAQData(),
      async (answer) => ({
        entries: await ctx.store.replace(Stored.faq, asArray(member(answer, 'FaQDetails'))),
        count: await ctx.store.replace(Stored.faqCount, member(answer, 'faq_count') ?? null),
      }),
    )
    // After a transport failure the groups stay as they were. A missing `faq_count` goes to the
    // store as null, and a null count yields no groups.
    if (kept) state.groups = faqGroups(kept.entries, kept.count)
  }

  /** The open group closes; any other opens, and the one open before closes. */
  function toggleGroup(group: FaqGroup): void {
    state.shownGroup = isGroupShown(group) ? null : group
  }

  function isGroupShown(group: FaqGroup): boolean {
    // Compares identity, not content, so callers must pass a group taken from `state.groups`.
    return state.shownGroup === group
  }

  return { state, build: FetchFAQDetails, FetchFAQDetails, toggleGroup, isGroupShown }
}
