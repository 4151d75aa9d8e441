import { FieldRules } from '../../../contract/fields'
import { hashPassword, verifyPassword } from '../passwords'
import { AccountStore, type UserRow } from '../account/store'
import { AttemptLimiter } from '../account/limits'
import { newOneTimeCode, newPassword, newSessionToken } from '../account/sessions'
import { readId, readMembers, readText, type Members, type Read } from '../http/readers'
import { failed, success, type Answer, type OperationHandler, type ServiceContext } from './types'
import type { OperationName } from './operations'

export const CODE_LIFETIME_MS = 10 * 60 * 1000
export const CODE_TRIES = 5
export const CODES_PER_DAY = 5
/** How long a verified code may wait for its registration. */
export const VERIFIED_CODE_LIFETIME_MS = 30 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000
const LOGIN_WINDOW_MS = 15 * 60 * 1000

export const OTP_SENT = 'OTP sent.'
export const WRONG_LOGIN = 'Invalid mobile number or password.'
export const LOG_IN_AGAIN = 'Please log in again.'
const TOO_MANY = 'Too many attempts. Please try again later.'

// The app's own field rules: a value the app would refuse is refused here too, and a password the login
// field cannot take could never be typed in again.

/** The `user` member of the answers; the credential goes back only to whoever proved to hold it. */
export function userRecord(row: UserRow, sessionToken: string): Record<string, unknown> {
  return {
    user_id: String(row.id),
    user_name: row.name,
    user_email: row.email,
    user_mobile: row.mobile,
    user_location: row.location,
    user_picture: row.picture,
    business_type: row.business_type,
    session_token: sessionToken,
  }
}

function trimmed(members: Members, name: string, maxLength: number, fallback?: string): Read<string> {
  const value = readText(
    members,
    name,
    fallback === undefined ? { maxLength: 1000 } : { maxLength: 1000, fallback },
  )
  if (!value.ok) return value
  const text = value.value.trim()
  return text.length > maxLength ? { ok: false, message: `${name} is too long.` } : { ok: true, value: text }
}

function mobileOf(members: Members, name: string): Read<string> {
  const value = trimmed(members, name, 12)
  if (!value.ok) return value
  return FieldRules.mobile.test(value.value)
    ? value
    : { ok: false, message: 'Allowed only number between 8 to 12 digit.' }
}

function countryIdOf(members: Members): number | null {
  const country = members.country
  if (typeof country !== 'object' || country === null || Array.isArray(country)) return null
  const id = readId(country as Members, 'id')
  return id.ok ? id.value : null
}

function sessionTokenOf(members: Members): string | undefined {
  const value = members.session_token
  return typeof value === 'string' && value.length > 0 && value.length <= 200 ? value : undefined
}

export interface AccountSide {
  handlers: Partial<Record<OperationName, OperationHandler>>
  store: AccountStore
  /** The user whose credential this is, for the upload scripts. */
  authorizeByMobile(mobile: string, token: string | undefined): UserRow | undefined
  /** A user-scoped request of another side: its credential must belong to its `user_id`. */
  authorize(members: Members): Authorization
}

export type Authorization = { ok: true; user: UserRow; token: string } | { ok: false; answer: Answer }

