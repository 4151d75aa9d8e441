/*
 * Drives the customer account endpoints, the seller's admin endpoints and the profile picture
 * upload through requests to a server started anew before each test. The server reads its time
 * from a clock that the tests move by hand, so expiry and waiting periods need no real waiting.
 * Codes and new passwords come back through the outbox, which the helpers read straight from the
 * server's stores. Signing up takes a fixed order of calls: ask for a code, verify it, then
 * register. Most checks look at the status in the answer, and several also read the stores, the
 * database or the disk to see what was really kept.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PHONE_KEY_CASES } from './phoneKeyCases'
import { phoneKeySql, phoneNumber } from '../src/accounts/phone'
import { hashPassword } from '../src/accounts/scrypt'
import { JPEG } from './customers'
import { DEMO_PASSWORD, json, post, startServer, TEST_HASH_COST, type Json, type TestServer } from './support'

const INDIA = { id: '1', country: 'India', dialing: '+91' }
const DEMO_MOBILE = '9876543210'
/**
 * Tests that need other settings close this server and assign a new one here, so that the closing
 * step after the test reaches the replacement.
 */
let server: TestServer
let clock: Date

// The server gets a function that reads the variable, not a Date, so a later assignment to the
// clock is seen at its next reading.
beforeEach(async () => {
  clock = new Date('2025-03-01T09:30:00Z')
  server = await startServer({ now: () => clock, adminToken: 'seller-admin-token-for-tests' })
})
afterEach(async () => {
  await server.close()
})

const later = (ms: number) => (clock = new Date(clock.getTime() + ms))
/**
 * Gives back only the parsed body, so a refusal is recognised by its status field and not by the
 * HTTP status code.
 */
const call = async (path: string, body: unknown): Promise<Json> => json(await post(server.app, path, body))
const login = (usermobile: string, userpassword: string) =>
  call('/Customeruser/customer_login', { country: INDIA, usermobile, userpassword, ip_address: '10.0.0.1' })
const readOutbox = (recipient?: string) => server.app.stores.outbox.read(recipient)
/**
 * Takes the first entry, which relies on the outbox listing the newest message first. The national
 * number is enough to find it, although the entry's recipient carries +91. Without a message the
 * result is an empty string.
 */
const lastMessage = async (mobile: string) => (await readOutbox(mobile))[0]?.text ?? ''
/**
 * The word boundaries demand exactly four digits standing alone: in "code is 1234. It is valid for
 * 10 minutes." this finds 1234 and passes over the 10. Without a match the result is an empty
 * string.
 */
const lastCode = async (mobile: string) => /\b(\d{4})\b/.exec(await lastMessage(mobile))?.[1] ?? ''

/**
 * Each call logs in again and so opens a further session of the same account. The result holds
 * just the two fields that requests need as their credential, ready to be spread into a body.
 */
async function demoSession(): Promise<{ user_id: string; session_token: string }> {
  const answer = await login(DEMO_MOBILE, DEMO_PASSWORD)
  const user = answer.user as { user_id: string; session_token: string }
  return { user_id: user.user_id, session_token: user.session_token }
}

const askCode = (mobile: string) =>
  call('/Customeruser/getuserMobileOTPverifyDetails', {
    username: 'Ravi Rao',
    usermobile: mobile,
    country: INDIA,
  })
const verify = (mobile: string, user_otp: string) =>
  call('/Customeruser/CheckuserOTPdata', {
    user_name: 'Ravi Rao',
    user_mobile: mobile,
    user_mobile_with_country: `+91${mobile}`,
    user_otp,
    country: INDIA,
  })
/**
 * Succeeds only for a number whose code was verified before. The password is the same for every
 * number, so tests can log in afterwards with secret1.
 */
const register = (mobile: string) =>
  call('/Customeruser/customer_registration', {
    username: 'Ravi Rao',
    usermobile: mobile,
    useremail: 'ravi@example.com',
    userlocation: 'Pune',
    country: INDIA,
    userpassword: 'secret1',
    ip_address: '10.0.0.2',
    business_type: 'Retailer',
  })

