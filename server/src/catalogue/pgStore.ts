/*
 * Keeps the catalogue in PostgreSQL behind two classes: one reads for the app and maps rows to its
 * records, the other reads and writes for the console. Apart from `updateBanner`, a console write
 * runs in a transaction behind one shared lock, reads the current rows, lets the rule functions
 * from `consoleStore` accept or refuse them, and then changes the tables. Lists are ordered by
 * `position` with the id breaking ties; `placeAt` renumbers them. Writes that change a category's
 * children also call `followTree` for the parent concerned.
 */
import type {
  ConsoleBanner,
  ConsoleCategory,
  ConsoleProduct,
  ConsoleProductRow,
  ConsoleSlide,
} from '../../../contract/console'
import type { PgDatabase, PgQueries } from '../db/postgres'
import { byBytes, containsLikeSqlite } from '../db/pgContainsSearch'
import { likeContains } from '../db/containsSearch'
import {
  categoryRecord,
  mediaRecord,
  productColumns as appProductColumns,
  productRecord,
  SEARCH_LIMIT,
  type BannerRecord,
  type CatalogueStore,
  type CategoryRecord,
  type CategoryRow,
  type ProductMediaRecord,
  type ProductRecord,
  type ProductRow,
} from './store'
import {
  categoryColumns,
  existing,
  mayHoldProducts,
  mayHoldSubcategories,
  mayMove,
  mayRemove,
  placed,
  PRODUCT_COLUMNS,
  productColumns,
  productNotFound,
  productRow,
  slideOf,
  slideRow,
  type BannerValues,
  type CatalogueConsoleStore,
  type CategoryValues,
  type Ordered,
  type ProductValues,
  type SlideRow,
} from './consoleStore'

// Kept up to date by triggers, as in SQLite: a category's entry costs no count of its children.
const appCategoryColumns = 'c.id, c.name, c.description, c.image, c.has_subcategory_override, c.child_count'

/**
 * Used by both classes: the app maps these rows with `mediaRecord`, the console with `slideOf`.
 */
const slides =
  'SELECT kind, image, video, thumbnail FROM product_media WHERE product_id = $1 ORDER BY position, id'

/** The product search of the app and of the console: by name, or by name or code. */
const nameMatches = containsLikeSqlite('p.name', '$1')
/**
 * Both halves read the same $1, so one pattern is passed for name and code. The parentheses keep
 * the OR together should another condition be joined to it.
 */
const nameOrCodeMatches = `(${nameMatches} OR ${containsLikeSqlite('p.product_code', '$1')})`
/**
 * Names can repeat, so the id settles their order; otherwise LIMIT could cut a different set of
 * equal names from one run to the next.
 */
const productOrder = `ORDER BY ${byBytes('p.name')}, p.id`

/** The product searches' statements with their parameters: the app's, by name, and the console's, by name or code. */
export const searchSql = {
  // The pair is spread straight into `rows(...)`: the statement, then $1 as the pattern and $2 as
  // the limit.
  app: (keyword: string): [string, unknown[]] => [
    `SELECT ${appProductColumns} FROM products p WHERE ${nameMatches} ${productOrder} LIMIT $2`,
    [likeContains(keyword), SEARCH_LIMIT],
  ],
  console: (keyword: string, limit = SEARCH_LIMIT): [string, unknown[]] => [
    `SELECT ${productColumns} FROM products p WHERE ${nameOrCodeMatches} ${productOrder} LIMIT $2`,
    [likeContains(keyword), limit],
  ],
}

/**
 * Reads without transactions: each method is a single statement. An unknown id gives an empty list
 * just as a childless record does, so callers that must tell them apart ask `categoryExists` or
 * `productExists`.
 */
export class PgCatalogueStore implements CatalogueStore {
  constructor(private readonly db: PgDatabase) {}

  banners(): Promise<BannerRecord[]> {
    return this.db.rows<BannerRecord>('SELECT image, banner_link FROM banners ORDER BY position, id')
  }

  async topCategories(): Promise<CategoryRecord[]> {
    const rows = await this.db.rows<CategoryRow>(
      `SELECT ${appCategoryColumns} FROM categories c WHERE c.parent_id IS NULL ORDER BY c.position, c.id`,
    )
    return rows.map(categoryRecord)
  }

  async categoryExists(id: number): Promise<boolean> {
    return (await this.db.row('SELECT 1 FROM categories WHERE id = $1', [id])) !== undefined
  }

  async subcategories(parentId: number): Promise<CategoryRecord[]> {
    const rows = await this.db.rows<CategoryRow>(
      `SELECT ${appCategoryColumns} FROM categories c WHERE c.parent_id = $1 ORDER BY c.position, c.id`,
      [parentId],
    )
    return rows.map(categoryRecord)
  }

