// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  answer,
  failure,
  fakeContext,
  TEST_ORIGIN,
  type FakeContext,
} from '../../../tests/support/fakeContext'
import { downloadAttachment, LIST_CONFIRMATION } from '../../media/downloadAttachment'
import { paramsFor } from '../../routes/screens'
import { categoryDetailsCtrl } from './categoryDetailsCtrl'
import { productDetailsCtrl } from './productDetailsCtrl'
import { searchResultCtrl } from './searchResultCtrl'
import { CANNOT_SHARE } from './shareProduct'

const MEDIA = `${TEST_ORIGIN}/orvelle_cart`
/**
 * The values cover the edge cases of the sections: a quantity of '0' that must show, empty texts
 * that must not, a script that must be stripped and entities for the shared text. The blank in the
 * picture path shows where paths are encoded and where they stay raw.
 */
const spanner = {
  product_id: '102',
  category_id: '11',
  product_name: 'Spanner Set',
  product_image_path: 'uploads/products/spanner main.png',
  price: '450.00',
  product_details: '<p>Chrome&nbsp;steel &amp; more<br>forged</p>',
  product_code: 'OR-1',
  product_quantity: '0',
  specification: '',
  product_description: '<script>alert(1)</script><b>Strong</b>',
  characteristics: '',
  advantages: '',
  additional_information: '',
  product_attachment: 'uploads/brochures/spanner-catalogue.pdf',
}
/**
 * The video comes first, so a slide's position is one higher than its index among the pictures.
 * The second list holds the pictures alone, and one of them has a blank in its path.
 */
const banners = {
  status: 'Success',
  productBannersList: [
    { image: '', video: 'uploads/videos/demo clip.webm', thumbnail: 'uploads/videos/thumb.svg' },
    { image: 'uploads/products/front view.svg', video: '', thumbnail: '' },
    { image: 'uploads/products/back.svg', video: '', thumbnail: '' },
  ],
  productBannerImagesList: [
    { image: 'uploads/products/front view.svg' },
    { image: 'uploads/products/back.svg' },
  ],
}

/**
 * Two records share the id 102 and differ in name, which shows which of them a lookup picks.
 * Entries in extra are spread last, so they can also replace the product list itself.
 */
function withProducts(extra: Record<string, string> = {}): FakeContext {
  const ctx = fakeContext({
    store: { allproducts: JSON.stringify([{ ...spanner, product_name: 'Older copy' }, spanner]), ...extra },
  })
  ctx.answers.getProductBanners = answer(banners)
  return ctx
}
/**
 * The id is typed as unknown so that a test can pass it as text or as a number.
 */
const details = (ctx: FakeContext, id: unknown = '102') =>
  productDetailsCtrl(ctx, paramsFor('menu.productDetails', { pro_id: id }))

