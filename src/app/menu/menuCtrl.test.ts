/*
 * Runs the side-menu controller against a fake context that hands out prepared answers and records
 * navigations, popups, requests and opened addresses for the assertions. The first group covers
 * the user card, the entries and the link to an outside site. The second follows logout through a
 * cancel, a transport failure and two different server answers. The clock is faked before each
 * test and given back after it, so no timer fires by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, failure, fakeContext, settle, TEST_ORIGIN } from '../../../tests/support/fakeContext'
import { menuCtrl } from './menuCtrl'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the side menu', () => {
  it('shows the user card with the picture rule, and opens entries and the card as history roots', async () => {
    const ctx = fakeContext({
      store: { newuser: '{"user_id":"1","user_name":"Asha","user_picture":"user_profile_picture/1-5.jpg"}' },
    })
    ctx.current = 'menu.enquiries'
    const menu = menuCtrl(ctx)
    // Until the record is read there is no picture: the bare media folder is no picture address.
    expect(menu.picture()).toBe('')
    // The controller starts with an empty record; build() reads the stored user, and only then do
    // name and picture have values.
    await menu.build()
    expect(menu.userName()).toBe('Asha')
    expect(menu.picture()).toBe(`${TEST_ORIGIN}/orvelle_cart/user_profile_picture/1-5.jpg`)
    expect(menu.hasDefaultPicture()).toBe(false)
    expect(menu.entries.map((entry) => entry.label)).toEqual([
      'Home',
      'Enquiry List',
      'RAQ History',
      'Help & Support',
      'About Us',
      'Contact Us',
      'FAQ Support',
      'Terms and Services',
    ])
    expect(menu.entries.filter(menu.isActive).map((entry) => entry.state)).toEqual(['menu.enquiries'])
    await menu.open('menu.aboutUs')
    await menu.openProfile()
    expect(ctx.navigations).toEqual([
      { kind: 'menuRoot', state: 'menu.aboutUs' },
      { kind: 'menuRoot', state: 'menu.profile' },
    ])
  })

  it("offers the maker's site in a popup and opens it without an address bar", async () => {
    const ctx = fakeContext()
    // Answers are used up in order: the first openURL() is declined and must open nothing, the
    // second is accepted.
    ctx.confirmAnswers = [false, true]
    const menu = menuCtrl(ctx)
    await menu.openURL()
    expect(ctx.opened).toEqual([])
    await menu.openURL()
    expect(ctx.confirms[0]).toEqual({ title: 'Visit Us Now ?', cancel: 'Cancel', action: 'Open Browser' })
    expect(ctx.opened).toEqual([ctx.settings.makerWebSite])
  })
})

describe('logout', () => {
  const user = '{"user_id":"17","user_name":"Asha","user_picture":"user_profile_picture/defult_pic.png"}'

  it.each([
    ['a success', answer({ status: 'Success' })],
    ['a refusal', answer({ status: 'Failed' })],
  ])('clears the whole store on %s and shows login', async (_case, logoutAnswer) => {
    const ctx = fakeContext({
      store: { newuser: user, productcartArray: '[{"prod_id":"1"}]', allproducts: '[]' },
    })
    // Already on home, so logout adds no forward move and the list of navigations holds just the
    // final root move to login.
    ctx.current = 'menu.home'
    ctx.session.deviceIpAddress = '198.51.100.4'
    ctx.answers.userLogout = logoutAnswer
    const menu = menuCtrl(ctx)
    await menu.build()
    await menu.DoLogOut()
    expect(ctx.requests).toEqual([
      { operation: 'userLogout', body: '{"user_id":"17","ip_address":"198.51.100.4"}' },
    ])
    // Cart and product list go along with the user record. The "Failed" case ends here too,
    // because logout checks that an answer came, not its status.
    expect(ctx.store.dump()).toEqual({})
    expect(ctx.navigations).toEqual([{ kind: 'root', state: 'login' }])
  })

  it('stays logged in after "Cancel" or a transport failure; a missing address is sent as one blank', async () => {
    const ctx = fakeContext({ store: { newuser: user } })
    ctx.current = 'menu.RAQHistory'
    ctx.answers.userLogout = failure()
    ctx.confirmAnswers = [false, true]
    const menu = menuCtrl(ctx)
    await menu.DoLogOut()
    expect(ctx.requests).toEqual([])
    await menu.DoLogOut()
    await settle()
    // build() was not called, so the user id comes from logout's own read of the store.
    expect(ctx.requests[0]!.body).toBe('{"user_id":"17","ip_address":" "}')
    expect(ctx.store.dump()).toEqual({ newuser: user })
    // The move to home comes before the question, so even the cancelled logout asks for home, and
    // neither call leads to login.
    expect(ctx.navigations.every((call) => call.state === 'menu.home' && call.kind === 'forward')).toBe(true)
    expect(ctx.ui.overlay.isShown()).toBe(false)
  })

  it('sends the credential last when the server gave one', async () => {
    const ctx = fakeContext({ store: { newuser: '{"user_id":"3","session_token":"tok"}' } })
    ctx.current = 'menu.home'
    ctx.answers.userLogout = answer({ status: 'Success' })
    await menuCtrl(ctx).DoLogOut()
    // The body is compared as text, so the order of its keys counts here.
    expect(ctx.requests[0]!.body).toBe('{"user_id":"3","ip_address":" ","session_token":"tok"}')
  })
})
