import { randomBytes } from 'node:crypto'
import { openEventStream } from '../http/eventStream'
import type { ServerResponse } from 'node:http'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { failed } from '../http/answers'
import type { InstanceBus } from '../db/instanceBus'
import { tokenHash } from '../accounts/secrets'

export const BROWSER_PUSH_PATH = '/push'

export interface PushNotification {
  message: string
  title?: string
}

export interface PushChannelLimits {
  /** Channels that belong to a session, in all and per address: a share that leaves pages room. */
  total: number
  perAddress: number
  /** Channels waiting for their owner's token upload, in all and per address. */
  unclaimedTotal: number
  unclaimedPerAddress: number
  /** How long a channel may wait for its token upload before it is closed (the browser comes back). */
  claimWithinMs: number
  /** How long a session's channel that dropped may come back under its id before it is forgotten. */
  resumeWithinMs: number
  /** How often the sessions behind the channels are looked at (ended, expired, account turned off). */
  sweepEveryMs: number
}

export const DEFAULT_PUSH_CHANNELS: PushChannelLimits = {
  total: 512,
  perAddress: 64,
  unclaimedTotal: 256,
  unclaimedPerAddress: 16,
  claimWithinMs: 60_000,
  resumeWithinMs: 5 * 60_000,
  sweepEveryMs: 60_000,
}

/** Who a channel belongs to, once its token upload carried a running session's credential. */
export interface ChannelOwner {
  userId: number
  /**
   * The hash of the session's credential (as the sessions table keeps it), to see whether the session
   * still runs; the credential itself is never held here, so an owner may cross to another instance.
   */
  sessionHash: string
  /** The device, as the upload names it; one channel per device and customer. */
  device: string
}

export interface PushSessions {
  /** Whether the session still runs (not ended, not expired, the account active). */
  running(owner: ChannelOwner): Promise<boolean>
  /** The stored token of a channel that is gone for good. */
  forget(userId: number, registrationId: string): Promise<void>
}

export type ClaimOutcome = 'claimed' | 'unknown' | 'full'

interface Channel {
  raw: ServerResponse
  address: string
  owner?: ChannelOwner
  /** Closes an unclaimed channel at its time. */
  deadline?: NodeJS.Timeout
}

interface Claim {
  owner: ChannelOwner
  address: string
  /** When its stream dropped; undefined while it is open. */
  goneAt?: number
}

// The browser sends the last event id back when it reconnects, which carries the registration over.
const REGISTRATION_ID = /^[0-9a-f]{32}$/
// A refusal the browser does not retry: its EventSource gives up on any answer but 200.
const NO_CHANNEL = 204

/**
 * The browser build's push messaging: a server-sent-events channel whose first event carries the
 * registration id. Anyone may open one, but it is held only until the app's token upload names it
 * with a running session's credential; then it is that session's channel (one per device) and ends
 * with the session. Both kinds are capped, so that channels can never take the pages' connections.
 */
export class BrowserPushService {
  private readonly channels = new Map<string, Channel>()
  private readonly claims = new Map<string, Claim>()
  /** Unclaimed registrations whose stream closed lately: the browser comes back under the same id. */
  private readonly recent = new Map<string, { address: string; at: number }>()
  private sweeper: NodeJS.Timeout | undefined
  private bus: InstanceBus | undefined

  constructor(
    private readonly limits: PushChannelLimits = DEFAULT_PUSH_CHANNELS,
    private readonly sessions?: PushSessions,
    private readonly now: () => number = Date.now,
  ) {}

  get channelCount(): number {
    return this.channels.size
  }

  private countOpen(address: string | undefined, claimed: boolean): number {
    let count = 0
    for (const channel of this.channels.values())
      if ((channel.owner !== undefined) === claimed && (address === undefined || channel.address === address))
        count++
    return count
  }

  private refuse(reply: FastifyReply) {
    return reply.code(503).header('Retry-After', '60').send(failed('Too many push channels are open.'))
  }

