import { parseJson } from './json'

/** The cart button's caption: the number of stored cart lines, or the empty text when none is stored. */
export function cartBadgeText(stored: string | null): string {
  const cart = parseJson(stored)
  return Array.isArray(cart) ? String(cart.length) : ''
}
