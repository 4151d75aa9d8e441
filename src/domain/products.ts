import { asArray, asRecord, asText } from './json'

/** One product as the server lists it; members are kept as sent, the readers below give them meaning. */
export interface Product {
  product_id: unknown
  category_id: unknown
  product_name: string
  product_image_path: string
  price: unknown
  product_details: string
  product_code: string
  product_quantity: string
  specification: string
  product_description: string
  characteristics: string
  advantages: string
  additional_information: string
  product_attachment: string
}

/** The product records of a list; entries that are not objects are dropped. */
export function readProducts(list: unknown): Product[] {
  return asArray(list).flatMap((entry) => {
    const record = asRecord(entry)
    if (!record) return []
    return [
      {
        product_id: record.product_id,
        category_id: record.category_id,
        product_name: asText(record.product_name),
        product_image_path: asText(record.product_image_path),
        price: record.price,
        product_details: asText(record.product_details),
        product_code: asText(record.product_code),
        product_quantity: asText(record.product_quantity),
        specification: asText(record.specification),
        product_description: asText(record.product_description),
        characteristics: asText(record.characteristics),
        advantages: asText(record.advantages),
        additional_information: asText(record.additional_information),
        product_attachment: asText(record.product_attachment),
      },
    ]
  })
}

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

export type ProductSlide =
  { kind: 'image'; image: string } | { kind: 'video'; video: string; thumbnail: string }

/** Picture addresses are requested with their blanks encoded; video paths go as received. */
export function encodeBlanks(path: string): string {
  return path.replace(/ /g, '%20')
}

/** The details slider: an entry with a picture path is a picture, any other entry a video. */
export function readProductSlides(answer: unknown): ProductSlide[] {
  return asArray(asRecord(answer)?.productBannersList).flatMap((entry): ProductSlide[] => {
    const record = asRecord(entry)
    if (!record) return []
    const image = asText(record.image)
    if (image !== '') return [{ kind: 'image', image: encodeBlanks(image) }]
    return [{ kind: 'video', video: asText(record.video), thumbnail: asText(record.thumbnail) }]
  })
}

/** The product's picture paths as the server lists them for the viewer and for sharing. */
export function readProductPictures(answer: unknown): string[] {
  return asArray(asRecord(answer)?.productBannerImagesList).flatMap((entry) => {
    const record = asRecord(entry)
    return record ? [asText(record.image)] : []
  })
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
