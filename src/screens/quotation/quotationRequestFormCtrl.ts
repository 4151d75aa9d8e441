import { productPicture } from '../shared/pictures'
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { asRecord, asText, type JsonRecord } from '../../../contract/json'
import { readAnswer, type QuotationRequest } from '../../../contract/operations'
import type { UserRecord } from '../../../contract/records'
import { QUANTITY_MAX_LENGTH, quantityMinusOne, quantityPlusOne } from '../../domain/cart'
import { withCredential } from '../../domain/credential'
import { isEmptyDraft, type DraftProduct, type QuotationDraft } from '../../domain/drafts'
import { Stored } from '../../domain/persisted'
import { photoAttachment } from '../../media/photo'
import type { ParamsOf } from '../../routes/screens'
import { confirmSubmit, mayBeSent, showAnswer } from '../shared/customerForms'
import {
  cartLineView,
  cartPriceLine,
  cartRequest,
  directRequest,
  isDirectQuantityText,
  readDirectQuantity,
  type CartLineView,
  type DirectRequest,
} from './quotationRules'

type Params = ParamsOf<'menu.quotationRequestForm'>

export interface QuantityPopup {
  position: number
  name: string
  quantity: string | number
}

export interface RemarkPopup {
  position: number
  name: string
  text: string
  /** A line with a remark is updated (and may lose it); a line without one gets one added. */
  mode: 'update' | 'add'
}

export const DIRECT_QUANTITY_HINT = 'Please enter digits only, at most 10.'

/** What the product details hand over for a direct request; null without a product. */
function productOf(params: Params): DraftProduct | null {
  if (params.page_type !== 'Single') return null
  return {
    prod_id: params.prod_id,
    prod_name: asText(params.prod_name),
    prod_photo: asText(params.prod_photo),
    prod_price: params.prod_price,
  }
}

