/*
 * Reads the shop's categories, products, banners and product media from SQLite and reshapes the
 * rows into the contract's records. The store prepares its statements once, in the constructor, so
 * the tables and search indexes must exist before it is built. Each list method then runs a
 * prepared read and, banners aside, maps the rows through a record function. better-sqlite3 is
 * synchronous: a query blocks until it is done, and the async methods only wrap its result, or its
 * error, in a promise.
 */
import type { Database, Statement } from 'better-sqlite3'
import { containsSearch, likeContains } from '../db/containsSearch'
import type { Banner, Category, Product, ProductMediaEntry } from '../../../contract/records'

// The records as this server sends them: the contract's records, with the types this server uses.
export interface CategoryRecord extends Category {
  /**
   * Ids leave as text, so row 7 is sent as "7", while the store's methods take them as numbers.
   */
  category_id: string
}

export interface ProductRecord extends Product {
  product_id: string
  category_id: string
  price: string
}

export type BannerRecord = Banner

// The product's formatted sections are columns of the products table under the record's own names.
export { PRODUCT_SECTIONS, type ProductSection } from '../../../contract/console'
export type ProductMediaRecord = ProductMediaEntry

/**
 * Mirrors categoryColumns by name. TypeScript does not check the SQL against it, so change the two
 * together.
 */
export interface CategoryRow {
  id: number
  name: string
  description: string
  image: string
  /**
   * JSON text, or SQL NULL when the child count decides.
   */
  has_subcategory_override: string | null
  child_count: number
}

export interface ProductRow {
  id: number
  category_id: number
  name: string
  image_path: string
  price: string
  product_details: string
  product_code: string
  product_quantity: string
  specification: string
  product_description: string
  characteristics: string
  advantages: string
  additional_information: string
  attachment: string
}

/**
 * Caps both searches. Matches past the hundredth in name order are dropped without any sign to the
 * caller.
 */
export const SEARCH_LIMIT = 100

export { likeContains }

/**
 * Must be read from categories aliased as c. The subquery counts direct children only, so
 * grandchildren do not add to child_count.
 */
const categoryColumns = `
  c.id, c.name, c.description, c.image, c.has_subcategory_override,
  (SELECT COUNT(*) FROM categories child WHERE child.parent_id = c.id) AS child_count`

/**
 * Needs products aliased as p, and has to stay in step with ProductRow.
 */
export const productColumns = `
  p.id, p.category_id, p.name, p.image_path, p.price, p.product_details, p.product_code,
  p.product_quantity, p.specification, p.product_description, p.characteristics, p.advantages,
  p.additional_information, p.attachment`

export function categoryRecord(row: CategoryRow): CategoryRecord {
  let flag: unknown = row.child_count > 0 ? 'true' : 'false'
  // The override wins over the count, and parsing keeps its JSON type: with three children and no
  // override the flag is the string 'true', an override of false gives a boolean, and "false" in
  // quotes gives a string. Text that is not JSON throws, which fails the whole list being mapped.
  if (row.has_subcategory_override !== null) flag = JSON.parse(row.has_subcategory_override) as unknown
  return {
    category_id: String(row.id),
    category_name: row.name,
    description: row.description,
    image: row.image,
    has_subcategory: flag,
  }
}

export function productRecord(row: ProductRow): ProductRecord {
  return {
    product_id: String(row.id),
    category_id: String(row.category_id),
    product_name: row.name,
    product_image_path: row.image_path,
    price: row.price,
    product_details: row.product_details,
    product_code: row.product_code,
    product_quantity: row.product_quantity,
    specification: row.specification,
    product_description: row.product_description,
    characteristics: row.characteristics,
    advantages: row.advantages,
    additional_information: row.additional_information,
    product_attachment: row.attachment,
  }
}

/** A slide as the app reads it: a video entry carries an empty image, which is how the app tells them apart. */
export const mediaRecord = (row: {
  /**
   * Any kind other than 'image' takes the video branch, and each branch blanks the other's fields
   * whatever the row holds in them.
   */
  kind: string
  image: string
  video: string
  thumbnail: string
}): ProductMediaRecord =>
  row.kind === 'image'
    ? { image: row.image, video: '', thumbnail: '' }
    : { image: '', video: row.video, thumbnail: row.thumbnail }

