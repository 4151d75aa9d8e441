import { mediaAddress } from '../../config/settings'
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { cartBadgeText, cartLineFor } from '../../domain/cart'
import { inRowsOfTwo } from '../../domain/catalogue'
import { asArray, asText, isFailed, member, parseJson, toJsonText } from '../../domain/json'
import { productListPriceLine } from '../../domain/prices'
import { readProducts, sameId, type Product } from '../../domain/products'
import { sanitizeHtml } from '../../domain/sanitize'
import { StoreKey } from '../../domain/storeKeys'
import type { ParamsOf } from '../../routes/screens'
import { addToCartDialog } from './addToCart'
import { openProduct, openSearch } from './catalogueNavigation'
import { shareListedProduct } from './shareProduct'

export type ProductsView = 'list' | 'grid'

export const SEARCHED_MARK = 'data Searched'
export const SEARCHED_MARK_SEEN = 'data Searched clear'

export function categoryDetailsCtrl(ctx: AppContext, params: ParamsOf<'menu.categoryDetails'>) {
  const state = reactive({
    products: [] as Product[],
    showList: false,
    showEmpty: false,
    view: 'list' as ProductsView,
    cartArrayLength: '',
  })
  const cart = addToCartDialog(ctx, () => ctx.nav.rebuild())

  async function build(): Promise<void> {
    state.cartArrayLength = cartBadgeText(await ctx.store.get(StoreKey.cart))
    await chooseView()
    await categoriesproductData()
  }

  async function chooseView(): Promise<void> {
    const stored = await ctx.store.get(StoreKey.productsView)
    if (stored !== null && stored !== '') {
      state.view = stored === 'list' ? 'list' : 'grid'
      return
    }
    state.view = 'list'
    await ctx.store.set(StoreKey.productsView, 'list')
  }

  async function changeView(): Promise<void> {
    state.view = state.view === 'list' ? 'grid' : 'list'
    await ctx.store.set(StoreKey.productsView, state.view)
  }

  /** The stored list serves again when it is this category's and no search has replaced it since. */
  async function categoriesproductData(): Promise<void> {
    if ((await ctx.store.get(StoreKey.productsSearch)) === SEARCHED_MARK) {
      await ctx.store.set(StoreKey.productsSearch, SEARCHED_MARK_SEEN)
      await fetchProducts()
      return
    }
    const stored = readProducts(parseJson(await ctx.store.get(StoreKey.products)))
    const first = stored[0]
    if (first && sameId(first.category_id, params.cat_id)) {
      state.showList = true
      state.products = stored
      return
    }
    await fetchProducts()
  }

  async function fetchProducts(): Promise<void> {
    ctx.overlay.show({ kind: 'please-wait' })
    const result = await ctx.services.HomeService.fetchCategoryProductDetails(
      toJsonText({ cat_id: params.cat_id }),
    )
    if (!result.ok || isFailed(result.answer)) {
      state.showEmpty = true
    } else {
      state.showList = true
      await ctx.store.set(StoreKey.products, toJsonText(asArray(member(result.answer, 'catproductData'))))
      state.products = readProducts(parseJson(await ctx.store.get(StoreKey.products)))
    }
    ctx.overlay.hide()
  }

  return {
    state,
    build,
    path: asText(params.sbcat_page),
    descriptionHtml: sanitizeHtml(asText(params.cat_description)),
    cart,
    changeView,
    productRows: () => inRowsOfTwo(state.products),
    picture: (product: Product) => mediaAddress(ctx.settings, product.product_image_path),
    priceLine: (product: Product) => productListPriceLine(product.price),
    CallNextView: (product: Product) => openProduct(ctx, product.product_id),
    addDatatoCartDirect: (product: Product) => cart.open(cartLineFor(product)),
    shareProductDirect: (product: Product) => shareListedProduct(ctx, product.product_id),
    openNotifications: () => ctx.nav.forward('menu.notifications'),
    openCart: () => ctx.nav.forward('menu.quotationRequestForm', { page_type: 'Group' }),
    openSearch: () => openSearch(ctx),
  }
}

export type CategoryDetailsCtrl = ReturnType<typeof categoryDetailsCtrl>