// The clock stands still unless a test moves it, which the quote test does to get through the
// pause.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the product details', () => {
  it('shows the last stored record, its non-empty sections with the price between, and the slides', async () => {
    const ctx = withProducts({ productcartArray: '[{"prod_id":"9"}]' })
    // The id is the number 102 here while the stored records hold the text '102', and the product
    // must be found all the same.
    const screen = details(ctx, 102)
    await screen.build()
    expect(screen.state.product?.product_name).toBe('Spanner Set')
    expect(screen.state.cartArrayLength).toBe('1')
    // The price is the one section with plain text, so this expression takes the text there and
    // the markup elsewhere. The four empty texts of the record leave no entry behind.
    expect(screen.state.sections.map((section) => [section.label, section.text ?? section.html])).toEqual([
      ['Product Details :', '<p>Chrome&nbsp;steel &amp; more<br>forged</p>'],
      ['Product Code :', 'OR-1'],
      ['In Stock :', '0'],
      ['Price :', 'Rs. 450.00 / Piece'],
      ['Description :', '<b>Strong</b>'],
    ])
    expect(screen.hasBrochure()).toBe(true)
    // The picture path arrives with its blank encoded, while the video path keeps its blank.
    expect(screen.state.slides).toEqual([
      { kind: 'video', video: 'uploads/videos/demo clip.webm', thumbnail: 'uploads/videos/thumb.svg' },
      { kind: 'image', image: 'uploads/products/front%20view.svg' },
      { kind: 'image', image: 'uploads/products/back.svg' },
    ])
    // The id is sent in the type it was given, so the number appears without quotes.
    expect(ctx.requests).toEqual([{ operation: 'getProductBanners', body: '{"pro_id":102}' }])
    expect(JSON.parse(ctx.store.dump().Productbannerimages!)).toEqual(banners)
  })

  it.each([
    ['a Failed answer', answer({ status: 'Failed' })],
    ['a transport failure', failure()],
  ])('keeps the slider empty after %s, with the rest of the screen shown', async (_case, reply) => {
    // Both replies must lead to the same state, and the overlay must close on either path.
    const ctx = withProducts()
    ctx.answers.getProductBanners = reply
    const screen = details(ctx)
    await screen.build()
    expect(screen.state.slides).toEqual([])
    expect(screen.state.product).not.toBeNull()
    expect(ctx.ui.overlay.isShown()).toBe(false)
  })

  it('shows nothing of a product that the stored list no longer holds', async () => {
    const ctx = withProducts()
    // The slides request still gets its normal answer here; what stays empty is the part that
    // depends on the stored product.
    const screen = details(ctx, '999')
    await screen.build()
    expect(screen.state.product).toBeNull()
    expect(screen.state.sections).toEqual([])
    expect(screen.hasBrochure()).toBe(false)
  })

  it('opens the viewer on the tapped picture, matched by path past the video, and Close stops the video', async () => {
    const ctx = withProducts()
    const screen = details(ctx)
    await screen.build()
    // Position 2 is back.svg among the three slides, and the same path has index 1 among the two
    // viewer pictures.
    screen.openProductBannerImage(2)
    expect(screen.state.viewer).toMatchObject({ open: true, mode: 'picture', activeSlide: 1 })
    expect(screen.updateSlideStatus(2.5)).toBe(false)
    // Swiping is back at a zoom of exactly 1, so the limit itself counts as not enlarged.
    expect(screen.updateSlideStatus(1)).toBe(true)
    screen.closeModal()
    screen.openProductBannerVideo('uploads/videos/demo clip.webm')
    expect(screen.state.viewer).toMatchObject({
      open: true,
      mode: 'video',
      videoAddress: `${MEDIA}/uploads/videos/demo clip.webm`,
    })
    screen.closeModal()
    expect(screen.state.viewer).toMatchObject({ open: false, videoAddress: '' })
  })

  it('requests a quote for this product alone after the pause', async () => {
    const ctx = withProducts({ productcartArray: '[{"prod_id":"1"}]' })
    const screen = details(ctx)
    await screen.build()
    // The promise is kept and not awaited at once, because it cannot settle until the clock has
    // moved on by the full second.
    const going = screen.CallNextView()
    await vi.advanceTimersByTimeAsync(1000)
    await going
    expect(ctx.navigations).toEqual([
      {
        kind: 'forward',
        state: 'menu.quotationRequestForm',
        params: {
          page_type: 'Single',
          prod_photo: 'uploads/products/spanner main.png',
          prod_name: 'Spanner Set',
          prod_id: '102',
          prod_price: '450.00',
        },
      },
    ])
    // The quote for a single product leaves the cart's earlier line exactly as it was.
    expect(ctx.store.dump().productcartArray).toBe('[{"prod_id":"1"}]')
  })
})

