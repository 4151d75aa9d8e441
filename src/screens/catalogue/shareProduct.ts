import { bagHandleOutline, imagesOutline } from 'ionicons/icons'
import type { AppContext } from '../../app/context'
import { isFailed } from '../../../contract/json'
import type { Product } from '../../../contract/records'
import { Stored } from '../../domain/persisted'
import { findProduct } from '../../domain/products'
import { productDetailsShare, productImagesShare } from '../../domain/sharing'

export const CANNOT_SHARE = 'Cannot share on whatsapp. Please try later.'

type ShareChoice = 'details' | 'images'

/** The choice sheet, then the share of the chosen content through WhatsApp. */
export async function offerShare(
  ctx: AppContext,
  product: Product,
  pictures: readonly string[],
): Promise<void> {
  const choice = await ctx.ui.popups.actionSheet<ShareChoice>({
    title: 'Select share option',
    choices: [
      { label: 'Product details', value: 'details', icon: bagHandleOutline },
      { label: 'Product images', value: 'images', icon: imagesOutline },
    ],
  })
  if (choice === null) return
  const base = ctx.settings.mediaBaseAddress
  const content =
    choice === 'details' ? productDetailsShare(product, base) : productImagesShare(product, pictures, base)
  try {
    if (await ctx.apps.share.canShareViaWhatsApp(content)) {
      await ctx.apps.share.shareViaWhatsApp(content)
      return
    }
  } catch (error) {
    ctx.trace('share refused', String(error))
  }
  await ctx.ui.systemAlert.show(CANNOT_SHARE)
}

/**
 * The share from a card of a list: the product's pictures are fetched first, and a product without
 * pictures on the server is not shared at all.
 */
export async function shareListedProduct(ctx: AppContext, productId: unknown): Promise<void> {
  ctx.ui.overlay.show({ kind: 'please-wait' })
  const result = await ctx.services.HomeService.getProductBanners({ pro_id: productId })
  if (!result.ok || isFailed(result.answer)) {
    ctx.ui.overlay.hide()
    return
  }
  const { pictures } = await ctx.store.replace(Stored.productPictures, result.answer)
  const product = findProduct(await ctx.store.read(Stored.products), productId)
  ctx.ui.overlay.hide()
  // The stored list may have been replaced meanwhile: with no record there is nothing to share.
  if (product) await offerShare(ctx, product, pictures)
}