  register(app: FastifyInstance): void {
    app.get(`${BROWSER_PUSH_PATH}/register`, async (request, reply) => {
      const address = request.ip
      const resumed = this.resumable(request)
      const claim = resumed === undefined ? undefined : this.claims.get(resumed)
      if (claim) {
        if (!(await this.sessions?.running(claim.owner))) {
          void this.dropClaim(resumed!)
          return reply.code(NO_CHANNEL).header('Connection', 'close').send()
        }
        if (
          this.countOpen(undefined, true) >= this.limits.total ||
          this.countOpen(address, true) >= this.limits.perAddress
        )
          return this.refuse(reply)
      } else if (
        this.countOpen(undefined, false) >= this.limits.unclaimedTotal ||
        this.countOpen(address, false) >= this.limits.unclaimedPerAddress
      ) {
        return this.refuse(reply)
      }
      const registrationId = resumed ?? randomBytes(16).toString('hex')
      const raw = openEventStream(reply)
      raw.write(
        `retry: 5000\nid: ${registrationId}\nevent: registration\ndata: ${JSON.stringify({ registrationId })}\n\n`,
      )
      const channel: Channel = { raw, address }
      this.channels.set(registrationId, channel)
      if (claim) {
        channel.owner = claim.owner
        claim.goneAt = undefined
        claim.address = address
      } else {
        channel.deadline = setTimeout(() => raw.end(), this.limits.claimWithinMs)
      }
      const heartbeat = setInterval(() => raw.write(': keep-alive\n\n'), 25_000)
      request.raw.on('close', () => {
        clearInterval(heartbeat)
        clearTimeout(channel.deadline)
        if (this.channels.get(registrationId) === channel) this.channels.delete(registrationId)
        const kept = this.claims.get(registrationId)
        if (kept && kept.owner === channel.owner) kept.goneAt = this.now()
        else if (!kept) this.remember(registrationId, address)
      })
    })
    app.addHook('onReady', async () => {
      this.sweeper = setInterval(() => void this.sweep(), this.limits.sweepEveryMs)
      this.sweeper.unref()
    })
    app.addHook('preClose', async () => {
      clearInterval(this.sweeper)
      for (const channel of this.channels.values()) channel.raw.end()
      this.channels.clear()
    })
  }

  /** The registration a reconnecting browser names, when it is one of ours and no stream holds it now. */
  private resumable(request: FastifyRequest): string | undefined {
    const last = request.headers['last-event-id']
    if (typeof last !== 'string' || !REGISTRATION_ID.test(last) || this.channels.has(last)) return undefined
    return this.claims.has(last) || this.recent.has(last) ? last : undefined
  }

  private remember(registrationId: string, address: string): void {
    this.recent.delete(registrationId)
    this.recent.set(registrationId, { address, at: this.now() })
    // Oldest first: past the bound the oldest are forgotten, and their browsers get a new id.
    for (const id of this.recent.keys()) {
      if (this.recent.size <= this.limits.unclaimedTotal * 4) break
      this.recent.delete(id)
    }
  }

  /**
   * The token upload of a running session names a registration: an open channel becomes that
   * session's, and an earlier channel of the same device ends. 'unknown' when no channel of ours has
   * the id (a phone's token); 'full' when the session's channels have no room left.
   *
   * A browser's channel may be open on another instance of the same database than the one the upload
   * reached: when none is open here, the claim goes to the others, which take it if the channel is theirs.
   */
  claim(registrationId: string, owner: ChannelOwner): ClaimOutcome {
    const outcome = this.claimHere(registrationId, owner)
    if (outcome === 'unknown' && REGISTRATION_ID.test(registrationId))
      this.bus?.publish('pushClaim', { registrationId, owner })
    return outcome
  }

  private claimHere(registrationId: string, owner: ChannelOwner): ClaimOutcome {
    const channel = this.channels.get(registrationId)
    const between = channel ? undefined : this.recent.get(registrationId)
    if (!channel && !between) return 'unknown'
    if (!channel || channel.owner === undefined) {
      const address = channel?.address ?? between!.address
      if (
        this.countOpen(undefined, true) >= this.limits.total ||
        this.countOpen(address, true) >= this.limits.perAddress
      ) {
        channel?.raw.end()
        return 'full'
      }
    }
    if (channel) {
      clearTimeout(channel.deadline)
      channel.deadline = undefined
      channel.owner = owner
    }
    this.recent.delete(registrationId)
    for (const [id, other] of this.claims) {
      if (id !== registrationId && other.owner.userId === owner.userId && other.owner.device === owner.device)
        void this.dropClaim(id)
    }
    this.claims.set(registrationId, {
      owner,
      address: channel?.address ?? between!.address,
      // Caught between two streams: it counts as gone until the browser is back.
      ...(channel ? {} : { goneAt: this.now() }),
    })
    return 'claimed'
  }

