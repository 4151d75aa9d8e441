/*
 * Checks the catalogue, information and search answers of a seeded server: their exact members,
 * their order and the wording of refusals. One server is started for the whole run and the tests
 * only read from it, so they do not depend on each other's order; the last group starts a second,
 * unseeded one for itself. The expected ids, names and paths are those of the seed data, so a
 * change to the seed has to be matched here. Refusals are recognised by the status member of the
 * answer, because the HTTP status is 200 for them as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { get, json, list, post, startServer, type Json, type TestServer } from './support'

let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(async () => {
  await server.close()
})

/**
 * The full set of members of a category entry, shared by the top list, the subcategories and the
 * search. The tests compare it in sorted form, so a missing member and an extra one both fail.
 */
const categoryMembers = ['category_id', 'category_name', 'description', 'image', 'has_subcategory']
/**
 * The members of a product entry, which must be the same in a category's product list and in the
 * search results.
 */
const productMembers = [
  'product_id',
  'category_id',
  'product_name',
  'product_image_path',
  'price',
  'product_details',
  'product_code',
  'product_quantity',
  'specification',
  'product_description',
  'characteristics',
  'advantages',
  'additional_information',
  'product_attachment',
]

/**
 * Picks one member from each entry and keeps the order of the list, so comparing the result with
 * an array also checks the sorting of the answer.
 */
function names(entries: Json[], member: string): unknown[] {
  return entries.map((entry) => entry[member])
}