describe('login', () => {
  it('answers a user record with a credential, and one same refusal for a wrong password or unknown number', async () => {
    const good = await login(DEMO_MOBILE, DEMO_PASSWORD)
    expect(good).toMatchObject({
      status: 'Success',
      user: { user_mobile: DEMO_MOBILE, user_name: 'Asha Kulkarni' },
    })
    // At least 40 characters from letters, digits, underscore and hyphen; the test checks the form
    // because the value differs at each login.
    expect((good.user as Json).session_token).toMatch(/^[\w-]{40,}$/)
    const wrong = await login(DEMO_MOBILE, 'wrong123')
    const unknown = await login('1111222233', DEMO_PASSWORD)
    expect(wrong).toEqual({ status: 'Failed', message: 'Invalid mobile number or password.' })
    // The whole answers are compared, so neither the status nor the message tells a caller whether
    // a number has an account.
    expect(unknown).toEqual(wrong)
  })

  it('slows down guessing: after ten wrong passwords even the right one is refused for a while', async () => {
    // Ten wrong tries use up the allowance, so the eleventh try fails although its password is
    // right.
    for (let attempt = 0; attempt < 10; attempt++) await login(DEMO_MOBILE, `wrong${attempt}`)
    expect((await login(DEMO_MOBILE, DEMO_PASSWORD)).status).toBe('Failed')
    // After 16 minutes the earlier failures no longer count, and the same password works again.
    later(16 * 60 * 1000)
    expect((await login(DEMO_MOBILE, DEMO_PASSWORD)).status).toBe('Success')
  })
})

describe('one-time codes and registration', () => {
  it('sends a code to the outbox, verifies it once, and registers one account per number', async () => {
    expect(await askCode('9123456780')).toEqual({ status: 'Success', message: 'OTP sent.' })
    expect((await readOutbox('9123456780'))[0]).toMatchObject({
      recipient: '+919123456780',
      kind: 'otp',
    })
    // A code was sent but not yet verified, so registration must still fail.
    expect(await register('9123456780')).toMatchObject({ status: 'Failed' })
    expect(await verify('9123456780', await lastCode('9123456780'))).toMatchObject({ status: 'Success' })
    // Both requests run at once on one verified number. Either may win, hence the sorted statuses:
    // what counts is exactly one success and one failure.
    const [first, second] = await Promise.all([register('9123456780'), register('9123456780')])
    expect([first.status, second.status].sort()).toEqual(['Failed', 'Success'])
    // Reads the store as well, since a refused answer alone would not prove that no second row was
    // written.
    const accounts = await server.app.stores.accounts.allCustomers()
    expect(accounts.filter((account) => account.mobile === '9123456780')).toHaveLength(1)
    expect((await login('9123456780', 'secret1')).status).toBe('Success')
    expect((await askCode('9123456780')).message).toBe('This mobile number is already registered.')
  })

  it('kills a code at the sixth try, even a right one', async () => {
    await askCode('9123456781')
    const code = await lastCode('9123456781')
    // The code may happen to be 0000, in which case 1111 is used, so the five tries below are
    // wrong whatever was sent.
    const wrong = code === '0000' ? '1111' : '0000'
    for (let attempt = 0; attempt < 5; attempt++)
      expect((await verify('9123456781', wrong)).status).toBe('Failed')
    expect((await verify('9123456781', code)).status).toBe('Failed')
  })

  it('refuses an expired code and a code of another number', async () => {
    // Restarted with a fixed list of codes: the first number gets 1111 and the second 2222. With
    // random codes the two could coincide, and the check across numbers would then fail by chance.
    await server.close()
    const codes = ['1111', '2222']
    server = await startServer({ now: () => clock, codeSource: () => codes.shift() ?? '9999' })
    await askCode('9123456782')
    await askCode('9123456783')
    expect((await verify('9123456783', '1111')).status).toBe('Failed')
    later(10 * 60 * 1000 + 1)
    expect((await verify('9123456782', await lastCode('9123456782'))).status).toBe('Failed')
  })

  it('limits the codes per number and day', async () => {
    // The clock stands still in this loop, so all five requests and the refused sixth fall on the
    // same day.
    for (let request = 0; request < 5; request++) expect((await askCode('9123456784')).status).toBe('Success')
    expect((await askCode('9123456784')).status).toBe('Failed')
  })

  // With no way to deliver a message, the answer must not claim that one was sent, and the
  // configured default code has to pass verification.
  it('without a message sender offers the default code instead of "OTP sent."', async () => {
    await server.close()
    server = await startServer({ now: () => clock, messageSender: null, defaultVerificationCode: '4321' })
    const answer = await askCode('9123456785')
    expect(answer.status).toBe('Success')
    expect(answer.message).not.toBe('OTP sent.')
    expect((await verify('9123456785', '4321')).status).toBe('Success')
  })
})