describe('adding to the cart', () => {
  it('creates the cart with the typed text, then refuses the same product as text or number', async () => {
    const ctx = withProducts()
    const screen = details(ctx)
    await screen.build()
    await screen.addDatatoCart()
    // Opening the dialog sets the quantity to the text '1'.
    expect(screen.cart.dialog.quantity).toBe('1')
    screen.cart.setQuantity('12')
    expect(await screen.cart.accept()).toBe(true)
    // The typed quantity is stored as the text "12", not as a number. The exact string also fixes
    // the names and the order of the line's members.
    expect(ctx.store.dump().productcartArray).toBe(
      '[{"prod_photo":"uploads/products/spanner main.png","prod_name":"Spanner Set","prod_id":"102","prod_price":"450.00","prod_qty":"12","prod_desc":""}]',
    )
    expect(ctx.alerts).toEqual([{ title: 'Response', text: 'Product added in the cart.' }])
    expect(ctx.navigations).toEqual([{ kind: 'rebuild' }])

    // The cart is replaced by one that holds the id as a number, so the text '102' of the product
    // has to be recognised as the same id.
    await ctx.store.set('productcartArray', '[{"prod_id":102}]')
    await screen.addDatatoCart()
    // A null line means that the dialog did not open for the refused product.
    expect(screen.cart.dialog.line).toBeNull()
    expect(ctx.alerts.at(-1)).toEqual({
      title: 'Response',
      text: 'This product is already added in the cart.',
    })
    // The refusal comes after the overlay was shown, so it has to be hidden again on this path as
    // well.
    expect(ctx.overlayLog.slice(-2)).toEqual([{ kind: 'please-wait' }, 'hide'])
  })

  it('stores a number when "+" set the quantity last, and appends behind earlier lines', async () => {
    // The cart starts with another product's line, which must survive the add and stay in front.
    const ctx = fakeContext({
      store: { allproducts: JSON.stringify([spanner]), productcartArray: '[{"prod_id":"7"}]' },
    })
    ctx.answers.fetchsearchResultDetails = answer({ status: 'Success', productResultData: [spanner] })
    const search = searchResultCtrl(ctx)
    search.setKeyword('spanner')
    await search.searchResultData()
    await search.addDatatoCartSearchDirect(search.state.products[0]!)
    search.cart.setQuantity('12')
    // The text '12' is turned into a number before one is added, giving 13 and not '121'. The
    // stored type therefore depends on whether typing or the button came last.
    search.cart.qtyAddOne()
    await search.cart.accept()
    const cart = JSON.parse(ctx.store.dump().productcartArray!)
    expect(cart.map((line: { prod_id: string }) => line.prod_id)).toEqual(['7', '102'])
    expect(cart[1].prod_qty).toBe(13)
    // Unlike the two product screens, the search screen is not rebuilt after an add, so its
    // results stay in view.
    expect(ctx.navigations).toEqual([])
    expect(search.state.showProducts).toBe(true)
  })

  // Blank text and zero in any length are refused alike. The false result, the missing alert and
  // the line still set in the dialog together make up the silent refusal.
  it.each([[''], ['   '], ['0'], ['000']])('refuses %j silently and keeps the dialog open', async (typed) => {
    const ctx = fakeContext({ store: { allproducts: JSON.stringify([spanner]) } })
    // The category id equals that of the stored product, so the list is served from the store and
    // no server answer has to be prepared.
    const list = categoryDetailsCtrl(ctx, paramsFor('menu.categoryDetails', { cat_id: '11' }))
    await list.build()
    await list.addDatatoCartDirect(list.state.products[0]!)
    list.cart.setQuantity(typed)
    expect(await list.cart.accept()).toBe(false)
    expect(list.cart.dialog.line).not.toBeNull()
    list.cart.cancel()
    // The key is absent altogether after the cancel, so no empty cart was written either.
    expect(ctx.store.dump().productcartArray).toBeUndefined()
    expect(ctx.alerts).toEqual([])
  })

  it('rebuilds the product list in place after an add, which then serves the stored copy', async () => {
    const ctx = fakeContext({ store: { allproducts: JSON.stringify([spanner]) } })
    const list = categoryDetailsCtrl(ctx, paramsFor('menu.categoryDetails', { cat_id: '11' }))
    await list.build()
    await list.addDatatoCartDirect(list.state.products[0]!)
    await list.cart.accept()
    expect(ctx.navigations).toEqual([{ kind: 'rebuild' }])
    // The fake context just records the rebuild, so a second controller on the same store plays
    // the rebuilt screen.
    const rebuilt = categoryDetailsCtrl(ctx, paramsFor('menu.categoryDetails', { cat_id: '11' }))
    await rebuilt.build()
    expect(rebuilt.state.cartArrayLength).toBe('1')
    // Neither build sent a request: the stored list still belongs to the category, and the add did
    // not disturb it.
    expect(ctx.requests).toEqual([])
  })
})