  async productsOfCategory(categoryId: number): Promise<ProductRecord[]> {
    const rows = await this.db.rows<ProductRow>(
      `SELECT ${appProductColumns} FROM products p WHERE p.category_id = $1 ORDER BY p.position, p.id`,
      [categoryId],
    )
    return rows.map(productRecord)
  }

  async productExists(id: number): Promise<boolean> {
    return (await this.db.row('SELECT 1 FROM products WHERE id = $1', [id])) !== undefined
  }

  async productMedia(productId: number): Promise<ProductMediaRecord[]> {
    return (await this.db.rows<SlideRow>(slides, [productId])).map(mediaRecord)
  }

  async searchProducts(keyword: string): Promise<ProductRecord[]> {
    return (await this.db.rows<ProductRow>(...searchSql.app(keyword))).map(productRecord)
  }

  async searchCategories(keyword: string): Promise<CategoryRecord[]> {
    const rows = await this.db.rows<CategoryRow>(
      `SELECT ${appCategoryColumns} FROM categories c WHERE ${containsLikeSqlite('c.name', '$1')}
        ORDER BY ${byBytes('c.name')}, c.id LIMIT $2`,
      [likeContains(keyword), SEARCH_LIMIT],
    )
    return rows.map(categoryRecord)
  }
}

/** Any fixed number: the lock that lets one console write at a time change the catalogue's tree and orders. */
const CATALOGUE_WRITES = 7_250_101

export class PgCatalogueConsoleStore implements CatalogueConsoleStore {
  constructor(private readonly db: PgDatabase) {}

  /**
   * A write's reads and writes as one transaction. Writes of the catalogue take one lock first, so
   * that what a write checked (a parent without products, the tree below a category, a list's order)
   * still holds when it writes, whichever instance the other write came through.
   */
  private write<Result>(work: (tx: PgQueries) => Promise<Result>): Promise<Result> {
    return this.db.transaction(async (tx) => {
      // Waits until no other transaction holds this lock. PostgreSQL releases it at commit or
      // rollback, so nothing unlocks it by hand. It must come before `work`, whose checks would
      // otherwise read rows that another write is about to change; `work` has to send its queries
      // through `tx` to belong to the transaction.
      await tx.run('SELECT pg_advisory_xact_lock($1)', [CATALOGUE_WRITES])
      return work(tx)
    })
  }

  /**
   * Writes pass their `tx` as `on`, so that the row they check is read under the lock; without it
   * the read is a plain one.
   */
  category(id: number, on: PgQueries = this.db): Promise<ConsoleCategory | undefined> {
    return on.row<ConsoleCategory>(`SELECT ${categoryColumns} FROM categories c WHERE c.id = $1`, [id])
  }

  categories(): Promise<ConsoleCategory[]> {
    return this.db.rows<ConsoleCategory>(
      `SELECT ${categoryColumns} FROM categories c ORDER BY c.position, c.id`,
    )
  }

  addCategory(parentId: number | null, values: CategoryValues): Promise<number> {
    return this.write(async (tx) => {
      if (parentId !== null)
        mayHoldSubcategories(existing(await this.category(parentId, tx), 'parent_id'), 'parent_id')
      // The new position is one past the highest among the siblings, or 0 when there are none:
      // siblings at 0, 1 and 4 give 5. The condition comes from `siblingsOf` because `parent_id =
      // NULL` matches no row in SQL. An insert that succeeds returns its row, hence `row!`.
      const row = await tx.row<{ id: number }>(
        `INSERT INTO categories (parent_id, name, description, image, position)
         VALUES ($1, $2, $3, $4, (SELECT COALESCE(MAX(position) + 1, 0) FROM categories WHERE ${siblingsOf(parentId, '$1')}))
         RETURNING id`,
        [parentId, values.name, values.description, values.image],
      )
      await followTree(tx, parentId)
      return row!.id
    })
  }

  updateCategory(id: number, values: CategoryValues): Promise<void> {
    return this.write(async (tx) => {
      // Throws not-found for an unknown id, where the UPDATE alone would silently change nothing.
      existing(await this.category(id, tx))
      await tx.run('UPDATE categories SET name = $1, description = $2, image = $3 WHERE id = $4', [
        values.name,
        values.description,
        values.image,
        id,
      ])
    })
  }