describe('one phone, one account', () => {
  // Requests use the number as typed, while the outbox is searched by its national form, because
  // that is where the message is filed. Only the registration's answer is returned; a failed
  // earlier step shows up there as a refusal.
  const signUpAs = async (typed: string, national: string) => {
    await askCode(typed)
    await verify(typed, await lastCode(national))
    return register(typed)
  }

  it.each([
    ['a leading 0', '09123456780'],
    ["the country's code", '919123456780'],
  ])('takes the number with %s as the same phone: refused a second account, let in', async (_form, typed) => {
    expect(await signUpAs('9123456780', '9123456780')).toMatchObject({ status: 'Success' })
    expect((await askCode(typed)).message).toBe('This mobile number is already registered.')
    expect((await login(typed, 'secret1')).status).toBe('Success')
    // The message must go to the number in its one form: +91 followed by the ten digits, with no 0
    // or second 91 between them.
    const forgot = await call('/Customeruser/customer_forgetpassword', {
      usermobilecountrycode: '91',
      usermobile: typed,
    })
    expect(forgot.status).toBe('Success')
    expect((await readOutbox('9123456780'))[0]).toMatchObject({ recipient: '+919123456780' })
  })

  it('stores a number typed in another form in its one form, with its code under that form', async () => {
    const answer = await signUpAs('09123456781', '9123456781')
    expect((answer.user as Json).user_mobile).toBe('9123456781')
    expect(await askCode('919123456781')).toMatchObject({
      message: 'This mobile number is already registered.',
    })
    // A ten-digit number that happens to begin with the country's digits is left alone.
    expect(await signUpAs('9198765432', '9198765432')).toMatchObject({ status: 'Success' })
    // Cutting the leading 91 here would leave 98765432, so the stored number shows that the ten
    // digits were kept whole.
    expect((await login('9198765432', 'secret1')).user).toMatchObject({ user_mobile: '9198765432' })
  })

  it("refuses a profile's new number that is another account's in another form, and stores its one form", async () => {
    const ravi = (await signUpAs('9123456783', '9123456783')).user as Json
    // Sends the complete profile each time and varies only the number, so a refusal can be put
    // down to the number.
    const change = (profilemobile: string) =>
      call('/Customeruser/customer_updateprofileMobile', {
        user_id: ravi.user_id,
        profilename: 'Ravi Rao',
        profileemail: 'ravi@example.com',
        profilemobile,
        profileaddress: 'Pune',
        session_token: ravi.session_token,
      })
    // 09876543210 is the demo account's 9876543210 with a leading 0, so it counts as taken.
    expect(await change(`0${DEMO_MOBILE}`)).toMatchObject({
      status: 'Failed',
      message: 'This mobile number is already registered.',
    })
    expect(await change('919123456784')).toMatchObject({
      status: 'Success',
      user: { user_mobile: '9123456784' },
    })
    // The changed number is now held by the account, and a third way of typing it is recognised
    // too.
    expect((await askCode('09123456784')).message).toBe('This mobile number is already registered.')
  })

  it('keeps accounts made twice before working, each with the number it was made with', async () => {
    // The rows go straight into the store, because the registration endpoint would refuse the
    // second form of the same number.
    const hash = await hashPassword('twice1', TEST_HASH_COST)
    const ids: (number | undefined)[] = []
    for (const mobile of ['9123456782', '09123456782'])
      ids.push(
        await server.app.stores.accounts.insertUser(
          {
            name: 'Twice',
            email: 't@example.com',
            mobile,
            countryId: 1,
            location: 'Pune',
            passwordHash: hash,
            businessType: '',
          },
          new Date('2024-01-01T00:00:00Z'),
        ),
      )
    // A number typed exactly as it was stored reaches its own account, even though both rows mean
    // the same phone. The form with 91 equals neither stored number and goes to the first account,
    // which holds the national form.
    expect(((await login('9123456782', 'twice1')).user as Json).user_id).toBe(String(ids[0]))
    expect(((await login('09123456782', 'twice1')).user as Json).user_id).toBe(String(ids[1]))
    expect(((await login('919123456782', 'twice1')).user as Json).user_id).toBe(String(ids[0]))
  })

  // The same rule's PostgreSQL side is checked with the PostgreSQL stores.
  it.skipIf(process.env.ORVELLE_TEST_DATABASE_URL !== undefined)(
    'keeps the key in the SQLite database by the same rule as the server',
    () => {
      const db = server.app.database
      const cases = PHONE_KEY_CASES
      // The function builds an SQL expression from the two names it is given. Passing bind
      // parameters instead of columns lets each case be evaluated without a table, and pluck
      // returns the bare key for comparison with the server's own.
      const sql = db.prepare(`SELECT ${phoneKeySql('@mobile', '@dialing')}`).pluck()
      expect(cases.map(([mobile, dialing]) => sql.get({ mobile, dialing }))).toEqual(
        cases.map(([mobile, dialing]) => phoneNumber(mobile, dialing).key),
      )
    },
  )
})