export function accountSide(context: ServiceContext): AccountSide {
  const store = new AccountStore(context.db)
  const loginLimiter = new AttemptLimiter(10, LOGIN_WINDOW_MS, context.now)
  const forgotLimiter = new AttemptLimiter(3, DAY_MS, context.now)
  const codeLimiter = new AttemptLimiter(20, DAY_MS, context.now)
  let dummyHash: Promise<string> | undefined
  // Unknown numbers cost the same scrypt work as known ones, so timing tells nothing.
  const spendHashWork = async (password: string) => {
    dummyHash ??= hashPassword(newPassword(), context.hashCost)
    await verifyPassword(password, await dummyHash)
  }

  /** A user-scoped request: its credential must belong to its `user_id`. */
  function authorize(members: Members): Authorization {
    const id = readId(members, 'user_id')
    const token = sessionTokenOf(members)
    if (!id.ok || token === undefined) return { ok: false, answer: failed(LOG_IN_AGAIN) }
    const user = store.userById(id.value)
    if (!user || user.active !== 1 || !store.sessionOwner(user.id, token)) {
      return { ok: false, answer: failed(LOG_IN_AGAIN) }
    }
    return { ok: true, user, token }
  }

  function startSession(user: UserRow): Answer {
    const token = newSessionToken()
    store.addSession(user.id, token, context.now())
    return success('Login successfully.', { user: userRecord(user, token) })
  }

  const handlers: Partial<Record<OperationName, OperationHandler>> = {
    userLogin: async (_context, { body, request }) => {
      const members = readMembers(body)
      if (!members.ok) return failed(members.message)
      const password = readText(members.value, 'userpassword', { maxLength: 100, fallback: '' })
      const mobile = trimmed(members.value, 'usermobile', 100, '')
      if (!password.ok || !mobile.ok) return failed(WRONG_LOGIN)
      const keys = [`number:${mobile.value}`, `address:${request.ip}`]
      if (loginLimiter.blocked(...keys)) return failed(TOO_MANY)
      const user = store.userByMobile(mobile.value)
      if (!user) {
        await spendHashWork(password.value)
        loginLimiter.record(...keys)
        return failed(WRONG_LOGIN)
      }
      const current = await verifyPassword(password.value, user.password_hash)
      const pending =
        !current && user.pending_password_hash !== null
          ? await verifyPassword(password.value, user.pending_password_hash)
          : false
      if (!current && !pending) {
        loginLimiter.record(...keys)
        return failed(WRONG_LOGIN)
      }
      if (user.active !== 1) return failed('Your account is not active. Please contact the seller.')
      // The first use of a new password makes it the password; the old one stops working then.
      if (pending && user.pending_password_hash !== null)
        store.setPassword(user.id, user.pending_password_hash)
      loginLimiter.forget(`number:${mobile.value}`)
      return startSession(store.userById(user.id) ?? user)
    },

    fetchuserMobileOTPverifyDetails: (_context, { body, request }) => {
      const members = readMembers(body)
      if (!members.ok) return failed(members.message)
      const mobile = mobileOf(members.value, 'usermobile')
      if (!mobile.ok) return failed(mobile.message)
      if (store.userByMobile(mobile.value)) return failed('This mobile number is already registered.')
      const now = context.now()
      if (codeLimiter.blocked(`address:${request.ip}`)) return failed(TOO_MANY)
      if (store.codesSince(mobile.value, new Date(now.getTime() - DAY_MS)) >= CODES_PER_DAY)
        return failed(TOO_MANY)
      codeLimiter.record(`address:${request.ip}`)
      const countryId = countryIdOf(members.value)
      const dialing = store.countryDialing(countryId) ?? ''
      const expires = new Date(now.getTime() + CODE_LIFETIME_MS)
      if (!context.messages) {
        store.addCode(mobile.value, context.defaultVerificationCode, now, expires)
        return success('Please use the verification code shown.')
      }
      const code = newOneTimeCode()
      store.addCode(mobile.value, code, now, expires)
      context.messages.send({
        recipient: `${dialing}${mobile.value}`,
        kind: 'otp',
        text: `Your Orvelle verification code is ${code}. It is valid for 10 minutes.`,
      })
      return success(OTP_SENT)
    },

    sendOTPData: (_context, { body }) => {
      const members = readMembers(body)
      if (!members.ok) return failed(members.message)
      const mobile = mobileOf(members.value, 'user_mobile')
      if (!mobile.ok) return failed(mobile.message)
      const typed = readText(members.value, 'user_otp', { maxLength: 10, fallback: '' })
      const code = store.openCode(mobile.value)
      const now = context.now()
      if (!code || code.tries >= CODE_TRIES || new Date(code.expires_at) <= now) {
        return failed('The code has expired. Please ask for a new one with "Resend".')
      }
      if (!typed.ok || typed.value.trim() !== code.code) {
        store.countTry(code.id, code.tries + 1 >= CODE_TRIES)
        return failed('The code is not correct.')
      }
      store.markVerified(code.id, now)
      return success('Mobile number verified.')
    },

    userRegistration: async (_context, { body }) => {
      const members = readMembers(body)
      if (!members.ok) return failed(members.message)
      const m = members.value
      const mobile = mobileOf(m, 'usermobile')
      if (!mobile.ok) return failed(mobile.message)
      const name = trimmed(m, 'username', 30)
      const email = trimmed(m, 'useremail', 30)
      const location = trimmed(m, 'userlocation', 30)
      const password = readText(m, 'userpassword', { maxLength: 10 })
      if (!name.ok || !FieldRules.name.test(name.value))
        return failed('Please enter a name of 2 to 30 letters.')
      if (!email.ok || !FieldRules.email.test(email.value))
        return failed('Please enter a valid e-mail address.')
      if (!location.ok || !FieldRules.location.test(location.value))
        return failed('Please enter a valid location.')
      if (!password.ok || !FieldRules.loginPassword.test(password.value)) {
        return failed('*password required between 4 to 10 characters.')
      }
      const countryId = countryIdOf(m)
      const businessType = readText(m, 'business_type', { maxLength: 100, fallback: '' })
      const now = context.now()
      const passwordHash = await hashPassword(password.value, context.hashCost)
      // Checked and consumed in one transaction, so two registrations of one number make one account.
      const outcome = store.transaction((): Answer | UserRow => {
        const verified = store.verifiedCode(mobile.value, new Date(now.getTime() - VERIFIED_CODE_LIFETIME_MS))
        if (!verified) return failed('Please verify your mobile number first.')
        const id = store.insertUser(
          {
            name: name.value,
            email: email.value,
            mobile: mobile.value,
            countryId: countryId !== null && store.countryExists(countryId) ? countryId : null,
            location: location.value,
            passwordHash,
            businessType: businessType.ok ? businessType.value : '',
          },
          now,
        )
        if (id === undefined) return failed('This mobile number is already registered.')
        store.consumeCode(verified.id)
        const user = store.userById(id)
        if (!user) throw new Error('the new user vanished')
        return user
      })
      if ('status' in outcome) return outcome
      const answer = startSession(outcome)
      return { ...answer, message: 'Registration successfully.' }
    },

    sendPasswdmsgData: async (_context, { body, request }) => {
      const members = readMembers(body)
      if (!members.ok) return failed(members.message)
      const mobile = mobileOf(members.value, 'usermobile')
      if (!mobile.ok) return failed(mobile.message)
      const code = trimmed(members.value, 'usermobilecountrycode', 6, '')
      const keys = [`number:${mobile.value}`, `address:${request.ip}`]
      if (forgotLimiter.blocked(...keys)) return failed(TOO_MANY)
      forgotLimiter.record(...keys)
      const user = store.userByMobile(mobile.value)
      const dialing = user ? (store.countryDialing(user.country_id) ?? '') : ''
      const sameCountry = !code.ok || dialing === '' || dialing.replace(/\D/g, '') === code.value
      if (!user || !sameCountry || user.active !== 1) return failed('This mobile number is not registered.')
      if (!context.messages)
        return failed('New passwords cannot be sent at the moment. Please contact the seller.')
      const password = newPassword()
      store.setPendingPassword(user.id, await hashPassword(password, context.hashCost), context.now())
      context.messages.send({
        recipient: `${dialing}${user.mobile}`,
        kind: 'password',
        text: `Your new Orvelle password is ${password}. Your old password works until you use the new one.`,
      })
      return success('New password has been sent to your registered WhatsApp number.')
    },

    checkUserAcivestatus: (_context, { body }) => {
      const members = readMembers(body)
      if (!members.ok) return failed(members.message)
      const id = readId(members.value, 'user_id')
      if (!id.ok) return failed(LOG_IN_AGAIN)
      const user = store.userById(id.value)
      if (!user || user.active !== 1) return failed('Your account is not active.')
      // A record kept from before credentials existed carries none: it is judged by the account alone.
      const token = sessionTokenOf(members.value)
      if (
        members.value.session_token !== undefined &&
        (token === undefined || !store.sessionOwner(user.id, token))
      ) {
        return failed(LOG_IN_AGAIN)
      }
      return success('Your account is active.')
    },

    insertCustToken_Data: (_context, { body }) => {
      const members = readMembers(body)
      if (!members.ok) return failed(members.message)
      const auth = authorize(members.value)
      if (!auth.ok) return auth.answer
      const token = readText(members.value, 'user_token', { maxLength: 4096 })
      if (!token.ok || token.value.trim() === '') return failed('user_token is required.')
      const device = JSON.stringify(members.value.user_device_data ?? {})
      if (device.length > 4096) return failed('user_device_data is too large.')
      store.savePushToken(auth.user.id, token.value, device, context.now())
      return success('Token saved.')
    },

    doProfileupdate: (_context, { body }) => {
      const members = readMembers(body)
      if (!members.ok) return failed(members.message)
      const auth = authorize(members.value)
      if (!auth.ok) return auth.answer
      const name = trimmed(members.value, 'profilename', 30)
      const email = trimmed(members.value, 'profileemail', 30)
      const location = trimmed(members.value, 'profileaddress', 30)
      if (!name.ok || !FieldRules.name.test(name.value))
        return failed('Please enter a name of 2 to 30 letters.')
      if (!email.ok || !FieldRules.email.test(email.value))
        return failed('Please enter a valid e-mail address.')
      if (!location.ok || !FieldRules.location.test(location.value))
        return failed('Please enter a valid city.')
      store.updateProfile(auth.user.id, name.value, email.value, location.value)
      const user = store.userById(auth.user.id) ?? auth.user
      return success('Profile updated successfully.', { user: userRecord(user, auth.token) })
    },

    doProfileMobileUpdate: (_context, { body }) => {
      const members = readMembers(body)
      if (!members.ok) return failed(members.message)
      const auth = authorize(members.value)
      if (!auth.ok) return auth.answer
      const mobile = mobileOf(members.value, 'profilemobile')
      if (!mobile.ok) return failed(mobile.message)
      if (!store.updateMobile(auth.user.id, mobile.value))
        return failed('This mobile number is already registered.')
      const user = store.userById(auth.user.id) ?? auth.user
      return success('Mobile number updated successfully.', { user: userRecord(user, auth.token) })
    },

    doProfilePasswordUpdate: async (_context, { body, request }) => {
      const members = readMembers(body)
      if (!members.ok) return failed(members.message)
      const mobile = trimmed(members.value, 'usermobile', 100, '')
      const current = readText(members.value, 'userPassword', { maxLength: 100, fallback: '' })
      const next = readText(members.value, 'confirmPassword', { maxLength: 100, fallback: '' })
      if (!mobile.ok || !current.ok || !next.ok) return failed('The current password is not correct.')
      const keys = [`number:${mobile.value}`, `address:${request.ip}`]
      if (loginLimiter.blocked(...keys)) return failed(TOO_MANY)
      const user = store.userByMobile(mobile.value)
      const matches = user
        ? await verifyPassword(current.value, user.password_hash)
        : await spendHashWork(current.value).then(() => false)
      if (!user || !matches || user.active !== 1) {
        loginLimiter.record(...keys)
        return failed('The current password is not correct.')
      }
      if (!FieldRules.loginPassword.test(next.value))
        return failed('The new password must be 4 to 10 letters or digits.')
      const hash = await hashPassword(next.value, context.hashCost)
      store.transaction(() => {
        store.setPassword(user.id, hash)
        store.dropAllSessions(user.id)
      })
      return success('Password updated successfully. Please log in with your new password.')
    },

    fetchUpdatedUserDetails: (_context, { body }) => {
      const members = readMembers(body)
      if (!members.ok) return failed(members.message)
      const auth = authorize(members.value)
      if (!auth.ok) return auth.answer
      return success('User details.', { user: userRecord(auth.user, auth.token) })
    },

    userLogout: (_context, { body }) => {
      const members = readMembers(body)
      if (!members.ok) return failed(members.message)
      const auth = authorize(members.value)
      if (!auth.ok) return auth.answer
      store.dropSession(auth.user.id, auth.token)
      return success('Logout successfully.')
    },
  }

  return {
    handlers,
    store,
    authorize,
    authorizeByMobile(mobile, token) {
      if (token === undefined) return undefined
      const user = store.userByMobile(mobile)
      return user && user.active === 1 && store.sessionOwner(user.id, token) ? user : undefined
    },
  }
}