  /** Ends the channels of one session (a logout), or of every session of the customer. */
  endSessions(userId: number, sessionToken?: string): void {
    const hash = sessionToken === undefined ? undefined : tokenHash(sessionToken)
    this.endLocally(userId, hash)
    // The session's channels may be open on other instances; they hear of it by the token's hash only.
    this.bus?.publish('pushEnd', { userId, ...(hash === undefined ? {} : { tokenHash: hash }) })
  }

  private endLocally(userId: number, hash: string | undefined): void {
    for (const [id, claim] of this.claims) {
      if (claim.owner.userId === userId && (hash === undefined || claim.owner.sessionHash === hash))
        void this.dropClaim(id)
    }
  }

  /** Ends a claim and its channel; resolves once its stored token is forgotten (it never throws). */
  private dropClaim(registrationId: string): Promise<void> {
    const claim = this.claims.get(registrationId)
    this.claims.delete(registrationId)
    const channel = this.channels.get(registrationId)
    if (channel) {
      this.channels.delete(registrationId)
      channel.raw.end()
    }
    return claim
      ? (this.sessions?.forget(claim.owner.userId, registrationId).catch(() => undefined) ??
          Promise.resolve())
      : Promise.resolve()
  }

  /** Ends the channels whose session is over, and forgets those that dropped and did not come back. */
  async sweep(): Promise<void> {
    const oldest = this.now() - this.limits.resumeWithinMs
    for (const [id, entry] of this.recent) if (entry.at <= oldest) this.recent.delete(id)
    for (const [id, claim] of [...this.claims]) {
      const gone = claim.goneAt !== undefined && claim.goneAt <= oldest
      const running = !gone && (await this.sessions?.running(claim.owner).catch(() => true))
      // A claim taken again while its session was looked up stays.
      if (!running && this.claims.get(id) === claim) await this.dropClaim(id)
    }
  }

  /**
   * Shares the pushes with the other instances of the same database: a channel open on one of them
   * gets what is sent here, and this instance delivers what they send to the channels open here.
   */
  shareThrough(bus: InstanceBus): void {
    this.bus = bus
    bus.subscribe('push', ({ notification, registrationIds }) => this.deliver(notification, registrationIds))
    bus.subscribe('pushEnd', ({ userId, tokenHash: hash }) => this.endLocally(userId, hash))
    // Only the instance that holds the channel takes the claim; the others know nothing of the id.
    bus.subscribe('pushClaim', ({ registrationId, owner }) => void this.claimHere(registrationId, owner))
  }

  /**
   * Sends to the given registrations, or to every session's channel, here and on the other instances;
   * answers how many channels of this instance it reached (the others' are not waited for).
   */
  send(notification: PushNotification, registrationIds?: readonly string[]): number {
    const reached = this.deliver(notification, registrationIds)
    // Those reached here are not sent on: a registration has one channel, on one instance.
    const elsewhere = registrationIds?.filter((id) => !this.channels.get(id)?.owner)
    if (elsewhere === undefined || elsewhere.length > 0)
      this.bus?.publish('push', {
        notification,
        ...(elsewhere === undefined ? {} : { registrationIds: elsewhere }),
      })
    return reached
  }

  private deliver(notification: PushNotification, registrationIds?: readonly string[]): number {
    const targets = (
      registrationIds === undefined
        ? [...this.channels.values()]
        : registrationIds.flatMap((id) => {
            const channel = this.channels.get(id)
            return channel ? [channel] : []
          })
    ).filter((channel) => channel.owner !== undefined)
    const data = JSON.stringify(notification)
    for (const channel of targets) channel.raw.write(`event: notification\ndata: ${data}\n\n`)
    return targets.length
  }
}
