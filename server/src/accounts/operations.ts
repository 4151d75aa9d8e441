// The server side of the customer's account, one module per flow: login, signup, passwords, profile.
import type { AccountStore, UserRow } from './store'
import { createHasher, HashPool } from './hashing'
import { DEFAULT_PASSWORD_GUARD, PasswordGuard, RequestLimit, type PasswordGuardLimits } from './attempts'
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
  push?: AccountParts['push']
}

export interface AccountSide {
  handlers: OperationHandlers
  /** Whether a user-scoped request's credential belongs to its `user_id`. */
  checkSession: SessionCheck
  store: AccountStore
  /** The user whose credential this is, for the upload scripts. */
  authorizeByMobile(mobile: string, token: string | undefined): Promise<UserRow | undefined>
}

export function accountSide(context: ServiceContext, options: AccountOptions = {}): AccountSide {
  const store = context.stores.accounts
  const { attempts } = context.stores
  const hasher = createHasher(context.hashCost, options.hashPool ?? new HashPool())
  const passwordGuard = new PasswordGuard(
    attempts,
    context.now,
    options.passwordGuard ?? DEFAULT_PASSWORD_GUARD,
  )
  // New passwords cost the seller a message each: a few per number and place, a few more per number.
  const forgotten = new RequestLimit(attempts, context.now, 'forgotten', DAY_MS)
  const codeLimit = new RequestLimit(attempts, context.now, 'code', DAY_MS)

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
      const user = await store.userByMobile(mobile)
      // Counted per account, so that the forms of one number ("0…", "91…") share one count.
      const attempt = await passwordGuard.begin(
        user ? `account ${user.id}` : phoneNumber(mobile, '').key,
        address,
      )
      if (!attempt) return undefined
      let match: 'current' | 'pending' | null = null
      try {
        if (user) match = await hasher.match(password, user.password_hash, pendingOf(user), address)
        else await hasher.spend(password, address)
      } catch (error) {
        await attempt.abandoned()
        throw error
      }
      if (match) await attempt.succeeded()
      return { user, match, addressLocked: attempt.addressLocked }
    },
    async reserveForgotten(mobile, address) {
      const taken = await forgotten.reserve(
        { key: `pair ${mobile}@${address}`, limit: 3 },
        { key: `number ${mobile}`, limit: 10 },
        { key: `address ${address}`, limit: 20 },
      )
      return taken !== undefined
    },
    reserveCode: (address) => codeLimit.reserve({ key: address, limit: 20 }),
    codeLimit,
    push: options.push,
    async startSession(user) {
      const token = newSessionToken()
      await store.addSession(user.id, token, context.now())
      return success('Login successfully.', { user: userRecord(user, token) })
    },
  }
  const flows = [loginHandlers(parts), signupHandlers(parts), passwordHandlers(parts), profileHandlers(parts)]

  return {
    handlers: {
      open: Object.assign({}, ...flows.map((flow) => flow.open)),
      user: Object.assign({}, ...flows.map((flow) => flow.user)),
    },
    async checkSession(members) {
      const id = readId(members, 'user_id')
      const token = sessionTokenOf(members)
      if (!id.ok || token === undefined) return { ok: false, answer: failed(LOG_IN_AGAIN) }
      const user = await store.userById(id.value)
      if (!user || user.active !== 1 || !(await store.sessionOwner(user.id, token, context.now()))) {
        return { ok: false, answer: failed(LOG_IN_AGAIN) }
      }
      return { ok: true, session: { user, token } }
    },
    store,
    async authorizeByMobile(mobile, token) {
      if (token === undefined) return undefined
      const user = await store.userByMobile(mobile)
      return user && user.active === 1 && (await store.sessionOwner(user.id, token, context.now()))
        ? user
        : undefined
    },
  }
}