  moveCategory(id: number, parentId: number | null, position: number): Promise<void> {
    return this.write(async (tx) => {
      const moved = existing(await this.category(id, tx))
      if (parentId !== null) {
        // Walks down from the category, starting with the category itself, and looks for the new
        // parent on the way. With 1 above 2 above 3, moving 1 under 3 collects 1, 2 and 3, finds 3
        // and is refused. UNION drops ids already collected, so the walk ends even if the rows
        // formed a loop.
        const within = await tx.row(
          `WITH RECURSIVE below(id) AS (
             SELECT id FROM categories WHERE id = $1
             UNION SELECT c.id FROM categories c JOIN below ON c.parent_id = below.id)
           SELECT 1 FROM below WHERE id = $2`,
          [id, parentId],
        )
        // A parent that does not exist arrives as undefined and is refused by `mayMove` before
        // `within` is looked at.
        mayMove(moved, await this.category(parentId, tx), within !== undefined)
      }
      // The old list is not renumbered when the category leaves it. The gap is harmless, since
      // lists are sorted by `position` and new entries go after the highest one.
      await tx.run('UPDATE categories SET parent_id = $1 WHERE id = $2', [parentId, id])
      await placeAt(
        tx,
        'categories',
        parentId === null ? 'parent_id IS NULL' : 'parent_id = $1',
        parentId,
        id,
        position,
      )
      // `moved` was read before the update, so it still names the old parent. A move within one
      // parent clears the same row twice, to the same effect.
      await followTree(tx, moved.parent_id)
      await followTree(tx, parentId)
    })
  }

  removeCategory(id: number): Promise<void> {
    return this.write(async (tx) => {
      const found = existing(await this.category(id, tx))
      // The counts checked here cannot be changed by another locked write before the DELETE.
      mayRemove(found)
      await tx.run('DELETE FROM categories WHERE id = $1', [id])
      await followTree(tx, found.parent_id)
    })
  }

  async product(id: number): Promise<ConsoleProduct | undefined> {
    const row = await this.db.row<ConsoleProductRow>(
      `SELECT ${productColumns} FROM products p WHERE p.id = $1`,
      [id],
    )
    if (!row) return undefined
    // Slides are loaded for a single product; the list methods return rows without `media`.
    const media = await this.db.rows<SlideRow>(slides, [id])
    return { ...row, media: media.map(slideOf) }
  }

  productsOf(categoryId: number): Promise<ConsoleProductRow[]> {
    return this.db.rows<ConsoleProductRow>(
      `SELECT ${productColumns} FROM products p WHERE p.category_id = $1 ORDER BY p.position, p.id`,
      [categoryId],
    )
  }

  productsContaining(search: string, limit: number): Promise<ConsoleProductRow[]> {
    return this.db.rows<ConsoleProductRow>(...searchSql.console(search, limit))
  }

  saveProduct(id: number | undefined, values: ProductValues): Promise<number> {
    return this.write(async (tx) => {
      // Checked on each save, even when the product stays where it is; an unknown category is
      // refused here too.
      mayHoldProducts(await this.category(values.categoryId, tx))
      const row = productRow(values)
      if (id === undefined) {
        // `productRow` puts the category id first, so the subselect can use $1 again to find the
        // last position in that category. `position` is not among `PRODUCT_COLUMNS` and is
        // therefore added by hand.
        const added = await tx.row<{ id: number }>(
          `INSERT INTO products (${PRODUCT_COLUMNS.join(', ')}, position)
           VALUES (${row.map((_, index) => `$${index + 1}`).join(', ')},
             (SELECT COALESCE(MAX(position) + 1, 0) FROM products WHERE category_id = $1))
           RETURNING id`,
          row,
        )
        await writeMedia(tx, added!.id, values.media)
        return added!.id
      }
      const before = await tx.row<{ category_id: number }>('SELECT category_id FROM products WHERE id = $1', [
        id,
      ])
      if (!before) throw productNotFound()
      // The placeholders follow the order of `PRODUCT_COLUMNS`, which must match `productRow`; the
      // id takes the next number after them. `position` is left alone, so a product saved in its
      // own category keeps its place.
      await tx.run(
        `UPDATE products SET ${PRODUCT_COLUMNS.map((name, index) => `${name} = $${index + 1}`).join(', ')}
         WHERE id = $${row.length + 1}`,
        [...row, id],
      )
      // `placed` clamps the huge position to the end of the list, which puts the product last in
      // its new category.
      if (before.category_id !== values.categoryId)
        await placeAt(tx, 'products', 'category_id = $1', values.categoryId, id, Number.MAX_SAFE_INTEGER)
      await writeMedia(tx, id, values.media)
      return id
    })
  }

  moveProduct(id: number, position: number): Promise<void> {
    return this.write(async (tx) => {
      const found = await tx.row<{ category_id: number }>('SELECT category_id FROM products WHERE id = $1', [
        id,
      ])
      if (!found) throw productNotFound()
      await placeAt(tx, 'products', 'category_id = $1', found.category_id, id, position)
    })
  }

  removeProduct(id: number): Promise<boolean> {
    // The product's slides go with it (ON DELETE CASCADE), and its category's count by trigger.
    return this.write(async (tx) => (await tx.run('DELETE FROM products WHERE id = $1', [id])) > 0)
  }

