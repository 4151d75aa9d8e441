/*
 * Exercises the login controller, with its lead questions and its forgotten-password popup,
 * against a fake context. A test sets answers per operation, drives the controller as a screen
 * would, and then reads back what the fake recorded: requests, alerts, toasts, navigations and the
 * stored values. The shared helper prepares good answers for the three requests made on opening,
 * so a test replaces just the answer it is about. Tests that need the country, the address or the
 * lead record open the screen first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, failure, fakeContext, settle } from '../../../tests/support/fakeContext'
import { loginCtrl } from './loginCtrl'

const INDIA = { id: '1', country: 'India', dialing: '+91' }
const UK = { id: '2', country: 'United Kingdom', dialing: '+44' }
/**
 * The showPopup value 0 selects the question form of "Create New", so tests that need the direct
 * form override it.
 */
const appLead = {
  app_lead_heading: 'Tell us about you',
  app_lead_que: 'Do you run a business?',
  app_lead_que2: 'What kind?',
  business_type_list: [
    { id: '4', type_name: 'Retailer' },
    { id: '5', type_name: 'Contractor' },
  ],
  app_lead_rejection_alert: 'Sorry',
  app_lead_rejection_msg: 'This app is for businesses.',
  showPopup: 0,
}
const user = { user_id: '7', user_name: 'Asha', session_token: 'tok' }

/**
 * Each call builds a fresh context and controller, so nothing carries over between tests. No
 * answer for userLogin is prepared here; tests that depend on its outcome set one themselves.
 */
function loginWith(store: Record<string, string> = {}) {
  const ctx = fakeContext({ store })
  ctx.answers.fetchAppLeadRejectionMsgDetails = answer({ status: 'Success', data: appLead })
  ctx.answers.fetchIPAddressDetails = answer({ ip: '203.0.113.9' })
  ctx.answers.getCountries = answer({ CountryList: [INDIA, UK], mycountry: INDIA })
  return { ctx, login: loginCtrl(ctx) }
}

/**
 * The defaults pass both field rules, with 10 digits and 8 letters or digits, so a test that calls
 * this without values gets a form that can be sent.
 */
async function typedIn(login: ReturnType<typeof loginCtrl>, mobile = '9876543210', password = 'demo1234') {
  login.setMobile(mobile)
  login.setPassword(password)
}

beforeEach(() => vi.useFakeTimers())
// Real timers come back after each test, so a faked clock does not leak into the next one.
afterEach(() => vi.useRealTimers())

describe('opening the login screen', () => {
  it('stores the app-lead record and the country list, and proposes the server entry', async () => {
    const { ctx, login } = loginWith()
    await login.build()
    // This pins the order in which build starts its requests. The lead record goes first, and the
    // other two start once the device record has been read. The login test further down counts on
    // exactly three requests here.
    expect(ctx.requests.map((request) => request.operation)).toEqual([
      'fetchAppLeadRejectionMsgDetails',
      'fetchIPAddressDetails',
      'getCountries',
    ])
    // The store keeps the server's own record with its original field names, while the state holds
    // the parsed form with createNew.
    expect(JSON.parse(ctx.store.dump().appleadrejectionmsgdetails!)).toEqual(appLead)
    expect(JSON.parse(ctx.store.dump().CountryDetails!)).toEqual([INDIA, UK])
    expect(login.state.country).toEqual(INDIA)
    expect(login.dialing()).toBe('+91')
    expect(login.appLead.state.lead?.createNew).toBe('questions')
    // Two of the three requests show the overlay, and both must have hidden it by the time build
    // resolves.
    expect(ctx.ui.overlay.isShown()).toBe(false)
  })

  // The flag may arrive as a number or as text, so 1 and "1" give the same form. The value 2
  // belongs to neither form and gives no button.
  it.each([
    [0, 'questions'],
    ['1', 'direct'],
    [1, 'direct'],
    [2, null],
  ])('shows "Create New" by showPopup %j as %s', async (showPopup, form) => {
    const { ctx, login } = loginWith()
    ctx.answers.fetchAppLeadRejectionMsgDetails = answer({ data: { ...appLead, showPopup } })
    await login.build()
    // The fallback to null lets one comparison cover both a missing record and a record without a
    // form.
    expect(login.appLead.state.lead?.createNew ?? null).toBe(form)
  })

  it('has no "Create New" without the record, and an empty selector when the list is not an array', async () => {
    const { ctx, login } = loginWith()
    ctx.answers.fetchAppLeadRejectionMsgDetails = failure()
    // The text 'none' stands where an array is expected. It must end up as an empty list and not
    // as an error, because the selector iterates over it.
    ctx.answers.getCountries = answer({ CountryList: 'none', mycountry: null })
    await login.build()
    expect(login.appLead.state.lead).toBeNull()
    expect(login.state.countries).toEqual([])
    expect(login.state.country).toBeNull()
  })
})

