import type { Database } from 'better-sqlite3'
import {
  PRODUCT_SECTIONS,
  type ConsoleBanner,
  type ConsoleCategory,
  type ConsoleProduct,
  type ConsoleProductRow,
  type ConsoleSlide,
  type ProductSection,
} from '../../../contract/console'
import { containsSearch } from '../db/containsSearch'

export interface CategoryValues {
  name: string
  description: string
  image: string
}

export interface ProductValues {
  categoryId: number
  name: string
  /** The list's picture: the first picture of the slider. */
  imagePath: string
  price: string
  sections: Record<ProductSection, string>
  attachment: string
  media: ConsoleSlide[]
}

export interface BannerValues {
  image: string
  link: string | null
}

/** The catalogue as the seller keeps it: the tree, the products with their slides, the banners. */
export interface CatalogueConsoleStore {
  category(id: number): ConsoleCategory | undefined
  /** Every category, in the app's order. */
  categories(): ConsoleCategory[]
  addCategory(parentId: number | null, values: CategoryValues): number
  updateCategory(id: number, values: CategoryValues): void
  /** Whether `other` is the category itself or lies anywhere below it. */
  isWithin(id: number, other: number): boolean
  /** Puts the category under a parent (null: the top level) at a position among its siblings. */
  moveCategory(id: number, parentId: number | null, position: number): void
  /** A change to a category's children makes its has_subcategory follow the tree again. */
  followTree(id: number): void
  removeCategory(id: number): void

  product(id: number): ConsoleProduct | undefined
  productsOf(categoryId: number): ConsoleProductRow[]
  productsContaining(search: string, limit: number): ConsoleProductRow[]
  categoryOfProduct(id: number): number | undefined
  /** A new product goes last in its category. */
  addProduct(values: ProductValues): number
  /** A product moved to another category goes last there. */
  updateProduct(id: number, values: ProductValues, movedFrom: number): void
  placeProduct(id: number, categoryId: number, position: number): void
  /** False when there was no such product. */
  removeProduct(id: number): boolean

  banners(): ConsoleBanner[]
  addBanner(values: BannerValues): void
  /** False when there was no such banner. */
  updateBanner(id: number, values: BannerValues): boolean
  bannerExists(id: number): boolean
  placeBanner(id: number, position: number): void
  /** False when there was no such banner. */
  removeBanner(id: number): boolean
}

const categoryColumns =
  'c.id, c.parent_id, c.name, c.description, c.image, c.position, c.child_count, c.product_count'
const productColumns = `p.id, p.category_id, p.name, p.image_path, p.price, ${PRODUCT_SECTIONS.map((name) => `p.${name}`).join(', ')}, p.attachment, p.position`

type Ordered = 'categories' | 'products' | 'banners'

export class SqliteCatalogueConsoleStore implements CatalogueConsoleStore {
  private readonly containing: (search: string, limit: number) => ConsoleProductRow[]

  constructor(private readonly db: Database) {
    this.containing = containsSearch<ConsoleProductRow>(db, {
      index: 'products_search',
      columns: ['name', 'product_code'],
      id: 'p.id',
      read: (candidates) =>
        `SELECT ${productColumns} FROM products p
          WHERE ${candidates}(p.name LIKE @pattern ESCAPE '\\' OR p.product_code LIKE @pattern ESCAPE '\\')
          ORDER BY p.name, p.id LIMIT @limit`,
    })
  }

  category(id: number): ConsoleCategory | undefined {
    return this.db.prepare(`SELECT ${categoryColumns} FROM categories c WHERE c.id = ?`).get(id) as
      ConsoleCategory | undefined
  }

  categories(): ConsoleCategory[] {
    return this.db
      .prepare(`SELECT ${categoryColumns} FROM categories c ORDER BY c.position, c.id`)
      .all() as ConsoleCategory[]
  }

  addCategory(parentId: number | null, values: CategoryValues): number {
    const result = this.db
      .prepare(
        `INSERT INTO categories (parent_id, name, description, image, position)
         VALUES (?, ?, ?, ?, (SELECT COALESCE(MAX(position) + 1, 0) FROM categories WHERE parent_id IS ?))`,
      )
      .run(parentId, values.name, values.description, values.image, parentId)
    return Number(result.lastInsertRowid)
  }

  updateCategory(id: number, values: CategoryValues): void {
    this.db
      .prepare('UPDATE categories SET name = ?, description = ?, image = ? WHERE id = ?')
      .run(values.name, values.description, values.image, id)
  }

  isWithin(id: number, other: number): boolean {
    const found = this.db
      .prepare(
        `WITH RECURSIVE below(id) AS (
           SELECT id FROM categories WHERE id = ?
           UNION SELECT c.id FROM categories c JOIN below ON c.parent_id = below.id)
         SELECT 1 FROM below WHERE id = ?`,
      )
      .get(id, other)
    return found !== undefined
  }

  moveCategory(id: number, parentId: number | null, position: number): void {
    this.db.prepare('UPDATE categories SET parent_id = ? WHERE id = ?').run(parentId, id)
    this.placeAt('categories', { column: 'parent_id', value: parentId }, id, position)
  }

  followTree(id: number): void {
    this.db.prepare('UPDATE categories SET has_subcategory_override = NULL WHERE id = ?').run(id)
  }

  removeCategory(id: number): void {
    this.db.prepare('DELETE FROM categories WHERE id = ?').run(id)
  }

