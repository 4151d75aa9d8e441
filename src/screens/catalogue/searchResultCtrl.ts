/*
 * Runs a product or category search and holds the reactive state and actions that a view needs to
 * present the outcome. A search sends the query to the service, writes the returned list to the
 * store, and shows what the store hands back. Flags then choose between categories, products and a
 * not-found notice. The remaining actions take a record from those lists and pass it on to
 * navigation, the cart dialog or sharing.
 */
import { mediaAddress } from '../../config/settings'
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { cartLineFor } from '../../domain/cart'
import { asArray, isFailed, member } from '../../../contract/json'
import type { Category, Product } from '../../../contract/records'
import { inRowsOfTwo } from '../../domain/catalogue'
import { SEARCHED_MARK, Stored } from '../../domain/persisted'
import { searchPriceLine } from '../../domain/prices'
import { productPicture } from '../shared/pictures'
import { addToCartDialog } from './addToCart'
import { openCategory, openProduct } from './catalogueNavigation'
import { shareListedProduct } from './shareProduct'

export type SearchType = 'product' | 'category'

export function searchResultCtrl(ctx: AppContext) {
  const state = reactive({
    query: { search_name: '', search_type: 'product' as SearchType },
    showResults: false,
    showCategories: false,
    showProducts: false,
    showNotFound: false,
    categories: [] as Category[],
    products: [] as Product[],
  })
  // The results stay on screen after an add: there is no cart button to update.
  const cart = addToCartDialog(ctx, () => undefined)

  // Exactly one of the three flags ends up true, so whatever an earlier search showed is switched
  // off: 'products' gives false, true, false.
  function showOnly(kind: 'categories' | 'products' | 'notFound'): void {
    state.showResults = true
    state.showCategories = kind === 'categories'
    state.showProducts = kind === 'products'
    state.showNotFound = kind === 'notFound'
  }

  async function searchResultData(): Promise<void> {
    ctx.ui.overlay.show({ kind: 'please-wait' })
    const result = await ctx.services.searchResultService.fetchsearchResultDetails({
      search_name: state.query.search_name,
      search_type: state.query.search_type,
    })
    // A failed request hides the result area, while an answer that reports failure shows the
    // not-found notice. In both cases the lists keep their earlier records; only the flags change.
    if (!result.ok) {
      state.showResults = false
    } else if (isFailed(result.answer)) {
      showOnly('notFound')
    } else {
      await ctx.store.write(Stored.productsSearch, SEARCHED_MARK)
      // The branch follows the type named in the answer, not the one now selected, so changing the
      // selection during a request cannot misplace the list. Any value but 'category' is handled
      // as products.
      if (member(result.answer, 'ResultDataType') === 'category') {
        const list = asArray(member(result.answer, 'allCategoryResultData'))
        // The subcategory screen replaces this same store entry, so the entry holds whichever list
        // came last.
        state.categories = await ctx.store.replace(Stored.subcategories, list)
        showOnly('categories')
      } else {
        const list = asArray(member(result.answer, 'productResultData'))
        // Sharing from a card looks the product up in this stored list by its id, so the list must
        // be stored before the cards appear.
        state.products = await ctx.store.replace(Stored.products, list)
        showOnly('products')
      }
    }
    ctx.ui.overlay.hide()
  }

  /** The keyboard's go key does what the "Search" button does, and only while that button shows. */
  async function searchFromKeyboard(): Promise<void> {
    if (state.query.search_name.length > 0) await searchResultData()
  }

  return {
    state,
    cart,
    /** The "Search" button shows while the field holds any character, a blank included. */
    canSearch: () => state.query.search_name.length > 0,
    setKeyword: (text: string) => void (state.query.search_name = text),
    setSearchType: (type: SearchType) => void (state.query.search_type = type),
    searchResultData,
    searchFromKeyboard,
    categoryRows: () => inRowsOfTwo(state.categories),
    categoryPicture: (category: Category) => mediaAddress(ctx.settings, category.image),
    picture: (product: Product) => productPicture(ctx.settings, product.product_image_path),
    priceLine: (product: Product) => searchPriceLine(product.price),
    CallNextViewProdSearch: (product: Product) => openProduct(ctx, product.product_id),
    // A category found by search starts a path with its own name; the subcategory screen extends
    // an existing path instead.
    CallNextViewSubCatSearch: (category: Category) => openCategory(ctx, category, category.category_name),
    addDatatoCartSearchDirect: (product: Product) => cart.open(cartLineFor(product)),
    shareProductSearchDirect: (product: Product) => shareListedProduct(ctx, product.product_id),
  }
}

export type SearchResultCtrl = ReturnType<typeof searchResultCtrl>
