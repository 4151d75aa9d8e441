/*
 * Tests the seller console API over HTTP and often checks a change made there through the
 * endpoints of the customer app. One server and one adjustable clock serve most of the tests, so
 * new categories, products and the moved time carry over from one test to the next. Tests
 * therefore sign in through a shared helper instead of relying on an earlier session, and compare
 * with a state read just before the change where earlier tests may have left something behind.
 * Where other limits, an app page or a recorded pause are needed, a test starts its own server and
 * closes it in a finally block.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DOCUMENT_LIMIT, PICTURE_LIMIT, VIDEO_LIMIT } from '../src/media/consoleUploads'
import { csvCell, csvDocument } from '../src/sellers/csv'
import { get, json, list, post, startServer, type TestServer } from './support'
import { consoleClient, CONSOLE_ORIGIN, pngOfSize, SELLER_EMAIL, SELLER_PASSWORD } from './sellerSupport'

const ADMIN_TOKEN = 'seller-console-admin-token'
let server: TestServer
/**
 * Read by the server through a closure. Tests only move it forward, so a session opened by an
 * earlier test may already have run out.
 */
let now = new Date('2025-03-01T09:30:00Z')

beforeAll(async () => {
  server = await startServer({
    firstSeller: { email: SELLER_EMAIL, password: SELLER_PASSWORD },
    adminToken: ADMIN_TOKEN,
    now: () => now,
    // Every test signs in afresh; the per-address limit of hashing requests has a test of its own.
    limits: { rateLimits: { hashingPerAddressPerMinute: 10_000 } },
  })
})
afterAll(async () => {
  await server.close()
})

/**
 * The check on the status makes a failed sign-in show up here, not as a puzzling 401 in the middle
 * of a test. The client keeps the cookie for its later requests.
 */
async function signedInClient() {
  const client = consoleClient(server.app)
  const answer = await client.signIn()
  expect(answer.statusCode).toBe(200)
  return client
}