describe('sharing', () => {
  it('from the list: fetches the pictures, then shares the details text with the main picture', async () => {
    const ctx = withProducts()
    // The choice is queued before the sheet opens, and the sheet then answers with it.
    ctx.sheetAnswers.push('details')
    const list = categoryDetailsCtrl(ctx, paramsFor('menu.categoryDetails', { cat_id: '11' }))
    await list.build()
    // The tapped record is the one named 'Older copy', yet the shared text says 'Spanner Set'. The
    // share passes on the id alone and the last record with that id is used.
    await list.shareProductDirect(list.state.products[0]!)
    expect(ctx.sheets[0]!.title).toBe('Select share option')
    expect(ctx.sheets[0]!.choices.map((choice) => choice.label)).toEqual([
      'Product details',
      'Product images',
    ])
    // Tags and entities are dropped without a blank in their place, so "Chrome&nbsp;steel" becomes
    // "Chromesteel" and the blanks on both sides of "&amp;" remain as two. The price is the raw
    // value, without the currency and unit seen on the details screen.
    expect(ctx.shared).toEqual([
      {
        message:
          'Product Name : Spanner Set\nProduct Details : Chromesteel  moreforged\nProduct Price : 450.00',
        pictures: [`${MEDIA}/uploads/products/spanner main.png`],
        link: null,
      },
    ])
  })

  it('from the list: a product without pictures on the server shows no sheet', async () => {
    const ctx = withProducts()
    // The sheet depends on the picture request when sharing from a list, so a Failed answer ends
    // the share before any choice is offered.
    ctx.answers.getProductBanners = answer({ status: 'Failed' })
    const list = categoryDetailsCtrl(ctx, paramsFor('menu.categoryDetails', { cat_id: '11' }))
    await list.build()
    await list.shareProductDirect(list.state.products[0]!)
    expect(ctx.sheets).toEqual([])
    expect(ctx.ui.overlay.isShown()).toBe(false)
  })

  it('from the details: the pictures of the screen, or the main picture alone when they failed', async () => {
    const ctx = withProducts()
    // Two choices are queued because the test shares twice, once with pictures and once after the
    // fetch has failed.
    ctx.sheetAnswers.push('images', 'images')
    const screen = details(ctx)
    await screen.build()
    await screen.shareProduct()
    // The main picture leads, followed by the fetched ones in their order. Their paths keep the
    // plain blank, so they come from the raw list and not from the encoded one of the viewer.
    expect(ctx.shared[0]!.pictures).toEqual([
      `${MEDIA}/uploads/products/spanner main.png`,
      `${MEDIA}/uploads/products/front view.svg`,
      `${MEDIA}/uploads/products/back.svg`,
    ])
    expect(ctx.shared[0]!.message).toBeNull()
    ctx.answers.getProductBanners = failure()
    // A new controller is needed because the first still holds the pictures it fetched before the
    // failure was set.
    const again = details(ctx)
    await again.build()
    await again.shareProduct()
    expect(ctx.shared[1]!.pictures).toEqual([`${MEDIA}/uploads/products/spanner main.png`])
  })

  it('without WhatsApp shows the plain system alert and shares nothing', async () => {
    const ctx = withProducts()
    ctx.whatsAppAvailable = false
    ctx.sheetAnswers.push('details')
    const screen = details(ctx)
    await screen.build()
    await screen.shareProduct()
    expect(ctx.shared).toEqual([])
    // The message goes through the system alert, and the app's own alert list is checked to be
    // empty.
    expect(ctx.systemAlerts).toEqual([CANNOT_SHARE])
    expect(ctx.alerts).toEqual([])
  })
})

