import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

export const DEFAULT_HASH_COST = 2 ** 17
const BLOCK_SIZE = 8
const PARALLELISM = 1
const KEY_LENGTH = 32
const SALT_LENGTH = 16

function derive(
  password: string,
  salt: Buffer,
  options: Required<Pick<ScryptOptions, 'N' | 'r' | 'p'>>,
): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; node's default ceiling of 32 MiB is below that at N = 2^17.
  const maxmem = 256 * options.N * options.r
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { ...options, maxmem }, (error, key) => {
      if (error) reject(error)
      else resolve(key)
    })
  })
}

function checkCost(cost: number): void {
  if (!Number.isInteger(cost) || cost < 2 || cost > 2 ** 20 || (cost & (cost - 1)) !== 0) {
    throw new RangeError('The hashing cost must be a power of two between 2 and 2^20.')
  }
}

interface StoredHash {
  cost: number
  salt: Buffer
  key: Buffer
  /** Everything before the hash: two stored hashes with the same prefix take the same derivation. */
  prefix: string
}

function parse(stored: string): StoredHash | undefined {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined
  const [, costText, blockText, parallelText, saltText, hashText] = parts
  const cost = Number(costText)
  try {
    checkCost(cost)
  } catch {
    return undefined
  }
  if (Number(blockText) !== BLOCK_SIZE || Number(parallelText) !== PARALLELISM || !saltText || !hashText)
    return undefined
  const key = Buffer.from(hashText, 'base64')
  if (key.length !== KEY_LENGTH) return undefined
  return { cost, salt: Buffer.from(saltText, 'base64'), key, prefix: parts.slice(0, 5).join('$') }
}

/**
 * Returns `scrypt$N$r$p$salt$hash` with base64 salt and hash. A pending password takes the salt of
 * the password it may replace (`sameSaltAs`), so one derivation checks a login against both.
 */
export async function hashPassword(
  password: string,
  cost: number = DEFAULT_HASH_COST,
  sameSaltAs?: string,
): Promise<string> {
  const model = sameSaltAs === undefined ? undefined : parse(sameSaltAs)
  const usedCost = model?.cost ?? cost
  checkCost(usedCost)
  const salt = model?.salt ?? randomBytes(SALT_LENGTH)
  const key = await derive(password, salt, { N: usedCost, r: BLOCK_SIZE, p: PARALLELISM })
  return ['scrypt', usedCost, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), key.toString('base64')].join(
    '$',
  )
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  return (await matchPassword(password, stored, null)) === 'current'
}

/**
 * Which of the two stored hashes the password matches. The work is the same whether a second hash
 * exists or not, so the time of a login tells nobody that a new password is waiting.
 */
export async function matchPassword(
  password: string,
  current: string,
  pending: string | null,
): Promise<'current' | 'pending' | null> {
  const first = parse(current)
  if (!first) return null
  const key = await derive(password, first.salt, { N: first.cost, r: BLOCK_SIZE, p: PARALLELISM })
  const second = pending === null ? undefined : parse(pending)
  const sameDerivation = second !== undefined && second.prefix === first.prefix
  // Both comparisons always run; a pending hash of another salt (kept from before salts were shared)
  // costs a second derivation, which only such leftovers pay.
  const isCurrent = timingSafeEqual(key, first.key)
  const pendingKey =
    second === undefined
      ? key
      : sameDerivation
        ? key
        : await derive(password, second.salt, { N: second.cost, r: BLOCK_SIZE, p: PARALLELISM })
  const isPending = timingSafeEqual(pendingKey, second?.key ?? Buffer.alloc(KEY_LENGTH))
  if (isCurrent) return 'current'
  return second !== undefined && isPending ? 'pending' : null
}
