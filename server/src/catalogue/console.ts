import type { FastifyInstance } from 'fastify'
import {
  consoleRoutes as routes,
  PRODUCT_SECTIONS,
  type BannerRequest,
  type CategoryFields,
  type CategoryMoveRequest,
  type ConsoleAnswerOf,
  type ConsoleCategory,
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
import type { BannerValues, CategoryValues, ProductValues } from './consoleStore'

const NAME_MAX = 80
const HTML_MAX = 50_000
const PRODUCT_SEARCH_PAGE = 200
const PRICE = /^(\d{1,9}(\.\d{1,2})?)?$/

export function registerCatalogueRoutes(api: FastifyInstance, context: ConsoleContext): void {
  const { mediaDir, writes } = context
  const store = context.stores.catalogueConsole
  const commit = <Result>(write: () => Result): Result => writes.commit(CATALOGUE_TOPICS, write)

  const existingCategory = (id: number, field?: string): ConsoleCategory => {
    const found = store.category(id)
    if (!found) throw field ? refuse('There is no such category.', field) : notFound('The category')
    return found
  }

  // The app shows a category's subcategories or its products, never both: a category that holds one
  // kind cannot take the other, or what it holds would become unreachable in the app.
  const mayHoldSubcategories = (parent: ConsoleCategory, field: string) => {
    if (parent.product_count > 0)
      throw refuse(`"${parent.name}" holds products; move them out before adding subcategories to it.`, field)
  }

  const followTree = (id: number | null) => {
    if (id !== null) store.followTree(id)
  }

  const categoryFields = (members: Received<CategoryFields>): CategoryValues => ({
    name: textOf(members, 'name', { max: NAME_MAX, required: 'Please enter a name.' }),
    description: textOf(members, 'description', { max: HTML_MAX }),
    image: mediaPathOf(members, 'image', mediaDir),
  })

  const categoryAnswer = (id: number) =>
    ({ category: existingCategory(id) }) satisfies ConsoleAnswerOf<'addCategory'>

  api.get(
    routes.categories.path,
    async () => ({ categories: store.categories() }) satisfies ConsoleAnswerOf<'categories'>,
  )

  api.post(routes.addCategory.path, async (request) => {
    const members = membersOf<NewCategoryRequest>(request.body)
    const fields = categoryFields(members)
    const parentId = optionalIdOf(members, 'parent_id')
    const id = commit(() => {
      if (parentId !== null) mayHoldSubcategories(existingCategory(parentId, 'parent_id'), 'parent_id')
      const added = store.addCategory(parentId, fields)
      followTree(parentId)
      return added
    })
    return categoryAnswer(id)
  })

  api.put(routes.saveCategory.path, async (request) => {
    const id = paramId(request)
    const fields = categoryFields(membersOf<CategoryFields>(request.body))
    commit(() => {
      existingCategory(id)
      store.updateCategory(id, fields)
    })
    return categoryAnswer(id)
  })

  api.post(routes.moveCategory.path, async (request) => {
    const id = paramId(request)
    const members = membersOf<CategoryMoveRequest>(request.body)
    const parentId = optionalIdOf(members, 'parent_id')
    const position = positionOf(members, 'position') ?? Number.MAX_SAFE_INTEGER
    commit(() => {
      const moved = existingCategory(id)
      if (parentId !== null) {
        const parent = existingCategory(parentId, 'parent_id')
        // The new parent may be neither the category itself nor anything below it.
        if (store.isWithin(id, parentId))
          throw refuse('A category cannot move into itself or into one of its subcategories.', 'parent_id')
        if (parent.id !== moved.parent_id) mayHoldSubcategories(parent, 'parent_id')
      }
      store.moveCategory(id, parentId, position)
      followTree(moved.parent_id)
      followTree(parentId)
    })
    return categoryAnswer(id)
  })

  api.delete(routes.removeCategory.path, async (request) => {
    const id = paramId(request)
    commit(() => {
      const found = existingCategory(id)
      if (found.child_count > 0) throw refuse(`"${found.name}" still has subcategories.`)
      if (found.product_count > 0) throw refuse(`"${found.name}" still holds products.`)
      store.removeCategory(id)
      followTree(found.parent_id)
    })
    return { deleted: id } satisfies ConsoleAnswerOf<'removeCategory'>
  })

  // Products ---------------------------------------------------------------------------------------

  const slidesOf = (members: Received<ProductRequest>): ConsoleSlide[] => {
    const value = members.media ?? []
    if (!Array.isArray(value) || value.length > 30)
      throw refuse('media must be a list of at most 30 slides.', 'media')
    return value.map((entry: unknown): ConsoleSlide => {
      const slide = membersOf<{ image: string; video: string; thumbnail: string }>(entry)
      if (slide.video !== undefined && slide.video !== '') {
        return {
          video: mediaPathOf(slide, 'video', mediaDir, 'Please choose the video file.'),
          thumbnail: mediaPathOf(slide, 'thumbnail', mediaDir),
        }
      }
      return { image: mediaPathOf(slide, 'image', mediaDir, 'Please choose a picture.') }
    })
  }

  const productFields = (members: Received<ProductRequest>): ProductValues => {
    const price = textOf(members, 'price', { max: 20 })
    if (!PRICE.test(price))
      throw refuse('Enter the price as a number, such as 1250 or 450.50, or leave it empty.', 'price')
    const sections = Object.fromEntries(
      PRODUCT_SECTIONS.map((name) => [name, textOf(members, name, { max: HTML_MAX })]),
    ) as Record<ProductSection, string>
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

  const mayHoldProducts = (categoryId: number) => {
    const target = existingCategory(categoryId, 'category_id')
    if (target.child_count > 0)
      throw refuse(
        `"${target.name}" has subcategories; products go into a category without them.`,
        'category_id',
      )
  }

  const productAnswer = (id: number) => {
    const found = store.product(id)
    if (!found) throw notFound('The product')
    return { product: found } satisfies ConsoleAnswerOf<'product'>
  }

  api.get(routes.products.path, async (request) => {
    const search = queryText(request, 'search')
    const categoryId = queryText(request, 'category_id')
    const products =
      search !== ''
        ? store.productsContaining(search, PRODUCT_SEARCH_PAGE)
        : store.productsOf(/^\d{1,15}$/.test(categoryId) ? Number(categoryId) : 0)
    return { products } satisfies ConsoleAnswerOf<'products'>
  })

  api.get(routes.product.path, async (request) => productAnswer(paramId(request)))

  const saveProduct = (id: number | undefined, members: Received<ProductRequest>): number => {
    const fields = productFields(members)
    return commit(() => {
      mayHoldProducts(fields.categoryId)
      if (id === undefined) return store.addProduct(fields)
      const before = store.categoryOfProduct(id)
      if (before === undefined) throw notFound('The product')
      store.updateProduct(id, fields, before)
      return id
    })
  }

  api.post(routes.addProduct.path, async (request) =>
    productAnswer(saveProduct(undefined, membersOf<ProductRequest>(request.body))),
  )

  api.put(routes.saveProduct.path, async (request) =>
    productAnswer(saveProduct(paramId(request), membersOf<ProductRequest>(request.body))),
  )

  api.post(routes.moveProduct.path, async (request) => {
    const id = paramId(request)
    const position = positionOf(membersOf<MoveRequest>(request.body), 'position') ?? 0
    commit(() => {
      const categoryId = store.categoryOfProduct(id)
      if (categoryId === undefined) throw notFound('The product')
      store.placeProduct(id, categoryId, position)
    })
    return productAnswer(id)
  })

  api.delete(routes.removeProduct.path, async (request) => {
    const id = paramId(request)
    commit(() => {
      if (!store.removeProduct(id)) throw notFound('The product')
    })
    return { deleted: id } satisfies ConsoleAnswerOf<'removeProduct'>
  })

  // Banners ----------------------------------------------------------------------------------------

  const banners = () => ({ banners: store.banners() }) satisfies ConsoleAnswerOf<'banners'>

  const bannerFields = (members: Received<BannerRequest>): BannerValues => ({
    image: mediaPathOf(members, 'image', mediaDir, 'Please choose the banner picture.'),
    link: webLinkOf(members, 'banner_link'),
  })

  api.get(routes.banners.path, async () => banners())

  api.post(routes.addBanner.path, async (request) => {
    const fields = bannerFields(membersOf<BannerRequest>(request.body))
    commit(() => store.addBanner(fields))
    return banners()
  })

  api.put(routes.saveBanner.path, async (request) => {
    const id = paramId(request)
    const fields = bannerFields(membersOf<BannerRequest>(request.body))
    commit(() => {
      if (!store.updateBanner(id, fields)) throw notFound('The banner')
    })
    return banners()
  })

  api.post(routes.moveBanner.path, async (request) => {
    const id = paramId(request)
    const position = positionOf(membersOf<MoveRequest>(request.body), 'position') ?? 0
    commit(() => {
      if (!store.bannerExists(id)) throw notFound('The banner')
      store.placeBanner(id, position)
    })
    return banners()
  })

  api.delete(routes.removeBanner.path, async (request) => {
    const id = paramId(request)
    commit(() => {
      if (!store.removeBanner(id)) throw notFound('The banner')
    })
    return banners()
  })
}
