import { sharedPriceText } from './prices'

export interface SharedContent {
  message: string | null
  pictures: string[]
  link: null
}

const TAG = /<[^>]+>/g
const DELETED_ENTITIES = /&nbsp;|&amp;|&quot;|&lt;|&gt;/g

/**
 * The details as plain text for a chat message. Tags go without a trace and the five common entities
 * are deleted rather than decoded, as the seller's other channels render them; other entities stay.
 */
export function sharedDetailsText(details: string): string {
  return details.replace(TAG, '').replace(DELETED_ENTITIES, '')
}

export interface SharedProduct {
  product_name: string
  product_details: string
  price: unknown
  product_image_path: string
}

/** Joins a path to the media base address as received: blanks stay blanks in what is shared. */
function pictureAddress(mediaBaseAddress: string, path: string): string {
  return `${mediaBaseAddress}/${path}`
}

export function productDetailsShare(product: SharedProduct, mediaBaseAddress: string): SharedContent {
  const lines = [`Product Name : ${product.product_name}`]
  if (product.product_details !== '') {
    lines.push(`Product Details : ${sharedDetailsText(product.product_details)}`)
  }
  lines.push(`Product Price : ${sharedPriceText(product.price)}`)
  return {
    message: lines.join('\n'),
    pictures: [pictureAddress(mediaBaseAddress, product.product_image_path)],
    link: null,
  }
}

/** The main picture first, then every listed picture in order; empty paths are kept as they come. */
export function productImagesShare(
  product: SharedProduct,
  pictures: readonly string[],
  mediaBaseAddress: string,
): SharedContent {
  return {
    message: null,
    pictures: [product.product_image_path, ...pictures].map((path) => pictureAddress(mediaBaseAddress, path)),
    link: null,
  }
}