describe('reads without a body', () => {
  it.each([
    { path: '/Productcategories/getbannerslist', member: 'BannersList', entry: ['image', 'banner_link'] },
    { path: '/Productcategories/getCategorieslistdetails', member: 'CategoriesList', entry: categoryMembers },
    {
      path: '/Productcategories/getAboutusDetails',
      member: 'aboutusDetails',
      entry: ['image', 'description'],
    },
    {
      path: '/Productcategories/getContactusDetails',
      member: 'contactusDetails',
      entry: ['address', 'email', 'mobile1', 'mobile2', 'web_site'],
    },
    { path: '/Productcategories/getFAQDetails', member: 'FaQDetails', entry: ['question', 'answer'] },
    { path: '/Productcategories/getTandCDetails', member: 'TandCDetails', entry: ['term'] },
    { path: '/Customeruser/getCountryList', member: 'CountryList', entry: ['id', 'country', 'dialing'] },
  ])('$path answers $member entries with exactly their members', async ({ path, member, entry }) => {
    const response = await get(server.app, path)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^application\/json/)
    const answer = json(response)
    expect(answer.status).toBe('Success')
    expect(typeof answer.message).toBe('string')
    const entries = list(answer, member)
    // Needed because the loop over the entries would pass without checking anything if the list
    // were empty.
    expect(entries.length).toBeGreaterThan(0)
    // Both sides are sorted since member order does not matter here. The expected list is copied
    // first, because sort works in place and would reorder the array shared with other tests.
    for (const item of entries) expect(Object.keys(item).sort()).toEqual([...entry].sort())
  })

  it('banners: two share one picture with different links, one links nowhere, the rest are https', async () => {
    const banners = list(json(await get(server.app, '/Productcategories/getbannerslist')), 'BannersList')
    const byImage = new Map<unknown, Json[]>()
    // Groups the banners by picture, so a group with more than one banner is a shared picture.
    for (const banner of banners) byImage.set(banner.image, [...(byImage.get(banner.image) ?? []), banner])
    const shared = [...byImage.values()].filter((group) => group.length > 1)
    expect(shared).toHaveLength(1)
    // The set drops equal links, so a size of 2 means that the banners of the group lead to
    // different places.
    expect(new Set(shared[0]?.map((banner) => banner.banner_link)).size).toBe(2)
    // A banner without a link carries null, not an empty text, and is left out of the https check
    // that follows.
    expect(banners.filter((banner) => banner.banner_link === null)).toHaveLength(1)
    for (const banner of banners.filter((entry) => entry.banner_link !== null)) {
      expect(banner.banner_link).toMatch(/^https:\/\//)
    }
  })

  it('top categories: an odd number, with every spelling of has_subcategory the app must handle', async () => {
    const categories = list(
      json(await get(server.app, '/Productcategories/getCategorieslistdetails')),
      'CategoriesList',
    )
    expect(categories.length % 2).toBe(1)
    expect(categories[0]).toMatchObject({ category_id: '1', category_name: 'Tools', has_subcategory: 'true' })
    // The set keeps the text 'true' and the boolean true apart, so all four forms have to occur in
    // the list and no fifth may.
    expect(new Set(names(categories, 'has_subcategory'))).toEqual(new Set(['true', 'false', 'TRUE', true]))
    const safety = categories.find((category) => category.category_name === 'Safety Gear')
    // The description is passed on with its script and style markup as stored, so whoever displays
    // it receives that markup.
    expect(safety?.description).toMatch(/<script>/)
    expect(safety?.description).toMatch(/style=/)
  })

  it('FAQ count is a setting below the number of entries; about, contact and terms are HTML', async () => {
    const faq = json(await get(server.app, '/Productcategories/getFAQDetails'))
    // The seed sets the count one lower than the number of entries. An answer that simply counted
    // its list would fail here.
    expect(faq.faq_count).toBe(list(faq, 'FaQDetails').length - 1)
    const contact = list(
      json(await get(server.app, '/Productcategories/getContactusDetails')),
      'contactusDetails',
    )[0]
    // The address of the web site comes without a scheme, so it cannot be used as a link just as
    // it stands.
    expect(contact?.web_site).not.toMatch(/^https?:/)
    const terms = list(json(await get(server.app, '/Productcategories/getTandCDetails')), 'TandCDetails')[0]
    // [^]* also runs across line breaks, which a dot would not, so the three tags may stand on
    // different lines but must come in this order.
    expect(terms?.term).toMatch(/<h3>[^]*<li>[^]*<table>/)
    const about = list(json(await get(server.app, '/Productcategories/getAboutusDetails')), 'aboutusDetails')
    expect(about[0]?.description).toMatch(/<h3>[^]*<li>[^]*<table>/)
  })

  it('countries: India first and proposed, dialing codes begin with a sign', async () => {
    const answer = json(await get(server.app, '/Customeruser/getCountryList'))
    const countries = list(answer, 'CountryList')
    expect(countries.length).toBeGreaterThanOrEqual(12)
    expect(countries[0]).toEqual({ id: '1', country: 'India', dialing: '+91' })
    // The proposed country is a whole entry with the same members as in the list, not just an id.
    expect(answer.mycountry).toEqual(countries[0])
    // A plus sign followed by digits only: '+91' passes, while '91' or '+1 868' would not.
    for (const country of countries) expect(country.dialing).toMatch(/^\+\d+$/)
  })

  it('app-lead: the questionnaire record with business types and showPopup 0', async () => {
    const answer = json(await get(server.app, '/Productcategories/getAppLeadRejectionMsgData'))
    expect(answer.status).toBe('Success')
    const data = answer.data as Json
    expect(Object.keys(data).sort()).toEqual(
      [
        'app_lead_heading',
        'app_lead_que',
        'app_lead_que2',
        'business_type_list',
        'app_lead_rejection_alert',
        'app_lead_rejection_msg',
        'showPopup',
      ].sort(),
    )
    // toBe is strict, so the number 0 is required; '0' or false would fail.
    expect(data.showPopup).toBe(0)
    const types = list(data, 'business_type_list')
    expect(types.length).toBeGreaterThanOrEqual(2)
    for (const type of types) expect(Object.keys(type).sort()).toEqual(['id', 'type_name'])
  })
})

