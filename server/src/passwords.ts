/*
 * Makes salted scrypt hashes of passwords and checks passwords against them. The stored text
 * carries its own cost and salt, so verifyPassword repeats the derivation as it was first done,
 * and existing hashes still verify after DEFAULT_HASH_COST changes.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

export const DEFAULT_HASH_COST = 2 ** 17
const BLOCK_SIZE = 8
const PARALLELISM = 1
const KEY_LENGTH = 32
const SALT_LENGTH = 16

/**
 * The memory ceiling is twice what scrypt needs: 256 MiB at a cost of 2^17 and a block size of 8.
 */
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
  // A power of two has one bit set, so 8 & 7 is 0 and passes, while 6 & 5 is 4 and is refused.
  if (!Number.isInteger(cost) || cost < 2 || cost > 2 ** 20 || (cost & (cost - 1)) !== 0) {
    throw new RangeError('The hashing cost must be a power of two between 2 and 2^20.')
  }
}

/** Returns `scrypt$N$r$p$salt$hash` with base64 salt and hash. */
export async function hashPassword(password: string, cost: number = DEFAULT_HASH_COST): Promise<string> {
  checkCost(cost)
  const salt = randomBytes(SALT_LENGTH)
  const key = await derive(password, salt, { N: cost, r: BLOCK_SIZE, p: PARALLELISM })
  return ['scrypt', cost, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, costText, blockText, parallelText, saltText, hashText] = parts
  const cost = Number(costText)
  const blockSize = Number(blockText)
  const parallelism = Number(parallelText)
  try {
    checkCost(cost)
  } catch {
    return false
  }
  // Unlike the cost, these two must equal the constants: changing either constant makes every
  // earlier hash fail.
  if (blockSize !== BLOCK_SIZE || parallelism !== PARALLELISM || !saltText || !hashText) return false
  const expected = Buffer.from(hashText, 'base64')
  // timingSafeEqual throws on buffers of different lengths, so a hash of another length is
  // answered with false here.
  if (expected.length !== KEY_LENGTH) return false
  const key = await derive(password, Buffer.from(saltText, 'base64'), {
    N: cost,
    r: blockSize,
    p: parallelism,
  })
  return timingSafeEqual(key, expected)
}
