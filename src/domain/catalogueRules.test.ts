/*
 * Checks the rules behind the product screens as plain function calls: price wording, product and
 * picture lookup, cart quantities, share messages, and the naming and opening of attachments.
 * Identifiers, prices and quantities come both as text and as numbers, because the rules have to
 * give the same answer for either form. Where screens treat one value differently, a table row
 * holds their answers side by side, so a change made for one screen shows up next to the others.
 * The share and download cases build their addresses on one shared media base.
 */
import { describe, expect, it } from 'vitest'
import { cartHolds, isAcceptableQuantity, quantityMinusOne, quantityPlusOne, readCart } from './cart'
import { downloadPercentage, downloadPlan, isSafeFileName, openingStep } from './downloads'
import { detailsPriceText, productListPriceLine, searchPriceLine, sharedPriceText } from './prices'
import { findProduct, viewerStartFor } from './products'
import { readProducts, readProductSlides } from '../../contract/records'
import { productDetailsShare, productImagesShare, sharedDetailsText } from './sharing'

/**
 * The dot in this host matters: the download cases without a file extension expect text cut right
 * after it, so another host changes their expected values.
 */
const MEDIA = 'http://seller.test/orvelle_cart'

describe('prices', () => {
  // Columns after the price are list, search, details and share. Zero in any spelling, empty text,
  // null and undefined all read as not available. A real price is passed through unformatted, so
  // "1250.00" keeps its decimals, and the search line alone of the three screen texts leaves out
  // "Rs.".
  it.each([
    ['0', 'Price : Not Available', 'Price : Not Available', 'Not Available', 'Not Available'],
    ['0.00', 'Price : Not Available', 'Price : Not Available', 'Not Available', 'Not Available'],
    ['', 'Price : Not Available', 'Price : Not Available', 'Not Available', 'Not Available'],
    [0, 'Price : Not Available', 'Price : Not Available', 'Not Available', 'Not Available'],
    [null, 'Price : Not Available', 'Price : Not Available', 'Not Available', 'Not Available'],
    [undefined, 'Price : Not Available', 'Price : Not Available', 'Not Available', 'Not Available'],
    ['1250', 'Price : Rs. 1250 / Piece', 'Price : 1250 / Piece', 'Rs. 1250 / Piece', '1250'],
    ['1250.00', 'Price : Rs. 1250.00 / Piece', 'Price : 1250.00 / Piece', 'Rs. 1250.00 / Piece', '1250.00'],
    [1250, 'Price : Rs. 1250 / Piece', 'Price : 1250 / Piece', 'Rs. 1250 / Piece', '1250'],
  ])('%j reads on the list, search, details and share as given', (price, list, search, details, shared) => {
    expect([
      productListPriceLine(price),
      searchPriceLine(price),
      detailsPriceText(price),
      sharedPriceText(price),
    ]).toEqual([list, search, details, shared])
  })
})

describe('products', () => {
  const products = readProducts([
    { product_id: '12', product_name: 'First' },
    'not a record',
    { product_id: 12, product_name: 'Second' },
    { product_id: '13', product_name: 'Other' },
  ])

  it('finds the last record with the identifier, compared as text', () => {
    // Both "First" (text "12") and "Second" (number 12) match here, so this one lookup proves the
    // comparison as text and that the later record wins.
    expect(findProduct(products, '12')?.product_name).toBe('Second')
    expect(findProduct(products, 13)?.product_name).toBe('Other')
    expect(findProduct(products, '99')).toBeNull()
    expect(findProduct(products, null)).toBeNull()
  })

  it('encodes blanks of picture slides only, and opens the viewer on the tapped picture by its path', () => {
    // The first entry has an empty image and a video, so it becomes a video slide, and the blank
    // in its path stays as it is.
    const slides = readProductSlides({
      productBannersList: [
        { image: '', video: 'v/demo clip.webm', thumbnail: 't/demo.svg' },
        { image: 'p/front view.jpg' },
        { image: 'p/back.jpg' },
      ],
    })
    expect(slides).toEqual([
      { kind: 'video', video: 'v/demo clip.webm', thumbnail: 't/demo.svg' },
      { kind: 'image', image: 'p/front%20view.jpg' },
      { kind: 'image', image: 'p/back.jpg' },
    ])
    // Slide 2 is "p/back.jpg", but the viewer's list holds pictures only, without the video, so
    // the same picture sits at position 1 there. Passing the slide's own index on would open the
    // wrong place.
    expect(viewerStartFor(slides, 2, ['p/front%20view.jpg', 'p/back.jpg'])).toBe(1)
    expect(viewerStartFor(slides, 1, ['p/front%20view.jpg', 'p/back.jpg'])).toBe(0)
  })
})

describe('cart', () => {
  it('compares identifiers as text and takes only a JSON array as a cart', () => {
    const cart = readCart('[{"prod_id":12},{"prod_id":"13"}]')
    expect(cartHolds(cart, '12')).toBe(true)
    expect(cartHolds(cart, 13)).toBe(true)
    expect(cartHolds(cart, '14')).toBe(false)
    expect(readCart('{broken')).toBeNull()
    // Valid JSON is not enough: a single object parses, yet counts as no cart because it is not an
    // array.
    expect(readCart('{"prod_id":"1"}')).toBeNull()
  })

  // A press that changes the value gives a number, while one that changes nothing hands back the
  // field as it came, which is why "1" minus stays text and "12" minus becomes 11. An empty field
  // counts as 1 for "+", hence 2, but "-" leaves it empty.
  it.each([
    ['1', 2, '1'],
    ['12', 13, 11],
    [12, 13, 11],
    ['99999', '99999', 99998],
    [99999, 99999, 99998],
    ['', 2, ''],
    ['abc', 2, 'abc'],
    ['0', 1, '0'],
  ])('"+" and "-" on %j give %j and %j', (quantity, plus, minus) => {
    expect(quantityPlusOne(quantity)).toStrictEqual(plus)
    expect(quantityMinusOne(quantity)).toStrictEqual(minus)
  })

  // Text is trimmed and then read as a number as a whole: " 7 " gives 7 and passes, while "000"
  // gives 0 and is refused like a plain zero.
  it.each([
    ['', false],
    ['   ', false],
    ['0', false],
    ['000', false],
    [0, false],
    ['-3', false],
    ['abc', false],
    ['1', true],
    [' 7 ', true],
    [13, true],
  ])('the quantity %j is acceptable: %s', (quantity, acceptable) => {
    expect(isAcceptableQuantity(quantity)).toBe(acceptable)
  })
})