describe('reads with a body', () => {
  // The cases cover ids given as text and as number, missing and null ids, other types and texts
  // that are not whole numbers. '1 OR 1=1' and 1.5 are refused as identifiers, not cut down to the
  // 1 they begin with. Where the wording does not matter, /./ only asks for a message that is not
  // empty.
  it.each([
    {
      path: '/Productcategories/getSubCategorieslistdetails',
      body: { cat_id: '1' },
      status: 'Success',
      message: /./,
    },
    {
      path: '/Productcategories/getSubCategorieslistdetails',
      body: { cat_id: 8 },
      status: 'Success',
      message: /./,
    },
    {
      path: '/Productcategories/getSubCategorieslistdetails',
      body: { cat_id: '11' },
      status: 'Failed',
      message: /no subcategories/i,
    },
    {
      path: '/Productcategories/getSubCategorieslistdetails',
      body: { cat_id: '9999' },
      status: 'Failed',
      message: /no such category/i,
    },
    {
      path: '/Productcategories/getSubCategorieslistdetails',
      body: {},
      status: 'Failed',
      message: /cat_id is required/,
    },
    {
      path: '/Productcategories/getSubCategorieslistdetails',
      body: { cat_id: true },
      status: 'Failed',
      message: /cat_id must be a text or a number/,
    },
    {
      path: '/Productcategories/getSubCategorieslistdetails',
      body: { cat_id: ['1'] },
      status: 'Failed',
      message: /cat_id must be a text or a number/,
    },
    {
      path: '/Productcategories/getSubCategorieslistdetails',
      body: { cat_id: '1 OR 1=1' },
      status: 'Failed',
      message: /not a valid identifier/,
    },
    {
      path: '/Productcategories/getSubCategorieslistdetails',
      body: [1],
      status: 'Failed',
      message: /JSON object/,
    },
    {
      path: '/Productcategories/getProductlistdetails',
      body: { cat_id: '11' },
      status: 'Success',
      message: /./,
    },
    {
      path: '/Productcategories/getProductlistdetails',
      body: { cat_id: '1' },
      status: 'Failed',
      message: /no products/i,
    },
    {
      path: '/Productcategories/getProductlistdetails',
      body: { cat_id: null },
      status: 'Failed',
      message: /cat_id is required/,
    },
    {
      path: '/Productcategories/getProductlistdetails',
      body: { cat_id: 1.5 },
      status: 'Failed',
      message: /not a valid identifier/,
    },
    { path: '/Productcategories/getProductBanner', body: { pro_id: '101' }, status: 'Success', message: /./ },
    {
      path: '/Productcategories/getProductBanner',
      body: { pro_id: 303 },
      status: 'Failed',
      message: /no pictures/i,
    },
    {
      path: '/Productcategories/getProductBanner',
      body: { cat_id: '101' },
      status: 'Failed',
      message: /pro_id is required/,
    },
    {
      path: '/Productcategories/getProductBanner',
      body: { pro_id: {} },
      status: 'Failed',
      message: /pro_id must be a text or a number/,
    },
  ])('$path with $body answers $status', async ({ path, body, status, message }) => {
    const response = await post(server.app, path, body)
    // A refusal is a regular answer, so the HTTP status is 200 in the failed cases too.
    expect(response.statusCode).toBe(200)
    const answer = json(response)
    expect(answer.status).toBe(status)
    expect(answer.message).toMatch(message)
  })

  it('walks Tools > Hand Tools > Spanners, each level with the category members', async () => {
    const tools = list(
      json(await post(server.app, '/Productcategories/getSubCategorieslistdetails', { cat_id: '1' })),
      'SubcatListData',
    )
    // Arrays are compared with their order, so this also fixes the order in which subcategories
    // are listed.
    expect(names(tools, 'category_name')).toEqual(['Hand Tools', 'Power Tools', 'Measuring Tools'])
    expect(names(tools, 'has_subcategory')).toEqual(['true', 'false', 'false'])
    // The id comes from the previous answer and not from a constant, which shows that a
    // category_id given out can be sent back unchanged as cat_id.
    const handTools = list(
      json(
        await post(server.app, '/Productcategories/getSubCategorieslistdetails', {
          cat_id: tools[0]?.category_id,
        }),
      ),
      'SubcatListData',
    )
    expect(names(handTools, 'category_name')).toEqual(['Spanners', 'Screwdrivers', 'Pliers', 'Hammers'])
    for (const entry of handTools) expect(Object.keys(entry).sort()).toEqual([...categoryMembers].sort())
    // Spanners has no further level, which ends the walk. Its id 11 is the one whose subcategories
    // are refused and whose products are listed in the other tests.
    expect(handTools[0]).toMatchObject({ category_id: '11', has_subcategory: 'false' })
  })

  it('lists the Spanners with the product members and every way of giving no price', async () => {
    const products = list(
      json(await post(server.app, '/Productcategories/getProductlistdetails', { cat_id: '11' })),
      'catproductData',
    )
    expect(products.length).toBeGreaterThanOrEqual(6)
    for (const product of products) {
      expect(Object.keys(product).sort()).toEqual([...productMembers].sort())
      // Ids come as text in the answers, so the number 11 would fail here.
      expect(product.category_id).toBe('11')
    }
    // Each of the four spellings has to occur at least once; other prices, repeats and the order
    // are left open. A reader of the list has to cope with '0', '0.00' and an empty text.
    expect(names(products, 'price')).toEqual(expect.arrayContaining(['450.00', '0', '0.00', '']))
    // Product 101 is the one with every member filled in except the attachment, so an empty text
    // in any other member means that a value was lost on its way from the database.
    const full = products.find((product) => product.product_id === '101')
    for (const member of productMembers.filter((name) => name !== 'product_attachment'))
      expect(full?.[member]).not.toBe('')
    // This also fails if product 101 is not in the list at all, which the loop above would not
    // notice, since undefined is not an empty text.
    expect(full?.product_image_path).toBe('uploads/products/combination spanner set 1.svg')
    expect(products.find((product) => product.product_id === '102')?.product_attachment).toBe(
      'uploads/brochures/spanner-catalogue.pdf',
    )
    // An attachment path without a file extension is passed on as it is, so the extension cannot
    // be relied on to tell the type of file.
    expect(products.find((product) => product.product_id === '105')?.product_attachment).toBe(
      'uploads/brochures/datasheet',
    )
    expect(products.find((product) => product.product_id === '108')?.product_details).toBe('')
  })

  it('categories the app opens as product lists despite their children hold products', async () => {
    // Categories 3 and 4 have both products and subcategories, so both reads have to succeed for
    // the same id. Refusing the product list because a category has children would break this.
    for (const catId of ['3', '4']) {
      const answer = json(
        await post(server.app, '/Productcategories/getProductlistdetails', { cat_id: catId }),
      )
      expect(answer.status).toBe('Success')
      const sub = json(
        await post(server.app, '/Productcategories/getSubCategorieslistdetails', { cat_id: catId }),
      )
      expect(sub.status).toBe('Success')
    }
  })

  it('product media: a video entry has an empty image and comes before the pictures', async () => {
    const answer = json(await post(server.app, '/Productcategories/getProductBanner', { pro_id: '201' }))
    const slides = list(answer, 'productBannersList')
    // The whole entry is compared, so a video slide has exactly these three members, with image
    // present but empty.
    expect(slides[0]).toEqual({
      image: '',
      video: 'uploads/videos/cordless-drill-demo.webm',
      thumbnail: 'uploads/videos/cordless-drill-demo-thumbnail.svg',
    })
    // After the leading video, every slide is a picture with an empty video, so exactly one of the
    // two members is filled in each slide.
    expect(slides.slice(1).every((slide) => slide.image !== '' && slide.video === '')).toBe(true)
    // The second list repeats the pictures in the same order without the video. With a video and
    // three pictures, the slides would number four and this list three.
    expect(list(answer, 'productBannerImagesList')).toEqual(
      slides.slice(1).map((slide) => ({ image: slide.image })),
    )
  })

  it('product media keeps blanks in picture paths as stored', async () => {
    const answer = json(await post(server.app, '/Productcategories/getProductBanner', { pro_id: 101 }))
    // The blanks stay blanks and are not turned into %20, so encoding the path for a request is
    // left to the reader of the answer.
    expect(names(list(answer, 'productBannerImagesList'), 'image')).toEqual([
      'uploads/products/combination spanner set 1.svg',
      'uploads/products/combination spanner set 2.svg',
      'uploads/products/combination spanner set 3.svg',
    ])
  })
})

