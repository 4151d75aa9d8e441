/*
 * Checks that keeping finished answers changes nothing a client can see, and that the cache drops
 * them when it must. The first group sends the same reads to a caching and a non-caching server on
 * one SQLite file and compares status, content type and raw bytes, after direct writes to the
 * tables as well. Those tests share the file, the cache and a clock that one of them moves
 * forward, so each starts from what the earlier ones left. The second group drives the cache class
 * alone and counts how often an answer is built.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer, EXTERNAL_WRITE_CHECK_MS } from '../src/app'
import { AnswerCache } from '../src/http/answerCache'
import { failed, success } from '../src/http/answers'
import { openDatabase } from '../src/db/database'
import { answerWrites } from '../src/db/writes'
import { SqliteCatalogueConsoleStore } from '../src/catalogue/consoleStore'
import { DEMO_PASSWORD, post, get, TEST_HASH_COST } from './support'

// Two servers on one database file: one keeps finished answers, the other builds every answer anew
// and lets the server write it out, as before the cache. Every read must come out the same, byte for
// byte, also once the catalogue has changed.
let dir: string
let clock = new Date('2025-03-01T09:30:00Z')
let cached: FastifyInstance
let uncached: FastifyInstance

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvelle-answers-'))
  const options = {
    databasePath: join(dir, 'orvelle.sqlite'),
    mediaDir: join(dir, 'media'),
    appDir: join(dir, 'no-app'),
    hashCost: TEST_HASH_COST,
    demoPassword: DEMO_PASSWORD,
    // The function reads the variable at each call, so assigning a new date to clock moves the
    // time of both servers.
    now: () => clock,
  }
  cached = await buildServer(options)
  uncached = await buildServer({ ...options, cacheAnswers: false })
})
afterAll(async () => {
  await cached.close()
  await uncached.close()
  rmSync(dir, { recursive: true, force: true })
})

type Read = { name: string; send: (app: FastifyInstance) => ReturnType<typeof get> }

/**
 * Lists the reads to compare, with the ids taken from the database at the moment of the call. A
 * category that a test has just inserted is therefore covered by the next comparison, with no list
 * to maintain by hand.
 */
function everyRead(): Read[] {
  const db = uncached.database
  // A table name cannot be a bound parameter, so it is put into the text; the callers below pass
  // fixed names. For ids 1, 2 and 5 the result is 1, 2, 5 and 6, and for an empty table just 1.
  const ids = (table: string) => {
    const rows = db.prepare(`SELECT id FROM ${table} ORDER BY id`).pluck().all() as number[]
    // One past the last, for the refusal of a record that does not exist.
    return [...rows, Math.max(0, ...rows) + 1]
  }
  const reads: Read[] = [
    'getbannerslist',
    'getCategorieslistdetails',
    'getAboutusDetails',
    'getContactusDetails',
    'getFAQDetails',
    'getTandCDetails',
    'getAppLeadRejectionMsgData',
  ].map((path) => ({ name: path, send: (app) => get(app, `/Productcategories/${path}`) }))
  reads.push({ name: 'getCountryList', send: (app) => get(app, '/Customeruser/getCountryList') })
  // Product lists are asked for with the id as text and as number, since both forms are accepted
  // and must lead to the same bytes as on the other server.
  for (const id of ids('categories')) {
    for (const [path, body] of [
      ['getSubCategorieslistdetails', { cat_id: String(id) }],
      ['getProductlistdetails', { cat_id: String(id) }],
      ['getProductlistdetails', { cat_id: id }],
    ] as const)
      reads.push({
        name: `${path} ${JSON.stringify(body)}`,
        send: (app) => post(app, `/Productcategories/${path}`, body),
      })
  }
  for (const id of ids('products'))
    reads.push({
      name: `getProductBanner ${id}`,
      send: (app) => post(app, '/Productcategories/getProductBanner', { pro_id: String(id) }),
    })
  // None of these bodies holds a usable cat_id, so the refusals are compared too.
  for (const body of [{}, { cat_id: 'seven' }, [], 'null'])
    reads.push({
      name: `getProductlistdetails ${JSON.stringify(body)}`,
      send: (app) => post(app, '/Productcategories/getProductlistdetails', body),
    })
  return reads
}