describe('the login fields', () => {
  // The accepted rows sit on the limits: 8 and 12 digits, 4 and 10 password characters. Each
  // refused row breaks one rule: 7 digits, a letter in the number, 3 password characters, and a
  // hyphen in the password.
  it.each([
    ['1234567', 'demo1234', false],
    ['12345678', 'demo', true],
    ['123456789012', 'abcdefghij', true],
    ['12345678a', 'demo1234', false],
    ['12345678', 'abc', false],
    ['12345678', 'demo-123', false],
  ])('mobile %s with password %s enables "Log In": %s', async (mobile, password, enabled) => {
    const { login } = loginWith()
    await typedIn(login, mobile, password)
    expect(login.canLogIn()).toBe(enabled)
  })

  it('takes no 13th digit and no 11th password character, and the eye keeps the password', () => {
    const { login } = loginWith()
    // Input beyond the limit is cut and not refused, so 13 typed digits leave the first 12 and 11
    // password characters leave the first 10.
    login.setMobile('1234567890123')
    login.setPassword('abcdefghijk')
    expect(login.state.usermobile).toBe('123456789012')
    expect(login.state.userpassword).toBe('abcdefghij')
    login.eyeOpenCallView()
    expect(login.state.showPassword).toBe(true)
    login.eyeCloseCallView()
    expect(login.state.showPassword).toBe(false)
    // Showing and hiding changes just the flag, so the typed password has to survive both calls.
    expect(login.state.userpassword).toBe('abcdefghij')
  })
})

describe('logging in', () => {
  it('sends the record in order, stores the user, uploads the token and goes home as root', async () => {
    // The stored registration supplies the user_token of the upload, here push-1. Without this
    // entry no upload is made, as a later test shows.
    const { ctx, login } = loginWith({ usernotificationtokendata: '{"registrationId":"push-1"}' })
    ctx.answers.userLogin = answer({ status: 'Success', user })
    ctx.answers.insertCustToken_Data = answer({ status: 'Success' })
    await login.build()
    await typedIn(login)
    await login.doLogIn()
    // The login does not wait for the token upload, so pending work has to run before the requests
    // are read.
    await settle()
    // The first three requests belong to build, which leaves the login at index 3 and the token
    // upload at index 4.
    const [loginRequest, tokenRequest] = ctx.requests.slice(3)
    // The body is compared as text and not as a parsed object, so a changed key order fails the
    // test as well as a changed value.
    expect(loginRequest!.body).toBe(
      '{"country":{"id":"1","country":"India","dialing":"+91"},"usermobile":"9876543210","userpassword":"demo1234","ip_address":"203.0.113.9"}',
    )
    expect(JSON.parse(ctx.store.dump().newuser!)).toEqual(user)
    // The user's id goes out twice, once at the top level and once inside the device data. Both
    // come from the user who has just logged in, since the store held no user before.
    expect(tokenRequest).toEqual({
      operation: 'insertCustToken_Data',
      body: JSON.stringify({
        user_id: '7',
        user_token: 'push-1',
        user_device_data: {
          platform: 'web',
          manufacturer: 'Acme',
          model: 'P1',
          version: '14',
          uuid: 'device-1',
          user_id: '7',
        },
        session_token: 'tok',
      }),
    })
    expect(ctx.navigations).toEqual([{ kind: 'root', state: 'menu.home' }])
  })

  it('shows "Please wait" while waiting, and after a refusal shows the message and gives the button back', async () => {
    const { ctx, login } = loginWith()
    let release: () => void = () => undefined
    // The answer is a function whose promise stays open until release is called, which holds the
    // login in its waiting state for as long as the test needs.
    ctx.answers.userLogin = () =>
      new Promise(
        (resolve) => (release = () => resolve(answer({ status: 'Failed', message: 'Wrong password.' }))),
      )
    await login.build()
    await typedIn(login)
    const pending = login.doLogIn()
    // This lets the login get past the connection check and reach the open request. Checked
    // earlier, the label might still be the old one.
    await settle()
    expect(login.state.buttonLabel).toBe('Please wait')
    // Both fields are still valid here, so it is the busy flag that blocks a second login.
    expect(login.canLogIn()).toBe(false)
    release()
    await pending
    expect(login.state.buttonLabel).toBe('Log In')
    expect(login.canLogIn()).toBe(true)
    expect(ctx.alerts).toEqual([{ title: 'Alert', text: 'Wrong password.', centred: true }])
    // A refused login must not leave a user record behind.
    expect(ctx.store.dump().newuser).toBeUndefined()
  })

  // None of these outcomes is a refusal with a message, and none yields a user. They share the
  // branch that hides the overlay and restores the button without an alert.
  it.each([
    ['a transport failure', failure()],
    ['an answer without user', answer({ status: 'Success' })],
    ['a user that is not a record', answer({ status: 'Success', user: 'x' })],
  ])('after %s writes nothing, shows nothing and gives the button back', async (_case, result) => {
    const { ctx, login } = loginWith()
    ctx.answers.userLogin = result
    await login.build()
    await typedIn(login)
    await login.doLogIn()
    expect(ctx.store.dump().newuser).toBeUndefined()
    expect(ctx.alerts).toEqual([])
    expect(ctx.navigations).toEqual([])
    expect(login.state.buttonLabel).toBe('Log In')
    expect(ctx.ui.overlay.isShown()).toBe(false)
  })

  it('leaves out ip_address before the lookup answered, and the country before the list came', async () => {
    const { ctx, login } = loginWith()
    // This lookup never settles, so build never resolves either. That is why build is started
    // without being awaited and settle is used in its place.
    ctx.answers.fetchIPAddressDetails = () => new Promise(() => undefined)
    ctx.answers.getCountries = failure()
    void login.build()
    await settle()
    await typedIn(login)
    await login.doLogIn()
    // Neither key appears in the body, not even as null. The address is still undefined, and the
    // missing country is turned from null into undefined before the call.
    expect(ctx.requests.find((request) => request.operation === 'userLogin')!.body).toBe(
      '{"usermobile":"9876543210","userpassword":"demo1234"}',
    )
  })

  // A lookup that was refused or failed still sets an address, so the key is sent. This differs
  // from the test above, where the lookup is still pending and the key is left out.
  it.each([
    [answer({ status: 'Failed' }), '0.0.0.0'],
    [failure(), ''],
  ])('takes the lookup outcome %j as the address %j', async (lookup, address) => {
    const { ctx, login } = loginWith()
    ctx.answers.fetchIPAddressDetails = lookup
    await login.build()
    await typedIn(login)
    await login.doLogIn()
    expect(
      JSON.parse(ctx.requests.find((request) => request.operation === 'userLogin')!.body!).ip_address,
    ).toBe(address)
  })

  it('sends nothing without a connection, and skips the token upload without a push registration', async () => {
    const { ctx, login } = loginWith()
    ctx.answers.userLogin = answer({ status: 'Success', user })
    await login.build()
    await typedIn(login)
    // The connection is cut after build, so the check at login time is what stops the request.
    ctx.connection = 'none'
    await login.doLogIn()
    expect(ctx.requests.map((request) => request.operation)).not.toContain('userLogin')
    ctx.connection = 'wifi'
    // The same form can be sent again without retyping, because the stopped attempt never set the
    // busy flag.
    await login.doLogIn()
    await settle()
    expect(ctx.requests.map((request) => request.operation)).not.toContain('insertCustToken_Data')
    // A single navigation shows that the offline attempt did not leave the screen, and that a
    // missing push registration does not hold up the login.
    expect(ctx.navigations).toEqual([{ kind: 'root', state: 'menu.home' }])
  })
})

