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
import { notFound, refuse } from '../sellers/http'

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

/**
 * The catalogue as the seller keeps it: the tree, the products with their slides, the banners. Each
 * write is one transaction that checks what it depends on and refuses (a `Refusal`) when the catalogue
 * does not allow it, leaving everything as it was.
 */
export interface CatalogueConsoleStore {
  category(id: number): Promise<ConsoleCategory | undefined>
  /** Every category, in the app's order. */
  categories(): Promise<ConsoleCategory[]>
  /** A new category goes last under its parent (null: the top level); its parent must hold no products. */
  addCategory(parentId: number | null, values: CategoryValues): Promise<number>
  updateCategory(id: number, values: CategoryValues): Promise<void>
  /**
   * Puts the category under a parent (null: the top level) at a position among its siblings; never
   * into itself or below itself, nor under a category that holds products.
   */
  moveCategory(id: number, parentId: number | null, position: number): Promise<void>
  /** Only a category without subcategories and products goes. */
  removeCategory(id: number): Promise<void>

  product(id: number): Promise<ConsoleProduct | undefined>
  productsOf(categoryId: number): Promise<ConsoleProductRow[]>
  productsContaining(search: string, limit: number): Promise<ConsoleProductRow[]>
  /**
   * Adds the product (`id` undefined: it goes last in its category) or saves it (one moved to another
   * category goes last there), into a category without subcategories; answers its id.
   */
  saveProduct(id: number | undefined, values: ProductValues): Promise<number>
  moveProduct(id: number, position: number): Promise<void>
  /** False when there was no such product. */
  removeProduct(id: number): Promise<boolean>

  banners(): Promise<ConsoleBanner[]>
  addBanner(values: BannerValues): Promise<void>
  /** False when there was no such banner. */
  updateBanner(id: number, values: BannerValues): Promise<boolean>
  /** False when there was no such banner. */
  moveBanner(id: number, position: number): Promise<boolean>
  /** False when there was no such banner. */
  removeBanner(id: number): Promise<boolean>
}

// The catalogue's rules, decided on what a write has read inside its transaction; either engine's
// store reads and writes, these decide.

export function existing(found: ConsoleCategory | undefined, field?: string): ConsoleCategory {
  if (!found) throw field ? refuse('There is no such category.', field) : notFound('The category')
  return found
}

// The app shows a category's subcategories or its products, never both: a category that holds one
// kind cannot take the other, or what it holds would become unreachable in the app.
export function mayHoldSubcategories(parent: ConsoleCategory, field: string): void {
  if (parent.product_count > 0)
    throw refuse(`"${parent.name}" holds products; move them out before adding subcategories to it.`, field)
}

export function mayHoldProducts(target: ConsoleCategory | undefined): void {
  const found = existing(target, 'category_id')
  if (found.child_count > 0)
    throw refuse(
      `"${found.name}" has subcategories; products go into a category without them.`,
      'category_id',
    )
}

/** `within`: whether the new parent is the category itself or lies anywhere below it. */
export function mayMove(moved: ConsoleCategory, parent: ConsoleCategory | undefined, within: boolean): void {
  const found = existing(parent, 'parent_id')
  if (within)
    throw refuse('A category cannot move into itself or into one of its subcategories.', 'parent_id')
  if (found.id !== moved.parent_id) mayHoldSubcategories(found, 'parent_id')
}

export function mayRemove(found: ConsoleCategory): void {
  if (found.child_count > 0) throw refuse(`"${found.name}" still has subcategories.`)
  if (found.product_count > 0) throw refuse(`"${found.name}" still holds products.`)
}

export const productNotFound = () => notFound('The product')

/** The ids of one ordered list with `id` put at `position` (clamped), the others keeping their order. */
export function placed(ids: readonly number[], id: number, position: number): number[] {
  const others = ids.filter((other) => other !== id)
  others.splice(Math.min(Math.max(position, 0), others.length), 0, id)
  return others
}

export interface SlideRow {
  kind: string
  image: string
  video: string
  thumbnail: string
}

export const slideOf = (slide: SlideRow): ConsoleSlide =>
  slide.kind === 'image' ? { image: slide.image } : { video: slide.video, thumbnail: slide.thumbnail }

/** A slide as its row: kind, image, video, thumbnail. */
export const slideRow = (slide: ConsoleSlide): [string, string, string, string] =>
  'image' in slide ? ['image', slide.image, '', ''] : ['video', '', slide.video, slide.thumbnail]

