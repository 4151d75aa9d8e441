import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { mediaAddress } from '../../config/settings'
import { asArray, asText, member } from '../../domain/json'
import { sanitizeHtml } from '../../domain/sanitize'
import { StoreKey } from '../../domain/storeKeys'
import { fetchInformation } from './infoFetch'
import { openRichTextLink } from './richLinks'

/** The seller's about-us page: a picture and a description. */
export function aboutUsCtrl(ctx: AppContext) {
  const state = reactive({ picture: '', descriptionHtml: '' })

  async function FetchAboutusDetails(): Promise<void> {
    const kept = await fetchInformation(ctx, () => ctx.services.HomeService.getAboutusData(), {
      aboutusDetails: StoreKey.about,
    })
    if (!kept) return
    const first = asArray(kept.aboutusDetails)[0]
    const image = asText(member(first, 'image'))
    state.picture = image === '' ? '' : mediaAddress(ctx.settings, image)
    state.descriptionHtml = sanitizeHtml(member(first, 'description'))
  }

  return {
    state,
    build: FetchAboutusDetails,
    FetchAboutusDetails,
    openLink: (href: string) => openRichTextLink(ctx, href),
    openNotifications: () => ctx.nav.forward('menu.notifications'),
  }
}
