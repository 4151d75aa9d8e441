import { asRecord, asText, parseJson } from './json'

/** The signed-in user as the server sent it; members read by the screens are typed, the rest kept. */
export interface UserRecord {
  user_id?: unknown
  user_name?: unknown
  user_email?: unknown
  user_mobile?: unknown
  user_location?: unknown
  user_picture?: unknown
  session_token?: unknown
  [member: string]: unknown
}

export const DEFAULT_USER_PICTURE = 'user_profile_picture/defult_pic.png'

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
  return asRecord(parseJson(text)) ?? {}
}

export function userText(user: UserRecord, name: keyof UserRecord & string): string {
  return asText(user[name])
}
