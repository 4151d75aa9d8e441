import type { UserRecord } from './user'

/**
 * The wire format names the user only by `user_id`, which anyone can copy; a server that issues a
 * session credential gets it back as the last member of every request that carries `user_id`. With a
 * server that issues none the body stays exactly as it was.
 */
export function withCredential<Body extends Record<string, unknown>>(
  body: Body,
  user: UserRecord,
): Body & { session_token?: string } {
  const token = credentialOf(user)
  return token === undefined ? body : { ...body, session_token: token }
}

export function credentialOf(user: UserRecord): string | undefined {
  const token = user.session_token
  return typeof token === 'string' && token !== '' ? token : undefined
}

/** The uploads carry the credential as a form field of its own. */
export function credentialFields(user: UserRecord): [string, string][] {
  const token = credentialOf(user)
  return token === undefined ? [] : [['session_token', token]]
}
