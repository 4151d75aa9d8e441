/*
 * Drives the signup controller against a fake app context that records requests, navigations,
 * alerts and back-button handlers. The cases follow the order of use: fill the form, ask for a
 * code, verify it, register, then arrive at home. Each case starts from a context in which every
 * step succeeds and replaces the one answer it is about. Fake timers stand in for the clock, so
 * the pause before the no-network screen can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, failure, fakeContext, pressBack, settle } from '../../../tests/support/fakeContext'
import { signupCtrl } from './signupCtrl'

const INDIA = { id: '1', country: 'India', dialing: '+91' }
const user = { user_id: '12', user_name: 'Ravi Rao', session_token: 'tok' }

/**
 * Sets a successful answer for each step. A case may still replace an answer after this call,
 * because the fake context looks it up when the request is made.
 */
function signupWith(store: Record<string, string> = {}) {
  const ctx = fakeContext({ store })
  ctx.answers.fetchIPAddressDetails = answer({ ip: '203.0.113.9' })
  ctx.answers.getCountries = answer({ CountryList: [INDIA], mycountry: INDIA })
  ctx.answers.fetchuserMobileOTPverifyDetails = answer({ status: 'Success', message: 'OTP sent.' })
  ctx.answers.sendOTPData = answer({ status: 'Success', message: 'Verified.' })
  ctx.answers.userRegistration = answer({ status: 'Success', message: 'Registered.', user })
  return { ctx, signup: signupCtrl(ctx) }
}

/**
 * Types a valid form through the controller's own setter, so the limits on typing apply here too.
 * The spaces around the name are deliberate: the requests below expect it without them.
 */
function fill(signup: ReturnType<typeof signupCtrl>, values: Partial<Record<string, string>> = {}) {
  const form = {
    username: ' Ravi Rao ',
    useremail: 'ravi@example.com',
    userlocation: 'Baner Road 12, Pune',
    usermobile: '9123456789',
    userpassword: 'ravi1234',
    ...values,
  }
  for (const [field, value] of Object.entries(form)) {
    // Object.entries yields plain string keys; the cast to one field name merely satisfies the
    // setter's parameter type.
    signup.set(field as 'username', value)
  }
}

const operations = (ctx: ReturnType<typeof fakeContext>) => ctx.requests.map((request) => request.operation)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the signup form', () => {
  // Each row spoils one field of an otherwise valid form, so a disabled button can be traced to
  // that field.
  it.each([
    ['a name with a digit', { username: 'Ravi 2' }],
    ['an e-mail with a hyphen', { useremail: 'ravi-r@example.com' }],
    ['a 7-digit number', { usermobile: '1234567' }],
    ['a 3-character password', { userpassword: 'abc' }],
    ['a password with a symbol', { userpassword: 'ravi#123' }],
    ['a location with a dot', { userlocation: 'St. Mark Road' }],
    ['a location with a slash', { userlocation: '12/3 Road' }],
  ])('%s keeps "Sign Up" disabled', async (_case, values) => {
    const { signup } = signupWith()
    await signup.build()
    fill(signup, values)
    expect(signup.formValid()).toBe(false)
  })

  it('is valid with a street and house number, and stays disabled until a country with a dialing code is chosen', async () => {
    const { ctx, signup } = signupWith()
    // With no country list there is no proposed country either, so the dialing code is all that
    // the filled form lacks.
    ctx.answers.getCountries = failure()
    await signup.build()
    fill(signup)
    expect(signup.formValid()).toBe(false)
    // The list has to be there first, since chooseCountry looks the key up in it and would
    // otherwise set the country to null.
    signup.state.countries = [INDIA]
    signup.chooseCountry('1')
    expect(signup.formValid()).toBe(true)
  })

  it('enforces the maximum lengths while typing', () => {
    const { signup } = signupWith()
    // Input beyond the limit is cut and not refused: 40 letters become 30, 13 digits become 12,
    // and 12 password characters become 10.
    signup.set('username', 'A'.repeat(40))
    signup.set('usermobile', '1234567890123')
    signup.set('userpassword', 'abcdefghijkl')
    expect([signup.state.username.length, signup.state.usermobile, signup.state.userpassword]).toEqual([
      30,
      '123456789012',
      'abcdefghij',
    ])
  })
})

