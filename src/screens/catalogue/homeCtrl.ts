/*
 * Holds the state and actions of the home screen: banner slides, category cards and the cart
 * badge. A build first trims the store, then reads the cart, puts up placeholder slides and loads
 * banners and categories side by side. Each load stores its answer and shows what the store hands
 * back. Taps then work from those loaded records.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { mediaAddress } from '../../config/settings'
import type { Banner, Category } from '../../../contract/records'
import { cartBadge } from '../../domain/cart'
import { bannerLinkFor, inRowsOfTwo } from '../../domain/catalogue'
import { KEPT_BY_HOME_CLEAN_UP, Stored } from '../../domain/persisted'
import { openCategory, openSearch, pathBelow } from './catalogueNavigation'

export { CATALOGUE_PAUSE_MS } from './catalogueNavigation'

export interface Slide {
  /** Full address of the picture. */
  src: string
  /** The banner's plain picture path; null for a placeholder. */
  image: string | null
}

export const PLACEHOLDER_PICTURE = '/img/contentdata_loading.gif'

export function placeholderSlides(): Slide[] {
  return Array.from({ length: 4 }, () => ({ src: PLACEHOLDER_PICTURE, image: null }))
}

export function homeCtrl(ctx: AppContext) {
  const state = reactive({
    slides: placeholderSlides(),
    categories: [] as Category[],
    cartArrayLength: '',
  })
  // A slide carries no link, so the full records stay here for the lookup when a slide is tapped.
  let banners: Banner[] = []

  async function build(): Promise<void> {
    // This has to finish before the loads start, since it would otherwise remove the banners and
    // categories they have just stored.
    await ctx.store.keepOnly(KEPT_BY_HOME_CLEAN_UP)
    state.cartArrayLength = cartBadge(await ctx.store.read(Stored.cart))
    state.slides = placeholderSlides()
    // Both loads use the same overlay, so whichever ends first hides it for the other too.
    await Promise.all([FetchBannerList(), FetchCategoryDetailsList()])
  }

  async function FetchBannerList(): Promise<void> {
    ctx.ui.overlay.show({ kind: 'please-wait' })
    const result = await ctx.services.HomeService.getBanners()
    // On a transport failure the slides are left alone, so the placeholders set by build() remain.
    if (result.ok) {
      banners = await ctx.store.replace(Stored.banners, result.answer)
      state.slides = banners.map((banner) => ({
        src: mediaAddress(ctx.settings, banner.image),
        image: banner.image,
      }))
    }
    ctx.ui.overlay.hide()
  }

  async function FetchCategoryDetailsList(): Promise<void> {
    ctx.ui.overlay.show({ kind: 'please-wait' })
    const result = await ctx.services.HomeService.fetchCategoriesDetails()
    if (result.ok) {
      state.categories = await ctx.store.replace(Stored.categories, result.answer)
    }
    ctx.ui.overlay.hide()
  }

  /** A tap on a slide: the link of the last banner with that picture, if it has one. */
  function getClickBannerUrlData(image: string | null): void {
    if (image === null) return
    const link = bannerLinkFor(banners, image)
    if (link !== null) void ctx.apps.browser.open(link)
  }

  function CallNextViewSubCatOrProd(category: Category): Promise<void> {
    // With null as the parent the path starts at this category, for example "Tools \" for one with
    // subcategories.
    return openCategory(ctx, category, pathBelow(null, category))
  }

  return {
    state,
    build,
    categoryRows: () => inRowsOfTwo(state.categories),
    categoryPicture: (category: Category) => mediaAddress(ctx.settings, category.image),
    getClickBannerUrlData,
    CallNextViewSubCatOrProd,
    openNotifications: () => ctx.nav.forward('menu.notifications'),
    openCart: () => ctx.nav.forward('menu.quotationRequestForm', { page_type: 'Group' }),
    openSearch: () => openSearch(ctx),
    slideChanged: () => ctx.ui.sideMenu.releaseDrag(),
  }
}

export type HomeCtrl = ReturnType<typeof homeCtrl>
