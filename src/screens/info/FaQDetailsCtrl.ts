import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { StoreKey } from '../../domain/storeKeys'
import { faqGroups, type FaqGroup } from './faqGroups'
import { fetchInformation } from './infoFetch'

/** The seller's frequently asked questions, one answer open at a time. */
export function FaQDetailsCtrl(ctx: AppContext) {
  const state = reactive({ groups: [] as FaqGroup[], shownGroup: null as FaqGroup | null })

  async function FetchFAQDetails(): Promise<void> {
    const kept = await fetchInformation(ctx, () => ctx.services.HomeService.getFAQData(), {
      FaQDetails: StoreKey.faq,
      faq_count: StoreKey.faqCount,
    })
    if (kept) state.groups = faqGroups(kept.FaQDetails, kept.faq_count)
  }

  /** The open group closes; any other opens, and the one open before closes. */
  function toggleGroup(group: FaqGroup): void {
    state.shownGroup = isGroupShown(group) ? null : group
  }

  function isGroupShown(group: FaqGroup): boolean {
    return state.shownGroup === group
  }

  return { state, build: FetchFAQDetails, FetchFAQDetails, toggleGroup, isGroupShown }
}

export type FaQDetailsCtrlType = ReturnType<typeof FaQDetailsCtrl>
