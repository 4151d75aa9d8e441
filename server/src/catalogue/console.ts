import type { FastifyInstance } from 'fastify'
import { placeAt, type ConsoleContext } from '../sellers/context'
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
  type Members,
} from '../sellers/http'
import { PRODUCT_SECTIONS } from './store'
import { containsSearch } from '../db/containsSearch'
import { mediaPathOf, webLinkOf } from '../media/consolePaths'
import { CATALOGUE_TOPICS } from '../db/writes'

const NAME_MAX = 80
const HTML_MAX = 50_000
const PRODUCT_SEARCH_PAGE = 200
const PRICE = /^(\d{1,9}(\.\d{1,2})?)?$/

export interface ConsoleCategory {
  id: number
  parent_id: number | null
  name: string
  description: string
  image: string
  position: number
  child_count: number
  product_count: number
}

const productSections = PRODUCT_SECTIONS

type Slide = { image: string } | { video: string; thumbnail: string }

export function registerCatalogueRoutes(api: FastifyInstance, context: ConsoleContext): void {
  const { db, mediaDir, writes } = context
  const commit = <Result>(write: () => Result): Result => writes.commit(CATALOGUE_TOPICS, write)

  const category = (id: number) =>
    db
      .prepare(
        `SELECT c.id, c.parent_id, c.name, c.description, c.image, c.position, c.child_count, c.product_count
         FROM categories c WHERE c.id = ?`,
      )
      .get(id) as ConsoleCategory | undefined

  const existingCategory = (id: number, field?: string): ConsoleCategory => {
    const found = category(id)
    if (!found) throw field ? refuse('There is no such category.', field) : notFound('The category')
    return found
  }

  // The app shows a category's subcategories or its products, never both: a category that holds one
  // kind cannot take the other, or what it holds would become unreachable in the app.
  const mayHoldSubcategories = (parent: ConsoleCategory, field: string) => {
    if (parent.product_count > 0)
      throw refuse(`"${parent.name}" holds products; move them out before adding subcategories to it.`, field)
  }

  /** A change to a category's children makes its has_subcategory follow the tree again. */
  const followTree = (id: number | null) => {
    if (id !== null) db.prepare('UPDATE categories SET has_subcategory_override = NULL WHERE id = ?').run(id)
  }

  const categoryFields = (members: Members) => ({
    name: textOf(members, 'name', { max: NAME_MAX, required: 'Please enter a name.' }),
    description: textOf(members, 'description', { max: HTML_MAX }),
    image: mediaPathOf(members, 'image', mediaDir),
  })

  api.get('/categories', async () => ({
    categories: db
      .prepare(
        `SELECT c.id, c.parent_id, c.name, c.description, c.image, c.position, c.child_count, c.product_count
         FROM categories c ORDER BY c.position, c.id`,
      )
      .all() as ConsoleCategory[],
  }))

  api.post('/categories', async (request) => {
    const members = membersOf(request.body)
    const fields = categoryFields(members)
    const parentId = optionalIdOf(members, 'parent_id')
    const id = commit(() => {
      if (parentId !== null) mayHoldSubcategories(existingCategory(parentId, 'parent_id'), 'parent_id')
      const result = db
        .prepare(
          `INSERT INTO categories (parent_id, name, description, image, position)
           VALUES (?, ?, ?, ?, (SELECT COALESCE(MAX(position) + 1, 0) FROM categories WHERE parent_id IS ?))`,
        )
        .run(parentId, fields.name, fields.description, fields.image, parentId)
      followTree(parentId)
      return Number(result.lastInsertRowid)
    })
    return { category: category(id) }
  })

  api.put('/categories/:id', async (request) => {
    const id = paramId(request)
    const fields = categoryFields(membersOf(request.body))
    commit(() => {
      existingCategory(id)
      db.prepare('UPDATE categories SET name = ?, description = ?, image = ? WHERE id = ?').run(
        fields.name,
        fields.description,
        fields.image,
        id,
      )
    })
    return { category: category(id) }
  })

  api.post('/categories/:id/move', async (request) => {
    const id = paramId(request)
    const members = membersOf(request.body)
    const parentId = optionalIdOf(members, 'parent_id')
    const position = positionOf(members, 'position') ?? Number.MAX_SAFE_INTEGER
    commit(() => {
      const moved = existingCategory(id)
      if (parentId !== null) {
        const parent = existingCategory(parentId, 'parent_id')
        // The new parent may be neither the category itself nor anything below it.
        const below = db
          .prepare(
            `WITH RECURSIVE below(id) AS (
               SELECT id FROM categories WHERE id = ?
               UNION SELECT c.id FROM categories c JOIN below ON c.parent_id = below.id)
             SELECT 1 FROM below WHERE id = ?`,
          )
          .get(id, parentId)
        if (below)
          throw refuse('A category cannot move into itself or into one of its subcategories.', 'parent_id')
        if (parent.id !== moved.parent_id) mayHoldSubcategories(parent, 'parent_id')
      }
      db.prepare('UPDATE categories SET parent_id = ? WHERE id = ?').run(parentId, id)
      placeAt(db, 'categories', { column: 'parent_id', value: parentId }, id, position)
      followTree(moved.parent_id)
      followTree(parentId)
    })
    return { category: category(id) }
  })

  api.delete('/categories/:id', async (request) => {
    const id = paramId(request)
    commit(() => {
      const found = existingCategory(id)
      if (found.child_count > 0) throw refuse(`"${found.name}" still has subcategories.`)
      if (found.product_count > 0) throw refuse(`"${found.name}" still holds products.`)
      db.prepare('DELETE FROM categories WHERE id = ?').run(id)
      followTree(found.parent_id)
    })
    return { deleted: id }
  })

  // Products ---------------------------------------------------------------------------------------

  const productColumns = `p.id, p.category_id, p.name, p.image_path, p.price, p.product_details, p.product_code,
    p.product_quantity, p.specification, p.product_description, p.characteristics, p.advantages,
    p.additional_information, p.attachment, p.position`

  const product = (id: number) => {
    const row = db.prepare(`SELECT ${productColumns} FROM products p WHERE p.id = ?`).get(id) as
      Record<string, unknown> | undefined
    if (!row) return undefined
    const media = db
      .prepare(
        'SELECT kind, image, video, thumbnail FROM product_media WHERE product_id = ? ORDER BY position, id',
      )
      .all(id) as { kind: string; image: string; video: string; thumbnail: string }[]
    return {
      ...row,
      media: media.map((slide): Slide =>
        slide.kind === 'image' ? { image: slide.image } : { video: slide.video, thumbnail: slide.thumbnail },
      ),
    }
  }

  const slidesOf = (members: Members): Slide[] => {
    const value = members.media ?? []
    if (!Array.isArray(value) || value.length > 30)
      throw refuse('media must be a list of at most 30 slides.', 'media')
    return value.map((entry: unknown): Slide => {
      const slide = membersOf(entry)
      if (slide.video !== undefined && slide.video !== '') {
        return {
          video: mediaPathOf(slide, 'video', mediaDir, 'Please choose the video file.'),
          thumbnail: mediaPathOf(slide, 'thumbnail', mediaDir),
        }
      }
      return { image: mediaPathOf(slide, 'image', mediaDir, 'Please choose a picture.') }
    })
  }

  const productFields = (members: Members) => {
    const price = textOf(members, 'price', { max: 20 })
    if (!PRICE.test(price))
      throw refuse('Enter the price as a number, such as 1250 or 450.50, or leave it empty.', 'price')
    const sections = Object.fromEntries(
      productSections.map((name) => [name, textOf(members, name, { max: HTML_MAX })]),
    ) as Record<(typeof productSections)[number], string>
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

  const writeMedia = (productId: number, media: Slide[]) => {
    db.prepare('DELETE FROM product_media WHERE product_id = ?').run(productId)
    const insert = db.prepare(
      'INSERT INTO product_media (product_id, kind, image, video, thumbnail, position) VALUES (?, ?, ?, ?, ?, ?)',
    )
    media.forEach((slide, index) =>
      'image' in slide
        ? insert.run(productId, 'image', slide.image, '', '', index)
        : insert.run(productId, 'video', '', slide.video, slide.thumbnail, index),
    )
  }

  const productsContaining = containsSearch(db, {
    index: 'products_search',
    columns: ['name', 'product_code'],
    id: 'p.id',
    read: (candidates) =>
      `SELECT ${productColumns} FROM products p
        WHERE ${candidates}(p.name LIKE @pattern ESCAPE '\\' OR p.product_code LIKE @pattern ESCAPE '\\')
        ORDER BY p.name, p.id LIMIT @limit`,
  })

  api.get('/products', async (request) => {
    const search = queryText(request, 'search')
    const categoryId = queryText(request, 'category_id')
    const rows =
      search !== ''
        ? productsContaining(search, PRODUCT_SEARCH_PAGE)
        : db
            .prepare(
              `SELECT ${productColumns} FROM products p WHERE p.category_id = ? ORDER BY p.position, p.id`,
            )
            .all(/^\d{1,15}$/.test(categoryId) ? Number(categoryId) : 0)
    return { products: rows }
  })

  api.get('/products/:id', async (request) => {
    const found = product(paramId(request))
    if (!found) throw notFound('The product')
    return { product: found }
  })

  const saveProduct = (id: number | undefined, members: Members): number => {
    const fields = productFields(members)
    return commit(() => {
      mayHoldProducts(fields.categoryId)
      const values = [
        fields.categoryId,
        fields.name,
        fields.imagePath,
        fields.price,
        ...productSections.map((name) => fields.sections[name]),
        fields.attachment,
      ]
      let productId: number
      if (id === undefined) {
        const result = db
          .prepare(
            `INSERT INTO products (category_id, name, image_path, price, ${productSections.join(', ')}, attachment, position)
             VALUES (${values.map(() => '?').join(', ')},
               (SELECT COALESCE(MAX(position) + 1, 0) FROM products WHERE category_id = ?))`,
          )
          .run(...values, fields.categoryId)
        productId = Number(result.lastInsertRowid)
      } else {
        const before = db.prepare('SELECT category_id FROM products WHERE id = ?').get(id) as
          { category_id: number } | undefined
        if (!before) throw notFound('The product')
        db.prepare(
          `UPDATE products SET category_id = ?, name = ?, image_path = ?, price = ?,
             ${productSections.map((name) => `${name} = ?`).join(', ')}, attachment = ? WHERE id = ?`,
        ).run(...values, id)
        if (before.category_id !== fields.categoryId)
          placeAt(
            db,
            'products',
            { column: 'category_id', value: fields.categoryId },
            id,
            Number.MAX_SAFE_INTEGER,
          )
        productId = id
      }
      writeMedia(productId, fields.media)
      return productId
    })
  }

  api.post('/products', async (request) => {
    const id = saveProduct(undefined, membersOf(request.body))
    return { product: product(id) }
  })

  api.put('/products/:id', async (request) => {
    const id = saveProduct(paramId(request), membersOf(request.body))
    return { product: product(id) }
  })

  api.post('/products/:id/move', async (request) => {
    const id = paramId(request)
    const position = positionOf(membersOf(request.body), 'position') ?? 0
    commit(() => {
      const row = db.prepare('SELECT category_id FROM products WHERE id = ?').get(id) as
        { category_id: number } | undefined
      if (!row) throw notFound('The product')
      placeAt(db, 'products', { column: 'category_id', value: row.category_id }, id, position)
    })
    return { product: product(id) }
  })

  api.delete('/products/:id', async (request) => {
    const id = paramId(request)
    commit(() => {
      if (db.prepare('DELETE FROM products WHERE id = ?').run(id).changes === 0) throw notFound('The product')
    })
    return { deleted: id }
  })

  // Banners ----------------------------------------------------------------------------------------

  const banners = () =>
    db.prepare('SELECT id, image, banner_link, position FROM banners ORDER BY position, id').all()

  const bannerFields = (members: Members) => ({
    image: mediaPathOf(members, 'image', mediaDir, 'Please choose the banner picture.'),
    link: webLinkOf(members, 'banner_link'),
  })

  api.get('/banners', async () => ({ banners: banners() }))

  api.post('/banners', async (request) => {
    const fields = bannerFields(membersOf(request.body))
    commit(() =>
      db
        .prepare(
          'INSERT INTO banners (image, banner_link, position) VALUES (?, ?, (SELECT COALESCE(MAX(position) + 1, 0) FROM banners))',
        )
        .run(fields.image, fields.link),
    )
    return { banners: banners() }
  })

  api.put('/banners/:id', async (request) => {
    const id = paramId(request)
    const fields = bannerFields(membersOf(request.body))
    commit(() => {
      if (
        db
          .prepare('UPDATE banners SET image = ?, banner_link = ? WHERE id = ?')
          .run(fields.image, fields.link, id).changes === 0
      )
        throw notFound('The banner')
    })
    return { banners: banners() }
  })

  api.post('/banners/:id/move', async (request) => {
    const id = paramId(request)
    const position = positionOf(membersOf(request.body), 'position') ?? 0
    commit(() => {
      if (!db.prepare('SELECT 1 FROM banners WHERE id = ?').get(id)) throw notFound('The banner')
      placeAt(db, 'banners', undefined, id, position)
    })
    return { banners: banners() }
  })

  api.delete('/banners/:id', async (request) => {
    commit(() => {
      if (db.prepare('DELETE FROM banners WHERE id = ?').run(paramId(request)).changes === 0)
        throw notFound('The banner')
    })
    return { banners: banners() }
  })
}