describe('sharing', () => {
  const product = {
    product_name: 'Spanner',
    product_details: '<p>Chrome&nbsp;vanadium &amp; steel<br>forged</p>',
    price: '1250',
    product_image_path: 'uploads/products/main pic.png',
  }

  it('deletes tags without a trace and the five lower-case entity names only', () => {
    // Deleted parts leave no blank behind: "&amp;" goes and its two neighbouring blanks remain,
    // "two<br>three" closes up to "twothree". "&AMP;" and "&#39;" stay, being neither lower-case
    // nor named.
    expect(sharedDetailsText('one &amp; two<br>three &AMP; &#39; &lt;&gt;&quot;')).toBe(
      'one  twothree &AMP; &#39; ',
    )
  })

  // Empty details drop their whole line from the message, whereas an empty price keeps its line
  // and reads "Not Available".
  it.each([
    [product, 'Product Name : Spanner\nProduct Details : Chromevanadium  steelforged\nProduct Price : 1250'],
    [{ ...product, product_details: '', price: '' }, 'Product Name : Spanner\nProduct Price : Not Available'],
  ])('the details message of %j', (shared, message) => {
    expect(productDetailsShare(shared, MEDIA)).toEqual({
      message,
      pictures: [`${MEDIA}/uploads/products/main pic.png`],
      link: null,
    })
  })

  it('shares the main picture first, then every listed picture with its blanks', () => {
    // Blanks stay unencoded in shared addresses, unlike the "%20" in the picture slides above.
    expect(productImagesShare(product, ['a b.png', 'c.png', ''], MEDIA).pictures).toEqual([
      `${MEDIA}/uploads/products/main pic.png`,
      `${MEDIA}/a b.png`,
      `${MEDIA}/c.png`,
      `${MEDIA}/`,
    ])
  })
})

describe('downloads', () => {
  // After the saved name come the opening steps under the two rules. A png is refused by the first
  // and opened by the second; "SCAN.PDF" matches no extension in either, since case counts, so the
  // second rule falls back to letting the user choose an app.
  it.each([
    [
      'uploads/brochure.pdf',
      'brochure.pdf',
      { kind: 'open', mimeType: 'application/pdf' },
      { kind: 'open', mimeType: 'application/pdf' },
    ],
    [
      'a/photo.jpg',
      'photo.jpg',
      { kind: 'open', mimeType: 'image/jpg' },
      { kind: 'open', mimeType: 'image/jpg,png,gif' },
    ],
    ['a/photo.png', 'photo.png', { kind: 'no-application' }, { kind: 'open', mimeType: 'image/jpg,png,gif' }],
    ['a/anim.gif', 'anim.gif', { kind: 'no-application' }, { kind: 'open', mimeType: 'image/jpg,png,gif' }],
    [
      'a/SCAN.PDF',
      'SCAN.PDF',
      { kind: 'no-application' },
      { kind: 'choose-file', mimeType: 'application/*' },
    ],
    [
      'uploads/brochures/datasheet',
      'datasheet',
      { kind: 'no-application' },
      { kind: 'choose-file', mimeType: 'application/*' },
    ],
  ])(
    '%s is saved as %s; a jpg-and-pdf screen opens it as %j, the notification list as %j',
    (attachment, fileName, jpgAndPdf, picturesPdfOrChoose) => {
      const plan = downloadPlan(MEDIA, attachment)
      expect(plan.address).toBe(`${MEDIA}/${attachment}`)
      expect(plan.fileName).toBe(fileName)
      expect(openingStep(plan.extension, 'jpg-and-pdf')).toEqual(jpgAndPdf)
      expect(openingStep(plan.extension, 'pictures-pdf-or-choose')).toEqual(picturesPdfOrChoose)
    },
  )

  it('takes the extension from the whole address when the name has no dot', () => {
    // The last dot of the address is the one in "seller.test", so the "extension" is everything
    // behind it. Such text equals no known extension, which sends the file down the fallback path.
    expect(downloadPlan(MEDIA, 'uploads/brochures/datasheet').extension).toBe(
      'test/orvelle_cart/uploads/brochures/datasheet',
    )
  })

  // An empty name or ".." would point at a folder instead of a file inside it, and a backslash can
  // act as a path separator.
  it.each([
    ['brochure.pdf', true],
    ['', false],
    ['..', false],
    ['a\\b', false],
  ])('the file name %j is safe to write: %s', (name, safe) => expect(isSafeFileName(name)).toBe(safe))

  it('reaches 100 only with a known total', () => {
    // 50 of 200 is a quarter, so 25. With a total of 0 the division is skipped and the answer is
    // 0, however much has been loaded.
    expect(downloadPercentage(50, 200)).toBe(25)
    expect(downloadPercentage(200, 200)).toBe(100)
    expect(downloadPercentage(200, 0)).toBe(0)
  })
})