describe('console sessions', () => {
  it('sets an HttpOnly, SameSite=Strict cookie scoped to the console API, and no Secure over plain HTTP', async () => {
    const client = consoleClient(server.app)
    const answer = await client.signIn()
    expect(answer.json()).toEqual({ seller: { id: 1, email: SELLER_EMAIL } })
    const cookie = String(answer.headers['set-cookie'])
    // The pattern is anchored at both ends, so an added attribute such as Secure would fail it, as
    // would a token shorter than 40 characters.
    expect(cookie).toMatch(
      /^orvelle_seller=[A-Za-z0-9_-]{40,}; Path=\/seller\/api; HttpOnly; SameSite=Strict$/,
    )
  })

  // A missing session gives 401, even with the right origin. With a valid session, a foreign or
  // missing origin gives 403.
  it.each([
    { case: 'no session', cookie: false, origin: CONSOLE_ORIGIN, status: 401 },
    { case: 'another origin', cookie: true, origin: 'http://evil.test', status: 403 },
    { case: 'no origin at all', cookie: true, origin: undefined, status: 403 },
  ])('refuses a change with $case', async ({ cookie, origin, status }) => {
    const client = cookie ? await signedInClient() : consoleClient(server.app)
    // A read with the same client shows the state of the session first. With a cookie it answers
    // 200, so the 403 that follows must come from the origin and not from a bad session.
    const before = (await client.send('GET', '/categories')).statusCode
    const headers: Record<string, string> = origin === undefined ? {} : { origin }
    // Built by hand instead of through client.send so that the test decides about the origin
    // header. For undefined the header is left out entirely, not sent empty.
    const answer = await server.app.inject({
      method: 'POST',
      url: '/seller/api/categories',
      headers: {
        host: 'console.test',
        'content-type': 'application/json',
        ...headers,
        ...(client.cookie ? { cookie: client.cookie } : {}),
      },
      payload: JSON.stringify({ name: 'Intruder' }),
    })
    expect(answer.statusCode).toBe(status)
    expect(before).toBe(cookie ? 200 : 401)
    // The status alone would not show whether the category was stored before the refusal, so the
    // app's own list is read as well.
    const names = list(
      json(await get(server.app, '/Productcategories/getCategorieslistdetails')),
      'CategoriesList',
    )
    expect(names.map((entry) => entry.category_name)).not.toContain('Intruder')
  })

  it('answers an unknown console address with JSON, not with the app page, and only after the session check', async () => {
    // With an index.html in place the server has an app page it could answer with, which is what
    // an unknown console address must not get.
    const appDir = mkdtempSync(join(tmpdir(), 'orvelle-app-'))
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>')
    const withApp = await startServer({
      appDir,
      firstSeller: { email: SELLER_EMAIL, password: SELLER_PASSWORD },
    })
    try {
      const client = consoleClient(withApp.app)
      // Before signing in, the unknown address gives 401, so a caller without a session does not
      // learn which addresses exist. The same address gives 404 once the client has signed in.
      expect((await client.send('GET', '/nothing-here')).statusCode).toBe(401)
      await client.signIn()
      const answer = await client.send('GET', '/nothing-here')
      expect(answer.statusCode).toBe(404)
      expect(answer.json()).toEqual({ error: 'Unknown request.' })
    } finally {
      await withApp.close()
      rmSync(appDir, { recursive: true, force: true })
    }
  })

  it('refuses the cookie after sign-out', async () => {
    const client = await signedInClient()
    // Signing out clears the client's cookie, so a copy is kept and put back. The 401 then shows
    // that the session ended on the server and not just in the client.
    const cookie = client.cookie
    expect((await client.send('DELETE', '/session')).statusCode).toBe(200)
    expect(client.cookie).toBeUndefined()
    client.cookie = cookie
    expect((await client.send('GET', '/session')).statusCode).toBe(401)
  })

  it('ends a session after 30 idle minutes', async () => {
    const client = await signedInClient()
    // At 29 minutes the session still answers. The second step ends 31 minutes after that request
    // and 60 minutes after the sign-in, past the limit by either count.
    now = new Date(now.getTime() + 29 * 60 * 1000)
    expect((await client.send('GET', '/session')).statusCode).toBe(200)
    now = new Date(now.getTime() + 31 * 60 * 1000)
    expect((await client.send('GET', '/session')).statusCode).toBe(401)
  })

  it('lets scripts use the admin token without a cookie or an origin', async () => {
    const answer = await server.app.inject({
      method: 'GET',
      url: '/seller/api/customers',
      headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
    })
    expect(answer.statusCode).toBe(200)
  })

  it('limits wrong passwords per address and e-mail, sparing the right seller at the same address', async () => {
    const client = consoleClient(server.app)
    // The guesses go to an e-mail other than the seller's, all from one client address, so they
    // fill a counter that the seller's own sign-in does not share.
    const email = 'nobody@example.in'
    for (let attempt = 0; attempt < 10; attempt++) {
      const answer = await client.signIn(email, 'wrong-password')
      expect(answer.statusCode).toBe(401)
      // The message names both the e-mail and the password, so it does not tell whether the
      // account exists.
      expect(answer.json()).toEqual({
        error: 'The e-mail address or the password is not correct.',
        field: 'password',
      })
    }
    expect((await client.signIn(email, 'wrong-password')).statusCode).toBe(429)
    // Upper case gives no fresh set of attempts: both spellings count as the same e-mail.
    expect((await client.signIn(email.toUpperCase(), 'wrong-password')).statusCode).toBe(429)
    // Same address, different e-mail, and the sign-in goes through, so the limit belongs to the
    // pair and not to the address.
    expect((await client.signIn()).statusCode).toBe(200)
    // After 16 minutes the answer is 401 again, meaning that the password is being checked and the
    // attempt is no longer turned away unread.
    now = new Date(now.getTime() + 16 * 60 * 1000)
    expect((await client.signIn(email, 'wrong-password')).statusCode).toBe(401)
  })

  it('lets nobody lock the seller out: guesses from ten places slow the account, never refuse it', async () => {
    const waits: number[] = []
    const guessed = await startServer({
      firstSeller: { email: SELLER_EMAIL, password: SELLER_PASSWORD },
      sellerSignIn: { pause: async (ms) => void waits.push(ms) },
    })
    try {
      for (let place = 1; place <= 10; place++) {
        // A separate client address for each round, so each place starts with its own ten
        // attempts.
        const stranger = consoleClient(guessed.app, `203.0.113.${place}`)
        for (let attempt = 0; attempt < 10; attempt++)
          expect((await stranger.signIn(SELLER_EMAIL, `guess-${place}-${attempt}`)).statusCode).toBe(401)
        // The eleventh guess from the same place is refused there, and only there.
        expect((await stranger.signIn(SELLER_EMAIL, 'one-more-guess')).statusCode).toBe(429)
      }
      const owner = consoleClient(guessed.app, '198.51.100.7')
      // The owner's sign-in is slowed too, and still succeeds. Of the 100 guesses answered with
      // 401, the first 20 ran without a pause and 80 with one. The owner adds one more, which
      // makes 81, while the refusals with 429 add none.
      expect((await owner.signIn()).statusCode).toBe(200)
      // The account as a whole was slowed down once it had been guessed at twenty times.
      expect(waits.length).toBe(100 - 20 + 1)
      // However many guesses came before, no pause is longer than three seconds, so the owner's
      // wait stays bounded.
      expect(Math.max(...waits)).toBeLessThanOrEqual(3000)
      // From a place that has used up its attempts even the right password is refused. The limit
      // there looks at the address and e-mail, not at whether this attempt would be correct.
      const busyPlace = consoleClient(guessed.app, '203.0.113.1')
      expect((await busyPlace.signIn()).statusCode).toBe(429)
    } finally {
      await guessed.close()
    }
  })

  it('counts sign-ins in the per-address limit of the requests that hash a password', async () => {
    const strict = await startServer({
      firstSeller: { email: SELLER_EMAIL, password: SELLER_PASSWORD },
      limits: { rateLimits: { hashingPerAddressPerMinute: 3 } },
    })
    try {
      const client = consoleClient(strict.app)
      const statuses = []
      // All four attempts use the right password, and the fourth is still refused: this limit
      // counts requests that hash, whether or not they succeed.
      for (let attempt = 0; attempt < 4; attempt++) statuses.push((await client.signIn()).statusCode)
      expect(statuses).toEqual([200, 200, 200, 429])
      expect((await client.signIn()).json()).toEqual({ error: 'Too many requests, try again in a minute.' })
    } finally {
      await strict.close()
    }
  })
})

