import { FieldRules } from '../../../contract/fields'
import { phoneNumber } from './phone'
import type { UserRow } from './store'
import { readText } from '../http/readers'
import { failed, success, type Answer, type OperationHandlers } from '../http/answers'
import {
  CODE_LIFETIME_MS,
  CODE_TRIES,
  CODES_PER_DAY,
  countryIdOf,
  DAY_MS,
  mobileOf,
  OTP_SENT,
  TOO_MANY,
  readPerson,
  VERIFIED_CODE_LIFETIME_MS,
  type AccountParts,
} from './parts'

const ALREADY_REGISTERED = 'This mobile number is already registered.'

/** The one-time code sent to a new number, its check, and the registration it allows. */
export function signupHandlers({
  context,
  store,
  hasher,
  codeLimiter,
  startSession,
}: AccountParts): OperationHandlers {
  return {
    open: {
      fetchuserMobileOTPverifyDetails: ({ members, request }) => {
        const mobile = mobileOf(members, 'usermobile')
        if (!mobile.ok) return failed(mobile.message)
        const dialing = store.countryDialing(countryIdOf(members))
        if (store.userByMobile(mobile.value, dialing)) return failed(ALREADY_REGISTERED)
        // Codes belong to the number in its one form: "0…" and "91…" share the day's codes.
        const number = phoneNumber(mobile.value, dialing)
        const now = context.now()
        if (store.codesSince(number.key, new Date(now.getTime() - DAY_MS)) >= CODES_PER_DAY)
          return failed(TOO_MANY)
        if (!codeLimiter.reserve(request.ip)) return failed(TOO_MANY)
        const expires = new Date(now.getTime() + CODE_LIFETIME_MS)
        if (!context.messages) {
          store.addCode(number.key, context.defaultVerificationCode, now, expires)
          return success('Please use the verification code shown.')
        }
        const code = context.newCode()
        store.addCode(number.key, code, now, expires)
        context.messages.send({
          recipient: `${dialing ?? ''}${number.national}`,
          kind: 'otp',
          text: `Your Orvelle verification code is ${code}. It is valid for 10 minutes.`,
          secret: { value: code, expiresAt: expires },
        })
        return success(OTP_SENT)
      },
      sendOTPData: ({ members }) => {
        const mobile = mobileOf(members, 'user_mobile')
        if (!mobile.ok) return failed(mobile.message)
        const typed = readText(members, 'user_otp', { maxLength: 10, fallback: '' })
        const code = store.openCode(phoneNumber(mobile.value, store.countryDialing(countryIdOf(members))).key)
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
      userRegistration: async ({ members, request }) => {
        const mobile = mobileOf(members, 'usermobile')
        if (!mobile.ok) return failed(mobile.message)
        const read = readPerson(
          members,
          { name: 'username', email: 'useremail', location: 'userlocation' },
          'location',
        )
        if (!read.ok) return read.answer
        const { name, email, location } = read.person
        const password = readText(members, 'userpassword', { maxLength: 10 })
        if (!password.ok || !FieldRules.loginPassword.test(password.value)) {
          return failed('*password required between 4 to 10 characters.')
        }
        const countryId = countryIdOf(members)
        const dialing = store.countryDialing(countryId)
        const number = phoneNumber(mobile.value, dialing)
        const businessType = readText(members, 'business_type', { maxLength: 100, fallback: '' })
        const now = context.now()
        const passwordHash = await hasher.hash(password.value, request.ip)
        // Checked and consumed in one transaction, so two registrations of one number make one account.
        const outcome = store.transaction((): Answer | UserRow => {
          const verified = store.verifiedCode(number.key, new Date(now.getTime() - VERIFIED_CODE_LIFETIME_MS))
          if (!verified) return failed('Please verify your mobile number first.')
          // One account per phone, whichever form of its number an earlier account was made with.
          if (store.userByMobile(mobile.value, dialing)) return failed(ALREADY_REGISTERED)
          const id = store.insertUser(
            {
              name,
              email,
              mobile: number.national,
              countryId: countryId !== null && store.countryExists(countryId) ? countryId : null,
              location,
              passwordHash,
              businessType: businessType.ok ? businessType.value : '',
            },
            now,
          )
          if (id === undefined) return failed(ALREADY_REGISTERED)
          store.consumeCode(verified.id)
          const user = store.userById(id)
          if (!user) throw new Error('the new user vanished')
          return user
        })
        if ('status' in outcome) return outcome
        const answer = startSession(outcome)
        return { ...answer, message: 'Registration successfully.' }
      },
    },
    user: {},
  }
}
