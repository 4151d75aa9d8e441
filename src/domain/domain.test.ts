/*
 * Checks small rules that turn stored text and server answers into what the screens use: login
 * state, category and banner rules, the cart badge, request bodies, refusals and which media may
 * be embedded. Much of it concerns bad input, where the readers have to give an empty or reduced
 * result instead of throwing. Banner cases run through the record reader first, so they cover
 * reader and rule together.
 */
import { describe, expect, it } from 'vitest'
import { bannerLinkFor, categoryPath, hasSubcategories, inRowsOfTwo } from './catalogue'
import { readBanners, readCategories } from '../../contract/records'
import { cartBadgeText } from './cart'
import { isEmbeddableSource } from './embeddedMedia'
import { isFailed, toJsonText } from '../../contract/json'
import { isLoggedInText, readUserRecord } from './user'

describe('logged in', () => {
  // The answer follows the parsed value, not the presence of text: "0" and "false" are stored text
  // but parse to falsy values, while "{}" parses to an object and counts even without a user.
  it.each([
    [null, false],
    ['', false],
    ['null', false],
    ['false', false],
    ['0', false],
    ['""', false],
    ['{not json', false],
    ['{}', true],
    ['{"user_id":"7"}', true],
    ['"someone"', true],
    ['1', true],
  ])('%s reads as %s', (stored, expected) => {
    expect(isLoggedInText(stored)).toBe(expected)
  })

  it('reads an unreadable record as one without members', () => {
    expect(readUserRecord('[1,2')).toEqual({})
    expect(readUserRecord('null')).toEqual({})
    // The identifier keeps its type: a number stays a number and is not turned into text.
    expect(readUserRecord('{"user_id":3}')).toEqual({ user_id: 3 })
  })
})

describe('catalogue rules', () => {
  it.each([
    ['true', true],
    ['TRUE', false],
    ['True', false],
    [true, false],
    [1, false],
    ['1', false],
    [undefined, false],
  ])('has_subcategory %j leads to subcategories: %s', (value, expected) => {
    expect(hasSubcategories({ has_subcategory: value })).toBe(expected)
  })

  it('grows the category path level by level, as the screens show it', () => {
    const first = categoryPath(null, 'Tools', true)
    // Each level builds on the text of the one before, so the trailing backslash of "Tools \"
    // becomes the separator in front of "Hand Tools".
    const second = categoryPath(first, 'Hand Tools', true)
    expect(first).toBe('Tools \\')
    expect(second).toBe('Tools \\ Hand Tools \\')
    expect(categoryPath(second, 'Spanners', false)).toBe('Tools \\ Hand Tools \\ Spanners')
  })

  it('opens the link of the last banner that shares the picture, and nothing for a null link', () => {
    const banners = readBanners({
      BannersList: [
        { image: 'a.png', banner_link: 'https://one.example' },
        { image: 'b.png', banner_link: null },
        { image: 'a.png', banner_link: 'https://two.example' },
        { image: 'c.png' },
      ],
    })
    expect(bannerLinkFor(banners, 'a.png')).toBe('https://two.example')
    expect(bannerLinkFor(banners, 'b.png')).toBeNull()
    // This banner has no link member at all. The lookup passes the link through as it is and
    // undefined would fail this check, so the reader has to supply the null.
    expect(bannerLinkFor(banners, 'c.png')).toBeNull()
    expect(bannerLinkFor(banners, 'unknown.png')).toBeNull()
  })

  it('lays seven categories out in four rows, the last with one card', () => {
    const rows = inRowsOfTwo([1, 2, 3, 4, 5, 6, 7])
    // Slices start at 0, 2, 4 and 6; the last one runs past the end and holds only the 7.
    expect(rows).toEqual([[1, 2], [3, 4], [5, 6], [7]])
  })

  it('shows what it can of answers with missing or wrong members', () => {
    expect(readBanners({})).toEqual([])
    expect(readBanners({ BannersList: 'nope' })).toEqual([])
    expect(readBanners(null)).toEqual([])
    expect(readCategories({ CategoriesList: { a: 1 } })).toEqual([])
    // Entries that are not records are dropped. In the one that remains the identifier stays a
    // number, the name 9 becomes text and missing texts become empty.
    expect(readCategories({ CategoriesList: [null, 5, { category_id: 4, category_name: 9 }] })).toEqual([
      { category_id: 4, category_name: '9', description: '', image: '', has_subcategory: undefined },
    ])
  })
})

describe('small readers', () => {
  // An empty cart shows "0", while no cart, broken JSON or a non-array shows no badge text.
  it.each([
    [null, ''],
    ['[]', '0'],
    ['[{"prod_id":"1"},{"prod_id":"2"},{"prod_id":"3"}]', '3'],
    ['not json', ''],
    ['{"a":1}', ''],
  ])('cart %s shows badge %j', (stored, badge) => {
    expect(cartBadgeText(stored)).toBe(badge)
  })

  it('writes request bodies in member order, leaving out members without a value and keeping nulls', () => {
    expect(toJsonText({ user_id: '4', ip_address: undefined, business_type: null })).toBe(
      '{"user_id":"4","business_type":null}',
    )
  })

  it('counts only the status "Failed" as a refusal', () => {
    expect(isFailed({ status: 'Failed' })).toBe(true)
    expect(isFailed({ status: 'failed' })).toBe(false)
    expect(isFailed({})).toBe(false)
    // The bare text "Failed" has no status member, so it is no refusal.
    expect(isFailed('Failed')).toBe(false)
  })
})

describe('embedded media', () => {
  const rule = {
    appOrigin: 'https://localhost',
    serverAddress: 'https://shop.example:8443',
    videoHost: 'video.example.net',
  }
  // The server is matched by host and port, not scheme, so plain http on port 8443 passes. The
  // video host also needs a path under "/video/", and a longer host that merely begins with its
  // name is refused.
  it.each([
    ['/img/clip.mp4', true],
    ['https://localhost/assets/a.mp4', true],
    ['https://shop.example:8443/orvelle_cart/uploads/v.mp4', true],
    ['http://shop.example:8443/anything', true],
    ['https://video.example.net/video/12345', true],
    ['http://video.example.net/video/1', true],
    ['https://video.example.net/embed/1', false],
    ['https://video.example.net.evil.example/video/1', false],
    ['https://elsewhere.example/video/1', false],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
  ])('%s embeddable: %s', (source, expected) => {
    expect(isEmbeddableSource(source, rule)).toBe(expected)
  })
})
