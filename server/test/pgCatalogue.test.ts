/*
 * Holds the PostgreSQL catalogue, information and attachment stores to the behaviour of the SQLite
 * ones. Both engines are filled by the same calls in the same order, then asked the same
 * questions, and the SQLite answer is the expected one. The tests share this data and depend on
 * their order: plain reads and searches come first, then changes made alike to both, then steps
 * that touch PostgreSQL alone. The last test loads a large number of rows to look at query plans
 * and rolls them back. Without the environment variable for the server, the suite is skipped.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from 'better-sqlite3'
import { openDatabase } from '../src/db/database'
import { migratePostgres } from '../src/db/migrations'
import { PgDatabase, type PgQueries } from '../src/db/postgres'
import { SqliteCatalogueStore, type CatalogueStore } from '../src/catalogue/store'
import {
  SqliteCatalogueConsoleStore,
  type CatalogueConsoleStore,
  type ProductValues,
} from '../src/catalogue/consoleStore'
import { PgCatalogueConsoleStore, PgCatalogueStore, searchSql } from '../src/catalogue/pgStore'
import { SqliteInformationStore, type InformationStore } from '../src/information/store'
import { PgInformationStore } from '../src/information/pgStore'
import { PgAttachmentStore, SqliteAttachmentStore, type AttachmentStore } from '../src/media/attachments'
import { PRODUCT_SECTIONS, type ProductSection } from '../../contract/console'

const serverUrl = process.env.ORVELLE_TEST_DATABASE_URL

/**
 * One database seen through the four store interfaces, so a test can put the same call to either
 * engine. The name labels failures and, in the attachments test, picks the raw connection.
 */
interface Engine {
  name: string
  catalogue: CatalogueStore
  console: CatalogueConsoleStore
  information: InformationStore
  attachments: AttachmentStore
}

/**
 * Every section the contract lists, set to empty, so a product is complete whatever sections are
 * added there later.
 */
const sections = Object.fromEntries(PRODUCT_SECTIONS.map((name) => [name, ''])) as Record<
  ProductSection,
  string
>
/**
 * Carries one image and one video with its thumbnail, so both kinds of media pass through saving
 * and reading.
 */
const product = (categoryId: number, name: string, code = ''): ProductValues => ({
  categoryId,
  name,
  imagePath: `${name}.jpg`,
  price: '10',
  sections: { ...sections, product_code: code },
  attachment: '',
  media: [{ image: `${name}.jpg` }, { video: `${name}.mp4`, thumbnail: `${name}-t.jpg` }],
})

// Names that tell LIKE's folding and order apart from PostgreSQL's own: capitals, letters beyond
// ASCII (whose case LIKE keeps), the Kelvin sign, LIKE's own signs, and names that differ only in case.
const NAMES = [
  'Spanner 10%',
  'spanner_set',
  'SPANNER deluxe',
  'Schraubenschlüssel',
  'SCHRAUBENSCHLÜSSEL',
  'Ölfilter',
  'ölfilter',
  '\u212Aelvin clamp',
  'Kelvin clamp',
  'Back\\slash',
  'Zebra',
  'apple',
  'Apple',
  'Émile bolt',
]

/**
 * Chosen against the names above. 'schlüssel' should find 'Schraubenschlüssel' but not the
 * spelling in capitals, since Ü is not folded; 'kelvin' should find the name with a plain K and
 * not the one with the Kelvin sign; '%' should find only 'Spanner 10%', where a wildcard would
 * return all fourteen names.
 */
const KEYWORDS = [
  'spanner',
  'SPAN',
  '10%',
  '%',
  '_',
  'r_s',
  'schlüssel',
  'SCHLÜSSEL',
  'ölf',
  'Ölf',
  'kelvin',
  'k',
  'clamp',
  '\\',
  'e',
  'pp',
  'émile',
  'nothing like it',
]

let admin: PgDatabase | undefined
let pg: PgDatabase
/**
 * A second pool on the same database, standing for another server instance in the test of
 * simultaneous moves.
 */
let other: PgDatabase
let sqlite: Database
let databaseName = ''
/**
 * Filled in the setup, after the tests have been declared, so it may only be read while a test
 * runs.
 */
let engines: Engine[] = []

/**
 * The order of these calls matters. Later tests name rows by id, such as subcategories of 1 and
 * products of 2, and the answers can only be equal if both engines give the same ids to the same
 * rows.
 */