/** The product's columns after its category, in the order of `PRODUCT_COLUMNS`. */
export function productRow(values: ProductValues): (string | number)[] {
  return [
    values.categoryId,
    values.name,
    values.imagePath,
    values.price,
    ...PRODUCT_SECTIONS.map((name) => values.sections[name]),
    values.attachment,
  ]
}

/** The columns `productRow` fills, in its order. */
export const PRODUCT_COLUMNS = [
  'category_id',
  'name',
  'image_path',
  'price',
  ...PRODUCT_SECTIONS,
  'attachment',
]

export const categoryColumns =
  'c.id, c.parent_id, c.name, c.description, c.image, c.position, c.child_count, c.product_count'
export const productColumns = `p.id, p.category_id, p.name, p.image_path, p.price, ${PRODUCT_SECTIONS.map((name) => `p.${name}`).join(', ')}, p.attachment, p.position`

export type Ordered = 'categories' | 'products' | 'banners'

export class SqliteCatalogueConsoleStore implements CatalogueConsoleStore {
  private readonly containing: (search: string, limit: number) => ConsoleProductRow[]

  constructor(private readonly db: Database) {
    this.containing = containsSearch<ConsoleProductRow>(db, {
      index: 'products_search',
      shortIndex: 'products_short',
      columns: ['name', 'product_code'],
      id: 'p.id',
      read: (candidates) =>
        `SELECT ${productColumns} FROM products p
          WHERE ${candidates}(p.name LIKE @pattern ESCAPE '\\' OR p.product_code LIKE @pattern ESCAPE '\\')
          ORDER BY p.name, p.id LIMIT @limit`,
    })
  }

  /** Runs a write's reads and writes as one transaction that holds the write lock from its start. */
  private write<Result>(work: () => Result): Result {
    return this.db.transaction(work).immediate()
  }

  private categoryNow(id: number): ConsoleCategory | undefined {
    return this.db.prepare(`SELECT ${categoryColumns} FROM categories c WHERE c.id = ?`).get(id) as
      ConsoleCategory | undefined
  }

  async category(id: number): Promise<ConsoleCategory | undefined> {
    return this.categoryNow(id)
  }

  async categories(): Promise<ConsoleCategory[]> {
    return this.db
      .prepare(`SELECT ${categoryColumns} FROM categories c ORDER BY c.position, c.id`)
      .all() as ConsoleCategory[]
  }

  async addCategory(parentId: number | null, values: CategoryValues): Promise<number> {
    return this.write(() => {
      if (parentId !== null)
        mayHoldSubcategories(existing(this.categoryNow(parentId), 'parent_id'), 'parent_id')
      const result = this.db
        .prepare(
          `INSERT INTO categories (parent_id, name, description, image, position)
           VALUES (?, ?, ?, ?, (SELECT COALESCE(MAX(position) + 1, 0) FROM categories WHERE parent_id IS ?))`,
        )
        .run(parentId, values.name, values.description, values.image, parentId)
      this.followTree(parentId)
      return Number(result.lastInsertRowid)
    })
  }

  async updateCategory(id: number, values: CategoryValues): Promise<void> {
    this.write(() => {
      existing(this.categoryNow(id))
      this.db
        .prepare('UPDATE categories SET name = ?, description = ?, image = ? WHERE id = ?')
        .run(values.name, values.description, values.image, id)
    })
  }

  async moveCategory(id: number, parentId: number | null, position: number): Promise<void> {
    this.write(() => {
      const moved = existing(this.categoryNow(id))
      if (parentId !== null) mayMove(moved, this.categoryNow(parentId), this.isWithin(id, parentId))
      this.db.prepare('UPDATE categories SET parent_id = ? WHERE id = ?').run(parentId, id)
      this.placeAt('categories', { column: 'parent_id', value: parentId }, id, position)
      this.followTree(moved.parent_id)
      this.followTree(parentId)
    })
  }

  async removeCategory(id: number): Promise<void> {
    this.write(() => {
      const found = existing(this.categoryNow(id))
      mayRemove(found)
      this.db.prepare('DELETE FROM categories WHERE id = ?').run(id)
      this.followTree(found.parent_id)
    })
  }

  async product(id: number): Promise<ConsoleProduct | undefined> {
    const row = this.db.prepare(`SELECT ${productColumns} FROM products p WHERE p.id = ?`).get(id) as
      ConsoleProductRow | undefined
    if (!row) return undefined
    const media = this.db
      .prepare(
        'SELECT kind, image, video, thumbnail FROM product_media WHERE product_id = ? ORDER BY position, id',
      )
      .all(id) as SlideRow[]
    return { ...row, media: media.map(slideOf) }
  }

