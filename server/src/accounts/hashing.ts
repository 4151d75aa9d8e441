import { hashPassword, matchPassword } from './scrypt'
import { newPassword } from './secrets'

export const BUSY_MESSAGE = 'Too many requests, try again in a minute.'

/** The hashing pool is full: the request is answered at once instead of waiting behind the others. */
export class BusyError extends Error {
  readonly code = 'ORVELLE_BUSY'
  constructor() {
    super(BUSY_MESSAGE)
  }
}

export interface HashPoolSettings {
  /** Derivations at once. Each holds one of libuv's four threads and 128 MiB at the real cost. */
  concurrency: number
  /** Derivations that may wait for a free place; past that a request hears `BUSY_MESSAGE`. */
  queueLimit: number
}

// Two of libuv's four threads stay free for the files (the app, the pictures) whatever the logins do.
export const DEFAULT_HASH_POOL: HashPoolSettings = { concurrency: 2, queueLimit: 16 }

export class HashPool {
  private running = 0
  private readonly waiting: (() => void)[] = []
  /** The most derivations that ran at once, for tests and the benchmark. */
  peak = 0

  constructor(private readonly settings: HashPoolSettings = DEFAULT_HASH_POOL) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running < this.settings.concurrency) {
      this.running++
    } else {
      if (this.waiting.length >= this.settings.queueLimit) throw new BusyError()
      // The place is handed over by the one that finishes, so `running` never drops in between.
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    }
    this.peak = Math.max(this.peak, this.running)
    try {
      return await work()
    } finally {
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}

export interface Hasher {
  hash(password: string, sameSaltAs?: string): Promise<string>
  match(password: string, current: string, pending: string | null): Promise<'current' | 'pending' | null>
  /** The work of a check, for a number that has no account: its answer takes as long as any other. */
  spend(password: string): Promise<void>
}

export function createHasher(cost: number, pool: HashPool): Hasher {
  let standIn: Promise<string> | undefined
  const hash = (password: string, sameSaltAs?: string) =>
    pool.run(() => hashPassword(password, cost, sameSaltAs))
  const match = (password: string, current: string, pending: string | null) =>
    pool.run(() => matchPassword(password, current, pending))
  return {
    hash,
    match,
    async spend(password) {
      standIn ??= hashPassword(newPassword(), cost)
      await match(password, await standIn, null)
    },
  }
}