  product(id: number): ConsoleProduct | undefined {
    const row = this.db.prepare(`SELECT ${productColumns} FROM products p WHERE p.id = ?`).get(id) as
      ConsoleProductRow | undefined
    if (!row) return undefined
    const media = this.db
      .prepare(
        'SELECT kind, image, video, thumbnail FROM product_media WHERE product_id = ? ORDER BY position, id',
      )
      .all(id) as { kind: string; image: string; video: string; thumbnail: string }[]
    return {
      ...row,
      media: media.map((slide): ConsoleSlide =>
        slide.kind === 'image' ? { image: slide.image } : { video: slide.video, thumbnail: slide.thumbnail },
      ),
    }
  }

  productsOf(categoryId: number): ConsoleProductRow[] {
    return this.db
      .prepare(`SELECT ${productColumns} FROM products p WHERE p.category_id = ? ORDER BY p.position, p.id`)
      .all(categoryId) as ConsoleProductRow[]
  }

  productsContaining(search: string, limit: number): ConsoleProductRow[] {
    return this.containing(search, limit)
  }

  categoryOfProduct(id: number): number | undefined {
    const row = this.db.prepare('SELECT category_id FROM products WHERE id = ?').get(id) as
      { category_id: number } | undefined
    return row?.category_id
  }

  addProduct(values: ProductValues): number {
    const row = this.productRow(values)
    const result = this.db
      .prepare(
        `INSERT INTO products (category_id, name, image_path, price, ${PRODUCT_SECTIONS.join(', ')}, attachment, position)
         VALUES (${row.map(() => '?').join(', ')},
           (SELECT COALESCE(MAX(position) + 1, 0) FROM products WHERE category_id = ?))`,
      )
      .run(...row, values.categoryId)
    const id = Number(result.lastInsertRowid)
    this.writeMedia(id, values.media)
    return id
  }

  updateProduct(id: number, values: ProductValues, movedFrom: number): void {
    this.db
      .prepare(
        `UPDATE products SET category_id = ?, name = ?, image_path = ?, price = ?,
           ${PRODUCT_SECTIONS.map((name) => `${name} = ?`).join(', ')}, attachment = ? WHERE id = ?`,
      )
      .run(...this.productRow(values), id)
    if (movedFrom !== values.categoryId) this.placeProduct(id, values.categoryId, Number.MAX_SAFE_INTEGER)
    this.writeMedia(id, values.media)
  }

  placeProduct(id: number, categoryId: number, position: number): void {
    this.placeAt('products', { column: 'category_id', value: categoryId }, id, position)
  }

  removeProduct(id: number): boolean {
    return this.db.prepare('DELETE FROM products WHERE id = ?').run(id).changes > 0
  }

  banners(): ConsoleBanner[] {
    return this.db
      .prepare('SELECT id, image, banner_link, position FROM banners ORDER BY position, id')
      .all() as ConsoleBanner[]
  }

  addBanner(values: BannerValues): void {
    this.db
      .prepare(
        'INSERT INTO banners (image, banner_link, position) VALUES (?, ?, (SELECT COALESCE(MAX(position) + 1, 0) FROM banners))',
      )
      .run(values.image, values.link)
  }

  updateBanner(id: number, values: BannerValues): boolean {
    return (
      this.db
        .prepare('UPDATE banners SET image = ?, banner_link = ? WHERE id = ?')
        .run(values.image, values.link, id).changes > 0
    )
  }

  bannerExists(id: number): boolean {
    return this.db.prepare('SELECT 1 FROM banners WHERE id = ?').get(id) !== undefined
  }

  placeBanner(id: number, position: number): void {
    this.placeAt('banners', undefined, id, position)
  }

  removeBanner(id: number): boolean {
    return this.db.prepare('DELETE FROM banners WHERE id = ?').run(id).changes > 0
  }

  private productRow(values: ProductValues): (string | number)[] {
    return [
      values.categoryId,
      values.name,
      values.imagePath,
      values.price,
      ...PRODUCT_SECTIONS.map((name) => values.sections[name]),
      values.attachment,
    ]
  }

  private writeMedia(productId: number, media: readonly ConsoleSlide[]): void {
    this.db.prepare('DELETE FROM product_media WHERE product_id = ?').run(productId)
    const insert = this.db.prepare(
      'INSERT INTO product_media (product_id, kind, image, video, thumbnail, position) VALUES (?, ?, ?, ?, ?, ?)',
    )
    media.forEach((slide, index) =>
      'image' in slide
        ? insert.run(productId, 'image', slide.image, '', '', index)
        : insert.run(productId, 'video', '', slide.video, slide.thumbnail, index),
    )
  }

  /** Renumbers one ordered list so that `id` sits at `position` (clamped), the others keeping their order. */
  private placeAt(
    table: Ordered,
    scope: { column: 'parent_id' | 'category_id'; value: number | null } | undefined,
    id: number,
    position: number,
  ): void {
    // Table and column names come from the union types above, never from a request.
    const where =
      scope === undefined
        ? ''
        : scope.value === null
          ? `WHERE ${scope.column} IS NULL`
          : `WHERE ${scope.column} = ?`
    const parameters = scope === undefined || scope.value === null ? [] : [scope.value]
    const ids = (
      this.db.prepare(`SELECT id FROM ${table} ${where} ORDER BY position, id`).all(...parameters) as {
        id: number
      }[]
    )
      .map((row) => row.id)
      .filter((other) => other !== id)
    ids.splice(Math.min(Math.max(position, 0), ids.length), 0, id)
    const update = this.db.prepare(`UPDATE ${table} SET position = ? WHERE id = ?`)
    ids.forEach((each, index) => update.run(index, each))
  }
}