describe('forgotten password', () => {
  // The samples are too short, empty, or contain a letter. The popup has to stay open so that the
  // number can be corrected.
  it.each(['1234567', '', '12345678a'])(
    'a number such as %j gets the toast and nothing is sent',
    async (mobile) => {
      const { ctx, login } = loginWith()
      await login.build()
      login.forgot.showForgetPwdPopup()
      login.forgot.setMobile(mobile)
      await login.forgot.requestNewPassword()
      expect(ctx.toasts).toEqual([{ text: 'Allowed only number between 8 to 12 digit.', durationMs: 2000 }])
      expect(login.forgot.state.open).toBe(true)
      expect(ctx.requests.map((request) => request.operation)).not.toContain('sendPasswdmsgData')
    },
  )

  it('drops the sign of the dialing code, and shows the answer', async () => {
    const { ctx, login } = loginWith()
    ctx.answers.sendPasswdmsgData = answer({ status: 'Success', message: 'Sent.' })
    await login.build()
    login.forgot.showForgetPwdPopup()
    // The key is the id of the entry, so "2" replaces the proposed India with the United Kingdom.
    // Its "+44" is then sent as "44".
    login.forgot.chooseCountry('2')
    login.forgot.setMobile('123456789012')
    await login.forgot.requestNewPassword()
    // The last request is the one to look at, because the requests made by build come before it.
    expect(ctx.requests.at(-1)).toEqual({
      operation: 'sendPasswdmsgData',
      body: '{"usermobilecountrycode":"44","usermobile":"123456789012"}',
    })
    expect(login.forgot.state.open).toBe(false)
    expect(ctx.alerts).toEqual([{ title: 'Success', text: 'Sent.', centred: true }])
  })

  it('after a refusal opens the popup again afresh, with the proposed country', async () => {
    const { ctx, login } = loginWith()
    ctx.answers.sendPasswdmsgData = answer({ status: 'Failed', message: 'Not registered.' })
    await login.build()
    login.forgot.showForgetPwdPopup()
    // A country other than the proposed one is chosen on purpose. Otherwise the final check could
    // not tell a reset from a choice that was kept.
    login.forgot.chooseCountry('2')
    login.forgot.setMobile('12345678')
    await login.forgot.requestNewPassword()
    expect(ctx.alerts).toEqual([{ title: 'Alert', text: 'Not registered.', centred: true }])
    // The chosen country and the typed number are both gone, since reopening takes the same path
    // as a first opening.
    expect(login.forgot.state).toEqual({ open: true, country: INDIA, mobile: '' })
  })

  it('does nothing while no country with a dialing code is chosen', async () => {
    const { ctx, login } = loginWith()
    // The failed list leaves no proposed country, so the popup opens with none.
    ctx.answers.getCountries = failure()
    await login.build()
    login.forgot.showForgetPwdPopup()
    // Eight digits pass the number check, so the missing dialing code is what stops the request.
    // The empty toast list confirms it.
    login.forgot.setMobile('12345678')
    await login.forgot.requestNewPassword()
    expect(login.forgot.state.open).toBe(true)
    expect(ctx.toasts).toEqual([])
    expect(ctx.requests.map((request) => request.operation)).not.toContain('sendPasswdmsgData')
  })
})