describe('forgotten password', () => {
  it('keeps the old password working until the new one is first used', async () => {
    const asked = await call('/Customeruser/customer_forgetpassword', {
      usermobilecountrycode: '91',
      usermobile: DEMO_MOBILE,
    })
    expect(asked.status).toBe('Success')
    const newPassword = /password is (\w+)\./.exec(await lastMessage(DEMO_MOBILE))?.[1] ?? ''
    expect(newPassword).toMatch(/^[A-Za-z0-9]{8}$/)
    // The order of these three logins matters: the old password still works while the new one is
    // unused and does not cancel it, and the first login with the new one ends the old.
    expect((await login(DEMO_MOBILE, DEMO_PASSWORD)).status).toBe('Success')
    expect((await login(DEMO_MOBILE, newPassword)).status).toBe('Success')
    expect((await login(DEMO_MOBILE, DEMO_PASSWORD)).status).toBe('Failed')
  })

  // The second body has a registered number under the wrong country code, so the digits alone must
  // not be enough. The empty outbox shows that neither request sent a password.
  it('refuses an unknown number, and a number of another country', async () => {
    for (const body of [
      { usermobilecountrycode: '91', usermobile: '1111222233' },
      { usermobilecountrycode: '44', usermobile: DEMO_MOBILE },
    ]) {
      expect((await call('/Customeruser/customer_forgetpassword', body)).status).toBe('Failed')
    }
    expect(await readOutbox()).toEqual([])
  })
})

describe('the credential', () => {
  // The mobile number stays the demo account's own, so these requests never turn into a change of
  // number.
  const profile = (session: object) => ({
    ...session,
    profilename: 'Asha K',
    profileemail: 'asha.k@example.com',
    profilemobile: DEMO_MOBILE,
    profileaddress: 'Mumbai',
  })

  // Saving a profile does not replace the session token, so the holder can go on using the one it
  // has.
  it('updates the profile for the holder and answers the record with the same credential', async () => {
    const session = await demoSession()
    const { session_token } = session
    const answer = await call('/Customeruser/customer_updateprofile', profile(session))
    expect(answer).toMatchObject({
      status: 'Success',
      user: { user_name: 'Asha K', user_location: 'Mumbai', session_token },
    })
  })

  // Each case turns a real session into the credential to send. The made-up token has 43 permitted
  // characters, so it has the form of a real one, and the last case pairs a genuine token with an
  // id it does not belong to.
  it.each([
    ['without a credential', (session: Json) => ({ user_id: session.user_id })],
    [
      'with a made-up credential',
      (session: Json) => ({ user_id: session.user_id, session_token: 'x'.repeat(43) }),
    ],
    ["with another user's id", (session: Json) => ({ user_id: '999', session_token: session.session_token })],
  ])('refuses a request %s and changes nothing', async (_case, scope) => {
    const session = await demoSession()
    const body = { ...profile(session), ...scope(session as unknown as Json) }
    // The profile body already carries the real token, and spreading a scope without one leaves it
    // in place. It has to be deleted for the first case to be without a credential at all.
    if (!('session_token' in scope(session as unknown as Json))) delete (body as Json).session_token
    // One body serves all three endpoints, with the push token added for the last of them.
    for (const path of [
      '/Customeruser/customer_updateprofile',
      '/Customeruser/fetchUserDetails',
      '/Customeruser/customer_InsertToken',
    ]) {
      expect((await call(path, { ...body, user_token: 'abc' })).status).toBe('Failed')
    }
    // A profile that had slipped through would read Asha K in Mumbai.
    const row = await server.app.stores.accounts.userByMobile(DEMO_MOBILE)
    expect(row).toMatchObject({ name: 'Asha Kulkarni', location: 'Pune' })
  })

  it('is revoked at logout and at a password change; the account check then logs out', async () => {
    // Two sessions of one account tell the two revocations apart: logging out ends only the
    // session that was sent, while the password change ends the other one as well.
    const first = await demoSession()
    const second = await demoSession()
    const check = (session: Json) =>
      call('/Customeruser/check_Useracivestatus', { ...session, ip_address: ' ' })
    expect((await check(first)).status).toBe('Success')
    expect((await call('/Customeruser/logout', { ...first, ip_address: ' ' })).status).toBe('Success')
    expect((await check(first)).status).toBe('Failed')
    expect((await check(second)).status).toBe('Success')
    // No session is sent: the number and the current password identify the account, and
    // confirmPassword carries the new password.
    const change = await call('/Customeruser/customer_Updatepassword', {
      usermobile: DEMO_MOBILE,
      userPassword: DEMO_PASSWORD,
      confirmPassword: 'fresh123',
    })
    expect(change.status).toBe('Success')
    expect((await check(second)).status).toBe('Failed')
    expect((await login(DEMO_MOBILE, 'fresh123')).status).toBe('Success')
  })

  it('refuses a new password that the login screen could not take', async () => {
    const change = await call('/Customeruser/customer_Updatepassword', {
      usermobile: DEMO_MOBILE,
      userPassword: DEMO_PASSWORD,
      confirmPassword: 'with-symbols!',
    })
    // The hyphen and the exclamation mark make this password unacceptable, and the refusal must
    // leave the current one in force.
    expect(change.status).toBe('Failed')
    expect((await login(DEMO_MOBILE, DEMO_PASSWORD)).status).toBe('Success')
  })
})

