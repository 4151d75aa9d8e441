/*
 * Registers the seller console's HTTP routes for categories, products and banners on the given
 * Fastify instance. A changing route first turns the path and body into checked values, then runs
 * one store call through the shared `commit` wrapper, and answers from the store's state
 * afterwards or with the deleted id. Because the checks come before the commit, a refused field
 * stops the request with nothing written. Reads go straight to the same store. The handlers keep
 * no state between requests; they share only the context's store, media folder and write
 * coordinator.
 */
import type { FastifyInstance } from 'fastify'
import {
  consoleRoutes as routes,
  PRODUCT_SECTIONS,
  type BannerRequest,
  type CategoryFields,
  type CategoryMoveRequest,
  type ConsoleAnswerOf,
  type ConsoleSlide,
  type MoveRequest,
  type NewCategoryRequest,
  type ProductRequest,
  type ProductSection,
} from '../../../contract/console'
import type { Received } from '../../../contract/operations'
import type { ConsoleContext } from '../sellers/context'
import {
  idOf,
  membersOf,
  notFound,
  optionalIdOf,
  paramId,
  positionOf,
  queryText,
  refuse,
  textOf,
} from '../sellers/http'
import { mediaPathOf, webLinkOf } from '../media/consolePaths'
import { CATALOGUE_TOPICS } from '../db/writes'
import { existing, type BannerValues, type CategoryValues, type ProductValues } from './consoleStore'

/**
 * A category's name may reach this length; `productFields` doubles it, so a product's name may
 * reach 160.
 */
const NAME_MAX = 80
const HTML_MAX = 50_000
const PRODUCT_SEARCH_PAGE = 200
/**
 * The whole group is optional, so an empty price passes. "1250" and "450.50" match; "1250.", ".50"
 * and "3.999" do not, because a point needs one or two digits after it and at least one before.
 */
const PRICE = /^(\d{1,9}(\.\d{1,2})?)?$/

