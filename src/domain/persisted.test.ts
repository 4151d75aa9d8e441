/*
 * Exercises the stored entries at two levels. The readers of `Stored` are called directly with
 * damaged texts, while writing, replacing and cleaning up go through `persistedStore` over an
 * in-memory store, whose `dump()` shows the raw texts left behind. Each test that needs a store
 * builds its own, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { memoryStore } from '../../tests/support/fakeContext'
import { KEPT_BY_HOME_CLEAN_UP, persistedStore, Stored } from './persisted'

describe('the persisted state', () => {
  it.each([
    ['not JSON', '{oops'],
    ['null', 'null'],
    ['a value of the wrong type', '"text"'],
    ['absent', null],
  ])('reads a stored text that is %s as nothing, never throwing', (_case, text) => {
    expect(Stored.user.read(text)).toEqual({})
    // An unreadable cart is null, while the lists below read as empty arrays: callers can tell "no
    // cart" from a cart stored as `[]`.
    expect(Stored.cart.read(text)).toBeNull()
    expect(Stored.products.read(text)).toEqual([])
    expect(Stored.banners.read(text)).toEqual([])
    expect(Stored.countries.read(text)).toEqual([])
    expect(Stored.appLead.read(text)).toBeNull()
    expect(Stored.businessType.read(text)).toBeNull()
    expect(Stored.productPictures.read(text)).toEqual({ slides: [], pictures: [] })
    expect(Stored.enquiries.read(text)).toEqual([])
    expect(Stored.contact.read(text)).toBeNull()
  })

  it('reads members of the wrong type as empty text and drops list entries that are not records', () => {
    // The 7 is dropped, so one product remains; its number 12 becomes the text "12" and the absent
    // code the empty text, but a null price stays null.
    expect(Stored.products.read('[7,{"product_id":3,"product_name":12,"price":null}]')).toMatchObject([
      { product_id: 3, product_name: '12', price: null, product_code: '' },
    ])
    expect(
      Stored.notifications.read('[{"admin_sent_notification_message":{"x":1},"created_date":5}]'),
    ).toEqual([
      { admin_sent_notification_message: '', admin_sent_notification_attachment: '', created_date: 5 },
    ])
  })

  it('keeps the plain marks as plain text, not JSON', async () => {
    const texts = memoryStore()
    const store = persistedStore(texts)
    await store.write(Stored.productsSearch, 'data Searched')
    await store.write(Stored.productsView, 'grid')
    expect(texts.dump()).toEqual({ allproductsSearch: 'data Searched', productsListdisplayView: 'grid' })
    // The empty text counts as no choice, whereas an unknown word such as "tiles" falls back to
    // the grid.
    expect(Stored.productsView.read('')).toBeNull()
    expect(Stored.productsView.read('tiles')).toBe('grid')
  })

  it('hands back from replace what a later reader sees', async () => {
    const store = persistedStore(memoryStore())
    const answer = { BannersList: [{ image: 'a.png', banner_link: 3 }, 'junk'] }
    const shown = await store.replace(Stored.banners, answer)
    expect(shown).toEqual([{ image: 'a.png', banner_link: null }])
    expect(await store.read(Stored.banners)).toEqual(shown)
    // The answer is stored whole, "junk" included; filtering happens on reading, which is why
    // `replace` reads the key again instead of returning its argument.
    expect(await store.get('bannerimages')).toBe(JSON.stringify(answer))
  })

  it("keeps only the user record, the cart and the forms' drafts in the home clean-up", async () => {
    const kept = {
      newuser: '{}',
      productcartArray: '[]',
      enquiryFormDraft: '{}',
      sendMessageDraft: '{}',
      quotationRequestDraft: '{}',
    }
    // `other` is a key no entry of `Stored` declares: the clean-up removes whatever is not in the
    // kept set, not a list of known keys.
    const texts = memoryStore({ ...kept, allproducts: '[]', other: 'x' })
    await persistedStore(texts).keepOnly(KEPT_BY_HOME_CLEAN_UP)
    expect(texts.dump()).toEqual(kept)
  })
})
