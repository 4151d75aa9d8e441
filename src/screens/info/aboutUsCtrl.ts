/*
 * Fetches the about-us record, stores it, and fills `state` with a full picture address and a
 * sanitised description. Until that succeeds both values stay empty.
 */
import { reactive } from 'vue'
import { asArray, member } from '../../../contract/json'
import type { AppContext } from '../../app/context'
import { mediaAddress } from '../../config/settings'
import { Stored } from '../../domain/persisted'
import { sanitizeHtml } from '../../domain/sanitize'
import { fetchInformation } from './infoFetch'
import { openRichTextLink } from './richLinks'

/** The seller's about-us page: a picture and a description. */
export function aboutUsCtrl(ctx: AppContext) {
  const state = reactive({ picture: '', descriptionHtml: '' })

  async function FetchAboutusDetails(): Promise<void> {
    const about = await fetchInformation(
      ctx,
      () => ctx.services.HomeService.getAboutusData(),
      (answer) => ctx.store.replace(Stored.about, asArray(member(answer, 'aboutusDetails'))),
    )
    if (!about) return
    // The record holds a path below the media folder, such as `uploads/about/shop.svg`, which
    // needs the configured base in front. An empty path stays empty, so that no address is built
    // for a picture that does not exist.
    state.picture = about.image === '' ? '' : mediaAddress(ctx.settings, about.image)
    state.descriptionHtml = sanitizeHtml(about.description)
  }

  return {
    state,
    build: FetchAboutusDetails,
    FetchAboutusDetails,
    openLink: (href: string) => openRichTextLink(ctx, href),
    openNotifications: () => ctx.nav.forward('menu.notifications'),
  }
}
