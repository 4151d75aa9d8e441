// The catalogue's reads and searches on the SQLite engine and on PostgreSQL, through the stores, on a
// shop of many products (PRODUCTS, 100,000 by default) in 500 categories: the median time of each
// and whether both engines gave the same answer. PostgreSQL is a throw-away cluster of its own.
// `node --import tsx bench/catalogueEngines.ts`
import { openDatabase } from '../server/src/db/database.ts'
import { migratePostgres } from '../server/src/db/migrations.ts'
import { PgDatabase } from '../server/src/db/postgres.ts'
import { SqliteCatalogueStore, type CatalogueStore } from '../server/src/catalogue/store.ts'
import {
  SqliteCatalogueConsoleStore,
  type CatalogueConsoleStore,
} from '../server/src/catalogue/consoleStore.ts'
import { startCluster } from '../scripts/postgres-cluster.ts'
import { median } from './stats.ts'
import { PgCatalogueConsoleStore, PgCatalogueStore } from '../server/src/catalogue/pgStore.ts'

/**
 * Pairs the two stores that sit on one database, so each probe below is written once as a function
 * of an Eng and run unchanged against either engine.
 */
interface Eng {
  app: CatalogueStore
  console: CatalogueConsoleStore
}

const PRODUCTS = Number(process.env.PRODUCTS ?? 100_000)
const CATEGORIES = 500
const words = [
  'Drill',
  'Spanner',
  'Vayu',
  'Bolt',
  'Nut',
  'Clamp',
  'Hammer',
  'Saw',
  'Pipe',
  'Valve',
  'Pump',
  'Motor',
  'Cable',
  'Switch',
  'Bearing',
  'Gear',
  'Ölfilter',
  'Schlüssel',
]
/**
 * A fixed start makes the generated names the same on every run, so timings from two runs describe
 * the same catalogue.
 */
let seed = 7
/**
 * Each call advances the shared seed, so the order of calls decides the names. From 7 the first
 * step gives 1282168116, which over 2 ** 31 is about 0.597; times 18 words that picks index 10,
 * 'Pump'.
 */
const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
const pick = () => words[Math.floor(rnd() * words.length)]!
/**
 * Categories are dealt out in turn: n = 0 and n = 500 both land in category 1, and n = 499 in
 * category 500. At the default size each category holds 200 products.
 */
const rows = Array.from({ length: PRODUCTS }, (_, n) => ({
  category: 1 + (n % CATEGORIES),
  name: `${pick()} ${pick()} ${Math.floor(rnd() * 100)} ${n}`,
  code: `PC-${n}`,
}))

const sqlite = openDatabase(':memory:')
sqlite.transaction(() => {
  const cat = sqlite.prepare('INSERT INTO categories (id, parent_id, name) VALUES (?, NULL, ?)')
  for (let c = 1; c <= CATEGORIES; c++) cat.run(c, `Category ${c}`)
  const p = sqlite.prepare(
    'INSERT INTO products (id, category_id, name, product_code, position) VALUES (?, ?, ?, ?, ?)',
  )
  // The id is n + 1 and the position n. The PostgreSQL fill must produce the same pairs, or the
  // comparison of answers means nothing.
  rows.forEach((row, n) => p.run(n + 1, row.category, row.name, row.code, n))
})()
// Gathers the planner's statistics once the rows are in, as VACUUM ANALYZE does for PostgreSQL
// further down.
sqlite.exec('ANALYZE')

const cluster = await startCluster()
const pg = new PgDatabase(cluster.url)
try {
  await migratePostgres(pg)
  await pg.run(
    `INSERT INTO categories (id, parent_id, name) SELECT c, NULL, 'Category ' || c FROM generate_series(1, ${CATEGORIES}) c`,
  )
  // Sends four arrays per statement, however many rows the batch has; unnest zips them back into
  // rows by position. In the second batch start is 10,000, so its first row gets id 10,001 and
  // position 10,000, as in SQLite.
  for (let start = 0; start < rows.length; start += 10_000) {
    const part = rows.slice(start, start + 10_000)
    await pg.run(
      `INSERT INTO products (id, category_id, name, product_code, position)
       SELECT id, category, name, code, id - 1 FROM unnest($1::bigint[], $2::bigint[], $3::text[], $4::text[]) AS r(id, category, name, code)`,
      [
        part.map((_, i) => start + i + 1),
        part.map((r) => r.category),
        part.map((r) => r.name),
        part.map((r) => r.code),
      ],
    )
  }
  // PostgreSQL refuses VACUUM inside a transaction block, so these two statements must stay
  // outside one.
  await pg.run('VACUUM ANALYZE products')
  await pg.run('VACUUM ANALYZE categories')
  const engines: Record<'SQLite' | 'PostgreSQL', Eng> = {
    SQLite: { app: new SqliteCatalogueStore(sqlite), console: new SqliteCatalogueConsoleStore(sqlite) },
    PostgreSQL: { app: new PgCatalogueStore(pg), console: new PgCatalogueConsoleStore(pg) },
  }
  // No generated name or code contains "zq", while "schlüssel" differs from the stored word in
  // case and has a letter outside ASCII.
  const probes: [string, (e: Eng) => Promise<unknown>][] = [
    ['app search "drill"', (e) => e.app.searchProducts('drill')],
    ['app search "vayu 42"', (e) => e.app.searchProducts('vayu 42')],
    ['app search "zq"', (e) => e.app.searchProducts('zq')],
    ['app search "schlüssel"', (e) => e.app.searchProducts('schlüssel')],
    ['console search "PC-4242"', (e) => e.console.productsContaining('PC-4242', 200)],
    ['console search "clamp"', (e) => e.console.productsContaining('clamp', 200)],
    ['products of a category', (e) => e.app.productsOfCategory(42)],
    ['top categories', (e) => e.app.topCategories()],
    ['console categories', (e) => e.console.categories()],
  ]
  console.log(`${PRODUCTS} products in ${CATEGORIES} categories; median of 30 runs, ms`)
  for (const [label, probe] of probes) {
    // These first calls are not timed: they supply the answers to compare and let both engines
    // warm up on the query.
    const [a, b] = [await probe(engines.SQLite), await probe(engines.PostgreSQL)]
    // Comparing the JSON text makes order count: the same products in another order are reported
    // as different.
    const same = JSON.stringify(a) === JSON.stringify(b)
    const times: Record<string, number> = {}
    for (const [engine, stores] of Object.entries(engines)) {
      const runs: number[] = []
      for (let i = 0; i < 30; i++) {
        const t = performance.now()
        await probe(stores)
        runs.push(performance.now() - t)
      }
      times[engine] = median(runs)
    }
    console.log(
      `${label.padEnd(28)} SQLite ${times.SQLite!.toFixed(2).padStart(7)}  PostgreSQL ${times.PostgreSQL!.toFixed(2).padStart(7)}  ${same ? 'same answer' : 'ANSWERS DIFFER'}`,
    )
  }
} finally {
  // The client's connections are closed before the cluster they lead to is stopped.
  await pg.close()
  cluster.stop()
  sqlite.close()
}