async function expectSameAnswers(): Promise<void> {
  const reads = everyRead()
  // Guards against a comparison that passes only because the tables gave almost no ids to read.
  expect(reads.length).toBeGreaterThan(40)
  // Twice: the first read builds the answer, the second is served from what was kept.
  for (let round = 0; round < 2; round++) {
    for (const read of reads) {
      const [ours, reference] = [await read.send(cached), await read.send(uncached)]
      expect({ read: read.name, status: ours.statusCode, type: ours.headers['content-type'] }).toEqual({
        read: read.name,
        status: reference.statusCode,
        type: reference.headers['content-type'],
      })
      // Raw bytes are compared because parsed JSON would hide a difference in member order,
      // spacing or escaping. The read's name is the message on failure, as the payloads alone
      // would not tell which read differed.
      expect(ours.rawPayload.equals(reference.rawPayload), read.name).toBe(true)
    }
  }
}

const products = (app: FastifyInstance, catId: number) =>
  post(app, '/Productcategories/getProductlistdetails', { cat_id: catId }).then((response) => response.body)

describe('finished answers', () => {
  it('are the bytes the server wrote before, for every catalogue and information read', async () => {
    await expectSameAnswers()
  })

  it('are kept until the writer invalidates exactly what it touched', async () => {
    const db = cached.database
    const { category_id: catId, id: productId } = db
      .prepare('SELECT category_id, id FROM products ORDER BY id LIMIT 1')
      .get() as { category_id: number; id: number }
    // A second category serves as the control: its list has to survive the change made to a
    // product of the first.
    const other = db.prepare('SELECT id FROM categories WHERE id != ? LIMIT 1').pluck().get(catId) as number
    const before = { list: await products(cached, catId), other: await products(cached, other) }

    // These statements go straight to the cached server's own connection, past the code that would
    // normally report a write to the cache, so that the test decides when the cache hears of them.
    db.prepare("UPDATE products SET name = name || ' (new)' WHERE id = ?").run(productId)
    db.prepare("UPDATE faqs SET answer = answer || ' Updated.'").run()
    db.prepare("UPDATE categories SET name = name || ' (renamed)' WHERE parent_id IS NULL").run()
    db.prepare('DELETE FROM product_media WHERE product_id = ?').run(productId)
    db.prepare("UPDATE banners SET banner_link = 'https://example.com/new'").run()
    // A write through this server's own connection is not seen until its writer says so.
    expect(await products(cached, catId)).toBe(before.list)

    // The key names one category, so that only its product list has to be built again.
    cached.answers.invalidate('products', catId)
    expect(await products(cached, catId)).toContain('(new)')
    expect(await products(cached, other)).toBe(before.other)

    // Each kind of record changed above needs its own call. If one were left out, an answer kept
    // by an earlier read could differ from the reference in the comparison that follows.
    for (const topic of ['faq', 'categories', 'banners'] as const) cached.answers.invalidate(topic)
    cached.answers.invalidate('productMedia', productId)
    await expectSameAnswers()
  })

  it('are dropped when another connection writes to the database file', async () => {
    const catId = uncached.database
      .prepare('SELECT category_id FROM products LIMIT 1')
      .pluck()
      .get() as number
    // Puts the list into the cache first; otherwise the read after the write would build a new
    // answer and show nothing about dropping.
    await products(cached, catId)
    uncached.database.prepare("UPDATE products SET price = '999' WHERE category_id = ?").run(catId)
    // The clock has not moved since the list was read, so the cached server has not looked for
    // foreign writes again and still gives the old price.
    expect(await products(cached, catId)).not.toContain('"price":"999"')
    // Moving the clock by exactly the check interval makes the next look due, and the read after
    // it must find the new price without any call to invalidate.
    clock = new Date(clock.getTime() + EXTERNAL_WRITE_CHECK_MS)
    expect(await products(cached, catId)).toContain('"price":"999"')
    await expectSameAnswers()
  })

  it('find a record created after its refusal', async () => {
    const db = cached.database
    const id = (db.prepare('SELECT MAX(id) FROM categories').pluck().get() as number) + 1
    expect(JSON.parse(await products(cached, id))).toMatchObject({ message: 'No such category.' })
    db.prepare("INSERT INTO categories (id, parent_id, name) VALUES (?, NULL, 'Late arrival')").run(id)
    // Only the categories topic is dropped here, not products. The product list must still move
    // from one refusal to the other, so the first refusal must not have stayed behind under this
    // category's id.
    cached.answers.invalidate('categories')
    expect(JSON.parse(await products(cached, id))).toMatchObject({
      message: 'No products found in this category.',
    })
    await expectSameAnswers()
  })
})