describe('the category tree', () => {
  it('refuses a move that would make a cycle, and changes nothing', async () => {
    const client = await signedInClient()
    // Tools (1) > Hand Tools (8) > Spanners (11)
    for (const parent of [1, 8, 11]) {
      // Tries to move Tools below itself, its child and its grandchild. Each would cut the branch
      // off from the top level.
      const answer = await client.send('POST', '/categories/1/move', { parent_id: parent })
      expect(answer.statusCode).toBe(400)
      expect(answer.json()).toMatchObject({ field: 'parent_id' })
    }
    const tree = (await client.send('GET', '/categories')).json<{
      categories: { id: number; parent_id: number | null }[]
    }>()
    // Read after all three attempts: the category must still be at the top, with null as its
    // parent.
    expect(tree.categories.find((category) => category.id === 1)?.parent_id).toBeNull()
  })

  it('keeps has_subcategory true exactly while a category has subcategories', async () => {
    const client = await signedInClient()
    const created = (await client.send('POST', '/categories', { name: 'Garden' })).json<{
      category: { id: number }
    }>()
    const garden = created.category.id
    // Reads the flag as the app sees it, where it is a string. If the category were missing from
    // the list the result would be undefined, which matches neither 'true' nor 'false'.
    const hasSub = async () => {
      const answer = json(await get(server.app, '/Productcategories/getCategorieslistdetails'))
      return list(answer, 'CategoriesList').find((entry) => entry.category_id === String(garden))
        ?.has_subcategory
    }
    expect(await hasSub()).toBe('false')
    const child = (await client.send('POST', '/categories', { name: 'Hoses', parent_id: garden })).json<{
      category: { id: number }
    }>()
    expect(await hasSub()).toBe('true')
    // Moving the only child to the top level empties Garden without deleting anything, so the flag
    // has to follow moves as well as creations.
    await client.send('POST', `/categories/${child.category.id}/move`, { parent_id: null })
    expect(await hasSub()).toBe('false')
    // The seed's Plumbing sends the JSON boolean true; once its children change it follows the tree.
    const moved = await client.send('POST', '/categories/17/move', { parent_id: garden, position: 0 })
    expect(moved.json()).toMatchObject({ category: { parent_id: garden } })
    expect(await hasSub()).toBe('true')
    const top = list(
      json(await get(server.app, '/Productcategories/getCategorieslistdetails')),
      'CategoriesList',
    )
    // toBe compares the type too, so this asks for the string 'true' and would fail on the boolean
    // that the seed sends.
    expect(top.find((entry) => entry.category_id === '4')?.has_subcategory).toBe('true')
  })

  it('shows every change at the next read of the app, whatever answers were kept ready', async () => {
    const client = await signedInClient()
    // These three readers are called once before the changes and again afterwards. An answer kept
    // from the first round would still show the old name, number of products or questions.
    const subcategories = async () =>
      list(
        json(await post(server.app, '/Productcategories/getSubCategorieslistdetails', { cat_id: '8' })),
        'SubcatListData',
      )
    const products = async () =>
      list(
        json(await post(server.app, '/Productcategories/getProductlistdetails', { cat_id: '14' })),
        'catproductData',
      )
    const faq = async () => json(await get(server.app, '/Productcategories/getFAQDetails'))
    expect((await subcategories()).map((entry) => entry.category_name)).toContain('Hammers')
    const before = (await products()).length
    // The answer is not used. The call gives the server the chance to keep it ready before the
    // list is replaced.
    await faq()
    await client.send('PUT', '/categories/14', { name: 'Hammers & Mallets' })
    await client.send('POST', '/products', { name: 'Rubber Mallet', category_id: 14, price: '210' })
    await client.send('PUT', '/information/faqs', { faqs: [{ question: 'Only?', answer: 'Yes.' }] })
    expect((await subcategories()).map((entry) => entry.category_name)).toContain('Hammers & Mallets')
    // Compared with the number read before the change, since other tests on this server may add
    // products.
    expect((await products()).length).toBe(before + 1)
    expect(await faq()).toMatchObject({ faq_count: 1, FaQDetails: [{ question: 'Only?', answer: 'Yes.' }] })
  })

  it('refuses to delete a category that holds products or subcategories', async () => {
    const client = await signedInClient()
    // Spanners holds products and Hand Tools holds subcategories, so each deletion is stopped for
    // a different reason, and the message must name the right one.
    const withProducts = await client.send('DELETE', '/categories/11')
    expect(withProducts.statusCode).toBe(400)
    expect(withProducts.json<{ error: string }>().error).toMatch(/holds products/)
    expect((await client.send('DELETE', '/categories/8')).json<{ error: string }>().error).toMatch(
      /subcategories/,
    )
    // The counterpart: a category with nothing in it can be deleted, so it is the contents that
    // cause the refusals above.
    const empty = (await client.send('POST', '/categories', { name: 'Empty' })).json<{
      category: { id: number }
    }>()
    expect((await client.send('DELETE', `/categories/${empty.category.id}`)).statusCode).toBe(200)
  })

  it('refuses products in a category with subcategories, and subcategories in one with products', async () => {
    const client = await signedInClient()
    // Two sides of one rule: a category holds either products or subcategories. Category 1 has
    // subcategories and takes no product, while category 11 has products and takes no subcategory.
    const product = await client.send('POST', '/products', { name: 'Lost', category_id: 1 })
    expect(product.json()).toMatchObject({ field: 'category_id' })
    const category = await client.send('POST', '/categories', { name: 'Hidden', parent_id: 11 })
    expect(category.json()).toMatchObject({ field: 'parent_id' })
  })
})