describe('signing up with a code', () => {
  it('asks for a code, verifies it, registers and goes home; back does nothing meanwhile', async () => {
    // Stored values are JSON texts. The type_name in the first one has to turn up as business_type
    // in the registration body.
    const { ctx, signup } = signupWith({
      business_type_data: '{"id":"4","type_name":"Retailer"}',
      usernotificationtokendata: '{"registrationId":"push-1"}',
    })
    await signup.build()
    fill(signup)
    await signup.doOTPSignUp()
    // Bodies are compared as text, so the order of the keys counts as well as their values.
    expect(ctx.requests.at(-1)).toEqual({
      operation: 'fetchuserMobileOTPverifyDetails',
      body: '{"username":"Ravi Rao","usermobile":"9123456789","country":{"id":"1","country":"India","dialing":"+91"}}',
    })
    expect(signup.state.otp).toMatchObject({
      open: true,
      name: 'Ravi Rao',
      mobileWithCountry: '+919123456789',
      user_otp: '',
    })
    expect(signup.state.buttonLabel).toBe('Please wait')
    // Exactly one handler is held while the popup is open, and it swallows the press: no
    // navigation follows.
    expect(ctx.backHandlers.map((handler) => handler.priority)).toEqual([101])
    pressBack(ctx)
    expect(ctx.navigations).toEqual([])

    // Three digits are too few to verify. Five are cut to four, which is enough.
    signup.setOtp('123')
    expect(signup.verifyEnabled()).toBe(false)
    signup.setOtp('12345')
    expect(signup.state.otp.user_otp).toBe('1234')
    expect(signup.verifyEnabled()).toBe(true)
    await signup.CheckOTPVerify()
    // Registration starts the token request without waiting for it, so pending work has to run
    // before that request can be looked for.
    await settle()
    const byName = Object.fromEntries(ctx.requests.map((request) => [request.operation, request.body]))
    expect(byName.sendOTPData).toBe(
      '{"user_name":"Ravi Rao","user_mobile":"9123456789","user_mobile_with_country":"+919123456789","user_otp":"1234","country":{"id":"1","country":"India","dialing":"+91"}}',
    )
    expect(byName.userRegistration).toBe(
      '{"username":"Ravi Rao","usermobile":"9123456789","useremail":"ravi@example.com","userlocation":"Baner Road 12, Pune","country":{"id":"1","country":"India","dialing":"+91"},"userpassword":"ravi1234","ip_address":"203.0.113.9","business_type":"Retailer"}',
    )
    expect(JSON.parse(ctx.store.dump().newuser!)).toEqual(user)
    expect(operations(ctx)).toContain('insertCustToken_Data')
    expect(ctx.navigations).toEqual([{ kind: 'root', state: 'menu.home' }])
    expect(ctx.backHandlers).toEqual([])
    expect(ctx.alerts).toEqual([])
  })

  it('offers the default code when the server did not send one', async () => {
    const { ctx, signup } = signupWith()
    // Any message other than the exact "OTP sent." means that no code was sent. The popup then
    // opens with the default code filled in, ready to verify.
    ctx.answers.fetchuserMobileOTPverifyDetails = answer({
      status: 'Success',
      message: 'Use the code shown.',
    })
    await signup.build()
    fill(signup)
    await signup.doOTPSignUp()
    expect(signup.state.otp.user_otp).toBe(ctx.settings.defaultVerificationCode)
    expect(signup.verifyEnabled()).toBe(true)
  })

  it('after a wrong code shows the text, then the popup again with an empty code', async () => {
    const { ctx, signup } = signupWith()
    // Only the verification is refused; the code request before it still succeeds and opens the
    // popup.
    ctx.answers.sendOTPData = answer({ status: 'Failed', message: 'The code is not correct.' })
    await signup.build()
    fill(signup)
    await signup.doOTPSignUp()
    signup.setOtp('9999')
    await signup.CheckOTPVerify()
    expect(ctx.alerts).toEqual([{ title: 'Alert', text: 'The code is not correct.', centred: true }])
    expect(signup.state.otp.open).toBe(true)
    expect(signup.state.otp.user_otp).toBe('')
    // One handler and not two: the block of the failed check was released before the reopened
    // popup took its own.
    expect(ctx.backHandlers).toHaveLength(1)
  })

  it('sends one check for taps on "Verify Now" in quick succession, and leaves no alert behind', async () => {
    const { ctx, signup } = signupWith()
    await signup.build()
    fill(signup)
    await signup.doOTPSignUp()
    signup.setOtp('1234')
    // All three calls start before the first has its answer, so the second and third meet the
    // running check and return at once.
    await Promise.all([signup.CheckOTPVerify(), signup.CheckOTPVerify(), signup.CheckOTPVerify()])
    expect(operations(ctx).filter((name) => name === 'sendOTPData')).toHaveLength(1)
    expect(ctx.navigations).toEqual([{ kind: 'root', state: 'menu.home' }])
    expect(ctx.alerts).toEqual([])
  })

  it('"Change" gives the form back; "Resend" asks again and reopens the popup', async () => {
    const { ctx, signup } = signupWith()
    await signup.build()
    fill(signup)
    await signup.doOTPSignUp()
    signup.closeOTPActionDialog()
    expect(signup.state.otp.open).toBe(false)
    expect(signup.state.buttonLabel).toBe('Sign Up')
    expect(signup.state.busy).toBe(false)
    expect(ctx.backHandlers).toEqual([])
    await signup.doOTPSignUp()
    // The button is still busy here, so another doOTPSignUp would do nothing; the resend goes
    // around that guard.
    await signup.reloadOTPActionDialog()
    // One request for the first sign-up, one for the sign-up after "Change" and one for the
    // resend.
    expect(operations(ctx).filter((name) => name === 'fetchuserMobileOTPverifyDetails')).toHaveLength(3)
    expect(signup.state.otp.open).toBe(true)
    expect(ctx.backHandlers).toHaveLength(1)
  })

  it('sends business_type null when none is stored, and leaves ip_address out before the lookup answered', async () => {
    const { ctx, signup } = signupWith()
    // This lookup never settles, so build never finishes either. It is therefore started without
    // await, and settle gives the country list time to arrive.
    ctx.answers.fetchIPAddressDetails = () => new Promise(() => undefined)
    void signup.build()
    await settle()
    fill(signup)
    await signup.doOTPSignUp()
    signup.setOtp('1234')
    await signup.CheckOTPVerify()
    const body = JSON.parse(ctx.requests.find((request) => request.operation === 'userRegistration')!.body!)
    // JSON keeps a key whose value is null and drops one whose value is undefined, which is why
    // one key is present and the other is missing.
    expect(body.business_type).toBeNull()
    expect('ip_address' in body).toBe(false)
  })

  it.each([
    ['the code request', 'fetchuserMobileOTPverifyDetails'],
    ['the verification', 'sendOTPData'],
    ['the registration', 'userRegistration'],
  ] as const)(
    'a transport failure of %s gives the button back and removes the block',
    async (_case, operation) => {
      const { ctx, signup } = signupWith()
      ctx.answers[operation] = failure()
      await signup.build()
      fill(signup)
      await signup.doOTPSignUp()
      // When the code request itself fails, no popup opens, so there is nothing to verify.
      if (operation !== 'fetchuserMobileOTPverifyDetails') {
        signup.setOtp('1234')
        await signup.CheckOTPVerify()
      }
      expect(signup.state.buttonLabel).toBe('Sign Up')
      expect(ctx.backHandlers).toEqual([])
      expect(ctx.ui.overlay.isShown()).toBe(false)
      // A lost connection to the service gives the form back without a message, unlike a refusal,
      // which shows the server's text.
      expect(ctx.alerts).toEqual([])
    },
  )

  it('a refused registration shows the message and gives the form back', async () => {
    const { ctx, signup } = signupWith()
    ctx.answers.userRegistration = answer({ status: 'Failed', message: 'Already registered.' })
    await signup.build()
    fill(signup)
    await signup.doOTPSignUp()
    signup.setOtp('1234')
    await signup.CheckOTPVerify()
    expect(ctx.alerts).toEqual([{ title: 'Alert', text: 'Already registered.', centred: true }])
    expect(signup.state.buttonLabel).toBe('Sign Up')
    // A refused registration must leave no user in the store.
    expect(ctx.store.dump().newuser).toBeUndefined()
  })

  it('without a connection shows the overlay and goes to the no-network screen a second later', async () => {
    const { ctx, signup } = signupWith()
    await signup.build()
    fill(signup)
    // The connection drops only now, after build has loaded the countries; otherwise the form
    // would be invalid and nothing would start.
    ctx.connection = 'none'
    // Awaiting here would hang, because the call waits for a timer that moves only when the next
    // lines advance it.
    const pending = signup.doOTPSignUp()
    await vi.advanceTimersByTimeAsync(999)
    expect(ctx.navigations).toEqual([])
    expect(ctx.ui.overlay.isShown()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await pending
    expect(ctx.navigations).toEqual([{ kind: 'root', state: 'noNetworkPage' }])
    expect(operations(ctx)).not.toContain('fetchuserMobileOTPverifyDetails')
  })
})
