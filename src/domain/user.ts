import { parseJson, asText } from '../../contract/json'
import { readUser, type UserRecord } from '../../contract/records'

/**
 * Logged in means: a non-empty stored text that reads as JSON and whose value is not null, false, 0 or
 * the empty text. Any object counts, even one without members.
 */
export function isLoggedInText(text: string | null): boolean {
  if (!text) return false
  const value = parseJson(text)
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== ''
}

/** The stored user record; an absent or unreadable one reads as a record without members. */
export function readUserRecord(text: string | null): UserRecord {
  return readUser(parseJson(text))
}

export function userText(user: UserRecord, name: keyof UserRecord & string): string {
  return asText(user[name])
}
