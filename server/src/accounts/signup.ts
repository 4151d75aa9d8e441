/*
 * Registers a new customer in three requests: one stores and sends a code, one checks it, one
 * makes the account. What links them is the code's row in the store, found by the number's key.
 * The key includes the dialing code, so all three requests must name the same country:
 * "9876543210" gives "919876543210" under "+91" but stays "9876543210" without a country.
 */
import { FieldRules } from '../../../contract/fields'
import { phoneNumber } from './phone'
import { readText } from '../http/readers'
import { failed, success, type OperationHandlers } from '../http/answers'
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
  reserveCode,
  codeLimit,
  startSession,
}: AccountParts): OperationHandlers {
  return {
    open: {
      fetchuserMobileOTPverifyDetails: async ({ members, request }) => {
        const mobile = mobileOf(members, 'usermobile')
        if (!mobile.ok) return failed(mobile.message)
        const dialing = await store.countryDialing(countryIdOf(members))
        // Answered before anything is reserved, so a registered number uses up no code. The number
        // can still be taken later, so register checks again. An undefined dialing code makes the
        // lookup try every country's.
        if (await store.userByMobile(mobile.value, dialing)) return failed(ALREADY_REGISTERED)
        // Codes belong to the number in its one form: "0…" and "91…" share the day's codes.
        const number = phoneNumber(mobile.value, dialing)
        const now = context.now()
        const reserved = await reserveCode(request.ip)
        if (!reserved) return failed(TOO_MANY)
        const expires = new Date(now.getTime() + CODE_LIFETIME_MS)
        // Without a message service the default code is stored like any other, so the check and
        // the registration run the same way.
        const code = context.messages ? context.newCode() : context.defaultVerificationCode
        // A sliding window ending now, not a calendar day.
        const limit = { since: new Date(now.getTime() - DAY_MS), max: CODES_PER_DAY }
        // Stored before it is sent, so the code can be checked as soon as it arrives. Adding it
        // also closes the number's earlier unverified codes.
        if (!(await store.addCode(number.key, code, now, expires, limit))) {
          // The number's codes were used up: the address's request does not count.
          await codeLimit.release(reserved)
          return failed(TOO_MANY)
        }
        if (!context.messages) return success('Please use the verification code shown.')
        // The dialing code is used as stored, plus sign included: "+91" and "9876543210" make
        // "+919876543210".
        await context.messages.send({
          recipient: `${dialing ?? ''}${number.national}`,
          kind: 'otp',
          text: `Your Orvelle verification code is ${code}. It is valid for 10 minutes.`,
          secret: { value: code, expiresAt: expires },
        })
        return success(OTP_SENT)
      },
      sendOTPData: async ({ members }) => {
        const mobile = mobileOf(members, 'user_mobile')
        if (!mobile.ok) return failed(mobile.message)
        const typed = readText(members, 'user_otp', { maxLength: 10, fallback: '' })
        const dialing = await store.countryDialing(countryIdOf(members))
        // An unreadable code goes in as undefined and counts as a wrong try. The try that reaches
        // CODE_TRIES still answers 'wrong' but closes the code, so the next one gets 'expired'. A
        // correct code is marked verified and left unconsumed, for register to find.
        const check = await store.tryCode(
          phoneNumber(mobile.value, dialing).key,
          typed.ok ? typed.value : undefined,
          context.now(),
          CODE_TRIES,
        )
        if (check === 'expired')
          return failed('The code has expired. Please ask for a new one with "Resend".')
        if (check === 'wrong') return failed('The code is not correct.')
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
        const dialing = await store.countryDialing(countryId)
        const number = phoneNumber(mobile.value, dialing)
        const businessType = readText(members, 'business_type', { maxLength: 100, fallback: '' })
        // An id that matches no country is saved as null instead of stopping the registration.
        const knownCountry = countryId !== null && (await store.countryExists(countryId))
        const now = context.now()
        // Hashing is awaited here because register's transaction runs synchronously and can't wait
        // for it.
        const passwordHash = await hasher.hash(password.value, request.ip)
        // Checked and consumed in one step, so two registrations of one number make one account.
        const outcome = await store.register(
          {
            user: {
              name,
              email,
              mobile: number.national,
              countryId: knownCountry ? countryId : null,
              location,
              passwordHash,
              businessType: businessType.ok ? businessType.value : '',
            },
            typed: mobile.value,
            dialing: dialing ?? null,
            codeKey: number.key,
            verifiedSince: new Date(now.getTime() - VERIFIED_CODE_LIFETIME_MS),
          },
          now,
        )
        if (outcome === 'unverified') return failed('Please verify your mobile number first.')
        // A 'taken' outcome leaves the verified code unconsumed; only a created account uses it
        // up.
        if (outcome === 'taken') return failed(ALREADY_REGISTERED)
        const answer = await startSession(outcome)
        // The message comes after the spread so that it replaces one set by startSession.
        return { ...answer, message: 'Registration successfully.' }
      },
    },
    user: {},
  }
}
