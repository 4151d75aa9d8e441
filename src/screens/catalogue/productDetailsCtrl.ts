/*
 * Holds the state and actions of the screen for a single product, including its picture and video
 * viewer. A build takes the product from the stored list by its id, turns its texts into sections
 * and then fetches its slides from the server. The fetched pictures are kept in two forms, one for
 * the viewer and one for sharing. Quote, cart, brochure and share actions all start from the
 * product found by build(), and do nothing while there is none.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { mediaAddress } from '../../config/settings'
import { isFailed } from '../../../contract/json'
import { encodeBlanks, type Product, type ProductSlide } from '../../../contract/records'
import { cartBadge, cartLineFor } from '../../domain/cart'
import { isEmbeddableSource } from '../../domain/embeddedMedia'
import { Stored } from '../../domain/persisted'
import { detailsPriceText } from '../../domain/prices'
import { findProduct, viewerStartFor } from '../../domain/products'
import { sanitizeHtml } from '../../domain/sanitize'
import { BROCHURE_CONFIRMATION, downloadAttachment } from '../../media/downloadAttachment'
import type { ParamsOf } from '../../routes/screens'
import { addToCartDialog } from './addToCart'
import { openCatalogueScreen } from './catalogueNavigation'
import { offerShare } from './shareProduct'

export type SectionIcon =
  | 'details'
  | 'code'
  | 'stock'
  | 'specification'
  | 'price'
  | 'description'
  | 'characteristics'
  | 'advantages'
  | 'information'

export interface Section {
  label: string
  icon: SectionIcon
  /** Sanitised markup, or plain text for the price. */
  html?: string
  text?: string
}

/**
 * The order here is the order on the screen. The price has no row of its own and is placed by
 * position, so adding, removing or moving rows also shifts the price.
 */
const HTML_SECTIONS: readonly { label: string; icon: SectionIcon; member: keyof Product }[] = [
  { label: 'Product Details :', icon: 'details', member: 'product_details' },
  { label: 'Product Code :', icon: 'code', member: 'product_code' },
  { label: 'In Stock :', icon: 'stock', member: 'product_quantity' },
  { label: 'Specification :', icon: 'specification', member: 'specification' },
  { label: 'Description :', icon: 'description', member: 'product_description' },
  { label: 'Characteristics :', icon: 'characteristics', member: 'characteristics' },
  { label: 'Advantages :', icon: 'advantages', member: 'advantages' },
  { label: 'Additional Information :', icon: 'information', member: 'additional_information' },
]

/** The card's sections in order: a section is left out only when its text is empty; the price always shows. */
export function productSections(product: Product): Section[] {
  const sections: Section[] = []
  for (const [index, section] of HTML_SECTIONS.entries()) {
    // Index 4 is the Description row, so the price lands after Specification and before
    // Description. It is pushed before the row's own text is checked, which is why it appears even
    // when the description is empty.
    if (index === 4) sections.push({ label: 'Price :', icon: 'price', text: detailsPriceText(product.price) })
    const value = product[section.member]
    // The check looks at the raw text, so a quantity of '0' still gets its section while '' does
    // not.
    if (typeof value === 'string' && value !== '') {
      sections.push({ label: section.label, icon: section.icon, html: sanitizeHtml(value) })
    }
  }
  return sections
}

export interface ViewerState {
  open: boolean
  mode: 'picture' | 'video'
  activeSlide: number
  videoAddress: string
}

export const ZOOM_MIN = 1

