/**
 * Counts attempts per key within a sliding window, in memory: a restart forgives, which is acceptable
 * for slowing down guessing. Keys are "kind:number", "kind:address" and "kind:number@address".
 *
 * An attempt is taken (`reserve`) before the work it stands for starts, so that requests that arrive
 * together cannot all pass a check that would only see them once they were finished. The map is
 * bounded: past `maxKeys` the keys whose attempts have all expired go first, then the oldest keys.
 */
export class AttemptLimiter {
  private readonly attempts = new Map<string, number[]>()

  constructor(
    readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => Date,
    private readonly maxKeys = 10_000,
  ) {}

  private recent(key: string): number[] {
    const since = this.now().getTime() - this.windowMs
    const kept = (this.attempts.get(key) ?? []).filter((time) => time > since)
    if (kept.length === 0) this.attempts.delete(key)
    else this.attempts.set(key, kept)
    return kept
  }

  /** Attempts on the key within the window. */
  count(key: string): number {
    return this.recent(key).length
  }

  /** Whether any of the keys has used up its attempts. */
  blocked(...keys: string[]): boolean {
    return keys.some((key) => this.recent(key).length >= this.limit)
  }

  /** Takes one attempt on every key, unless one of them has none left; then it takes nothing. */
  reserve(...keys: string[]): Reservation | undefined {
    if (this.blocked(...keys)) return undefined
    const time = this.now().getTime()
    for (const key of keys) this.push(key, time)
    return { keys, time }
  }

  /** Takes an attempt whatever is left: for limits that only decide how a request is treated. */
  record(...keys: string[]): Reservation {
    const time = this.now().getTime()
    for (const key of keys) this.push(key, time)
    return { keys, time }
  }

  /** Gives a reservation back, for work that never happened or must not count. */
  release(reservation: Reservation): void {
    for (const key of reservation.keys) {
      const times = this.attempts.get(key)
      const index = times?.indexOf(reservation.time) ?? -1
      if (!times || index === -1) continue
      times.splice(index, 1)
      if (times.length === 0) this.attempts.delete(key)
    }
  }

  forget(key: string): void {
    this.attempts.delete(key)
  }

  get size(): number {
    return this.attempts.size
  }

  private push(key: string, time: number): void {
    const times = this.recent(key)
    // Re-inserted so that the map's order is the order of last use.
    this.attempts.delete(key)
    this.attempts.set(key, [...times, time])
    if (this.attempts.size > this.maxKeys) this.prune()
  }

  private prune(): void {
    for (const key of [...this.attempts.keys()]) this.recent(key)
    for (const key of this.attempts.keys()) {
      if (this.attempts.size <= this.maxKeys) break
      this.attempts.delete(key)
    }
  }
}

export interface Reservation {
  keys: string[]
  time: number
}

export interface GuardedAttempt {
  /** True when only the address's count is spent: a right password still passes, a wrong one hears why. */
  addressLocked: boolean
  /** The password was right: the number's and the pair's count start again. */
  succeeded(): void
  /** The check never ran (the hashing pool was full): nothing is counted. */
  abandoned(): void
}

export interface PasswordGuardLimits {
  /** Wrong passwords for one number from one address: past this, that address is refused for that number. */
  perNumberAndAddress: number
  /** Wrong passwords for one number from all addresses together: a guess from many places. */
  perNumber: number
  /** Wrong passwords from one address for all numbers: a right password still passes. */
  perAddress: number
  windowMs: number
}

export const DEFAULT_PASSWORD_GUARD: PasswordGuardLimits = {
  perNumberAndAddress: 10,
  perNumber: 100,
  perAddress: 30,
  windowMs: 15 * 60 * 1000,
}

/**
 * The limits in front of every password check (login and password change). A stranger who guesses
 * at one number from one place locks only that place out of that number; the owner elsewhere, and
 * everyone else behind the same address, still get in with the right password.
 */
export class PasswordGuard {
  private readonly pairs: AttemptLimiter
  private readonly numbers: AttemptLimiter
  private readonly addresses: AttemptLimiter

  constructor(now: () => Date, limits: PasswordGuardLimits = DEFAULT_PASSWORD_GUARD) {
    this.pairs = new AttemptLimiter(limits.perNumberAndAddress, limits.windowMs, now)
    this.numbers = new AttemptLimiter(limits.perNumber, limits.windowMs, now)
    this.addresses = new AttemptLimiter(limits.perAddress, limits.windowMs, now)
  }

  /** Undefined when the number may not be tried from this address now: no hashing is done then. */
  begin(mobile: string, address: string): GuardedAttempt | undefined {
    const pair = `${mobile}@${address}`
    if (this.pairs.blocked(pair)) return undefined
    const numberTaken = this.numbers.reserve(mobile)
    if (!numberTaken) return undefined
    const pairTaken = this.pairs.record(pair)
    const addressLocked = this.addresses.blocked(address)
    const addressTaken = this.addresses.record(address)
    return {
      addressLocked,
      succeeded: () => {
        this.pairs.forget(pair)
        this.numbers.release(numberTaken)
        this.addresses.release(addressTaken)
      },
      abandoned: () => {
        this.pairs.release(pairTaken)
        this.numbers.release(numberTaken)
        this.addresses.release(addressTaken)
      },
    }
  }

  get keyCount(): number {
    return this.pairs.size + this.numbers.size + this.addresses.size
  }
}
