import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import {
  cartBadge,
  cartHolds,
  isAcceptableQuantity,
  quantityMinusOne,
  quantityPlusOne,
  QUANTITY_MAX_LENGTH,
  type CartLine,
} from '../../domain/cart'
import { Stored } from '../../domain/persisted'

/**
 * The add-to-cart dialog of the catalogue screens. `afterAdd` gets the new cart badge and does what the
 * calling screen does after a successful add.
 */
export function addToCartDialog(ctx: AppContext, afterAdd: (cartBadge: string) => void) {
  const dialog = reactive({
    line: null as CartLine | null,
    quantity: '1' as string | number,
  })

  async function open(line: CartLine): Promise<void> {
    ctx.ui.overlay.show({ kind: 'please-wait' })
    const cart = await ctx.store.read(Stored.cart)
    ctx.ui.overlay.hide()
    if (cartHolds(cart, line.prod_id)) {
      void ctx.ui.popups.alert({ title: 'Response', text: 'This product is already added in the cart.' })
      return
    }
    dialog.line = { ...line }
    dialog.quantity = line.prod_qty
  }

  /** What the user typed; the field allows five characters. */
  function setQuantity(text: string): void {
    dialog.quantity = text.slice(0, QUANTITY_MAX_LENGTH)
  }

  function qtyAddOne(): void {
    dialog.quantity = quantityPlusOne(dialog.quantity)
  }

  function qtyRemoveOne(): void {
    dialog.quantity = quantityMinusOne(dialog.quantity)
  }

  function cancel(): void {
    dialog.line = null
  }

  /** "Add to cart": refused silently, with the dialog left open, while the quantity is not usable. */
  async function accept(): Promise<boolean> {
    const line = dialog.line
    if (!line || !isAcceptableQuantity(dialog.quantity)) return false
    const quantity = typeof dialog.quantity === 'string' ? dialog.quantity.trim() : dialog.quantity
    dialog.line = null
    const cart = (await ctx.store.read(Stored.cart)) ?? []
    const badge = cartBadge(await ctx.store.replace(Stored.cart, [...cart, { ...line, prod_qty: quantity }]))
    void ctx.ui.popups.alert({ title: 'Response', text: 'Product added in the cart.' })
    afterAdd(badge)
    return true
  }

  return { dialog, open, setQuantity, qtyAddOne, qtyRemoveOne, cancel, accept }
}

export type AddToCartDialog = ReturnType<typeof addToCartDialog>