describe('seller tasks', () => {
  // The token can be replaced to test a refusal. A call without a payload sends no body at all.
  const admin = (
    method: 'GET' | 'POST',
    url: string,
    payload?: unknown,
    token = 'seller-admin-token-for-tests',
  ) =>
    server.app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
    })

  it('the outbox keeps a code until it expires and a new password until it was sent', async () => {
    await askCode('9123456781')
    await call('/Customeruser/customer_forgetpassword', {
      usermobilecountrycode: '91',
      usermobile: DEMO_MOBILE,
    })
    const outbox = async () =>
      (await admin('GET', '/admin/outbox')).json<{ outbox: { id: number; kind: string; text: string }[] }>()
        .outbox
    // What the database holds, secrets included, on either engine.
    const everything = "SELECT text || coalesce(secret, '') AS kept FROM outbox"
    // Reads the table itself, past the admin endpoint, so that a secret hidden only in the answer
    // would still be noticed. Joining a null to text gives null in SQL, hence the coalesce for
    // rows without a secret.
    const stored = async () =>
      (server.app.postgres
        ? (await server.app.postgres.rows<{ kept: string }>(everything)).map((row) => row.kept)
        : server.app.database.prepare(everything).pluck().all()
      ).join(' ')
    // Newest first: the password was asked for after the code, so it comes first.
    const [password, code] = await outbox()
    expect(code!.text).toMatch(/code is \d{4}\./)
    expect(password!.text).toMatch(/password is \w+\./)
    // Exactly ten minutes, not a moment more: at the limit itself the code is already gone, while
    // its entry stays in the list.
    later(10 * 60 * 1000)
    expect((await outbox())[1]!.text).toBe(
      'Your Orvelle verification code is (removed). It is valid for 10 minutes.',
    )
    // The message service reports the password sent: it goes at once, a day before it expires.
    expect((await admin('POST', '/admin/outbox/sent', { ids: [password!.id] })).json()).toMatchObject({
      marked: 1,
    })
    expect((await outbox())[0]!.text).toMatch(/^Your new Orvelle password is \(removed\)\./)
    // The lookahead lets "password is (removed)" pass and objects to any other text in that place.
    expect(await stored()).not.toMatch(/code is \d{4}|password is (?!\(removed)/)
    // An id that is not a number must be refused as a whole, not read as the 1 it begins with.
    expect((await admin('POST', '/admin/outbox/sent', { ids: ['1; DROP'] })).json()).toMatchObject({
      status: 'Failed',
    })
  })

  it('deactivates an account: the account check and the login refuse it from then on', async () => {
    const session = await demoSession()
    expect(
      (await admin('POST', '/admin/account', { mobile: DEMO_MOBILE, active: false })).json(),
    ).toMatchObject({ status: 'Success' })
    expect((await call('/Customeruser/check_Useracivestatus', { ...session, ip_address: ' ' })).status).toBe(
      'Failed',
    )
    // Leaving out the session token must not get round the deactivation, so the bare user id is
    // refused as well.
    expect(
      (await call('/Customeruser/check_Useracivestatus', { user_id: session.user_id, ip_address: ' ' }))
        .status,
    ).toBe('Failed')
    expect((await login(DEMO_MOBILE, DEMO_PASSWORD)).status).toBe('Failed')
  })

  it('needs the token', async () => {
    expect((await admin('GET', '/admin/outbox', undefined, 'wrong')).statusCode).toBe(401)
    // Without an admin token in its settings the server answers 404, as if the path did not exist,
    // instead of 401. This second server has to be closed here, because the closing step after
    // each test knows only the shared one.
    const withoutAdmin = await startServer({ now: () => clock })
    expect((await withoutAdmin.app.inject({ method: 'GET', url: '/admin/outbox' })).statusCode).toBe(404)
    await withoutAdmin.close()
  })
})