describe('the answer cache', () => {
  it('keeps at most its bound per topic, dropping the oldest first', async () => {
    // With a bound of 2, reading keys 1, 2 and 3 drops key 1. Reading 3 and 2 then builds nothing,
    // and reading 1 again is the fourth build.
    const cache = new AnswerCache({ maxPerTopic: 2 })
    let builds = 0
    const read = (key: number) => cache.answer('products', key, async () => success(`built ${++builds}`))
    for (const key of [1, 2, 3]) await read(key)
    expect(builds).toBe(3)
    for (const key of [3, 2]) await read(key)
    expect(builds).toBe(3)
    await read(1)
    expect(builds).toBe(4)
  })

  it('keeps nothing for a record that does not exist', async () => {
    const cache = new AnswerCache()
    let exists = false
    // A builder that returns null reports a missing record. Were that null kept, the second read
    // would still give null after the record has appeared.
    const read = () => cache.answer('productMedia', 5, async () => (exists ? failed('No pictures.') : null))
    expect(await read()).toBeNull()
    exists = true
    expect(await read()).not.toBeNull()
  })

  it('does not keep an answer whose reads began before a drop', async () => {
    const cache = new AnswerCache()
    let builds = 0
    let finish = () => undefined as void
    // The builder has to be running before finish is called below, because only then does finish
    // hold the real resolve. Otherwise the empty function would run and the wait for slow would
    // never end.
    const slow = cache.answer('categories', undefined, async () => {
      builds++
      await new Promise<void>((resolve) => (finish = resolve))
      return success('read before the write')
    })
    // The drop falls between the start and the end of the build, the moment at which the builder
    // may hold data from before the write.
    cache.invalidate('categories')
    finish()
    await slow
    // The builder raises the count only if it runs: 2 means the slow answer was not kept, while a
    // kept one would leave it at 1.
    await cache.answer('categories', undefined, async () => success(`built ${++builds}`))
    expect(builds).toBe(2)
  })

  it('are dropped by a committed write, and kept through one that is refused and rolls back', async () => {
    const cache = new AnswerCache()
    const db = openDatabase(':memory:')
    const store = new SqliteCatalogueConsoleStore(db)
    const writes = answerWrites(cache)
    let builds = 0
    // The builder reads nothing from the database, so the count of builds alone tells whether the
    // kept answer was dropped.
    const read = () => cache.answer('categories', undefined, async () => success(`built ${++builds}`))
    const categoryCount = () => db.prepare('SELECT COUNT(*) FROM categories').pluck().get() as number
    await read()
    // No category has the id 12345, so the store refuses the parent and the commit rejects. The
    // builds then stay at 1 and the table stays empty.
    await expect(
      writes.commit(['categories'], () =>
        store.addCategory(12345, { name: 'A', description: '', image: '' }),
      ),
    ).rejects.toThrow('There is no such category.')
    await read()
    expect([builds, categoryCount()]).toEqual([1, 0])
    // A null parent adds a top category, which succeeds, so the next read has to build a second
    // time.
    await writes.commit(['categories'], () =>
      store.addCategory(null, { name: 'A', description: '', image: '' }),
    )
    await read()
    expect([builds, categoryCount()]).toEqual([2, 1])
    db.close()
  })
})