describe('uploads', () => {
  // Each upload is named photo.jpg, so the name cannot decide the outcome. What counts is the
  // content and the use: the same kind of PDF start is refused as a picture and accepted as a
  // brochure.
  it.each([
    {
      case: 'text named .jpg',
      use: 'picture',
      bytes: Buffer.from('<svg onload="alert(1)"></svg>'),
      status: 400,
    },
    { case: 'a PDF as a picture', use: 'picture', bytes: Buffer.from('%PDF-1.4\n...'), status: 400 },
    { case: 'a picture too large to be scaled', use: 'picture', bytes: pngOfSize(4000, 100), status: 400 },
    { case: 'a picture as a brochure', use: 'brochure', bytes: pngOfSize(100, 100), status: 400 },
    { case: 'a PNG picture', use: 'picture', bytes: pngOfSize(1600, 900), status: 200 },
    { case: 'a PDF brochure', use: 'brochure', bytes: Buffer.from('%PDF-1.4\n%%EOF\n'), status: 200 },
  ])('$case answers $status', async ({ use, bytes, status }) => {
    const client = await signedInClient()
    const answer = await client.upload(use, bytes, 'photo.jpg')
    expect(answer.statusCode).toBe(status)
    // The stored extension follows the content, not the name sent: the PNG sent as photo.jpg is
    // kept as photo.png and the PDF as photo.pdf.
    if (status === 200)
      expect(answer.json<{ path: string }>().path).toMatch(/^catalogue\/\w+\/[0-9a-f]{16}\/photo\.(png|pdf)$/)
    else expect(answer.json()).toMatchObject({ field: 'file' })
  })
})

