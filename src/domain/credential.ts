import type { Credential } from '../../contract/operations'
import type { UserRecord } from '../../contract/records'

/**
 * The wire format names the user only by `user_id`, which anyone can copy; a server that issues a
 * session credential gets it back with every request that carries `user_id` (the contract sends it
 * last). With a server that issues none the body stays exactly as it was.
 */
export function withCredential<Request extends object>(
  request: Request,
  user: UserRecord,
): Request & Credential {
  const token = credentialOf(user)
  return token === undefined ? request : { ...request, session_token: token }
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
