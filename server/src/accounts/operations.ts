// The server side of the customer's account, one module per flow: login, signup, passwords, profile.
import {
  SqliteAccountStore,
  type AccountStore,
  DEFAULT_SESSION_POLICY,
  type SessionPolicy,
  type UserRow,
} from './store'
import { createHasher, HashPool } from './hashing'
import { AttemptLimiter, DEFAULT_PASSWORD_GUARD, PasswordGuard, type PasswordGuardLimits } from './attempts'
import { phoneNumber } from './phone'
import { newSessionToken } from './secrets'
import { readId } from '../http/readers'
import {
  DAY_MS,
  LOG_IN_AGAIN,
  PENDING_PASSWORD_LIFETIME_MS,
  sessionTokenOf,
  userRecord,
  type AccountParts,
} from './parts'
import { loginHandlers } from './login'
import { passwordHandlers } from './passwords'
import { profileHandlers } from './profile'
import { signupHandlers } from './signup'
import {
  failed,
  success,
  type OperationHandlers,
  type ServiceContext,
  type SessionCheck,
} from '../http/answers'

export interface AccountOptions {
  /** Where every password derivation runs; a full pool answers "Too many requests". */
  hashPool?: HashPool
  passwordGuard?: PasswordGuardLimits
  sessions?: SessionPolicy
  push?: AccountParts['push']
}

export interface AccountSide {
  handlers: OperationHandlers
  /** Whether a user-scoped request's credential belongs to its `user_id`. */
  checkSession: SessionCheck
  store: AccountStore
  /** The user whose credential this is, for the upload scripts. */
  authorizeByMobile(mobile: string, token: string | undefined): UserRow | undefined
}

export function accountSide(context: ServiceContext, options: AccountOptions = {}): AccountSide {
  const store = new SqliteAccountStore(context.db, options.sessions ?? DEFAULT_SESSION_POLICY)
  const hasher = createHasher(context.hashCost, options.hashPool ?? new HashPool())
  const passwordGuard = new PasswordGuard(context.now, options.passwordGuard ?? DEFAULT_PASSWORD_GUARD)
  // New passwords cost the seller a message each: a few per number and place, a few more per number.
  const forgotPair = new AttemptLimiter(3, DAY_MS, context.now)
  const forgotNumber = new AttemptLimiter(10, DAY_MS, context.now)
  const forgotAddress = new AttemptLimiter(20, DAY_MS, context.now)

  /** A pending password counts only while it is fresh. */
  const pendingOf = (user: UserRow): string | null =>
    user.pending_password_hash !== null &&
    user.pending_password_at !== null &&
    context.now().getTime() - Date.parse(user.pending_password_at) < PENDING_PASSWORD_LIFETIME_MS
      ? user.pending_password_hash
      : null

  const parts: AccountParts = {
    context,
    store,
    hasher,
    async checkPassword(mobile, password, address) {
      // Any form of the number finds its account, whatever country the login screen shows.
      const user = store.userByMobile(mobile)
      // Counted per account, so that the forms of one number ("0…", "91…") share one count.
      const attempt = passwordGuard.begin(user ? `account ${user.id}` : phoneNumber(mobile, '').key, address)
      if (!attempt) return undefined
      let match: 'current' | 'pending' | null = null
      try {
        if (user) match = await hasher.match(password, user.password_hash, pendingOf(user), address)
        else await hasher.spend(password, address)
      } catch (error) {
        attempt.abandoned()
        throw error
      }
      if (match) attempt.succeeded()
      return { user, match, addressLocked: attempt.addressLocked }
    },
    reserveForgotten(mobile, address) {
      const pair = forgotPair.reserve(`${mobile}@${address}`)
      if (!pair) return false
      const number = forgotNumber.reserve(mobile)
      if (number && forgotAddress.reserve(address)) return true
      forgotPair.release(pair)
      if (number) forgotNumber.release(number)
      return false
    },
    codeLimiter: new AttemptLimiter(20, DAY_MS, context.now),
    push: options.push,
    startSession(user) {
      const token = newSessionToken()
      store.addSession(user.id, token, context.now())
      return success('Login successfully.', { user: userRecord(user, token) })
    },
  }
  const flows = [loginHandlers(parts), signupHandlers(parts), passwordHandlers(parts), profileHandlers(parts)]

  return {
    handlers: {
      open: Object.assign({}, ...flows.map((flow) => flow.open)),
      user: Object.assign({}, ...flows.map((flow) => flow.user)),
    },
    checkSession(members) {
      const id = readId(members, 'user_id')
      const token = sessionTokenOf(members)
      if (!id.ok || token === undefined) return { ok: false, answer: failed(LOG_IN_AGAIN) }
      const user = store.userById(id.value)
      if (!user || user.active !== 1 || !store.sessionOwner(user.id, token, context.now())) {
        return { ok: false, answer: failed(LOG_IN_AGAIN) }
      }
      return { ok: true, session: { user, token } }
    },
    store,
    authorizeByMobile(mobile, token) {
      if (token === undefined) return undefined
      const user = store.userByMobile(mobile)
      return user && user.active === 1 && store.sessionOwner(user.id, token, context.now()) ? user : undefined
    },
  }
}