describe('the app-lead questions', () => {
  it('"No" shows the rejection popup and stays', async () => {
    const { ctx, login } = loginWith()
    // This queued answer is what the fake confirm popup returns, here a "No".
    ctx.confirmAnswers = [false]
    await login.build()
    await login.appLead.createNew()
    expect(ctx.confirms).toEqual([
      {
        title: 'Tell us about you',
        text: 'Do you run a business?',
        centred: true,
        cancel: 'No',
        action: 'Yes',
      },
    ])
    expect(ctx.alerts).toEqual([{ title: 'Sorry', text: 'This app is for businesses.' }])
    // The rejection is just a message, so the user remains on the login screen.
    expect(ctx.navigations).toEqual([])
  })

  it('"Continue" needs a business type, then stores it and goes forward to signup', async () => {
    const { ctx, login } = loginWith()
    await login.build()
    // No confirm answer is queued here, and the fake then behaves as if "Yes" had been pressed, as
    // the opened popup below shows.
    await login.appLead.createNew()
    expect(login.appLead.state.businessPopup).toEqual({ open: true, choice: null, required: false })
    // Continuing without a choice marks the selector as required and keeps the popup open.
    await login.appLead.continueBusinessPopup()
    expect(login.appLead.state.businessPopup.open).toBe(true)
    expect(login.appLead.state.businessPopup.required).toBe(true)
    login.appLead.hideErrorMsg('5')
    expect(login.appLead.state.businessPopup.required).toBe(false)
    // Going back to the empty entry removes the choice, so the hint returns without another press
    // of "Continue".
    login.appLead.hideErrorMsg('')
    expect(login.appLead.state.businessPopup.required).toBe(true)
    login.appLead.hideErrorMsg('5')
    await login.appLead.continueBusinessPopup()
    // The server's own entry is stored, with type_name, and not the parsed form used by the
    // selector.
    expect(JSON.parse(ctx.store.dump().business_type_data!)).toEqual({ id: '5', type_name: 'Contractor' })
    expect(ctx.navigations).toEqual([{ kind: 'forward', state: 'signup' }])
  })

  it('"Close" shows the rejection popup', async () => {
    const { ctx, login } = loginWith()
    await login.build()
    await login.appLead.createNew()
    // Closing counts as declining, so it leads to the same message as a "No" to the question.
    await login.appLead.closeBusinessPopup()
    expect(login.appLead.state.businessPopup.open).toBe(false)
    expect(ctx.alerts.at(-1)?.title).toBe('Sorry')
  })

  it('the direct form keeps a stored business type and goes to signup', async () => {
    const stored = '{"id":"4","type_name":"Retailer"}'
    const { ctx, login } = loginWith({ business_type_data: stored })
    ctx.answers.fetchAppLeadRejectionMsgDetails = answer({ data: { ...appLead, showPopup: '1' } })
    await login.build()
    await login.appLead.createNew()
    expect(ctx.confirms).toEqual([])
    // The stored text is compared as it stands, so the direct form neither clears nor rewrites an
    // earlier choice.
    expect(ctx.store.dump().business_type_data).toBe(stored)
    expect(ctx.navigations).toEqual([{ kind: 'forward', state: 'signup' }])
  })
})
