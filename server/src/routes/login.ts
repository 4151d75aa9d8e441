/*
 * Logs customers in and out and tells the app at start-up whether an account is active. A login
 * passes the limiter, then the user lookup, then the password check, and only then gets a session
 * from startSession. Failures are recorded under both the number and the address, and a wrong
 * number reads the same as a wrong password.
 */
import { verifyPassword } from '../passwords'
import { readId, readText } from '../http/readers'
import { failed, success, type OperationHandlers } from './types'
import {
  LOG_IN_AGAIN,
  sessionTokenOf,
  TOO_MANY,
  trimmed,
  WRONG_LOGIN,
  type AccountParts,
} from './accountParts'

/** Logging in and out, and the start-up check whether the account is still active. */
export function loginHandlers({
  store,
  loginLimiter,
  spendHashWork,
  startSession,
}: AccountParts): OperationHandlers {
  return {
    open: {
      userLogin: async ({ members, request }) => {
        const password = readText(members, 'userpassword', { maxLength: 100, fallback: '' })
        const mobile = trimmed(members, 'usermobile', 100, '')
        if (!password.ok || !mobile.ok) return failed(WRONG_LOGIN)
        const keys = [`number:${mobile.value}`, `address:${request.ip}`]
        // Checked before the lookup and the hashing, so a blocked caller costs neither.
        if (loginLimiter.blocked(...keys)) return failed(TOO_MANY)
        const user = store.userByMobile(mobile.value)
        if (!user) {
          await spendHashWork(password.value)
          loginLimiter.record(...keys)
          return failed(WRONG_LOGIN)
        }
        const current = await verifyPassword(password.value, user.password_hash)
        // The pending hash is tried only when the current one does not match, so an ordinary login
        // verifies once and a wrong password against an account with a pending hash verifies
        // twice.
        const pending =
          !current && user.pending_password_hash !== null
            ? await verifyPassword(password.value, user.pending_password_hash)
            : false
        if (!current && !pending) {
          loginLimiter.record(...keys)
          return failed(WRONG_LOGIN)
        }
        // Comes after the password check, so only someone who knows the password learns that the
        // account is inactive, and before setPassword, so an inactive account keeps its pending
        // password pending.
        if (user.active !== 1) return failed('Your account is not active. Please contact the seller.')
        // The first use of a new password makes it the password; the old one stops working then.
        if (pending && user.pending_password_hash !== null)
          store.setPassword(user.id, user.pending_password_hash)
        // Only the number's count is cleared; failures recorded under the address still stand
        // after a successful login.
        loginLimiter.forget(`number:${mobile.value}`)
        // The row is read again because setPassword may just have changed it; the earlier row
        // serves if none is found.
        return startSession(store.userById(user.id) ?? user)
      },
      checkUserAcivestatus: ({ members }) => {
        const id = readId(members, 'user_id')
        if (!id.ok) return failed(LOG_IN_AGAIN)
        const user = store.userById(id.value)
        if (!user || user.active !== 1) return failed('Your account is not active.')
        // A record kept from before credentials existed carries none: it is judged by the account alone.
        const token = sessionTokenOf(members)
        // Tests the raw member, not just the token read from it: a session_token that was sent but
        // cannot be read is refused, while a record without one passes.
        if (
          members.session_token !== undefined &&
          (token === undefined || !store.sessionOwner(user.id, token))
        ) {
          return failed(LOG_IN_AGAIN)
        }
        return success('Your account is active.')
      },
    },
    user: {
      userLogout: ({ session }) => {
        store.dropSession(session.user.id, session.token)
        return success('Logout successfully.')
      },
    },
  }
}
