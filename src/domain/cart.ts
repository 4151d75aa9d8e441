import { parseJson } from '../../contract/json'

/** The cart button's caption: the number of stored cart lines, or the empty text when none is stored. */
export function cartBadge(cart: readonly unknown[] | null): string {
  return cart === null ? '' : String(cart.length)
}

export function cartBadgeText(stored: string | null): string {
  return cartBadge(readCart(stored))
}

/** One product in the quotation cart; members in the order they are written. */
export interface CartLine {
  prod_photo: string
  prod_name: string
  prod_id: unknown
  prod_price: unknown
  /** Text as typed, or a number when a "+"/"-" press set it last. */
  prod_qty: string | number
  prod_desc: string
}

export const LARGEST_QUANTITY = 99999
/** The quantity field's length: the largest quantity's digits. */
export const QUANTITY_MAX_LENGTH = 5

/** The line a catalogue screen hands to the add-to-cart dialog. */
export function cartLineFor(product: {
  product_image_path: string
  product_name: string
  product_id: unknown
  price: unknown
}): CartLine {
  return {
    prod_photo: product.product_image_path,
    prod_name: product.product_name,
    prod_id: product.product_id,
    prod_price: product.price,
    prod_qty: '1',
    prod_desc: '',
  }
}

/** The stored cart's lines as they are; a value that is not a JSON array counts as no cart. */
export function readCart(stored: string | null): unknown[] | null {
  const cart = parseJson(stored)
  return Array.isArray(cart) ? cart : null
}

/** Identifiers compare as text, so 12 and "12" are the same product. */
export function cartHolds(cart: readonly unknown[] | null, productId: unknown): boolean {
  const wanted = idText(productId)
  if (cart === null || wanted === null) return false
  return cart.some((line) => {
    const id = line !== null && typeof line === 'object' ? (line as { prod_id?: unknown }).prod_id : undefined
    return idText(id) === wanted
  })
}

function idText(id: unknown): string | null {
  if (typeof id === 'string') return id
  if (typeof id === 'number' && Number.isFinite(id)) return String(id)
  return null
}

/** The whole number a quantity reads as, or null when it does not start with one. */
function wholeNumber(quantity: string | number): number | null {
  const value = typeof quantity === 'number' ? Math.trunc(quantity) : Number.parseInt(quantity.trim(), 10)
  return Number.isFinite(value) ? value : null
}

/**
 * Whether "Add to cart" may take the quantity. Empty, blank and zero are refused; so is anything that
 * does not read as a positive number, since a request for "-3" or "abc" pieces means nothing to the seller.
 */
export function isAcceptableQuantity(quantity: string | number): boolean {
  if (typeof quantity === 'number') return Number.isFinite(quantity) && quantity > 0
  const text = quantity.trim()
  if (text === '') return false
  const value = Number(text)
  return Number.isFinite(value) && value > 0
}

/** "+": an empty or unreadable field counts as 1; the field never grows past five digits. */
export function quantityPlusOne(quantity: string | number): string | number {
  const value = wholeNumber(quantity)
  if (value === null) return 2
  if (value >= LARGEST_QUANTITY) return quantity
  return value + 1
}

/** "-": never below 1; an empty or unreadable field is left as it is. */
export function quantityMinusOne(quantity: string | number): string | number {
  const value = wholeNumber(quantity)
  if (value === null || value <= 1) return quantity
  return value - 1
}