describe('uploads over their limit', () => {
  // Collects file names from all levels below the folder. A folder that does not exist yet counts
  // as empty, because readdirSync would throw on it.
  const filesIn = (folder: string): string[] =>
    existsSync(folder)
      ? readdirSync(folder, { recursive: true, withFileTypes: true })
          .filter((entry) => entry.isFile())
          .map((entry) => entry.name)
      : []

  it.each([
    { use: 'brochure', size: DOCUMENT_LIMIT + 1, start: '%PDF-1.4\n', limit: '20 MB' },
    { use: 'video', size: VIDEO_LIMIT + 1, start: '\x00\x00\x00\x18ftypmp42', limit: '50 MB' },
    { use: 'picture', size: PICTURE_LIMIT + 1, start: '', limit: '5 MB' },
  ])('refuses a $use one byte over $limit and keeps nothing of it', async ({ use, size, start, limit }) => {
    const client = await signedInClient()
    // The buffer is filled with zeros and gets a genuine beginning for its type, so the size is
    // the reason for the refusal and not an unrecognised format.
    const bytes = Buffer.alloc(size)
    // A picture takes its beginning from a generated PNG, so its start value in the table is not
    // used. For the others latin1 turns each character into one byte, so '\x18' becomes the single
    // byte 24.
    if (use === 'picture') pngOfSize(1600, 900).copy(bytes)
    else Buffer.from(start, 'latin1').copy(bytes)
    // Earlier tests may have left files here, so the folder is compared with its own state before
    // the upload and not with an empty one.
    const before = filesIn(server.mediaDir)
    const answer = await client.upload(use, bytes, 'big.bin')
    expect(answer.statusCode).toBe(400)
    expect(answer.json<{ error: string }>().error).toContain(limit)
    expect(filesIn(server.mediaDir)).toEqual(before)
  })

  it('keeps the file under its own name, cleaned of paths and signs', async () => {
    const client = await signedInClient()
    const pdf = Buffer.from('%PDF-1.4\n%%EOF\n')
    // For the second name only the part after the last slash remains, and then the angle brackets
    // go, leaving script.pdf. An extension that does not fit the content is replaced, and '..'
    // leaves nothing usable, so the name becomes file.pdf.
    for (const [sent, kept] of [
      ['Drill catalogue 2026.pdf', 'Drill catalogue 2026.pdf'],
      ['../../etc/<script>.pdf', 'script.pdf'],
      ['brochure.exe', 'brochure.pdf'],
      ['..', 'file.pdf'],
    ]) {
      const path = (await client.upload('brochure', pdf, sent)).json<{ path: string }>().path
      expect(path).toMatch(/^catalogue\/brochures\/[0-9a-f]{16}\//)
      expect(path.split('/').at(-1)).toBe(kept)
    }
  })
})

describe('products', () => {
  it('adds a product with two pictures that the app then lists, in order', async () => {
    const client = await signedInClient()
    const first = (await client.upload('picture', pngOfSize(800, 800))).json<{ path: string }>().path
    const second = (await client.upload('picture', pngOfSize(800, 600))).json<{ path: string }>().path
    // The pictures are listed in the reverse order of their upload, so the checks below show that
    // the order of media counts and not the order of arrival.
    const created = await client.send('POST', '/products', {
      name: 'Pipe Wrench 14"',
      category_id: 11,
      price: '640',
      product_code: 'PW-14',
      media: [{ image: second }, { image: first }],
    })
    expect(created.statusCode).toBe(200)
    const id = created.json<{ product: { id: number } }>().product.id
    const products = list(
      json(await post(server.app, '/Productcategories/getProductlistdetails', { cat_id: '11' })),
      'catproductData',
    )
    // A new product goes to the end of its category. Its first picture, here the one uploaded
    // second, becomes the picture in the product list.
    expect(products.at(-1)).toMatchObject({
      product_id: String(id),
      product_image_path: second,
      price: '640',
    })
    const pictures = json(
      await post(server.app, '/Productcategories/getProductBanner', { pro_id: String(id) }),
    )
    expect(list(pictures, 'productBannersList').map((slide) => slide.image)).toEqual([second, first])
  })

  // Each body is spread over a valid product, so just one value is wrong. Of the two image cases
  // one path leaves the catalogue folder, while the other is well formed but has no file behind
  // it.
  it.each([
    { field: 'price', body: { price: 'Rs 50' } },
    { field: 'name', body: { name: '  ' } },
    { field: 'image', body: { media: [{ image: '../../etc/passwd' }] } },
    { field: 'image', body: { media: [{ image: 'catalogue/pictures/missing.png' }] } },
  ])('refuses a wrong $field beside the field', async ({ field, body }) => {
    const client = await signedInClient()
    const answer = await client.send('POST', '/products', { name: 'Good name', category_id: 11, ...body })
    expect(answer.statusCode).toBe(400)
    expect(answer.json()).toMatchObject({ field })
  })

  it('accepts existing pictures whose paths hold blanks', async () => {
    const client = await signedInClient()
    const seeded = (await client.send('GET', '/products/101')).json<{
      product: { media: { image?: string }[] }
    }>()
    const withBlank = seeded.product.media.find((slide) => slide.image?.includes(' '))?.image
    // Makes sure that the seeded product really has such a path. Without one the test would send
    // an undefined image and say nothing about blanks.
    expect(withBlank).toBeDefined()
    const answer = await client.send('POST', '/products', {
      name: 'Copy',
      category_id: 11,
      media: [{ image: withBlank }],
    })
    expect(answer.statusCode).toBe(200)
  })
})

describe('banners and links', () => {
  it('refuses a banner link that is not a web address', async () => {
    const client = await signedInClient()
    const banners = (await client.send('GET', '/banners')).json<{
      banners: { id: number; image: string }[]
    }>()
    const banner = banners.banners[0]!
    // The banner's own picture is sent back unchanged, so the link is the one value that can be
    // refused.
    const answer = await client.send('PUT', `/banners/${banner.id}`, {
      image: banner.image,
      banner_link: 'javascript:alert(1)',
    })
    expect(answer.json()).toMatchObject({ field: 'banner_link' })
  })
})

describe('information pages', () => {
  it('keeps faq_count following the entries and the order as saved', async () => {
    const client = await signedInClient()
    // The entries are deliberately out of alphabetical and numerical order, so any sorting on the
    // way to the app would show.
    const faqs = [
      { question: 'Second?', answer: 'B' },
      { question: 'First?', answer: 'A' },
    ]
    expect((await client.send('PUT', '/information/faqs', { faqs })).statusCode).toBe(200)
    const answer = json(await get(server.app, '/Productcategories/getFAQDetails'))
    expect(answer.faq_count).toBe(2)
    expect(list(answer, 'FaQDetails')).toEqual(faqs)
    // For lists the field name holds the position: 'faqs.0.answer' is the answer of the first
    // entry. A single blank counts as no answer.
    const refused = await client.send('PUT', '/information/faqs', { faqs: [{ question: 'Q', answer: ' ' }] })
    expect(refused.json()).toMatchObject({ field: 'faqs.0.answer' })
  })

  it('stores the web site without a scheme, as the app adds one', async () => {
    const client = await signedInClient()
    await client.send('PUT', '/information/contact', {
      address: '<p>Shop 4</p>',
      email: 'shop@example.in',
      mobile1: '+91 20 1234 5678',
      mobile2: '',
      web_site: 'https://shop.example.in/about',
    })
    const contact = list(
      json(await get(server.app, '/Productcategories/getContactusDetails')),
      'contactusDetails',
    )[0]
    // Only the scheme is removed. The path /about after the host name stays.
    expect(contact?.web_site).toBe('shop.example.in/about')
  })
})

describe('customers', () => {
  it('deactivates a customer, whose app is logged out, and reactivates them', async () => {
    const client = await signedInClient()
    const login = json(
      await post(server.app, '/Customeruser/customer_login', {
        usermobile: '9876543210',
        userpassword: 'demo1234',
      }),
    )
    const user = login.user as { user_id: string; session_token: string }
    // A function, because the same credential is checked twice: it works at first and has to fail
    // after the deactivation, without the customer having logged out.
    const check = () =>
      post(server.app, '/Customeruser/check_Useracivestatus', {
        user_id: user.user_id,
        session_token: user.session_token,
      })
    expect(json(await check()).status).toBe('Success')
    const customers = (await client.send('GET', '/customers?search=98765')).json<{
      customers: { id: number }[]
    }>()
    // Exactly one match, so the id taken from the first entry below belongs to the customer who
    // just logged in.
    expect(customers.customers).toHaveLength(1)
    await client.send('POST', `/customers/${customers.customers[0]!.id}/active`, { active: false })
    expect(json(await check()).status).toBe('Failed')
    await client.send('POST', `/customers/${customers.customers[0]!.id}/active`, { active: true })
    // Reactivation is tested with a new login, not with the old session token.
    expect(
      json(
        await post(server.app, '/Customeruser/customer_login', {
          usermobile: '9876543210',
          userpassword: 'demo1234',
        }),
      ).status,
    ).toBe('Success')
  })
})

describe('CSV', () => {
  // A spreadsheet may run text that starts with =, +, - or @ as a formula, so such a cell gets a
  // leading apostrophe, as does one starting with a tab. Quoting is a separate step for commas,
  // quotes and line breaks: the first case needs both, so its inner quotes are doubled and the
  // apostrophe sits inside the outer ones. The number 1250 stays as it is and null gives an empty
  // cell.
  it.each([
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+91 98765', "'+91 98765"],
    ['-5', "'-5"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    ['plain, with comma', '"plain, with comma"'],
    ['line\nbreak', '"line\nbreak"'],
    [1250, '1250'],
    [null, ''],
  ])('writes %j as %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell)
  })

  it('exports customers with what a customer typed neutralised', async () => {
    // Inserted straight into the store, past the registration request. The password hash is just
    // 'x', as nobody logs in with this account.
    await server.app.stores.accounts.insertUser(
      {
        name: 'Ravi Shah',
        email: 'ravi@example.in',
        mobile: '9123456780',
        countryId: null,
        location: 'Surat',
        passwordHash: 'x',
        businessType: '=cmd|"/c calc"!A1',
      },
      new Date('2025-03-01T00:00:00Z'),
    )
    const client = await signedInClient()
    const answer = await client.send('GET', '/export/customers.csv')
    expect(answer.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(answer.headers['content-disposition']).toBe('attachment; filename="customers.csv"')
    // Checked on the raw bytes, as decoding to text can hide the mark. Spreadsheet programs use it
    // to recognise UTF-8.
    expect(answer.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]))
    // The business type starts with = and contains quotes, so it gets both the apostrophe and the
    // doubled quotes, while the plain values beside it stay unquoted.
    expect(answer.body).toContain(`Ravi Shah,9123456780,ravi@example.in,Surat,"'=cmd|""/c calc""!A1",yes`)
  })

  it('starts with the byte order mark and ends rows with CRLF', () => {
    expect(csvDocument(['a', 'b'], [['1', '2']])).toBe('\uFEFFa,b\r\n1,2\r\n')
  })
})
