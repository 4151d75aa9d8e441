import { asText } from '../../contract/json'

/**
 * A price is "not given" when it reads as the number zero ("0", "0.00", the empty text) and also when it
 * is missing altogether: a card that showed "Rs. null" would be plainly wrong.
 */
export function isPriceMissing(price: unknown): boolean {
  if (price === null || price === undefined) return true
  if (typeof price === 'number') return price === 0
  if (typeof price !== 'string') return true
  return Number(price) === 0
}

/** The price as the server wrote it. */
export function priceAsReceived(price: unknown): string {
  return asText(price)
}

/** Cards of the product list. */
export function productListPriceLine(price: unknown): string {
  return isPriceMissing(price) ? 'Price : Not Available' : `Price : Rs. ${priceAsReceived(price)} / Piece`
}

/** Cards of the search results: the same rule without the currency word. */
export function searchPriceLine(price: unknown): string {
  return isPriceMissing(price) ? 'Price : Not Available' : `Price : ${priceAsReceived(price)} / Piece`
}

/** The value under the details screen's "Price :" label. */
export function detailsPriceText(price: unknown): string {
  return isPriceMissing(price) ? 'Not Available' : `Rs. ${priceAsReceived(price)} / Piece`
}

/** The price in a shared message: no currency word, no unit. */
export function sharedPriceText(price: unknown): string {
  return isPriceMissing(price) ? 'Not Available' : priceAsReceived(price)
}
