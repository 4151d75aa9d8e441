/*
 * Fetches the terms, stores the array that arrived and shows the text the store hands back,
 * sanitised on its way into `state`. Links tapped in that text leave through `openRichTextLink`.
 */
import { reactive } from 'vue'
import { asArray, member } from '../../../contract/json'
import type { AppContext } from '../../app/context'
import { Stored } from '../../domain/persisted'
import { sanitizeHtml } from '../../domain/sanitize'
import { fetchInformation } from './infoFetch'
import { openRichTextLink } from './richLinks'

/** The seller's terms and conditions. */
export function TandCDetailsCtrl(ctx: AppContext) {
  const state = reactive({ termHtml: '' })

  async function FetchTermsandCondDetails(): Promise<void> {
    const term = await fetchInformation(
      ctx,
      () => ctx.services.HomeService.getTandCData(),
      (answer) => ctx.store.replace(Stored.terms, asArray(member(answer, 'TandCDetails'))),
    )
    // Compared with null rather than tested for truth: an empty text is a real answer and replaces
    // the old one, while a failure changes nothing.
    if (term !== null) state.termHtml = sanitizeHtml(term)
  }

  return {
    state,
    build: FetchTermsandCondDetails,
    FetchTermsandCondDetails,
    openLink: (href: string) => openRichTextLink(ctx, href),
    openNotifications: () => ctx.nav.forward('menu.notifications'),
  }
}
