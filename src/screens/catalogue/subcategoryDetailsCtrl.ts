/*
 * Loads the subcategories of the category given in the route parameters and offers them in rows of
 * two, along with a path, a description and a cart badge. `build` reads the badge from the store
 * and then fetches; the fetch stores the list and selects the list view or the empty view. Opening
 * a category carries the path one level further.
 */
import { mediaAddress } from '../../config/settings'
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { asArray, asText, isFailed, member } from '../../../contract/json'
import type { Category } from '../../../contract/records'
import { cartBadge } from '../../domain/cart'
import { inRowsOfTwo } from '../../domain/catalogue'
import { Stored } from '../../domain/persisted'
import { sanitizeHtml } from '../../domain/sanitize'
import type { ParamsOf } from '../../routes/screens'
import { openCategory, openSearch, pathBelow } from './catalogueNavigation'

export function subcategoryDetailsCtrl(ctx: AppContext, params: ParamsOf<'menu.subcategoryDetails'>) {
  const path = asText(params.sbcat_page)
  const state = reactive({
    categories: [] as Category[],
    showList: false,
    showEmpty: false,
    cartArrayLength: '',
  })

  async function build(): Promise<void> {
    // Read before the request, so the badge is filled in even when the fetch fails.
    state.cartArrayLength = cartBadge(await ctx.store.read(Stored.cart))
    await fetchSubcategories()
  }

  async function fetchSubcategories(): Promise<void> {
    ctx.ui.overlay.show({ kind: 'please-wait' })
    const result = await ctx.services.HomeService.fetchSubCategoriesDetails({ cat_id: params.cat_id })
    // Cleared only once the answer is in, so a repeated fetch leaves the previous view up behind
    // the overlay until then.
    state.showList = false
    state.showEmpty = false
    // The empty view stands for a failed request or a refused answer. A successful answer selects
    // the list view even when its list has no entries.
    if (!result.ok || isFailed(result.answer)) {
      state.showEmpty = true
    } else {
      state.showList = true
      const list = asArray(member(result.answer, 'SubcatListData'))
      state.categories = await ctx.store.replace(Stored.subcategories, list)
    }
    ctx.ui.overlay.hide()
  }

  function CallNextViewSubCatOrProdAgain(category: Category): Promise<void> {
    // The chosen category is added to this screen's own path, so each level passes a longer one to
    // the next.
    return openCategory(ctx, category, pathBelow(path, category))
  }

  return {
    state,
    build,
    path,
    descriptionHtml: sanitizeHtml(asText(params.cat_description)),
    categoryRows: () => inRowsOfTwo(state.categories),
    categoryPicture: (category: Category) => mediaAddress(ctx.settings, category.image),
    CallNextViewSubCatOrProdAgain,
    openNotifications: () => ctx.nav.forward('menu.notifications'),
    openCart: () => ctx.nav.forward('menu.quotationRequestForm', { page_type: 'Group' }),
    openSearch: () => openSearch(ctx),
  }
}

export type SubcategoryDetailsCtrl = ReturnType<typeof subcategoryDetailsCtrl>
