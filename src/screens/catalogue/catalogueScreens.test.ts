// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  answer,
  failure,
  fakeContext,
  pressBack,
  settle,
  type FakeContext,
} from '../../../tests/support/fakeContext'
import { registerBackButtonPolicy } from '../../app/backButtonPolicy'
import { paramsFor } from '../../routes/screens'
import { categoryDetailsCtrl } from './categoryDetailsCtrl'
import { homeCtrl } from './homeCtrl'
import { searchResultCtrl } from './searchResultCtrl'
import { subcategoryDetailsCtrl } from './subcategoryDetailsCtrl'
import { NO_PICTURE } from '../shared/pictures'

/**
 * A category as the server sends it. The flag is the text "true" by default; the cases below pass
 * "TRUE" and "x" to get a category that opens its products.
 */
const category = (id: string, name: string, has_subcategory: unknown = 'true') => ({
  category_id: id,
  category_name: name,
  description: `<p>${name}</p>`,
  image: `c/${id}.png`,
  has_subcategory,
})
/**
 * The extra fields are spread last, so a case can replace a default such as the picture path as
 * well as add a field.
 */
const product = (id: string, categoryId: string, extra: Record<string, unknown> = {}) => ({
  product_id: id,
  category_id: categoryId,
  product_name: `Product ${id}`,
  product_image_path: `p/${id}.png`,
  price: '1250',
  ...extra,
})

// Each move to a catalogue screen waits on a timer, which the cases advance by hand.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** Runs a catalogue tap through its one-second pause. */
async function tap(action: () => Promise<void>): Promise<void> {
  // Started without await: the promise settles only after the clock has moved, so waiting for it
  // first would hang.
  const done = action()
  await vi.advanceTimersByTimeAsync(1000)
  await done
}

/**
 * Sends the parameters through the route's own paramsFor, so a controller gets them in the form
 * the route gives them.
 */
function subcategories(ctx: FakeContext, params: Record<string, unknown>) {
  return subcategoryDetailsCtrl(ctx, paramsFor('menu.subcategoryDetails', params))
}
function products(ctx: FakeContext, params: Record<string, unknown>) {
  return categoryDetailsCtrl(ctx, paramsFor('menu.categoryDetails', params))
}

