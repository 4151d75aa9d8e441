/** One key an attempt is counted under ("login pair 98…@10.0.0.1"), with its window and limit. */
export interface AttemptKey {
  key: string
  windowMs: number
  /** Attempts allowed within the window; without one the key is only counted. */
  limit?: number
  /** False for a key whose count is only read. */
  take?: boolean
}

/** One attempt taken on a key: it can be given back. */
export interface TakenAttempt {
  key: string
  id: number
}

export interface Take {
  /** Each key's attempts within its window before this one, in the order asked. */
  counts: number[]
  taken: TakenAttempt[]
}

/**
 * Counts attempts per key within a sliding window. An attempt is taken before the work it stands for
 * starts, so that requests that arrive together cannot all pass a check that would only see them once
 * they were finished; the check and the taking are one step, so that no two requests (nor two
 * instances of the server) can both pass the last free attempt.
 */
export interface AttemptStore {
  /**
   * Counts every key within its window; when a key with a limit has reached it, takes nothing and
   * answers undefined, else takes one attempt on every key that takes.
   */
  take(keys: readonly AttemptKey[], now: Date): Promise<Take | undefined>
  /** Gives attempts back, for work that never happened or must not count. */
  release(taken: readonly TakenAttempt[]): Promise<void>
  /** Forgets every attempt on the key. */
  forget(key: string): Promise<void>
}

interface Attempts {
  windowMs: number
  times: { id: number; time: number }[]
}

/**
 * The attempts of a server that is the only one on its database (SQLite), in memory: a restart
 * forgives, which is acceptable for slowing down guessing. The map is bounded: past `maxKeys` the
 * keys whose attempts have all expired go first, then the least recently used.
 */
export class MemoryAttempts implements AttemptStore {
  private readonly attempts = new Map<string, Attempts>()
  private lastId = 0

  constructor(private readonly maxKeys = 50_000) {}

  async take(keys: readonly AttemptKey[], now: Date): Promise<Take | undefined> {
    return this.takeNow(keys, now)
  }

  /** The same step, synchronously: nothing else runs between the count and the taking. */
  takeNow(keys: readonly AttemptKey[], now: Date): Take | undefined {
    const time = now.getTime()
    const counts = keys.map((key) => this.recent(key.key, key.windowMs, time).length)
    if (keys.some((key, index) => key.limit !== undefined && (counts[index] ?? 0) >= key.limit))
      return undefined
    const taken: TakenAttempt[] = []
    for (const key of keys) {
      if (key.take === false) continue
      const id = ++this.lastId
      const entry = this.attempts.get(key.key) ?? { windowMs: key.windowMs, times: [] }
      // Re-inserted so that the map's order is the order of last use.
      this.attempts.delete(key.key)
      this.attempts.set(key.key, { windowMs: key.windowMs, times: [...entry.times, { id, time }] })
      taken.push({ key: key.key, id })
    }
    if (this.attempts.size > this.maxKeys) this.prune(time)
    return { counts, taken }
  }

  async release(taken: readonly TakenAttempt[]): Promise<void> {
    for (const { key, id } of taken) {
      const entry = this.attempts.get(key)
      if (!entry) continue
      entry.times = entry.times.filter((attempt) => attempt.id !== id)
      if (entry.times.length === 0) this.attempts.delete(key)
    }
  }

  async forget(key: string): Promise<void> {
    this.attempts.delete(key)
  }

  get size(): number {
    return this.attempts.size
  }

  private recent(key: string, windowMs: number, time: number): { id: number; time: number }[] {
    const entry = this.attempts.get(key)
    if (!entry) return []
    entry.times = entry.times.filter((attempt) => attempt.time > time - windowMs)
    if (entry.times.length === 0) this.attempts.delete(key)
    return entry.times
  }

  private prune(time: number): void {
    for (const [key, entry] of [...this.attempts]) this.recent(key, entry.windowMs, time)
    for (const key of this.attempts.keys()) {
      if (this.attempts.size <= this.maxKeys) break
      this.attempts.delete(key)
    }
  }
}

export interface GuardedAttempt {
  /** True when only the address's count is spent: a right password still passes, a wrong one hears why. */
  addressLocked: boolean
  /** The password was right: the number's and the pair's count start again. */
  succeeded(): Promise<void>
  /** The check never ran (the hashing pool was full): nothing is counted. */
  abandoned(): Promise<void>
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
  constructor(
    private readonly attempts: AttemptStore,
    private readonly now: () => Date,
    private readonly limits: PasswordGuardLimits = DEFAULT_PASSWORD_GUARD,
  ) {}

  /** Undefined when the number may not be tried from this address now: no hashing is done then. */
  async begin(mobile: string, address: string): Promise<GuardedAttempt | undefined> {
    const { windowMs } = this.limits
    const pair = `login pair ${mobile}@${address}`
    const take = await this.attempts.take(
      [
        { key: pair, windowMs, limit: this.limits.perNumberAndAddress },
        { key: `login number ${mobile}`, windowMs, limit: this.limits.perNumber },
        { key: `login address ${address}`, windowMs },
      ],
      this.now(),
    )
    if (!take) return undefined
    return {
      addressLocked: (take.counts[2] ?? 0) >= this.limits.perAddress,
      succeeded: async () => {
        await this.attempts.forget(pair)
        await this.attempts.release(take.taken.filter((taken) => taken.key !== pair))
      },
      abandoned: () => this.attempts.release(take.taken),
    }
  }
}

/**
 * A limit of one kind of request per key within a window (new passwords per number, codes per
 * address): `reserve` takes one from every key unless one of them has none left.
 */
export class RequestLimit {
  constructor(
    private readonly attempts: AttemptStore,
    private readonly now: () => Date,
    private readonly kind: string,
    private readonly windowMs: number,
  ) {}

  /** Undefined when one of the keys has used up its requests; then nothing is taken. */
  async reserve(...keys: { key: string; limit: number }[]): Promise<TakenAttempt[] | undefined> {
    const take = await this.attempts.take(
      keys.map(({ key, limit }) => ({ key: `${this.kind} ${key}`, windowMs: this.windowMs, limit })),
      this.now(),
    )
    return take?.taken
  }

  release(taken: readonly TakenAttempt[]): Promise<void> {
    return this.attempts.release(taken)
  }
}
