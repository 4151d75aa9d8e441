import type { AttemptStore } from '../accounts/attempts'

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
  succeeded(): Promise<void>
  failed(): Promise<void>
  /** The check never ran (the hashing pool was full): nothing is counted. */
  abandoned(): Promise<void>
}

/**
 * The limits in front of the sellers' sign-in. A guesser is refused per address (for one account, or for
 * all once it has guessed at many), never per account: guesses from many addresses only slow every try
 * on the account down, so nobody can lock a seller out, and a seller signing in from an address that has
 * not been guessing always gets in with the right password.
 */
export class SignInGuard {
  constructor(
    private readonly attempts: AttemptStore,
    private readonly now: () => Date,
    private readonly limits: SignInGuardLimits = DEFAULT_SIGN_IN_GUARD,
  ) {}

  /** Undefined when this address may not try this account now: no password is checked then. */
  async begin(account: string, address: string): Promise<SignInAttempt | undefined> {
    const { windowMs } = this.limits
    const pair = `seller pair ${account}@${address}`
    const guessed = `seller account ${account}`
    // Taken before the check, so that tries sent together cannot all pass a count they would only see later.
    const take = await this.attempts.take(
      [
        { key: pair, windowMs, limit: this.limits.perAccountAndAddress },
        { key: `seller address ${address}`, windowMs, limit: this.limits.perAddress },
        // Never blocks: its count only sets the wait.
        { key: guessed, windowMs, take: false },
      ],
      this.now(),
    )
    if (!take) return undefined
    const beyond = (take.counts[2] ?? 0) - this.limits.accountSlowdownAfter
    return {
      delayMs: beyond < 0 ? 0 : Math.min(this.limits.maxDelayMs, (beyond + 1) * this.limits.delayStepMs),
      succeeded: async () => {
        await this.attempts.forget(pair)
        await this.attempts.release(take.taken.filter((taken) => taken.key !== pair))
      },
      failed: async () => {
        await this.attempts.take([{ key: guessed, windowMs }], this.now())
      },
      abandoned: () => this.attempts.release(take.taken),
    }
  }
}