describe('the category path', () => {
  it('grows from Tools to Hand Tools to Spanners exactly as the screens show it', async () => {
    const ctx = fakeContext()
    ctx.answers.fetchCategoriesDetails = answer({ CategoriesList: [category('1', 'Tools')] })
    // Answers by request body: category 1 contains Hand Tools, and any other category contains
    // Spanners. Spanners carries "TRUE", which does not count as having subcategories.
    ctx.answers.fetchSubCategoriesDetails = (body) =>
      answer({
        SubcatListData:
          body === '{"cat_id":"1"}' ? [category('8', 'Hand Tools')] : [category('11', 'Spanners', 'TRUE')],
      })

    const home = homeCtrl(ctx)
    await home.build()
    await tap(() => home.CallNextViewSubCatOrProd(home.state.categories[0]!))
    const first = ctx.navigations.at(-1)!
    expect(first).toMatchObject({ kind: 'forward', state: 'menu.subcategoryDetails' })
    // The doubled backslash is one character in the path. It follows the name because Tools has
    // subcategories, so another name is expected after it.
    expect(first.params!.sbcat_page).toBe('Tools \\')

    // The second screen is built from the parameters of the recorded move, so the path passes from
    // screen to screen as it does in the app.
    const level1 = subcategories(ctx, first.params!)
    await level1.build()
    expect(level1.path).toBe('Tools \\')
    await tap(() => level1.CallNextViewSubCatOrProdAgain(level1.state.categories[0]!))
    const second = ctx.navigations.at(-1)!
    expect(second.params!.sbcat_page).toBe('Tools \\ Hand Tools \\')

    const level2 = subcategories(ctx, second.params!)
    await level2.build()
    await tap(() => level2.CallNextViewSubCatOrProdAgain(level2.state.categories[0]!))
    // Spanners ends the path: it has no subcategories, so no backslash follows it and the product
    // list opens.
    expect(ctx.navigations.at(-1)).toEqual({
      kind: 'forward',
      state: 'menu.categoryDetails',
      params: {
        cat_id: '11',
        cat_description: '<p>Spanners</p>',
        sbcat_page: 'Tools \\ Hand Tools \\ Spanners',
      },
    })
    // Two requests for three taps, because the last tap opened a product list and not another
    // subcategory screen.
    expect(
      ctx.requests.filter((request) => request.operation === 'fetchSubCategoriesDetails').map((r) => r.body),
    ).toEqual(['{"cat_id":"1"}', '{"cat_id":"8"}'])
  })

  it('starts with the bare name from a search result, and grows from there', async () => {
    const ctx = fakeContext()
    const search = searchResultCtrl(ctx)
    // A search result starts a path of its own, so the name stands alone, without a backslash,
    // even though Hand Tools has subcategories.
    await tap(() => search.CallNextViewSubCatSearch(category('8', 'Hand Tools')))
    expect(ctx.navigations.at(-1)).toMatchObject({
      state: 'menu.subcategoryDetails',
      params: { sbcat_page: 'Hand Tools' },
    })
    ctx.answers.fetchSubCategoriesDetails = answer({ SubcatListData: [category('11', 'Spanners', 'x')] })
    const level = subcategories(ctx, ctx.navigations.at(-1)!.params!)
    await level.build()
    await tap(() => level.CallNextViewSubCatOrProdAgain(level.state.categories[0]!))
    // The starting name brought no backslash along, so the next name follows after a space.
    expect(ctx.navigations.at(-1)!.params!.sbcat_page).toBe('Hand Tools Spanners')
  })

  it('navigates only after the pause, whether or not the overlay is still up', async () => {
    const ctx = fakeContext()
    // The screen is not built here; the tap gets its category directly and needs no list.
    const level = subcategories(ctx, { sbcat_page: 'Tools \\' })
    const done = level.CallNextViewSubCatOrProdAgain(category('8', 'Hand Tools'))
    // Plays the part of the watchdog, which may close the overlay while the pause is still
    // running.
    ctx.ui.overlay.hide()
    // One millisecond before the end nothing may have moved; the last one brings the single
    // navigation.
    await vi.advanceTimersByTimeAsync(999)
    expect(ctx.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(ctx.navigations).toHaveLength(1)
    expect(ctx.ui.overlay.isShown()).toBe(false)
  })

  it('holds the back button through the pause, also once the watchdog closed the overlay', async () => {
    const ctx = fakeContext()
    ctx.current = 'menu.home'
    // Installs the app's real rule for the back button. On home that rule would ask about leaving
    // the app, so an empty list of confirms shows that the press was held.
    registerBackButtonPolicy(ctx)
    const home = homeCtrl(ctx)
    const done = home.CallNextViewSubCatOrProd(category('1', 'Tools'))
    ctx.ui.overlay.hide()
    pressBack(ctx)
    // Gives a confirm popup time to appear; without this the check could pass merely because it
    // came too early.
    await settle()
    expect(ctx.confirms).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    await done
    expect(ctx.navigations.map((move) => move.state)).toEqual(['menu.subcategoryDetails'])
    // Landed: the app's rule has the button again.
    ctx.current = 'menu.subcategoryDetails'
    ctx.canGoBack = true
    // The hold must have been released by now: with somewhere to go back to, the press becomes an
    // ordinary step back.
    pressBack(ctx)
    expect(ctx.navigations.at(-1)).toEqual({ kind: 'back' })
  })
})

describe('the search field of the catalogue screens', () => {
  // Each row gives the previous screen and the expected move. Only a search directly before the
  // current screen is returned to; with another screen or none, a new search opens.
  it.each([
    ['menu.searchResult', { kind: 'back' }],
    ['menu.home', { kind: 'forward', state: 'menu.searchResult' }],
    [null, { kind: 'forward', state: 'menu.searchResult' }],
  ] as const)('with %s as the previous screen leads to %o', (previous, move) => {
    for (const open of [
      (ctx: FakeContext) => homeCtrl(ctx).openSearch(),
      (ctx: FakeContext) => subcategories(ctx, { cat_id: '1', sbcat_page: 'Tools \\' }).openSearch(),
      (ctx: FakeContext) => products(ctx, { cat_id: '11', sbcat_page: 'Spanners' }).openSearch(),
    ]) {
      // A new context for each of the three screens keeps their recorded moves apart.
      const ctx = fakeContext()
      ctx.previous = previous
      open(ctx)
      expect(ctx.navigations).toEqual([move])
    }
  })
})

describe('the subcategory list', () => {
  // The columns after the answer are showList, showEmpty and the number of cards. A successful but
  // empty list still counts as a list, while a refusal and a transport failure both show the empty
  // text. The entry "junk" is not a record and is dropped, which leaves one card.
  it.each([
    ['a Failed answer', answer({ status: 'Failed', message: 'none' }), false, true, 0],
    ['a transport failure', failure(), false, true, 0],
    ['an empty list', answer({ status: 'Success', SubcatListData: [] }), true, false, 0],
    [
      'a list',
      answer({ status: 'Success', SubcatListData: [category('8', 'Hand Tools'), 'junk'] }),
      true,
      false,
      1,
    ],
  ])('shows %s with the right flag', async (_case, reply, list, empty, cards) => {
    const ctx = fakeContext()
    ctx.answers.fetchSubCategoriesDetails = reply
    const screen = subcategories(ctx, { cat_id: '1', sbcat_page: 'Tools \\' })
    await screen.build()
    expect([screen.state.showList, screen.state.showEmpty, screen.state.categories.length]).toEqual([
      list,
      empty,
      cards,
    ])
    // Neither a refusal nor a failure raises an alert on this screen; the flags alone tell the
    // user.
    expect(ctx.alerts).toEqual([])
    expect(ctx.ui.overlay.isShown()).toBe(false)
  })
})

describe('the product list check', () => {
  // Derives the product identifiers from the requested category, so category 11 yields 1101 and
  // 1102. A list therefore shows which request it came from.
  function listWith(ctx: FakeContext) {
    ctx.answers.fetchCategoryProductDetails = (body) => {
      const id = JSON.parse(body!).cat_id as string
      return answer({ status: 'Success', catproductData: [product(`${id}01`, id), product(`${id}02`, id)] })
    }
  }
  const fetches = (ctx: FakeContext) =>
    ctx.requests.filter((request) => request.operation === 'fetchCategoryProductDetails').map((r) => r.body)

  it('fetches for A, B and A again, and serves the stored list on a return to the same category', async () => {
    const ctx = fakeContext()
    listWith(ctx)
    // Each round builds a new controller on the same context, so only the store carries over. It
    // keeps one list: fetching 12 replaced that of 11, and the third round has to fetch again.
    for (const id of ['11', '12', '11']) await products(ctx, { cat_id: id }).build()
    expect(fetches(ctx)).toEqual(['{"cat_id":"11"}', '{"cat_id":"12"}', '{"cat_id":"11"}'])
    // Empties the log so that it covers the next build alone.
    ctx.overlayLog.length = 0
    // The category is a number here and was a text before; the stored list must be recognised all
    // the same.
    const again = products(ctx, { cat_id: 11 })
    await again.build()
    expect(fetches(ctx)).toHaveLength(3)
    // Serving the stored list needs no request, so the overlay must not even flash.
    expect(ctx.overlayLog).toEqual([])
    expect(again.state.products.map((p) => p.product_id)).toEqual(['1101', '1102'])
    expect(again.state.showList).toBe(true)
  })

  it('fetches once after a search even for the stored category, then uses the copy again', async () => {
    const ctx = fakeContext()
    listWith(ctx)
    await products(ctx, { cat_id: '11' }).build()
    // The search returns a product of the very category that is stored, so comparing categories
    // alone could not tell the search result from the full list.
    ctx.answers.fetchsearchResultDetails = answer({
      status: 'Success',
      ResultDataType: 'product',
      productResultData: [product('1101', '11')],
    })
    const search = searchResultCtrl(ctx)
    search.setKeyword('spanner')
    await search.searchResultData()
    // The search leaves this marker in the store, and the next product list reads it as a reason
    // to fetch.
    expect(ctx.store.dump().allproductsSearch).toBe('data Searched')
    await products(ctx, { cat_id: '11' }).build()
    // The fetch has changed the marker, so the build after this one is served from the store. That
    // makes two requests for three builds.
    expect(ctx.store.dump().allproductsSearch).toBe('data Searched clear')
    await products(ctx, { cat_id: '11' }).build()
    expect(fetches(ctx)).toHaveLength(2)
  })

  // The last column is the stored text. A success without the list is treated as an empty list and
  // stored as "[]", whereas a refusal or a transport failure stores nothing.
  it.each([
    ['a Failed answer', answer({ status: 'Failed' }), false, true, undefined],
    ['a transport failure', failure(), false, true, undefined],
    ['an answer without the list', answer({ status: 'Success' }), true, false, '[]'],
  ])('after %s', async (_case, reply, list, empty, stored) => {
    const ctx = fakeContext({ store: {} })
    ctx.answers.fetchCategoryProductDetails = reply
    const screen = products(ctx, { cat_id: '11' })
    await screen.build()
    expect([screen.state.showList, screen.state.showEmpty]).toEqual([list, empty])
    expect(ctx.store.dump().allproducts).toBe(stored)
  })

  // The columns are the stored choice, the view shown and the stored choice afterwards. A missing
  // or empty choice becomes "list" and is written back. An unknown one such as "tiles" shows the
  // grid and stays as it is.
  it.each([
    [undefined, 'list', 'list'],
    ['', 'list', 'list'],
    ['list', 'list', 'list'],
    ['grid', 'grid', 'grid'],
    ['tiles', 'grid', 'tiles'],
  ])('with the view choice %j shows the %s view', async (stored, view, after) => {
    // For the undefined row the key is left out altogether, which differs from the row with an
    // empty text.
    const ctx = fakeContext({ store: stored === undefined ? {} : { productsListdisplayView: stored } })
    const screen = products(ctx, { cat_id: '11' })
    await screen.build()
    expect(screen.state.view).toBe(view)
    expect(ctx.store.dump().productsListdisplayView).toBe(after)
  })

  it("shows the app's own picture for a product that names none, in the list and in the search", async () => {
    const ctx = fakeContext()
    // The first path is a single space, which must count as no picture just as an absent one
    // would.
    const listed = [product('1101', '11', { product_image_path: ' ' }), product('1102', '11')]
    ctx.answers.fetchCategoryProductDetails = answer({ status: 'Success', catproductData: listed })
    ctx.answers.fetchsearchResultDetails = answer({ status: 'Success', productResultData: listed })
    const list = products(ctx, { cat_id: '11' })
    await list.build()
    const search = searchResultCtrl(ctx)
    search.setKeyword('bolt')
    await search.searchResultData()
    // Both controllers offer the same picture method and got the same two products, so one check
    // serves both.
    for (const screen of [list, search]) {
      const [bare, shown] = screen.state.products.map((each) => screen.picture(each))
      expect(bare).toBe(NO_PICTURE)
      expect(shown).toMatch(/\/p\/1102\.png$/)
    }
  })

  it('switches the view and keeps the choice, without fetching again', async () => {
    const ctx = fakeContext()
    listWith(ctx)
    const screen = products(ctx, { cat_id: '11' })
    await screen.build()
    // Two changes return to the start, and the store follows each of them.
    await screen.changeView()
    expect([screen.state.view, ctx.store.dump().productsListdisplayView]).toEqual(['grid', 'grid'])
    await screen.changeView()
    expect([screen.state.view, ctx.store.dump().productsListdisplayView]).toEqual(['list', 'list'])
    // The single request is the one from build; changing the view works on the products already
    // loaded.
    expect(ctx.requests).toHaveLength(1)
  })

  it('opens a product after the pause with its identifier alone', async () => {
    const ctx = fakeContext()
    listWith(ctx)
    const screen = products(ctx, { cat_id: '11' })
    await screen.build()
    await tap(() => screen.CallNextView(screen.state.products[1]!))
    // The comparison is exact, so any parameter besides the identifier would fail it.
    expect(ctx.navigations).toEqual([
      { kind: 'forward', state: 'menu.productDetails', params: { pro_id: '1102' } },
    ])
  })
})

describe('the search', () => {
  it('offers the button for any character and sends the keyword unchanged', async () => {
    const ctx = fakeContext()
    const search = searchResultCtrl(ctx)
    expect(search.canSearch()).toBe(false)
    // A single space is enough to enable the button, and it is sent as typed: the keyword is not
    // trimmed.
    search.setKeyword(' ')
    expect(search.canSearch()).toBe(true)
    search.setSearchType('category')
    await search.searchResultData()
    expect(ctx.requests[0]).toEqual({
      operation: 'fetchsearchResultDetails',
      body: '{"search_name":" ","search_type":"category"}',
    })
  })

  it('stores categories and products under their keys and shows exactly one kind', async () => {
    const ctx = fakeContext()
    const search = searchResultCtrl(ctx)
    search.setKeyword('tools')
    ctx.answers.fetchsearchResultDetails = answer({
      status: 'Success',
      ResultDataType: 'category',
      allCategoryResultData: [category('1', 'Tools'), category('8', 'Hand Tools')],
    })
    await search.searchResultData()
    expect(search.state.categories.map((c) => c.category_name)).toEqual(['Tools', 'Hand Tools'])
    // Found categories are kept under a key of their own, apart from the products.
    expect(JSON.parse(ctx.store.dump().subcategoriesData!)).toHaveLength(2)
    expect([search.state.showCategories, search.state.showProducts, search.state.showNotFound]).toEqual([
      true,
      false,
      false,
    ])

    // The second search runs on the same controller, to show that the category flag is cleared
    // when products arrive. The type "x" does not stand in the way of showing them.
    ctx.answers.fetchsearchResultDetails = answer({
      status: 'Success',
      ResultDataType: 'x',
      productResultData: [product('101', '11')],
    })
    await search.searchResultData()
    expect(JSON.parse(ctx.store.dump().allproducts!)).toEqual([product('101', '11')])
    expect([search.state.showCategories, search.state.showProducts]).toEqual([false, true])
    expect(search.priceLine(search.state.products[0]!)).toBe('Price : 1250 / Piece')
  })

  it('shows the not-found text on Failed, and hides everything on a transport failure', async () => {
    const ctx = fakeContext()
    const search = searchResultCtrl(ctx)
    search.setKeyword('drill')
    // A first successful search fills the store and the screen, so that the two failures after it
    // have something to leave behind or hide.
    ctx.answers.fetchsearchResultDetails = answer({
      status: 'Success',
      productResultData: [product('201', '9')],
    })
    await search.searchResultData()
    ctx.answers.fetchsearchResultDetails = answer({ status: 'Failed', message: 'none' })
    await search.searchResultData()
    // A refusal keeps the results area open for the not-found text, and the earlier products are
    // no longer shown.
    expect([search.state.showResults, search.state.showNotFound, search.state.showProducts]).toEqual([
      true,
      true,
      false,
    ])
    ctx.answers.fetchsearchResultDetails = failure()
    await search.searchResultData()
    // A transport failure says nothing about the keyword, so the whole area disappears, the
    // not-found text included.
    expect(search.state.showResults).toBe(false)
    // Product 201 is still stored: neither the refusal nor the transport failure overwrote the
    // last good result.
    expect(JSON.parse(ctx.store.dump().allproducts!)[0].product_id).toBe('201')
    expect(ctx.alerts).toEqual([])
  })
})
