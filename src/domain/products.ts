import { asText } from '../../contract/json'
import type { Product, ProductSlide } from '../../contract/records'

/** Identifiers arrive as text or as numbers: 12 and "12" are the same record. */
export function sameId(left: unknown, right: unknown): boolean {
  const a = asText(left, '\u0000')
  return a !== '\u0000' && a === asText(right, '\u0001')
}

/** The last record with the identifier: a list may repeat a product, and the later entry wins. */
export function findProduct(products: readonly Product[], id: unknown): Product | null {
  let found: Product | null = null
  for (const product of products) if (sameId(product.product_id, id)) found = product
  return found
}

/**
 * Where the viewer opens for a tapped picture slide. The viewer's list holds only pictures, so a video
 * before the picture shifts the positions: the picture is found by its path, and the slide's position is
 * used only when the path is not listed.
 */
export function viewerStartFor(
  slides: readonly ProductSlide[],
  tapped: number,
  viewerPictures: readonly string[],
): number {
  const slide = slides[tapped]
  if (slide?.kind === 'image') {
    const byPath = viewerPictures.indexOf(slide.image)
    if (byPath >= 0) return byPath
  }
  return Math.max(0, Math.min(tapped, viewerPictures.length - 1))
}
