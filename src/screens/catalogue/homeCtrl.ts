import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { mediaAddress } from '../../config/settings'
import { cartBadgeText } from '../../domain/cart'
import {
  bannerLinkFor,
  inRowsOfTwo,
  readBanners,
  readCategories,
  type Banner,
  type Category,
} from '../../domain/catalogue'
import { parseJson, toJsonText } from '../../domain/json'
import { StoreKey } from '../../domain/storeKeys'
import { openCategory, openSearch, pathBelow } from './catalogueNavigation'

export { CATALOGUE_PAUSE_MS } from './catalogueNavigation'
const KEPT_KEYS: ReadonlySet<string> = new Set([StoreKey.user, StoreKey.cart])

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
  let banners: Banner[] = []

  /** Everything but the user record and the quotation cart goes. */
  async function cleanUpStore(): Promise<void> {
    const keys = await ctx.store.keys()
    await Promise.all(keys.filter((key) => !KEPT_KEYS.has(key)).map((key) => ctx.store.remove(key)))
  }

  async function build(): Promise<void> {
    await cleanUpStore()
    state.cartArrayLength = cartBadgeText(await ctx.store.get(StoreKey.cart))
    state.slides = placeholderSlides()
    await Promise.all([FetchBannerList(), FetchCategoryDetailsList()])
  }

  async function FetchBannerList(): Promise<void> {
    ctx.overlay.show({ kind: 'please-wait' })
    const result = await ctx.services.HomeService.getBanners()
    if (result.ok) {
      await ctx.store.set(StoreKey.banners, toJsonText(result.answer))
      banners = readBanners(parseJson(await ctx.store.get(StoreKey.banners)))
      state.slides = banners.map((banner) => ({
        src: mediaAddress(ctx.settings, banner.image),
        image: banner.image,
      }))
    }
    ctx.overlay.hide()
  }

  async function FetchCategoryDetailsList(): Promise<void> {
    ctx.overlay.show({ kind: 'please-wait' })
    const result = await ctx.services.HomeService.fetchCategoriesDetails()
    if (result.ok) {
      await ctx.store.set(StoreKey.categories, toJsonText(result.answer))
      state.categories = readCategories(parseJson(await ctx.store.get(StoreKey.categories)))
    }
    ctx.overlay.hide()
  }

  /** A tap on a slide: the link of the last banner with that picture, if it has one. */
  function getClickBannerUrlData(image: string | null): void {
    if (image === null) return
    const link = bannerLinkFor(banners, image)
    if (link !== null) void ctx.browser.open(link)
  }

  function CallNextViewSubCatOrProd(category: Category): Promise<void> {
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
    slideChanged: () => ctx.sideMenu.releaseDrag(),
  }
}

export type HomeCtrl = ReturnType<typeof homeCtrl>
