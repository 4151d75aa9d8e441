import { DEFAULT_BUSY_TIMEOUT_MS } from './db/database'
import { DEFAULT_HASH_POOL, type HashPoolSettings } from './accounts/hashing'
import { DEFAULT_PASSWORD_GUARD, type PasswordGuardLimits } from './accounts/attempts'
import { DEFAULT_SESSION_POLICY, type SessionPolicy } from './accounts/store'
import { DEFAULT_RATE_LIMITS, type RateLimitSettings } from './http/rateLimits'
import { DEFAULT_PUSH_CHANNELS, type PushChannelLimits } from './notifications/browserPush'

/** Every bound the server sets on what strangers and crowds can make it do, in one place. */
export interface ServerLimits {
  rateLimits: RateLimitSettings
  hashPool: HashPoolSettings
  passwordGuard: PasswordGuardLimits
  sessions: SessionPolicy
  /** The whole request must have arrived within this: a body that trickles in is cut off. */
  requestTimeoutMs: number
  /** A connection on which nothing moved either way for this long is closed. */
  connectionTimeoutMs: number
  /** Open connections at once; further ones are closed as they come. */
  maxConnections: number
  /** Uploads read at once, on both upload scripts together. */
  uploadsAtOnce: number
  /** Open connections from one address at once (a trusted proxy's are not bounded). */
  connectionsPerAddress: number
  /** Browser push channels open at once, a share of the connections. */
  pushChannels: PushChannelLimits
  /** How long a write waits for another writer before it is answered "busy". */
  databaseBusyTimeoutMs: number
}

export const DEFAULT_LIMITS: ServerLimits = {
  rateLimits: DEFAULT_RATE_LIMITS,
  hashPool: DEFAULT_HASH_POOL,
  passwordGuard: DEFAULT_PASSWORD_GUARD,
  sessions: DEFAULT_SESSION_POLICY,
  // A photo of the app is some 50 KB; 30 s leaves room for a slow line and none for a trickle.
  requestTimeoutMs: 30_000,
  // Above the browser push channel's 25 s heartbeat.
  connectionTimeoutMs: 60_000,
  maxConnections: 2048,
  // A sixteenth: a busy office behind one address fits (six per browser), and one address never fills the rest.
  connectionsPerAddress: 128,
  uploadsAtOnce: 8,
  // A quarter of the connections for the sessions' channels, an eighth for those not yet claimed.
  pushChannels: DEFAULT_PUSH_CHANNELS,
  databaseBusyTimeoutMs: DEFAULT_BUSY_TIMEOUT_MS,
}

export type LimitOverrides = {
  [Key in keyof ServerLimits]?: ServerLimits[Key] extends object
    ? Partial<ServerLimits[Key]>
    : ServerLimits[Key]
}

export function limitsWith(overrides: LimitOverrides = {}): ServerLimits {
  const merged: Record<string, unknown> = { ...DEFAULT_LIMITS }
  for (const [key, value] of Object.entries(overrides)) {
    const base = (DEFAULT_LIMITS as unknown as Record<string, unknown>)[key]
    merged[key] = typeof base === 'object' && base !== null ? { ...base, ...(value as object) } : value
  }
  return merged as unknown as ServerLimits
}