async function fill(engine: Engine): Promise<void> {
  const tools = await engine.console.addCategory(null, { name: 'Tools', description: '', image: '' })
  const hand = await engine.console.addCategory(tools, { name: 'hand tools', description: '', image: '' })
  await engine.console.addCategory(null, { name: 'Émile', description: '', image: '' })
  // Saved one at a time; saving them together would leave the order of ids to chance.
  for (const [index, name] of NAMES.entries())
    await engine.console.saveProduct(undefined, product(hand, name, `C-${index}`))
  await engine.console.addBanner({ image: 'b1.jpg', link: null })
  await engine.console.addBanner({ image: 'b2.jpg', link: 'https://example.com' })
  await engine.information.replaceFaqs([
    { question: 'Q1', answer: 'A1' },
    { question: 'Q2', answer: 'A2' },
  ])
  await engine.information.replaceAbout({ image: 'a.jpg', description: '<p>About</p>' })
  await engine.information.replaceTerms('<p>Terms</p>')
  await engine.information.replaceContact({
    address: 'Pune',
    email: 'a@b.in',
    mobile1: '1234',
    mobile2: '',
    web_site: 'x.in',
  })
}

describe.skipIf(serverUrl === undefined)('the catalogue on PostgreSQL', () => {
  beforeAll(async () => {
    // Kept on the server's original database, from which the test database is created and later
    // dropped.
    admin = new PgDatabase(serverUrl!)
    databaseName = `catalogue_${randomBytes(6).toString('hex')}`
    await admin.run(`CREATE DATABASE ${databaseName}`)
    const url = new URL(serverUrl!)
    url.pathname = `/${databaseName}`
    pg = new PgDatabase(url.toString())
    other = new PgDatabase(url.toString())
    await migratePostgres(pg)
    sqlite = openDatabase(':memory:')
    engines = [
      {
        name: 'SQLite',
        catalogue: new SqliteCatalogueStore(sqlite),
        console: new SqliteCatalogueConsoleStore(sqlite),
        information: new SqliteInformationStore(sqlite),
        attachments: new SqliteAttachmentStore(sqlite),
      },
      {
        name: 'PostgreSQL',
        catalogue: new PgCatalogueStore(pg),
        console: new PgCatalogueConsoleStore(pg),
        information: new PgInformationStore(pg),
        attachments: new PgAttachmentStore(pg),
      },
    ]
    for (const engine of engines) await fill(engine)
  })

  afterAll(async () => {
    sqlite?.close()
    await pg?.close()
    await other?.close()
    // FORCE makes PostgreSQL end any connection still open to the database, so a leftover one
    // cannot block the drop.
    await admin?.run(`DROP DATABASE IF EXISTS ${databaseName} WITH (FORCE)`)
    await admin?.close()
  })

  /** What both engines answer to the same read. */
  const both = async <Result>(read: (engine: Engine) => Promise<Result>): Promise<Result[]> =>
    Promise.all(engines.map(read))

  it('answers every read of the app and the console as the SQLite engine does', async () => {
    // Covers lists, single rows, counts and an id that does not exist (999), each put to both
    // engines in turn.
    const reads: ((engine: Engine) => Promise<unknown>)[] = [
      (e) => e.catalogue.banners(),
      (e) => e.catalogue.topCategories(),
      (e) => e.catalogue.subcategories(1),
      (e) => e.catalogue.productsOfCategory(2),
      (e) => e.catalogue.productMedia(3),
      (e) => e.catalogue.productExists(999),
      (e) => e.catalogue.categoryExists(2),
      (e) => e.console.categories(),
      (e) => e.console.product(4),
      (e) => e.console.productsOf(2),
      (e) => e.console.banners(),
      (e) => e.information.pages(),
      (e) => e.information.faqs(),
      (e) => e.information.faqCount(),
      (e) => e.information.about(),
      (e) => e.information.contact(),
      (e) => e.information.terms(),
    ]
    for (const read of reads) {
      // The results come in the order of the engines array, SQLite first, however long each read
      // takes.
      const [inSqlite, inPostgres] = await both(read)
      expect(inPostgres).toEqual(inSqlite)
    }
  })

  it.each(KEYWORDS)('finds for %j the products and categories LIKE finds, in its order', async (keyword) => {
    const [products, postgresProducts] = await both((e) => e.catalogue.searchProducts(keyword))
    // Comparing arrays checks their order too, so 'apple' and 'Apple' have to come in the same
    // sequence from both engines, not merely both be found.
    expect(postgresProducts).toEqual(products)
    const [categories, postgresCategories] = await both((e) => e.catalogue.searchCategories(keyword))
    expect(postgresCategories).toEqual(categories)
    const [rows, postgresRows] = await both((e) => e.console.productsContaining(keyword, 5))
    expect(postgresRows).toEqual(rows)
  })

  it('keeps the rules of the tree and the counts through moves, refusals and removals', async () => {
    for (const engine of engines) {
      const store = engine.console
      const top = await store.addCategory(null, { name: 'Moves', description: '', image: '' })
      const child = await store.addCategory(top, { name: 'Child', description: '', image: '' })
      const grandchild = await store.addCategory(child, { name: 'Grandchild', description: '', image: '' })
      // The grandchild lies below top, so this move would cut the branch off from the root and
      // close it into a loop.
      await expect(store.moveCategory(top, grandchild, 0), engine.name).rejects.toThrow(
        'cannot move into itself',
      )
      const item = await store.saveProduct(undefined, product(grandchild, 'Moved'))
      // Together with the next check this keeps a category to one kind of content: here a
      // subcategory is refused because products are present, there a product because subcategories
      // are.
      await expect(store.addCategory(grandchild, { name: 'No', description: '', image: '' })).rejects.toThrow(
        'holds products',
      )
      await expect(store.saveProduct(undefined, product(child, 'No'))).rejects.toThrow('has subcategories')
      await expect(store.removeCategory(child)).rejects.toThrow('still has subcategories')
      // The refused calls must not have touched the stored counts: still no children and the one
      // product.
      expect(await store.category(grandchild)).toMatchObject({ child_count: 0, product_count: 1 })
      // A null parent moves the category to the top level, and the old parent's count has to drop
      // from 1 to 0 with it.
      await store.moveCategory(grandchild, null, 0)
      expect(await store.category(child)).toMatchObject({ child_count: 0 })
      expect(await store.removeProduct(item)).toBe(true)
      await store.removeCategory(grandchild)
      expect(await store.category(grandchild)).toBeUndefined()
      // An unknown banner is reported by false, not by an error as with the refused category
      // changes.
      expect(await store.moveBanner(999, 0)).toBe(false)
      await store.moveBanner(2, 0)
    }
    // After the same moves, refusals and removals, the whole trees have to agree, not just the
    // rows checked above.
    const [inSqlite, inPostgres] = await both((e) => e.console.categories())
    expect(inPostgres).toEqual(inSqlite)
    const [banners, postgresBanners] = await both((e) => e.console.banners())
    expect(postgresBanners).toEqual(banners)
  })

  it('refuses one of two moves made at once through two instances that would make a loop', async () => {
    // Only PostgreSQL gets these categories, so from here on the two trees differ and can no
    // longer be compared.
    const a = new PgCatalogueConsoleStore(pg)
    const b = new PgCatalogueConsoleStore(other)
    const first = await a.addCategory(null, { name: 'Loop A', description: '', image: '' })
    const second = await a.addCategory(null, { name: 'Loop B', description: '', image: '' })
    // Each move is allowed on its own, but both together would make each category the parent of
    // the other. The check for a loop therefore has to see the other instance's move before it
    // commits. Settling rather than failing keeps the refusal as a result to inspect.
    const outcomes = await Promise.allSettled([
      a.moveCategory(first, second, 0),
      b.moveCategory(second, first, 0),
    ])
    // Sorted because either instance may win.
    expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(['fulfilled', 'rejected'])
    const [one, two] = [await a.category(first), await a.category(second)]
    // In a loop neither category would be at the top level, so one null parent shows that the tree
    // is still whole.
    expect([one!.parent_id, two!.parent_id]).toContain(null)
  })

  it('resolves attachments one by one and many at once', async () => {
    for (const engine of engines) {
      const db = engine.name === 'SQLite' ? undefined : pg
      // The user the attachments belong to; the stores gathered here have no call to add one, so
      // the same statement goes to each database directly.
      const insert = `INSERT INTO users (name, email, mobile, password_hash, created_at) VALUES ('Asha', 'a@b.in', '9876543210', 'x', '2025-03-01T09:00:00.000Z')`
      if (db) await db.run(insert)
      else sqlite.prepare(insert).run()
      const at = new Date('2025-03-01T09:30:00.000Z')
      await engine.attachments.record(1, '1.jpg', 'user_attachment/f/1.jpg', at)
      await engine.attachments.record(1, '1.jpg', 'user_attachment/f/1.jpg', at)
      // Recording the same name and path again adds no second row.
      expect(await engine.attachments.countOf(1)).toBe(1)
      // Two uploads of one name at once: the second keeps the place of the first.
      expect(await engine.attachments.record(1, '2.jpg', 'user_attachment/a/2.jpg', at)).toBe(
        'user_attachment/a/2.jpg',
      )
      expect(await engine.attachments.record(1, '2.jpg', 'user_attachment/b/2.jpg', at)).toBe(
        'user_attachment/a/2.jpg',
      )
      expect(await engine.attachments.resolve(1, '1.jpg')).toBe('user_attachment/f/1.jpg')
      // Gives one answer per request, in the order asked: the empty name and the file of user 2
      // come back as empty strings, and the repeated request is answered twice.
      expect(
        await engine.attachments.resolveEach([
          { userId: 1, fileName: '1.jpg' },
          { userId: 1, fileName: '' },
          { userId: 2, fileName: '1.jpg' },
          { userId: 1, fileName: '1.jpg' },
        ]),
      ).toEqual(['user_attachment/f/1.jpg', '', '', 'user_attachment/f/1.jpg'])
      // Four records were made but only two file names, and the count follows the names.
      expect(await engine.attachments.countOf(1)).toBe(2)
    }
  })

  it('reads no whole table for a search, a category or its counts in a shop of many products', async () => {
    const plans = new Map<string, string>()
    // Asks for the plan without running the query. PostgreSQL returns one row per line of the
    // plan, joined here into a single text to search.
    const explain = async (tx: PgQueries, name: string, sql: string, params: unknown[]) => {
      const rows = await tx.rows<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, params)
      plans.set(name, rows.map((row) => row['QUERY PLAN']).join('\n'))
    }
    // Measured inside a transaction that is rolled back; it goes last, as the ids it took are gone for good.
    await expect(
      pg.transaction(async (tx) => {
        // The counting triggers are left out: what is measured is the reads.
        await tx.run("SET LOCAL session_replication_role = 'replica'")
        // Leaving out triggers also leaves out foreign key checks, which PostgreSQL carries out as
        // triggers; the setting is local and ends with the transaction.
        await tx.run(
          `INSERT INTO categories (parent_id, name)
           SELECT NULL, 'Category ' || n FROM generate_series(1, 100) AS n`,
        )
        // n % 100 runs from 0 to 99, so the 20,000 products fall 200 to each of a hundred
        // consecutive category ids. No generated name contains 'spanner' and no generated code
        // 'c-12', so both searches match few rows and an index is worth using.
        await tx.run(
          `INSERT INTO products (category_id, name, product_code, position)
           SELECT (SELECT MIN(id) FROM categories) + n % 100, 'Product ' || n || ' ' || md5(n::text), 'P-' || n, n FROM generate_series(1, 20000) AS n`,
        )
        // The planner chooses by its statistics, which know nothing of rows just inserted; without
        // this it would plan for the handful of products there before.
        await tx.run('ANALYZE products')
        await tx.run('ANALYZE categories')
        // The entry supplies both the statement and its parameters, so the plan is taken of the
        // stores' own SQL and not of a copy.
        await explain(tx, 'app search', ...searchSql.app('spanner'))
        await explain(tx, 'console search', ...searchSql.console('c-12'))
        await explain(
          tx,
          'category',
          'SELECT id FROM products WHERE category_id = $1 ORDER BY position, id',
          [2],
        )
        await explain(
          tx,
          'categories',
          'SELECT child_count, product_count FROM categories WHERE id = $1',
          [2],
        )
        // Throwing is what makes the transaction roll back. The plans were kept in a map outside
        // it, so they survive for the checks below.
        throw new Error('rolled back')
      }),
    ).rejects.toThrow('rolled back')
    // Only scans of products count as failures: the categories table is small enough that reading
    // it whole can be the cheaper plan.
    for (const [name, plan] of plans) expect(plan, name).not.toMatch(/Seq Scan on products/)
    expect(plans.get('app search')).toContain('products_name_search')
    expect(plans.get('console search')).toContain('products_code_search')
  })
})
