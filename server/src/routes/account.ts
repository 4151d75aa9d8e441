// The server side of the customer's account, one module per flow: login, signup, passwords, profile.
import { hashPassword, verifyPassword } from '../passwords'
import { AccountStore, type UserRow } from '../account/store'
import { AttemptLimiter } from '../account/limits'
import { newPassword, newSessionToken } from '../account/sessions'
import { readId } from '../http/readers'
import {
  DAY_MS,
  LOG_IN_AGAIN,
  LOGIN_WINDOW_MS,
  sessionTokenOf,
  userRecord,
  type AccountParts,
} from './accountParts'
import { loginHandlers } from './login'
import { passwordHandlers } from './passwords'
import { profileHandlers } from './profile'
import { signupHandlers } from './signup'
import { failed, success, type OperationHandlers, type ServiceContext, type SessionCheck } from './types'

export interface AccountSide {
  handlers: OperationHandlers
  /** Whether a user-scoped request's credential belongs to its `user_id`. */
  checkSession: SessionCheck
  store: AccountStore
  /** The user whose credential this is, for the upload scripts. */
  authorizeByMobile(mobile: string, token: string | undefined): UserRow | undefined
}

/**
 * Builds one store and one set of limiters and hands them to every flow as the same parts object,
 * so an attempt counted by one flow is seen by any other that uses that limiter. Calling this
 * twice gives two independent sets of limiters.
 */
export function accountSide(context: ServiceContext): AccountSide {
  const store = new AccountStore(context.db)
  // Holds the promise, not the finished hash, so calls that arrive while the first hash is being
  // computed wait for that one instead of starting another.
  let dummyHash: Promise<string> | undefined
  const parts: AccountParts = {
    context,
    store,
    loginLimiter: new AttemptLimiter(10, LOGIN_WINDOW_MS, context.now),
    forgotLimiter: new AttemptLimiter(3, DAY_MS, context.now),
    codeLimiter: new AttemptLimiter(20, DAY_MS, context.now),
    // Login calls this when no user has the given number, so that an unknown number also costs a
    // password check. The result of the check is dropped on purpose.
    async spendHashWork(password) {
      dummyHash ??= hashPassword(newPassword(), context.hashCost)
      await verifyPassword(password, await dummyHash)
    },
    startSession(user) {
      const token = newSessionToken()
      store.addSession(user.id, token, context.now())
      return success('Login successfully.', { user: userRecord(user, token) })
    },
  }
  // The groups are merged in this order below; if two flows defined the same operation name, the
  // later flow's handler would win.
  const flows = [loginHandlers(parts), signupHandlers(parts), passwordHandlers(parts), profileHandlers(parts)]

  return {
    handlers: {
      open: Object.assign({}, ...flows.map((flow) => flow.open)),
      user: Object.assign({}, ...flows.map((flow) => flow.user)),
    },
    // An unreadable id, a missing token, an unknown or inactive user and a token that is not this
    // user's all get the same answer. On success the token travels with the user, because logout
    // needs it to drop the session.
    checkSession(members) {
      const id = readId(members, 'user_id')
      const token = sessionTokenOf(members)
      if (!id.ok || token === undefined) return { ok: false, answer: failed(LOG_IN_AGAIN) }
      const user = store.userById(id.value)
      if (!user || user.active !== 1 || !store.sessionOwner(user.id, token)) {
        return { ok: false, answer: failed(LOG_IN_AGAIN) }
      }
      return { ok: true, session: { user, token } }
    },
    store,
    // Looks the user up by number instead of id and reports any refusal as undefined, leaving the
    // answer to the caller.
    authorizeByMobile(mobile, token) {
      if (token === undefined) return undefined
      const user = store.userByMobile(mobile)
      return user && user.active === 1 && store.sessionOwner(user.id, token) ? user : undefined
    },
  }
}