describe('profile picture upload', () => {
  // Builds the request body by hand: every field and then the file is a part opened by the
  // boundary, and the boundary with two trailing hyphens ends the body. The file's part declares
  // multipart/form-data as its type, so the declared type says nothing about a picture.
  function multipart(fields: Record<string, string>, file: Buffer, fileName: string) {
    const boundary = '----orvelle-test'
    const parts = Object.entries(fields).map(
      ([name, value]) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    )
    // The parts are joined as buffers because passing the picture's bytes through a string would
    // alter them.
    const payload = Buffer.concat([
      Buffer.from(parts.join('')),
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: multipart/form-data\r\n\r\n`,
      ),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    return server.app.inject({
      method: 'POST',
      url: '/orvelle_cart/user_profile_picture/user_profile_upload.php',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    })
  }

  // The recursive listing gives paths relative to the folder, subfolders included, so a new file
  // at any depth changes the result.
  function filesUnder(folder: string): string[] {
    return readdirSync(folder, { recursive: true, withFileTypes: false }) as string[]
  }

  it('stores a picture under a name of its own and makes it the profile picture', async () => {
    const session = await demoSession()
    const response = await multipart(
      { fileName: '1740821400000.jpg', email: DEMO_MOBILE, session_token: session.session_token },
      JPEG,
      '1740821400000.jpg',
    )
    expect(response.json()).toMatchObject({ status: 'Success' })
    // The user's id goes in front of the name that was sent, so equal file names from two users do
    // not collide.
    const stored = join(server.mediaDir, 'user_profile_picture', `${session.user_id}-1740821400000.jpg`)
    expect(existsSync(stored)).toBe(true)
    const details = await call('/Customeruser/fetchUserDetails', session)
    // The profile keeps the path relative to the media folder, not the full path on disk.
    expect((details.user as Json).user_picture).toBe(
      `user_profile_picture/${session.user_id}-1740821400000.jpg`,
    )
  })

  // The first three cases send real picture bytes, so only the name can be the reason for refusal:
  // a path leading upwards, a script's ending, and a script's ending after .jpg. The last has an
  // acceptable name, so there it is the content that must be checked.
  it.each([
    ['../../x.jpg', JPEG],
    ['a.php', JPEG],
    ['x.jpg.php', JPEG],
    ['1740821400000.jpg', Buffer.from('<?php echo 1; ?>')],
  ])('refuses %s (or bytes that are no picture) and writes nothing', async (name, bytes) => {
    const session = await demoSession()
    // Lists the server's whole folder, so a file written outside the picture folder but below this
    // one would be noticed too. Both lists are sorted because the order of a directory listing is
    // not guaranteed.
    const before = filesUnder(server.dir).sort()
    const response = await multipart(
      { fileName: name, email: DEMO_MOBILE, session_token: session.session_token },
      bytes,
      name,
    )
    expect(response.json()).toMatchObject({ status: 'Failed' })
    expect(filesUnder(server.dir).sort()).toEqual(before)
  })

  it('refuses an upload without the credential', async () => {
    // The same name and bytes as in the accepted upload, so the lack of a session token is the
    // only reason left for the refusal.
    const response = await multipart(
      { fileName: '1740821400000.jpg', email: DEMO_MOBILE },
      JPEG,
      '1740821400000.jpg',
    )
    expect(response.json()).toMatchObject({ status: 'Failed' })
  })
})