export function productDetailsCtrl(ctx: AppContext, params: ParamsOf<'menu.productDetails'>) {
  const state = reactive({
    product: null as Product | null,
    sections: [] as Section[],
    slides: [] as ProductSlide[],
    viewerPictures: [] as string[],
    /** Raw picture paths of the fetched answer, for the picture share. */
    sharedPictures: [] as string[],
    cartArrayLength: '',
    viewer: { open: false, mode: 'picture', activeSlide: 0, videoAddress: '' } as ViewerState,
    swipeAllowed: true,
  })
  const cart = addToCartDialog(ctx, () => ctx.nav.rebuild())

  async function build(): Promise<void> {
    state.cartArrayLength = cartBadge(await ctx.store.read(Stored.cart))
    // When the list holds several records with this id, the last one is used. If none matches, the
    // product is null and the sections are empty, yet the slides are still requested.
    state.product = findProduct(await ctx.store.read(Stored.products), params.pro_id)
    state.sections = state.product ? productSections(state.product) : []
    // Clearing before the request means that a failed fetch leaves an empty slider, not the
    // pictures of an earlier build.
    state.slides = []
    state.viewerPictures = []
    state.sharedPictures = []
    await productBannerImageList()
  }

  async function productBannerImageList(): Promise<void> {
    ctx.ui.overlay.show({ kind: 'please-wait' })
    const result = await ctx.services.HomeService.getProductBanners({ pro_id: params.pro_id })
    if (result.ok && !isFailed(result.answer)) {
      const { slides, pictures } = await ctx.store.replace(Stored.productPictures, result.answer)
      // Slides keep videos and pictures in one sequence, while the picture list has no videos.
      // Their positions can therefore differ.
      state.slides = slides
      state.sharedPictures = pictures
      // Blanks are encoded here, as in "front%20view.svg", which matches the form of the slide
      // paths. The shared list keeps the raw "front view.svg".
      state.viewerPictures = pictures.map(encodeBlanks)
    }
    ctx.ui.overlay.hide()
  }

  function openProductBannerImage(position: number): void {
    state.viewer = {
      open: true,
      mode: 'picture',
      activeSlide: viewerStartFor(state.slides, position, state.viewerPictures),
      videoAddress: '',
    }
    // The last viewing may have ended on an enlarged picture with swiping switched off, so it is
    // allowed again here.
    state.swipeAllowed = true
  }

  function openProductBannerVideo(video: string): void {
    const address = mediaAddress(ctx.settings, video)
    const allowed = isEmbeddableSource(address, {
      appOrigin: ctx.settings.serverAddress,
      serverAddress: ctx.settings.serverAddress,
      videoHost: ctx.settings.videoHost,
    })
    // A source that is not allowed still opens the viewer, but with an empty address, so nothing
    // is loaded from it.
    state.viewer = { open: true, mode: 'video', activeSlide: 0, videoAddress: allowed ? address : '' }
  }

  /** Emptying the address stops a playing video before the viewer goes. */
  function closeModal(): void {
    state.viewer = { open: false, mode: state.viewer.mode, activeSlide: 0, videoAddress: '' }
  }

  /** Swiping between pictures only at the smallest zoom: an enlarged picture pans instead. */
  function updateSlideStatus(zoom: number): boolean {
    // A zoom of 2.5 gives false and a zoom of 1 gives true.
    state.swipeAllowed = zoom <= ZOOM_MIN
    return state.swipeAllowed
  }

  function viewerSlideChanged(index: number): void {
    state.viewer.activeSlide = index
  }

  async function Download(): Promise<void> {
    const attachment = state.product?.product_attachment ?? ''
    // A missing product and a product without an attachment both stop here, before any question is
    // put to the user.
    if (attachment === '') return
    await downloadAttachment(ctx, { attachment, ...BROCHURE_CONFIRMATION, rule: 'jpg-and-pdf' })
  }

  function CallNextView(): Promise<void> {
    const product = state.product
    if (!product) return Promise.resolve()
    // The product travels in the parameters and the stored cart is not touched. The page type
    // 'Single' sets this apart from the cart's own 'Group' request.
    return openCatalogueScreen(ctx, 'menu.quotationRequestForm', {
      page_type: 'Single',
      prod_photo: product.product_image_path,
      prod_name: product.product_name,
      prod_id: product.product_id,
      prod_price: product.price,
    })
  }

  async function shareProduct(): Promise<void> {
    // The picture list may be empty after a failed fetch; the share then falls back to the
    // product's main picture.
    if (state.product) await offerShare(ctx, state.product, state.sharedPictures)
  }

  return {
    state,
    build,
    cart,
    media: (path: string) => mediaAddress(ctx.settings, path),
    hasBrochure: () => (state.product?.product_attachment ?? '') !== '',
    addDatatoCart: () => (state.product ? cart.open(cartLineFor(state.product)) : Promise.resolve()),
    openProductBannerImage,
    openProductBannerVideo,
    closeModal,
    updateSlideStatus,
    viewerSlideChanged,
    Download,
    CallNextView,
    shareProduct,
    slideChanged: () => ctx.ui.sideMenu.releaseDrag(),
    openNotifications: () => ctx.nav.forward('menu.notifications'),
    openCart: () => ctx.nav.forward('menu.quotationRequestForm', { page_type: 'Group' }),
  }
}

export type ProductDetailsCtrl = ReturnType<typeof productDetailsCtrl>
