import { AttemptLimiter } from '../accounts/attempts'

export interface SignInGuardLimits {
  /** Wrong passwords for one account from one address: past this, that address may not try that account. */
  perAccountAndAddress: number
  /** Wrong passwords from one address for any accounts: past this, that address may not sign in at all. */
  perAddress: number
  /** Wrong passwords for one account from everywhere before every further try on it waits. */
  accountSlowdownAfter: number
  /** How much longer each further wrong password makes the wait, up to `maxDelayMs`. */
  delayStepMs: number
  maxDelayMs: number
  windowMs: number
}

export const DEFAULT_SIGN_IN_GUARD: SignInGuardLimits = {
  perAccountAndAddress: 10,
  perAddress: 30,
  accountSlowdownAfter: 20,
  delayStepMs: 100,
  maxDelayMs: 3000,
  windowMs: 15 * 60 * 1000,
}

export interface SignInAttempt {
  /** How long to wait before checking the password: the account is being guessed at from many places. */
  delayMs: number
  succeeded(): void
  failed(): void
  /** The check never ran (the hashing pool was full): nothing is counted. */
  abandoned(): void
}

/**
 * The limits in front of the sellers' sign-in. A guesser is refused per address (for one account, or for
 * all once it has guessed at many), never per account: guesses from many addresses only slow every try
 * on the account down, so nobody can lock a seller out, and a seller signing in from an address that has
 * not been guessing always gets in with the right password.
 */
export class SignInGuard {
  private readonly pairs: AttemptLimiter
  private readonly addresses: AttemptLimiter
  private readonly accounts: AttemptLimiter

  constructor(
    now: () => Date,
    private readonly limits: SignInGuardLimits = DEFAULT_SIGN_IN_GUARD,
  ) {
    this.pairs = new AttemptLimiter(limits.perAccountAndAddress, limits.windowMs, now)
    this.addresses = new AttemptLimiter(limits.perAddress, limits.windowMs, now)
    // Never blocks: its count only sets the wait.
    this.accounts = new AttemptLimiter(Number.MAX_SAFE_INTEGER, limits.windowMs, now)
  }

  /** Undefined when this address may not try this account now: no password is checked then. */
  begin(account: string, address: string): SignInAttempt | undefined {
    const pair = `${account}@${address}`
    // Taken before the check, so that tries sent together cannot all pass a count they would only see later.
    const pairTaken = this.pairs.reserve(pair)
    if (!pairTaken) return undefined
    const addressTaken = this.addresses.reserve(address)
    if (!addressTaken) {
      this.pairs.release(pairTaken)
      return undefined
    }
    const beyond = this.accounts.count(account) - this.limits.accountSlowdownAfter
    return {
      delayMs: beyond < 0 ? 0 : Math.min(this.limits.maxDelayMs, (beyond + 1) * this.limits.delayStepMs),
      succeeded: () => {
        this.pairs.forget(pair)
        this.addresses.release(addressTaken)
      },
      failed: () => {
        this.accounts.record(account)
      },
      abandoned: () => {
        this.pairs.release(pairTaken)
        this.addresses.release(addressTaken)
      },
    }
  }
}
