/*
 * Exercises the home controller against a fake context that records requests, overlay calls,
 * navigations and opened links. Most cases set up the store and the server answers, run build()
 * and then read the state or those records. Where timing matters, an answer is held back or the
 * fake clock is moved by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, failure, fakeContext, settle, TEST_ORIGIN } from '../../../tests/support/fakeContext'
import { homeCtrl, PLACEHOLDER_PICTURE } from './homeCtrl'

const MEDIA = `${TEST_ORIGIN}/orvelle_cart`
/**
 * The first and third banners share a picture but not a link, which lets the tap test tell a last
 * match from a first match. The second has a link of null.
 */
const banners = {
  BannersList: [
    { image: 'uploads/banners/sale.png', banner_link: 'https://first.example' },
    { image: 'uploads/banners/tools.png', banner_link: null },
    { image: 'uploads/banners/sale.png', banner_link: 'https://second.example' },
  ],
}
/**
 * The three has_subcategory values differ in type and case on purpose: 'true', 'TRUE' and the
 * boolean true. The tap tests below expect the exact text 'true' alone to lead to the subcategory
 * screen. The third category also lacks an image.
 */
const categories = {
  CategoriesList: [
    {
      category_id: '1',
      category_name: 'Tools',
      description: '<p>All tools</p>',
      image: 'c/tools.png',
      has_subcategory: 'true',
    },
    {
      category_id: '2',
      category_name: 'Paints',
      description: '',
      image: 'c/paints.png',
      has_subcategory: 'TRUE',
    },
    { category_id: '3', category_name: 'Safety', description: '', has_subcategory: true },
  ],
}

/**
 * The answers are read when build() sends its requests, so a test may still replace them on ctx
 * after this returns.
 */