  async productsOf(categoryId: number): Promise<ConsoleProductRow[]> {
    return this.db
      .prepare(`SELECT ${productColumns} FROM products p WHERE p.category_id = ? ORDER BY p.position, p.id`)
      .all(categoryId) as ConsoleProductRow[]
  }

  async productsContaining(search: string, limit: number): Promise<ConsoleProductRow[]> {
    return this.containing(search, limit)
  }

  async saveProduct(id: number | undefined, values: ProductValues): Promise<number> {
    return this.write(() => {
      mayHoldProducts(this.categoryNow(values.categoryId))
      const row = productRow(values)
      if (id === undefined) {
        const result = this.db
          .prepare(
            `INSERT INTO products (${PRODUCT_COLUMNS.join(', ')}, position)
             VALUES (${row.map(() => '?').join(', ')},
               (SELECT COALESCE(MAX(position) + 1, 0) FROM products WHERE category_id = ?))`,
          )
          .run(...row, values.categoryId)
        const added = Number(result.lastInsertRowid)
        this.writeMedia(added, values.media)
        return added
      }
      const before = this.categoryOfProduct(id)
      if (before === undefined) throw productNotFound()
      this.db
        .prepare(
          `UPDATE products SET ${PRODUCT_COLUMNS.map((name) => `${name} = ?`).join(', ')} WHERE id = ?`,
        )
        .run(...row, id)
      if (before !== values.categoryId)
        this.placeAt(
          'products',
          { column: 'category_id', value: values.categoryId },
          id,
          Number.MAX_SAFE_INTEGER,
        )
      this.writeMedia(id, values.media)
      return id
    })
  }

  async moveProduct(id: number, position: number): Promise<void> {
    this.write(() => {
      const categoryId = this.categoryOfProduct(id)
      if (categoryId === undefined) throw productNotFound()
      this.placeAt('products', { column: 'category_id', value: categoryId }, id, position)
    })
  }

  async removeProduct(id: number): Promise<boolean> {
    return this.db.prepare('DELETE FROM products WHERE id = ?').run(id).changes > 0
  }

  async banners(): Promise<ConsoleBanner[]> {
    return this.db
      .prepare('SELECT id, image, banner_link, position FROM banners ORDER BY position, id')
      .all() as ConsoleBanner[]
  }

  async addBanner(values: BannerValues): Promise<void> {
    this.db
      .prepare(
        'INSERT INTO banners (image, banner_link, position) VALUES (?, ?, (SELECT COALESCE(MAX(position) + 1, 0) FROM banners))',
      )
      .run(values.image, values.link)
  }

  async updateBanner(id: number, values: BannerValues): Promise<boolean> {
    return (
      this.db
        .prepare('UPDATE banners SET image = ?, banner_link = ? WHERE id = ?')
        .run(values.image, values.link, id).changes > 0
    )
  }

  async moveBanner(id: number, position: number): Promise<boolean> {
    return this.write(() => {
      if (this.db.prepare('SELECT 1 FROM banners WHERE id = ?').get(id) === undefined) return false
      this.placeAt('banners', undefined, id, position)
      return true
    })
  }

  async removeBanner(id: number): Promise<boolean> {
    return this.db.prepare('DELETE FROM banners WHERE id = ?').run(id).changes > 0
  }

  /** Whether `other` is the category itself or lies anywhere below it. */
  private isWithin(id: number, other: number): boolean {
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

  /** A change to a category's children makes its has_subcategory follow the tree again. */
  private followTree(id: number | null): void {
    if (id !== null)
      this.db.prepare('UPDATE categories SET has_subcategory_override = NULL WHERE id = ?').run(id)
  }

  private categoryOfProduct(id: number): number | undefined {
    const row = this.db.prepare('SELECT category_id FROM products WHERE id = ?').get(id) as
      { category_id: number } | undefined
    return row?.category_id
  }

  private writeMedia(productId: number, media: readonly ConsoleSlide[]): void {
    this.db.prepare('DELETE FROM product_media WHERE product_id = ?').run(productId)
    const insert = this.db.prepare(
      'INSERT INTO product_media (product_id, kind, image, video, thumbnail, position) VALUES (?, ?, ?, ?, ?, ?)',
    )
    media.forEach((slide, index) => insert.run(productId, ...slideRow(slide), index))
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
    const ids = this.db
      .prepare(`SELECT id FROM ${table} ${where} ORDER BY position, id`)
      .pluck()
      .all(...parameters) as number[]
    const update = this.db.prepare(`UPDATE ${table} SET position = ? WHERE id = ?`)
    placed(ids, id, position).forEach((each, index) => update.run(index, each))
  }
}
