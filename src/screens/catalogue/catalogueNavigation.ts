import type { AppContext } from '../../app/context'
import type { Category } from '../../../contract/records'
import { categoryPath, hasSubcategories } from '../../domain/catalogue'
import { BackButtonPriority } from '../../platform/backButton'
import type { StateParams } from '../../platform/navigation'
import type { StateName } from '../../routes/screens'

export const CATALOGUE_PAUSE_MS = 1000

/**
 * Every move to another catalogue screen: the overlay, a one-second pause, then the forward step. The
 * watchdog may close the overlay during the pause; the step still happens when the pause ends, and the
 * back button stays held as long as the overlay would have held it, so that nothing it starts (the exit
 * popup on home, a step back) lands under or behind the screen the move opens.
 */
export async function openCatalogueScreen(
  ctx: AppContext,
  state: StateName,
  params: StateParams,
): Promise<void> {
  ctx.ui.overlay.show({ kind: 'please-wait' })
  const releaseBackButton = ctx.ui.backButton.register(BackButtonPriority.loadingOverlay, () => undefined)
  ctx.nav.prepare(state)
  try {
    await ctx.timers.delay(CATALOGUE_PAUSE_MS)
    ctx.nav.forward(state, params)
  } finally {
    releaseBackButton()
    ctx.ui.overlay.hide()
  }
}

/** Opens a category card: its subcategories when it has any, its products otherwise. */
export function openCategory(ctx: AppContext, category: Category, sbcat_page: string): Promise<void> {
  return openCatalogueScreen(
    ctx,
    hasSubcategories(category) ? 'menu.subcategoryDetails' : 'menu.categoryDetails',
    {
      cat_id: category.category_id,
      cat_description: category.description,
      sbcat_page,
    },
  )
}

/** The path of a card opened from a screen that shows `path`; null where the card starts the path. */
export function pathBelow(path: string | null, category: Category): string {
  return categoryPath(path, category.category_name, hasSubcategories(category))
}

export function openProduct(ctx: AppContext, productId: unknown): Promise<void> {
  return openCatalogueScreen(ctx, 'menu.productDetails', { pro_id: productId })
}

/** A search field: back to the search the history keeps when it is the previous screen, else a new one. */
export function openSearch(ctx: AppContext): void {
  if (ctx.nav.previousState() === 'menu.searchResult') ctx.nav.back()
  else ctx.nav.forward('menu.searchResult')
}
