import { plainRupees } from './money'
import type { QuoteStore } from './quoteStore'

/**
 * The unit price that the customer's history shows for a line once its request was quoted: the
 * current revision's price in rupees ("1180.00"), "0" for a line not offered (the app then shows
 * "N/A"), and undefined for a request not quoted yet, which keeps the catalogue's price of its day.
 */
export type QuotedPrice = (requestId: number, position: number) => string | undefined

export async function quotedPrice(quotes: QuoteStore, requestIds: readonly number[]): Promise<QuotedPrice> {
  const prices = await quotes.currentPrices(requestIds)
  return (requestId, position) => {
    const lines = prices.get(requestId)
    if (!lines) return undefined
    const paise = lines.get(position)
    return paise === null || paise === undefined ? '0' : plainRupees(paise)
  }
}