describe('downloading an attachment', () => {
  it('asks, saves the brochure in the download folder, names it, and opens it as a PDF', async () => {
    const ctx = withProducts()
    ctx.downloadAnswer = { ok: true, path: 'Orvelle/spanner-catalogue.pdf' }
    // The progress reports lead to the overlay entries of kind 'download' that are checked below.
    ctx.downloadProgress = [
      [50, 100],
      [100, 100],
    ]
    const screen = details(ctx)
    await screen.build()
    await screen.Download()
    // No answer was queued for the question, and the fake context then agrees, so the download
    // goes ahead.
    expect(ctx.confirms).toEqual([{ title: 'Are you sure ?', cancel: 'Cancel', action: 'Yes' }])
    expect(ctx.downloadsAsked).toEqual([
      {
        address: `${MEDIA}/uploads/brochures/spanner-catalogue.pdf`,
        folder: 'Orvelle',
        fileName: 'spanner-catalogue.pdf',
      },
    ])
    // Taking the last three entries skips the please-wait overlay left in the log by build().
    expect(ctx.overlayLog.slice(-3)).toEqual([{ kind: 'download' }, { kind: 'download' }, 'hide'])
    // The text is a list of lines, and a line is a list of pieces, so a single word such as the
    // folder name can be bold.
    expect(ctx.alerts).toEqual([
      {
        title: 'Download Success',
        text: [
          [{ text: 'File save in ' }, { text: 'Orvelle', bold: true }, { text: ' Folder.' }],
          [{ text: 'File name : spanner-catalogue.pdf.' }],
        ],
        centred: true,
      },
    ])
    // The file is opened from the path the download returned, with the type that follows from its
    // pdf ending.
    expect(ctx.openedFiles).toEqual([{ path: 'Orvelle/spanner-catalogue.pdf', mimeType: 'application/pdf' }])
  })

  it('ends at "Cancel" without a download', async () => {
    const ctx = fakeContext()
    ctx.confirmAnswers.push(false)
    // This calls the download directly, without a screen. The spread constant supplies the title
    // and text that are checked next.
    await downloadAttachment(ctx, { attachment: 'a/b.pdf', ...LIST_CONFIRMATION, rule: 'jpg-and-pdf' })
    expect(ctx.confirms[0]).toMatchObject({
      title: 'Download Attachment',
      text: 'Are you sure ?',
      centred: true,
    })
    expect(ctx.downloadsAsked).toEqual([])
  })

  it('reports a failed download and opens nothing', async () => {
    const ctx = fakeContext()
    ctx.downloadAnswer = { ok: false, error: 'HTTP error: 404' }
    await downloadAttachment(ctx, { attachment: 'a/b.pdf', ...LIST_CONFIRMATION, rule: 'jpg-and-pdf' })
    // The error text of the download does not reach the user; the alert has a fixed wording.
    expect(ctx.alerts).toEqual([{ title: 'Download Failed', text: 'Error Download file. Try again..' }])
    expect(ctx.openedFiles).toEqual([])
  })

  // The same png is refused under the first rule and opened as a picture under the second. A name
  // without an ending goes to the file chooser under the second rule, and the file picked there is
  // opened in place of the downloaded one.
  it.each([
    [
      'a/photo.png',
      'jpg-and-pdf',
      [{ title: 'Response', text: 'No Application Found to open this File.' }],
      [],
    ],
    ['a/photo.png', 'pictures-pdf-or-choose', [], [{ path: 'Orvelle/file', mimeType: 'image/jpg,png,gif' }]],
    ['a/datasheet', 'pictures-pdf-or-choose', [], [{ path: 'picked/file.bin', mimeType: 'application/*' }]],
  ] as const)('offers %s under rule %s', async (attachment, rule, popups, opened) => {
    const ctx = fakeContext()
    await downloadAttachment(ctx, { attachment, ...LIST_CONFIRMATION, rule })
    // The first alert reports the successful download in these cases, so the comparison starts
    // after it.
    expect(ctx.alerts.slice(1)).toEqual(popups)
    expect(ctx.openedFiles).toEqual(opened)
  })

  it('shows the chooser failure in the plain system alert', async () => {
    const ctx = fakeContext()
    // An Error in this field makes the chooser fail, and its message becomes the text of the
    // system alert.
    ctx.chosenFile = new Error('No file was chosen.')
    await downloadAttachment(ctx, {
      attachment: 'a/datasheet',
      ...LIST_CONFIRMATION,
      rule: 'pictures-pdf-or-choose',
    })
    expect(ctx.systemAlerts).toEqual(['No file was chosen.'])
    expect(ctx.openedFiles).toEqual([])
  })
})
