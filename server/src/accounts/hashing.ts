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
  /** Derivations that may wait for a free place, from all addresses together. */
  queueLimit: number
  /** Derivations one address may have waiting; past that its next request hears `BUSY_MESSAGE`. */
  queuePerAddress: number
}

// Two of libuv's four threads stay free for the files (the app, the pictures) whatever the logins do.
// A waiting derivation holds no memory, so the line may be long; the turns keep it fair.
export const DEFAULT_HASH_POOL: HashPoolSettings = { concurrency: 2, queueLimit: 64, queuePerAddress: 4 }

interface Waiting {
  start: () => void
  refuse: (error: BusyError) => void
}

/**
 * A bounded pool of derivations, shared fairly: every address has a line of its own and the lines are
 * served in turn, an address with nothing waiting first, so a customer's login waits for the next
 * free place rather than behind the whole crowd. When the pool's line is full, a newcomer takes the
 * place of the last in the longest line.
 */
export class HashPool {
  private running = 0
  private waitingCount = 0
  /**
   * The lines of addresses that had nothing waiting when their request came: each gets the next turn
   * in the order they came, since the busy lines have all had turns of theirs meanwhile.
   */
  private readonly fresh = new Map<string, Waiting[]>()
  /** The other lines, in the order of their turns (a Map keeps insertion order). */
  private readonly rotation = new Map<string, Waiting[]>()
  /** The most derivations that ran at once, for tests and the benchmark. */
  peak = 0

  constructor(private readonly settings: HashPoolSettings = DEFAULT_HASH_POOL) {}

  async run<T>(work: () => Promise<T>, address = ''): Promise<T> {
    if (this.running < this.settings.concurrency) this.running++
    else await this.wait(address)
    this.peak = Math.max(this.peak, this.running)
    try {
      return await work()
    } finally {
      // The place is handed over by the one that finishes, so `running` never drops in between.
      if (!this.startNext()) this.running--
    }
  }

  private wait(address: string): Promise<void> {
    const line = this.fresh.get(address) ?? this.rotation.get(address) ?? []
    if (line.length >= this.settings.queuePerAddress) throw new BusyError()
    if (this.waitingCount >= this.settings.queueLimit && !this.makeRoomFor(line.length)) throw new BusyError()
    return new Promise<void>((start, refuse) => {
      if (line.length === 0) this.fresh.set(address, line)
      line.push({ start, refuse })
      this.waitingCount++
    })
  }

  /** Refuses the last of the longest line when it is longer than the newcomer's by more than one. */
  private makeRoomFor(ownLength: number): boolean {
    let longest: [string, Waiting[], Map<string, Waiting[]>] | undefined
    for (const lines of [this.fresh, this.rotation])
      for (const [address, line] of lines)
        if (!longest || line.length > longest[1].length) longest = [address, line, lines]
    if (!longest || longest[1].length <= ownLength + 1) return false
    const [address, line, lines] = longest
    line.pop()?.refuse(new BusyError())
    this.waitingCount--
    if (line.length === 0) lines.delete(address)
    return true
  }

  /** Starts the first of the next line in turn; that line then goes to the back of the turns. */
  private startNext(): boolean {
    const lines = this.fresh.size > 0 ? this.fresh : this.rotation
    const first = lines.entries().next()
    if (first.done) return false
    const [address, line] = first.value
    const next = line.shift()
    lines.delete(address)
    if (line.length > 0) this.rotation.set(address, line)
    if (!next) return false
    this.waitingCount--
    next.start()
    return true
  }
}

/** Every derivation names the address it is done for, which decides its line in the pool. */
export interface Hasher {
  hash(password: string, address: string, sameSaltAs?: string): Promise<string>
  match(
    password: string,
    current: string,
    pending: string | null,
    address: string,
  ): Promise<'current' | 'pending' | null>
  /** The work of a check, for a number that has no account: its answer takes as long as any other. */
  spend(password: string, address: string): Promise<void>
}

export function createHasher(cost: number, pool: HashPool): Hasher {
  let standIn: Promise<string> | undefined
  const hash = (password: string, address: string, sameSaltAs?: string) =>
    pool.run(() => hashPassword(password, cost, sameSaltAs), address)
  const match = (password: string, current: string, pending: string | null, address: string) =>
    pool.run(() => matchPassword(password, current, pending), address)
  return {
    hash,
    match,
    async spend(password, address) {
      standIn ??= hashPassword(newPassword(), cost)
      await match(password, await standIn, null, address)
    },
  }
}