  banners(): Promise<ConsoleBanner[]> {
    return this.db.rows<ConsoleBanner>(
      'SELECT id, image, banner_link, position FROM banners ORDER BY position, id',
    )
  }

  addBanner(values: BannerValues): Promise<void> {
    return this.write(async (tx) => {
      // The lock keeps two banners added at once from reading the same highest position and
      // sharing a number.
      await tx.run(
        'INSERT INTO banners (image, banner_link, position) VALUES ($1, $2, (SELECT COALESCE(MAX(position) + 1, 0) FROM banners))',
        [values.image, values.link],
      )
    })
  }

  async updateBanner(id: number, values: BannerValues): Promise<boolean> {
    // Touches neither the order nor the tree, so it runs without the lock. The number of changed
    // rows tells whether the banner exists.
    const changed = await this.db.run('UPDATE banners SET image = $1, banner_link = $2 WHERE id = $3', [
      values.image,
      values.link,
      id,
    ])
    return changed > 0
  }

  moveBanner(id: number, position: number): Promise<boolean> {
    return this.write(async (tx) => {
      // Needed before `placeAt`, because `placed` inserts the id whether or not it was in the
      // list: an unknown one would take up a number and leave a gap.
      if (!(await tx.row('SELECT 1 FROM banners WHERE id = $1', [id]))) return false
      // TRUE selects the whole table, as banners form one list. It contains no $1, so the null
      // scope is not sent.
      await placeAt(tx, 'banners', 'TRUE', null, id, position)
      return true
    })
  }

  removeBanner(id: number): Promise<boolean> {
    return this.write(async (tx) => (await tx.run('DELETE FROM banners WHERE id = $1', [id])) > 0)
  }
}

/** The condition for the categories under a parent (null: the top level), the parent's id as `parameter`. */
const siblingsOf = (parentId: number | null, parameter: string) =>
  parentId === null ? 'parent_id IS NULL' : `parent_id = ${parameter}`

/** A change to a category's children makes its has_subcategory follow the tree again. */
async function followTree(tx: PgQueries, id: number | null): Promise<void> {
  // Null stands for the top level, which has no row to update.
  if (id !== null) await tx.run('UPDATE categories SET has_subcategory_override = NULL WHERE id = $1', [id])
}

/**
 * Replaces the product's slides as a whole, so an empty `media` leaves it with none. The product's
 * row must exist first, which is why `saveProduct` inserts it before calling this.
 */
async function writeMedia(tx: PgQueries, productId: number, media: readonly ConsoleSlide[]): Promise<void> {
  await tx.run('DELETE FROM product_media WHERE product_id = $1', [productId])
  if (media.length === 0) return
  const rows = media.map(slideRow)
  // Turns the rows into one array per column so that a single statement inserts them. An image
  // slide "a" followed by a video "v" with thumbnail "t" sends kinds [image, video], images ["a",
  // ""], videos ["", "v"] and thumbnails ["", "t"]. WITH ORDINALITY counts from 1, so subtracting
  // 1 gives positions 0 and 1.
  await tx.run(
    `INSERT INTO product_media (product_id, kind, image, video, thumbnail, position)
     SELECT $1, kind, image, video, thumbnail, position - 1
       FROM unnest($2::text[], $3::text[], $4::text[], $5::text[]) WITH ORDINALITY
         AS slide(kind, image, video, thumbnail, position)`,
    [productId, ...[0, 1, 2, 3].map((column) => rows.map((row) => row[column]))],
  )
}

/**
 * Renumbers one ordered list so that `id` sits at `position` (clamped), the others keeping their order,
 * in one statement. `where` picks the list, with its scope's value as $1 when it has one.
 */
async function placeAt(
  tx: PgQueries,
  table: Ordered,
  where: string,
  scope: number | null,
  id: number,
  position: number,
): Promise<void> {
  // Table names and conditions are this file's constants, never a request's.
  const parameters = where.includes('$1') ? [scope] : []
  // The current order, which may have gaps or equal positions; the renumbering below closes both.
  const ids = (
    await tx.rows<{ id: number }>(`SELECT id FROM ${table} WHERE ${where} ORDER BY position, id`, parameters)
  ).map((row) => row.id)
  // The array's order becomes the positions 0, 1, 2 and so on. Moving 9 to position 1 in [4, 7, 9]
  // gives [4, 9, 7]: 9 gets 1 and 7 gets 2, while 4 already has 0 and the `<>` condition spares it
  // a needless write.
  await tx.run(
    `UPDATE ${table} SET position = list.position - 1
       FROM unnest($1::bigint[]) WITH ORDINALITY AS list(id, position)
      WHERE ${table}.id = list.id AND ${table}.position <> list.position - 1`,
    [placed(ids, id, position)],
  )
}