/** The catalogue as the app reads it. */
export interface CatalogueStore {
  banners(): Promise<BannerRecord[]>
  topCategories(): Promise<CategoryRecord[]>
  categoryExists(id: number): Promise<boolean>
  /**
   * An unknown parent gives an empty list, the same as a category without children; categoryExists
   * tells the two apart.
   */
  subcategories(parentId: number): Promise<CategoryRecord[]>
  productsOfCategory(categoryId: number): Promise<ProductRecord[]>
  productExists(id: number): Promise<boolean>
  /** The slider entries in order; a video entry carries an empty image, which is how the app tells them apart. */
  productMedia(productId: number): Promise<ProductMediaRecord[]>
  searchProducts(keyword: string): Promise<ProductRecord[]>
  searchCategories(keyword: string): Promise<CategoryRecord[]>
}

export class SqliteCatalogueStore implements CatalogueStore {
  private readonly statements: {
    banners: Statement<[], BannerRecord>
    topCategories: Statement<[], CategoryRow>
    category: Statement<[number], { id: number }>
    subcategories: Statement<[number], CategoryRow>
    productsOfCategory: Statement<[number], ProductRow>
    product: Statement<[number], { id: number }>
    productMedia: Statement<[number], { kind: string; image: string; video: string; thumbnail: string }>
    searchCategories: Statement<[string, number], CategoryRow>
  }

  private readonly productsNamed: (keyword: string, limit: number) => ProductRow[]

  constructor(db: Database) {
    // No window is given, so the index count alone picks the path: below 2000 hits the index names
    // the candidate ids, from 2000 on the read walks in name order with only the LIKE. The short
    // index serves keywords of one or two characters.
    this.productsNamed = containsSearch<ProductRow>(db, {
      index: 'products_search',
      shortIndex: 'products_short',
      columns: ['name'],
      id: 'p.id',
      // The candidates text is either empty or ends in "AND ", which is why it sits directly
      // against the LIKE condition.
      read: (candidates) =>
        `SELECT ${productColumns} FROM products p WHERE ${candidates}p.name LIKE @pattern ESCAPE '\\'
          ORDER BY p.name, p.id LIMIT @limit`,
    })
    // Top categories need their own statement, because parent_id = ? bound to null matches no row.
    // Ordering ends in the id so that equal positions or names keep a stable order.
    this.statements = {
      banners: db.prepare('SELECT image, banner_link FROM banners ORDER BY position, id'),
      topCategories: db.prepare(
        `SELECT ${categoryColumns} FROM categories c WHERE c.parent_id IS NULL ORDER BY c.position, c.id`,
      ),
      category: db.prepare('SELECT id FROM categories WHERE id = ?'),
      subcategories: db.prepare(
        `SELECT ${categoryColumns} FROM categories c WHERE c.parent_id = ? ORDER BY c.position, c.id`,
      ),
      productsOfCategory: db.prepare(
        `SELECT ${productColumns} FROM products p WHERE p.category_id = ? ORDER BY p.position, p.id`,
      ),
      product: db.prepare('SELECT id FROM products WHERE id = ?'),
      productMedia: db.prepare(
        'SELECT kind, image, video, thumbnail FROM product_media WHERE product_id = ? ORDER BY position, id',
      ),
      searchCategories: db.prepare(
        `SELECT ${categoryColumns} FROM categories c WHERE c.name LIKE ? ESCAPE '\\' ORDER BY c.name, c.id LIMIT ?`,
      ),
    }
  }

  async banners(): Promise<BannerRecord[]> {
    // The selected columns already carry the record's names, so no mapping is needed.
    return this.statements.banners.all()
  }

  async topCategories(): Promise<CategoryRecord[]> {
    return this.statements.topCategories.all().map(categoryRecord)
  }

  async categoryExists(id: number): Promise<boolean> {
    return this.statements.category.get(id) !== undefined
  }

  async subcategories(parentId: number): Promise<CategoryRecord[]> {
    return this.statements.subcategories.all(parentId).map(categoryRecord)
  }

  async productsOfCategory(categoryId: number): Promise<ProductRecord[]> {
    return this.statements.productsOfCategory.all(categoryId).map(productRecord)
  }

  async productExists(id: number): Promise<boolean> {
    return this.statements.product.get(id) !== undefined
  }

  async productMedia(productId: number): Promise<ProductMediaRecord[]> {
    return this.statements.productMedia.all(productId).map(mediaRecord)
  }

  async searchProducts(keyword: string): Promise<ProductRecord[]> {
    return this.productsNamed(keyword, SEARCH_LIMIT).map(productRecord)
  }

  async searchCategories(keyword: string): Promise<CategoryRecord[]> {
    // Arguments bind by position, pattern before limit. A keyword of 50% becomes %50\%%, which
    // finds a literal percent sign. The leading wildcard makes this read test category names one
    // by one, without a search index.
    return this.statements.searchCategories.all(likeContains(keyword), SEARCH_LIMIT).map(categoryRecord)
  }
}