export function quotationRequestFormCtrl(ctx: AppContext, params: Params) {
  const state = reactive({
    /** Direct mode; settled by `build`, which may find the product of a restarted form in its draft. */
    direct: params.page_type === 'Single',
    CartView: false,
    EmptyCartView: false,
    quotationDataList: [] as CartLineView[],
    productQuotationData: {
      prod_name: asText(params.prod_name),
      prod_photo: asText(params.prod_photo),
      prod_price: params.prod_price,
    },
    quotationData: directRequest(params, undefined) as DirectRequest,
    /** The quantity field as typed. */
    quantityField: '',
    /** Why the last keystroke in the quantity field was refused; empty while none was. */
    quantityHint: '',
    EmptyQuantityView: false,
    onePiece: true,
    quantityPopup: null as QuantityPopup | null,
    remarkPopup: null as RemarkPopup | null,
  })
  let user: UserRecord = {}
  /** The stored lines as read, so that members the form does not show are sent on unchanged. */
  let cart: unknown[] = []
  const photo = photoAttachment(ctx, (name) => {
    state.quotationData.attach_file = name
    keep()
  })
  /** The direct request's draft; null in cart mode, whose lines are kept in the cart itself. */
  let draft: QuotationDraft | null = null

  function keep(): void {
    if (!draft) return
    draft = {
      ...draft,
      quantity: state.quantityField,
      remark: state.quotationData.prod_desc,
      attach_file: photo.state.image ?? '',
    }
    void ctx.store.write(Stored.quotationDraft, draft)
  }

  function show(lines: unknown[] | null): void {
    cart = lines ?? []
    state.quotationDataList = cart.map(cartLineView)
    state.CartView = cart.length > 0
    state.EmptyCartView = cart.length === 0
  }

  async function build(): Promise<void> {
    user = await ctx.store.read(Stored.user)
    const stored = await ctx.store.read(Stored.quotationDraft)
    // A restart enters the form without parameters: it shows again what it showed before.
    const restarted = params.page_type === null
    const product = productOf(params) ?? (restarted && stored?.shown === 'Single' ? stored.product : null)
    state.direct = product !== null
    if (!product) {
      if (stored?.shown === 'Single') {
        const { quantity, remark, attach_file } = stored
        void (isEmptyDraft({ quantity, remark, attach_file })
          ? ctx.store.remove(Stored.quotationDraft.key)
          : ctx.store.write(Stored.quotationDraft, { ...stored, shown: 'Group' }))
      }
      show(await ctx.store.read(Stored.cart))
      return
    }
    state.productQuotationData = {
      prod_name: product.prod_name,
      prod_photo: product.prod_photo,
      prod_price: product.prod_price,
    }
    state.quotationData = directRequest(product, user.user_id)
    const same = stored?.product != null && asText(stored.product.prod_id) === asText(product.prod_id)
    draft = {
      shown: 'Single',
      product,
      quantity: same ? stored.quantity : '',
      remark: same ? stored.remark : '',
      attach_file: same ? stored.attach_file : '',
    }
    const { quantity, remark, attach_file } = draft
    changeSingleQuotationData(quantity)
    state.quotationData.prod_desc = remark
    if (attach_file !== '') photo.pathImage(attach_file)
    keep()
  }

  /** Writes the list back, or removes the cart once its last line is gone, and shows what was stored. */
  async function storeCart(lines: unknown[]): Promise<void> {
    if (lines.length === 0) {
      await ctx.store.remove(Stored.cart.key)
      show(null)
    } else {
      show(await ctx.store.replace(Stored.cart, lines))
    }
  }

  async function changeLine(position: number, change: JsonRecord): Promise<void> {
    const lines = [...cart]
    lines[position] = { ...(asRecord(lines[position]) ?? {}), ...change }
    await storeCart(lines)
  }

  async function removeItemfromCart(position: number): Promise<void> {
    const confirmed = await ctx.ui.popups.confirm({
      title: 'Confirmation',
      text: 'Do you want to remove item from cart?',
      cancel: 'Cancel',
      action: 'Yes',
    })
    if (!confirmed) return
    await storeCart(cart.filter((_line, index) => index !== position))
  }

  function addItemQtyinCart(position: number): void {
    const line = state.quotationDataList[position]
    if (!line) return
    state.quantityPopup = { position, name: line.prod_name, quantity: line.prod_qty }
  }

  const quantity = {
    set(text: string): void {
      if (state.quantityPopup) state.quantityPopup.quantity = text.slice(0, QUANTITY_MAX_LENGTH)
    },
    qtyAddOne(): void {
      if (state.quantityPopup) state.quantityPopup.quantity = quantityPlusOne(state.quantityPopup.quantity)
    },
    qtyRemoveOne(): void {
      if (state.quantityPopup) state.quantityPopup.quantity = quantityMinusOne(state.quantityPopup.quantity)
    },
    cancel(): void {
      state.quantityPopup = null
    },
    /** An empty field keeps the popup open; anything else, a typed 0 too, becomes the quantity. */
    async save(): Promise<boolean> {
      const popup = state.quantityPopup
      if (!popup) return false
      const value = typeof popup.quantity === 'string' ? popup.quantity.trim() : popup.quantity
      if (value === '') return false
      state.quantityPopup = null
      await changeLine(popup.position, { prod_qty: value })
      return true
    },
  }

  function addItemRemarkinCart(position: number): void {
    const line = state.quotationDataList[position]
    if (!line) return
    const hasRemark = line.prod_desc.length > 0
    state.remarkPopup = {
      position,
      name: line.prod_name,
      text: hasRemark ? line.prod_desc : '',
      mode: hasRemark ? 'update' : 'add',
    }
  }

  const remark = {
    set(text: string): void {
      if (state.remarkPopup) state.remarkPopup.text = text
    },
    cancel(): void {
      state.remarkPopup = null
    },
    /** "Update" may empty the remark; "Save" of a new one needs some text. */
    async save(): Promise<boolean> {
      const popup = state.remarkPopup
      if (!popup) return false
      const text = popup.text.trim()
      if (popup.mode === 'add' && text === '') return false
      state.remarkPopup = null
      await changeLine(popup.position, { prod_desc: text })
      return true
    },
  }

  /** False when the field refused what was typed: it keeps its text and says why. */
  function changeSingleQuotationData(field: string): boolean {
    if (!isDirectQuantityText(field)) {
      state.quantityHint = DIRECT_QUANTITY_HINT
      return false
    }
    state.quantityHint = ''
    state.quantityField = field
    const read = readDirectQuantity(field)
    state.EmptyQuantityView = read.sendable
    state.onePiece = read.unit === 'Piece'
    state.quotationData.prod_qty = read.value ?? field
    keep()
    return true
  }

  function setRemark(text: string): void {
    state.quotationData.prod_desc = text
    keep()
  }

  function canSend(): boolean {
    return state.direct ? state.EmptyQuantityView : state.CartView
  }

  async function insertquotationData(): Promise<void> {
    if (canSend() && (await confirmSubmit(ctx, 'Submit Quotation Request'))) await Check()
  }

  async function Check(): Promise<void> {
    if (await mayBeSent(ctx, 'quotation request')) await saveQuotationData()
  }

  async function request(): Promise<QuotationRequest> {
    if (state.direct) {
      // The upload starts first and runs beside the request, which does not wait for it.
      state.quotationData.attach_file = photo.startUpload()
      return { ...state.quotationData, prod_desc: state.quotationData.prod_desc.trim() }
    }
    const stored = (await ctx.store.read(Stored.cart)) ?? []
    // Always "Group": after a restart the form has no `page_type`, and the server takes no other.
    return cartRequest(user.user_id, 'Group', stored)
  }

  async function saveQuotationData(): Promise<void> {
    const sending = withCredential(await request(), user)
    ctx.ui.overlay.show({ kind: 'please-wait' })
    const result = await ctx.services.RAQHistoryService.saveCartQuotationData(sending)
    if (!result.ok) {
      ctx.ui.overlay.hide()
      return
    }
    const answer = readAnswer('saveCartQuotationData', result.answer)
    // The cart is gone once the seller has it, even when the customer has left the screen meanwhile.
    if (!answer.failed) await ctx.store.remove((state.direct ? Stored.quotationDraft : Stored.cart).key)
    ctx.ui.overlay.hide()
    if (await showAnswer(ctx, answer)) ctx.nav.root('menu.RAQHistory')
  }

  return {
    state,
    build,
    photo,
    quantity,
    remark,
    picture: (path: string) => productPicture(ctx.settings, path),
    priceLine: cartPriceLine,
    removeItemfromCart,
    addItemQtyinCart,
    addItemRemarkinCart,
    changeSingleQuotationData,
    setRemark,
    canSend,
    insertquotationData,
  }
}

export type QuotationRequestForm = ReturnType<typeof quotationRequestFormCtrl>
