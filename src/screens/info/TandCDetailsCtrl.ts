import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { asArray, member } from '../../domain/json'
import { sanitizeHtml } from '../../domain/sanitize'
import { StoreKey } from '../../domain/storeKeys'
import { fetchInformation } from './infoFetch'
import { openRichTextLink } from './richLinks'

/** The seller's terms and conditions. */
export function TandCDetailsCtrl(ctx: AppContext) {
  const state = reactive({ termHtml: '' })

  async function FetchTermsandCondDetails(): Promise<void> {
    const kept = await fetchInformation(ctx, () => ctx.services.HomeService.getTandCData(), {
      TandCDetails: StoreKey.terms,
    })
    if (kept) state.termHtml = sanitizeHtml(member(asArray(kept.TandCDetails)[0], 'term'))
  }

  return {
    state,
    build: FetchTermsandCondDetails,
    FetchTermsandCondDetails,
    openLink: (href: string) => openRichTextLink(ctx, href),
    openNotifications: () => ctx.nav.forward('menu.notifications'),
  }
}
