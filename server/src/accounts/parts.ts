// What the account flows share: the limits, the readers of their members and the user record they
// answer with.
import { FieldRules } from '../../../contract/fields'
import type { Hasher } from './hashing'
import type { AccountStore, UserRow } from './store'
import type { RequestLimit, TakenAttempt } from './attempts'
import type { BrowserPushService } from '../notifications/browserPush'
import { readId, readText, type Members, type Read } from '../http/readers'
import { failed, type Answer, type ServiceContext } from '../http/answers'

export const CODE_LIFETIME_MS = 10 * 60 * 1000
export const CODE_TRIES = 5
export const CODES_PER_DAY = 5
/** How long a verified code may wait for its registration. */
export const VERIFIED_CODE_LIFETIME_MS = 30 * 60 * 1000
export const DAY_MS = 24 * 60 * 60 * 1000
/** A new password sent for a forgotten one must be used within a day, or it is void. */
export const PENDING_PASSWORD_LIFETIME_MS = DAY_MS

export const OTP_SENT = 'OTP sent.'
export const WRONG_LOGIN = 'Invalid mobile number or password.'
export const LOG_IN_AGAIN = 'Please log in again.'
export const TOO_MANY = 'Too many attempts. Please try again later.'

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

export function trimmed(members: Members, name: string, maxLength: number, fallback?: string): Read<string> {
  const value = readText(
    members,
    name,
    fallback === undefined ? { maxLength: 1000 } : { maxLength: 1000, fallback },
  )
  if (!value.ok) return value
  const text = value.value.trim()
  return text.length > maxLength ? { ok: false, message: `${name} is too long.` } : { ok: true, value: text }
}

export interface Person {
  name: string
  email: string
  location: string
}

/**
 * A name, e-mail address and location (the profile calls it the city) under the app's field rules,
 * trimmed; the refusal of the first that breaks them.
 */
export function readPerson(
  members: Members,
  names: Person,
  locationWord: 'location' | 'city',
): { ok: true; person: Person } | { ok: false; answer: Answer } {
  const name = trimmed(members, names.name, 30)
  const email = trimmed(members, names.email, 30)
  const location = trimmed(members, names.location, 30)
  if (!name.ok || !FieldRules.name.test(name.value))
    return { ok: false, answer: failed('Please enter a name of 2 to 30 letters.') }
  if (!email.ok || !FieldRules.email.test(email.value))
    return { ok: false, answer: failed('Please enter a valid e-mail address.') }
  if (!location.ok || !FieldRules.location.test(location.value))
    return { ok: false, answer: failed(`Please enter a valid ${locationWord}.`) }
  return { ok: true, person: { name: name.value, email: email.value, location: location.value } }
}

export function mobileOf(members: Members, name: string): Read<string> {
  const value = trimmed(members, name, 12)
  if (!value.ok) return value
  return FieldRules.mobile.test(value.value)
    ? value
    : { ok: false, message: 'Allowed only number between 8 to 12 digit.' }
}

export function countryIdOf(members: Members): number | null {
  const country = members.country
  if (typeof country !== 'object' || country === null || Array.isArray(country)) return null
  const id = readId(country as Members, 'id')
  return id.ok ? id.value : null
}

export function sessionTokenOf(members: Members): string | undefined {
  const value = members.session_token
  return typeof value === 'string' && value.length > 0 && value.length <= 200 ? value : undefined
}

export interface PasswordCheck {
  user: UserRow | undefined
  match: 'current' | 'pending' | null
  /** Only the address's count is spent: a wrong password hears why, a right one passes. */
  addressLocked: boolean
}

/** What the account flows share: the store, the limits and the session start. */
export interface AccountParts {
  context: ServiceContext
  store: AccountStore
  /** Every password derivation goes through it: a full pool throws `BusyError`. */
  hasher: Hasher
  /**
   * A password check behind the guard against guessing (login and password change): the same work
   * for an unknown number, a known one and one with a new password waiting. Undefined when the guard
   * refuses before any hashing.
   */
  checkPassword(mobile: string, password: string, address: string): Promise<PasswordCheck | undefined>
  /** Takes one forgotten-password request of the number from the address; false when none is left. */
  reserveForgotten(mobile: string, address: string): Promise<boolean>
  /** Takes one code request from the address; undefined when none is left. */
  reserveCode(address: string): Promise<TakenAttempt[] | undefined>
  codeLimit: RequestLimit
  startSession(user: UserRow): Promise<Answer>
  /** The browser push channels: a token upload claims one, and a session's end ends its channels. */
  push?: Pick<BrowserPushService, 'claim' | 'endSessions'>
}