describe('search', () => {
  // The parameters are typed unknown so that a value of any type can be sent; without a second
  // argument the search is for products.
  const search = async (searchName: unknown, searchType: unknown = 'product') =>
    json(
      await post(server.app, '/Productcategories/getsearchname', {
        search_name: searchName,
        search_type: searchType,
      }),
    )

  // The percent sign and the underscore are wildcards in SQL LIKE, so these cases show that a
  // keyword is matched literally: '%' finds only the name that contains one, and '_' finds nothing
  // instead of everything. Quotes and a backslash are plain characters as well. A keyword of
  // blanks finds nothing, and 'PLIERS' matches without regard to case.
  it.each([
    { keyword: '%', found: ['Silicone Sealant 100% Waterproof'] },
    { keyword: '100%', found: ['Silicone Sealant 100% Waterproof'] },
    { keyword: "'", found: ["Carpenter's Claw Hammer 500 g"] },
    { keyword: '"', found: ['Pipe Wrench 14"'] },
    { keyword: '_', found: [] },
    { keyword: '\\', found: [] },
    { keyword: "' OR '1'='1", found: [] },
    { keyword: '"; DROP TABLE products; --', found: [] },
    { keyword: '   ', found: [] },
    { keyword: 'PLIERS', found: ['Combination Pliers 8 inch', 'Long Nose Pliers 6 inch'] },
  ])('products named like $keyword', async ({ keyword, found }) => {
    const answer = await search(keyword)
    // A search without a hit is answered as Failed, so there is no result list to look at.
    if (found.length === 0) {
      expect(answer.status).toBe('Failed')
      return
    }
    expect(answer).toMatchObject({ status: 'Success', ResultDataType: 'product' })
    const products = list(answer, 'productResultData')
    // The comparison includes the order, so both pliers have to come in the order given in the
    // table.
    expect(names(products, 'product_name')).toEqual(found)
    for (const product of products) expect(Object.keys(product).sort()).toEqual([...productMembers].sort())
  })

  it('categories with and without subcategories', async () => {
    const answer = await search('tools', 'category')
    expect(answer).toMatchObject({ status: 'Success', ResultDataType: 'category' })
    const categories = list(answer, 'allCategoryResultData')
    // The matches come sorted by name and not by id: Tools has id 1 but stands last. They come
    // from different levels of the tree, as Hand Tools lies below Tools.
    expect(names(categories, 'category_name')).toEqual([
      'Hand Tools',
      'Measuring Tools',
      'Power Tools',
      'Tools',
    ])
    // Only the two text forms occur among these four matches, unlike in the list of top
    // categories, which also has 'TRUE' and a boolean.
    expect(new Set(names(categories, 'has_subcategory'))).toEqual(new Set(['true', 'false']))
    for (const category of categories)
      expect(Object.keys(category).sort()).toEqual([...categoryMembers].sort())
  })

  // One case each for a missing keyword, an object in place of a text, an unknown search type and
  // a keyword that is too long, for which 101 characters are already enough.
  it.each([
    { body: { search_type: 'product' }, message: /search_name is required/ },
    { body: { search_name: { $ne: '' }, search_type: 'product' }, message: /search_name must be a text/ },
    { body: { search_name: 'drill', search_type: 'brand' }, message: /search_type must be/ },
    { body: { search_name: 'x'.repeat(101), search_type: 'product' }, message: /longer than/ },
  ])('refuses $body', async ({ body, message }) => {
    const answer = json(await post(server.app, '/Productcategories/getsearchname', body))
    expect(answer.status).toBe('Failed')
    expect(answer.message).toMatch(message)
  })
})

describe('an unseeded database', () => {
  it('answers empty lists where the app shows nothing, and Failed where it shows a notice', async () => {
    // Uses a server of its own, because the shared one is seeded and the other tests rely on that
    // data.
    const empty = await startServer({ seed: false })
    try {
      expect(json(await get(empty.app, '/Productcategories/getbannerslist'))).toMatchObject({
        status: 'Success',
        BannersList: [],
      })
      // Without any entries the count comes as the number 0 and is not left out of the answer.
      expect(json(await get(empty.app, '/Productcategories/getFAQDetails'))).toMatchObject({
        FaQDetails: [],
        faq_count: 0,
      })
      expect(
        json(await post(empty.app, '/Productcategories/getProductlistdetails', { cat_id: '11' })).status,
      ).toBe('Failed')
      // The country list is among the reads that report Failed when there is nothing to show,
      // unlike the banners, which stay a Success with an empty list.
      expect(json(await get(empty.app, '/Customeruser/getCountryList')).status).toBe('Failed')
    } finally {
      // Runs even when an expectation above throws, so a failing test does not leave the second
      // server open.
      await empty.close()
    }
  })
})