export function registerCatalogueRoutes(api: FastifyInstance, context: ConsoleContext): void {
  const { mediaDir, writes } = context
  const store = context.stores.catalogueConsole
  // Every store write below goes through here. The server builds `writes` over its shared answer
  // cache, so a direct store call would skip that step and could leave kept catalogue answers
  // outdated. The write's own result is passed back, which gives callers the new id or a found
  // flag.
  const commit = <Result>(write: () => Promise<Result>): Promise<Result> =>
    writes.commit(CATALOGUE_TOPICS, write)

  const categoryFields = (members: Received<CategoryFields>): CategoryValues => ({
    name: textOf(members, 'name', { max: NAME_MAX, required: 'Please enter a name.' }),
    description: textOf(members, 'description', { max: HTML_MAX }),
    image: mediaPathOf(members, 'image', mediaDir),
  })

  // Reads the category back after the write, so the console receives what was stored and not an
  // echo of its request.
  const categoryAnswer = async (id: number) =>
    ({ category: existing(await store.category(id)) }) satisfies ConsoleAnswerOf<'addCategory'>

  api.get(
    routes.categories.path,
    async () => ({ categories: await store.categories() }) satisfies ConsoleAnswerOf<'categories'>,
  )

  api.post(routes.addCategory.path, async (request) => {
    const members = membersOf<NewCategoryRequest>(request.body)
    const fields = categoryFields(members)
    const parentId = optionalIdOf(members, 'parent_id')
    return categoryAnswer(await commit(() => store.addCategory(parentId, fields)))
  })

  api.put(routes.saveCategory.path, async (request) => {
    const id = paramId(request)
    const fields = categoryFields(membersOf<CategoryFields>(request.body))
    await commit(() => store.updateCategory(id, fields))
    return categoryAnswer(id)
  })

  api.post(routes.moveCategory.path, async (request) => {
    const id = paramId(request)
    const members = membersOf<CategoryMoveRequest>(request.body)
    const parentId = optionalIdOf(members, 'parent_id')
    // A missing position becomes the largest safe integer, beyond any real place in a list.
    // Product and banner moves fall back to 0 instead.
    const position = positionOf(members, 'position') ?? Number.MAX_SAFE_INTEGER
    await commit(() => store.moveCategory(id, parentId, position))
    return categoryAnswer(id)
  })

  api.delete(routes.removeCategory.path, async (request) => {
    const id = paramId(request)
    await commit(() => store.removeCategory(id))
    return { deleted: id } satisfies ConsoleAnswerOf<'removeCategory'>
  })

  // Products ---------------------------------------------------------------------------------------

  const slidesOf = (members: Received<ProductRequest>): ConsoleSlide[] => {
    // A missing or null `media` counts as an empty slider, while any other value that is not a
    // list is refused.
    const value = members.media ?? []
    if (!Array.isArray(value) || value.length > 30)
      throw refuse('media must be a list of at most 30 slides.', 'media')
    return value.map((entry: unknown): ConsoleSlide => {
      const slide = membersOf<{ image: string; video: string; thumbnail: string }>(entry)
      // The video decides the kind of slide: with one present, an `image` in the same entry is
      // ignored. An empty `video` string counts as absent, so { video: '', image: 'a.png' } is
      // read as a picture.
      if (slide.video !== undefined && slide.video !== '') {
        return {
          video: mediaPathOf(slide, 'video', mediaDir, 'Please choose the video file.'),
          thumbnail: mediaPathOf(slide, 'thumbnail', mediaDir),
        }
      }
      return { image: mediaPathOf(slide, 'image', mediaDir, 'Please choose a picture.') }
    })
  }

  // The first failing check ends the reading, so a request with several wrong fields hears of one
  // only: price, then sections, slides, category and name.
  const productFields = (members: Received<ProductRequest>): ProductValues => {
    const price = textOf(members, 'price', { max: 20 })
    if (!PRICE.test(price))
      throw refuse('Enter the price as a number, such as 1250 or 450.50, or leave it empty.', 'price')
    const sections = Object.fromEntries(
      PRODUCT_SECTIONS.map((name) => [name, textOf(members, name, { max: HTML_MAX })]),
    ) as Record<ProductSection, string>
    // Read ahead of the returned record because `imagePath` derives from it too: a video followed
    // by pictures A and B gives A, and a slider of videos alone gives an empty path.
    const media = slidesOf(members)
    const categoryId = idOf(members.category_id, 'category_id')
    return {
      categoryId,
      name: textOf(members, 'name', { max: NAME_MAX * 2, required: 'Please enter a name.' }),
      price,
      sections,
      attachment: mediaPathOf(members, 'attachment', mediaDir),
      media,
      // The list's picture is the first picture of the slider.
      imagePath: media.flatMap((slide) => ('image' in slide ? [slide.image] : []))[0] ?? '',
    }
  }

  const productAnswer = async (id: number) => {
    const found = await store.product(id)
    if (!found) throw notFound('The product')
    return { product: found } satisfies ConsoleAnswerOf<'product'>
  }

  api.get(routes.products.path, async (request) => {
    const search = queryText(request, 'search')
    const categoryId = queryText(request, 'category_id')
    // Search text wins over the category. Without it, "12" lists category 12, and an empty or
    // non-numeric `category_id` becomes 0. Fifteen digits stay below 2^53, so the conversion to a
    // number is exact.
    const products =
      search !== ''
        ? await store.productsContaining(search, PRODUCT_SEARCH_PAGE)
        : await store.productsOf(/^\d{1,15}$/.test(categoryId) ? Number(categoryId) : 0)
    return { products } satisfies ConsoleAnswerOf<'products'>
  })

  api.get(routes.product.path, async (request) => productAnswer(paramId(request)))

  // Shared by adding and saving: an undefined id means a new product, and the id that comes back
  // is the one the answer is read by.
  const saveProduct = (id: number | undefined, members: Received<ProductRequest>): Promise<number> => {
    const fields = productFields(members)
    return commit(() => store.saveProduct(id, fields))
  }

  api.post(routes.addProduct.path, async (request) =>
    productAnswer(await saveProduct(undefined, membersOf<ProductRequest>(request.body))),
  )

  api.put(routes.saveProduct.path, async (request) =>
    productAnswer(await saveProduct(paramId(request), membersOf<ProductRequest>(request.body))),
  )

  api.post(routes.moveProduct.path, async (request) => {
    const id = paramId(request)
    const position = positionOf(membersOf<MoveRequest>(request.body), 'position') ?? 0
    // The result is not examined here; an id without a product is reported by `productAnswer`,
    // which finds nothing to read.
    await commit(() => store.moveProduct(id, position))
    return productAnswer(id)
  })

  api.delete(routes.removeProduct.path, async (request) => {
    const id = paramId(request)
    // The store reports a missing product with a falsy result, not an error, so the not-found
    // answer is thrown only after the commit has finished.
    if (!(await commit(() => store.removeProduct(id)))) throw notFound('The product')
    return { deleted: id } satisfies ConsoleAnswerOf<'removeProduct'>
  })

  // Banners ----------------------------------------------------------------------------------------

  const banners = async () => ({ banners: await store.banners() }) satisfies ConsoleAnswerOf<'banners'>

  const bannerFields = (members: Received<BannerRequest>): BannerValues => ({
    image: mediaPathOf(members, 'image', mediaDir, 'Please choose the banner picture.'),
    link: webLinkOf(members, 'banner_link'),
  })

  api.get(routes.banners.path, async () => banners())

  api.post(routes.addBanner.path, async (request) => {
    const fields = bannerFields(membersOf<BannerRequest>(request.body))
    // Each banner change answers with the whole list read anew, so the console can replace its
    // copy, order included.
    await commit(() => store.addBanner(fields))
    return banners()
  })

  api.put(routes.saveBanner.path, async (request) => {
    const id = paramId(request)
    const fields = bannerFields(membersOf<BannerRequest>(request.body))
    if (!(await commit(() => store.updateBanner(id, fields)))) throw notFound('The banner')
    return banners()
  })

  api.post(routes.moveBanner.path, async (request) => {
    const id = paramId(request)
    const position = positionOf(membersOf<MoveRequest>(request.body), 'position') ?? 0
    if (!(await commit(() => store.moveBanner(id, position)))) throw notFound('The banner')
    return banners()
  })

  api.delete(routes.removeBanner.path, async (request) => {
    const id = paramId(request)
    if (!(await commit(() => store.removeBanner(id)))) throw notFound('The banner')
    return banners()
  })
}
