/*
 * Holds the state and actions of a screen that lists one category's products. A build fills the
 * cart badge, then settles the list or grid view, then loads the products, with each step awaited
 * before the next. Products come from the stored list when it fits the category and otherwise from
 * the server, whose answer replaces the stored list. The cart, price, picture and share actions
 * work on records taken from that loaded list.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { asArray, asText, isFailed, member } from '../../../contract/json'
import type { Product } from '../../../contract/records'
import { cartBadge, cartLineFor } from '../../domain/cart'
import { inRowsOfTwo } from '../../domain/catalogue'
import { SEARCHED_MARK, SEARCHED_MARK_SEEN, Stored, type ProductsView } from '../../domain/persisted'
import { productListPriceLine } from '../../domain/prices'
import { sameId } from '../../domain/products'
import { sanitizeHtml } from '../../domain/sanitize'
import type { ParamsOf } from '../../routes/screens'
import { productPicture } from '../shared/pictures'
import { addToCartDialog } from './addToCart'
import { openProduct, openSearch } from './catalogueNavigation'
import { shareListedProduct } from './shareProduct'

export type { ProductsView }

export function categoryDetailsCtrl(ctx: AppContext, params: ParamsOf<'menu.categoryDetails'>) {
  const state = reactive({
    products: [] as Product[],
    showList: false,
    showEmpty: false,
    view: 'list' as ProductsView,
    cartArrayLength: '',
  })
  // An accepted add rebuilds the screen, which reads the cart again and so brings the badge up to
  // date.
  const cart = addToCartDialog(ctx, () => ctx.nav.rebuild())

  async function build(): Promise<void> {
    state.cartArrayLength = cartBadge(await ctx.store.read(Stored.cart))
    await chooseView()
    await categoriesproductData()
  }

  async function chooseView(): Promise<void> {
    const stored = await ctx.store.read(Stored.productsView)
    if (stored !== null) {
      state.view = stored
      return
    }
    state.view = 'list'
    // The default is written back, so the next build reads 'list' instead of null.
    await ctx.store.write(Stored.productsView, 'list')
  }

  async function changeView(): Promise<void> {
    state.view = state.view === 'list' ? 'grid' : 'list'
    await ctx.store.write(Stored.productsView, state.view)
  }

  /** The stored list serves again when it is this category's and no search has replaced it since. */
  async function categoriesproductData(): Promise<void> {
    if ((await ctx.store.read(Stored.productsSearch)) === SEARCHED_MARK) {
      // The mark changes before the fetch, so the next build goes on to the stored-list check
      // instead of fetching again for the same search.
      await ctx.store.write(Stored.productsSearch, SEARCHED_MARK_SEEN)
      await fetchProducts()
      return
    }
    const stored = await ctx.store.read(Stored.products)
    const first = stored[0]
    // The first record alone decides for the whole list. An empty stored list has no first record
    // and therefore leads to a fetch.
    if (first && sameId(first.category_id, params.cat_id)) {
      state.showList = true
      state.products = stored
      return
    }
    await fetchProducts()
  }

  async function fetchProducts(): Promise<void> {
    ctx.ui.overlay.show({ kind: 'please-wait' })
    const result = await ctx.services.HomeService.fetchCategoryProductDetails({ cat_id: params.cat_id })
    // A transport failure and an answer marked as failed end alike: the empty notice shows and the
    // stored list stays as it was.
    if (!result.ok || isFailed(result.answer)) {
      state.showEmpty = true
    } else {
      state.showList = true
      state.products = await ctx.store.replace(
        Stored.products,
        asArray(member(result.answer, 'catproductData')),
      )
    }
    ctx.ui.overlay.hide()
  }

  return {
    state,
    build,
    path: asText(params.sbcat_page),
    descriptionHtml: sanitizeHtml(asText(params.cat_description)),
    cart,
    changeView,
    productRows: () => inRowsOfTwo(state.products),
    picture: (product: Product) => productPicture(ctx.settings, product.product_image_path),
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