function homeWith(store: Record<string, string> = {}) {
  const ctx = fakeContext({ store })
  ctx.answers.getBanners = answer(banners)
  ctx.answers.fetchCategoriesDetails = answer(categories)
  return { ctx, home: homeCtrl(ctx) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('building the home screen', () => {
  it('keeps only the user record and the cart, then stores and shows both answers', async () => {
    const cart = '[{"prod_id":"1"},{"prod_id":"2"},{"prod_id":"3"}]'
    const { ctx, home } = homeWith({
      newuser: '{"user_id":"9"}',
      productcartArray: cart,
      productsListdisplayView: 'grid',
      usernotificationtokendata: '{"registrationId":"abc"}',
      allproducts: '[]',
    })
    await home.build()
    // The view setting, the notification token and the product list are gone, while the two new
    // keys were written after the clean-up.
    expect(Object.keys(ctx.store.dump()).sort()).toEqual(
      ['bannerimages', 'categoriesdata', 'newuser', 'productcartArray'].sort(),
    )
    expect(ctx.store.dump().productcartArray).toBe(cart)
    expect(home.state.cartArrayLength).toBe('3')
    expect(home.state.slides).toEqual([
      { src: `${MEDIA}/uploads/banners/sale.png`, image: 'uploads/banners/sale.png' },
      { src: `${MEDIA}/uploads/banners/tools.png`, image: 'uploads/banners/tools.png' },
      { src: `${MEDIA}/uploads/banners/sale.png`, image: 'uploads/banners/sale.png' },
    ])
    expect(home.state.categories.map((category) => category.category_name)).toEqual([
      'Tools',
      'Paints',
      'Safety',
    ])
    // The store holds the whole answer with its BannersList wrapper, not just the list shown as
    // slides.
    expect(JSON.parse(ctx.store.dump().bannerimages!)).toEqual(banners)
    expect(ctx.requests.map((request) => [request.operation, request.body])).toEqual([
      ['getBanners', undefined],
      ['fetchCategoriesDetails', undefined],
    ])
  })

  it('shows no cart number without a stored cart, and four placeholders until the banners come', async () => {
    const { ctx, home } = homeWith()
    let releaseBanners: () => void = () => undefined
    // The promise's resolver is kept in a variable, so the banner answer arrives exactly when the
    // test calls it.
    ctx.answers.getBanners = () => new Promise((resolve) => (releaseBanners = () => resolve(answer(banners))))
    // Awaiting build() here would never finish, because it waits for the banner answer that is
    // released further down.
    const building = home.build()
    await settle()
    expect(home.state.cartArrayLength).toBe('')
    expect(home.state.slides).toHaveLength(4)
    expect(
      home.state.slides.every((slide) => slide.src === PLACEHOLDER_PICTURE && slide.image === null),
    ).toBe(true)
    releaseBanners()
    await building
    expect(home.state.slides).toHaveLength(3)
  })

  it('shares the one overlay: the first answer closes it while the other is under way', async () => {
    const { ctx, home } = homeWith()
    let releaseCategories: () => void = () => undefined
    ctx.answers.fetchCategoriesDetails = () =>
      new Promise((resolve) => (releaseCategories = () => resolve(answer(categories))))
    const building = home.build()
    await settle()
    await settle()
    // Both loads have shown the overlay by now, and the banner load's single hide has closed it
    // although the categories are still pending. Shows are not counted.
    expect(ctx.ui.overlay.isShown()).toBe(false)
    releaseCategories()
    await building
    expect(ctx.overlayLog).toEqual([{ kind: 'please-wait' }, { kind: 'please-wait' }, 'hide', 'hide'])
  })

  // The last two columns are the expected numbers of slides and category cards. A transport
  // failure leaves the four placeholders in place, whereas an answer that arrives without a usable
  // list replaces them with none.
  it.each([
    ['transport failures', failure(), failure(), 4, 0],
    ['answers without their lists', answer({ status: 'Success' }), answer({ CategoriesList: 'x' }), 0, 0],
    ['answers that are not objects', answer('hello'), answer(null), 0, 0],
  ])('copes with %s', async (_case, bannerAnswer, categoryAnswer, slides, cards) => {
    const { ctx, home } = homeWith()
    ctx.answers.getBanners = bannerAnswer
    ctx.answers.fetchCategoriesDetails = categoryAnswer
    await home.build()
    expect(home.state.slides).toHaveLength(slides)
    expect(home.state.categories).toHaveLength(cards)
    expect(ctx.ui.overlay.isShown()).toBe(false)
    expect(ctx.alerts).toEqual([])
  })
})

describe('taps on the home screen', () => {
  it('opens the link of the last banner with the tapped picture, and nothing for null links or placeholders', async () => {
    const { ctx, home } = homeWith()
    await home.build()
    // This path matches banners one and three, and the third one's link is the one opened. The
    // next two taps add nothing to the list of opened links.
    home.getClickBannerUrlData('uploads/banners/sale.png')
    home.getClickBannerUrlData('uploads/banners/tools.png')
    home.getClickBannerUrlData(null)
    await settle()
    expect(ctx.opened).toEqual(['https://second.example'])
  })

  // The escaped text is "Tools", a blank and one backslash. A category that leads straight to
  // products passes its bare name as the path.
  it.each([
    [0, 'menu.subcategoryDetails', 'Tools \\'],
    [1, 'menu.categoryDetails', 'Paints'],
    [2, 'menu.categoryDetails', 'Safety'],
  ])('category %i goes to %s after one second with path %j', async (index, state, path) => {
    const { ctx, home } = homeWith()
    await home.build()
    const category = home.state.categories[index]!
    const tap = home.CallNextViewSubCatOrProd(category)
    expect(ctx.ui.overlay.isShown()).toBe(true)
    // At 999 ms nothing may have happened yet; the one further millisecond completes the pause.
    await vi.advanceTimersByTimeAsync(999)
    expect(ctx.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await tap
    expect(ctx.navigations).toEqual([
      {
        kind: 'forward',
        state,
        params: { cat_id: category.category_id, cat_description: category.description, sbcat_page: path },
      },
    ])
    expect(ctx.ui.overlay.isShown()).toBe(false)
  })

  it('leads the bell, the cart and the search field to their screens', () => {
    const { ctx, home } = homeWith()
    home.openNotifications()
    home.openCart()
    home.openSearch()
    expect(ctx.navigations).toEqual([
      { kind: 'forward', state: 'menu.notifications' },
      { kind: 'forward', state: 'menu.quotationRequestForm', params: { page_type: 'Group' } },
      { kind: 'forward', state: 'menu.searchResult' },
    ])
  })
})
