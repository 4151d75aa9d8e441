import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { AnswerTopic } from '../http/answerCache'
import type { KeptAnswers } from './writes'

/**
 * What one instance tells the others that serve the same database: pushes to deliver on their open
 * channels, kept answers to drop.
 */
export interface BusMessages {
  /** A push for the registrations named (every session's channel when none are named). */
  push: { notification: { message: string; title?: string }; registrationIds?: string[] }
  /** A logout: the channels of the customer's session (the one whose token hashes so), or of all of them. */
  pushEnd: { userId: number; tokenHash?: string }
  /** A token upload naming a browser registration whose channel is not open on the sending instance. */
  pushClaim: { registrationId: string; owner: { userId: number; sessionHash: string; device: string } }
  /** Kept answers of the topic that a write has made stale. */
  answers: { topic: AnswerTopic }
}

export type BusChannel = keyof BusMessages

export interface InstanceBus {
  /** Whether other instances may be writing the same database: state kept in memory must follow the bus. */
  readonly shared: boolean
  /** Tells the other instances; call it once the write it is about has committed. Never throws. */
  publish<Channel extends BusChannel>(channel: Channel, message: BusMessages[Channel]): void
  /** Hears what other instances publish on the channel (never this instance's own messages). */
  subscribe<Channel extends BusChannel>(
    channel: Channel,
    listener: (message: BusMessages[Channel]) => void,
  ): void
  /**
   * Called whenever messages may have been missed: the listening connection dropped (and again once
   * it is back). What is kept from the database must then be dropped.
   */
  onGap(listener: () => void): void
  /** True while messages can be missed: the listening connection is not up. */
  readonly deaf: boolean
  close(): Promise<void>
}

type Listeners = { [Channel in BusChannel]: ((message: BusMessages[Channel]) => void)[] }

abstract class BaseBus {
  protected readonly listeners: Listeners = { push: [], pushEnd: [], pushClaim: [], answers: [] }
  protected readonly gapListeners: (() => void)[] = []

  subscribe<Channel extends BusChannel>(
    channel: Channel,
    listener: (message: BusMessages[Channel]) => void,
  ): void {
    this.listeners[channel].push(listener)
  }

  onGap(listener: () => void): void {
    this.gapListeners.push(listener)
  }

  protected deliver(channel: BusChannel, message: unknown): void {
    for (const listener of this.listeners[channel]) {
      try {
        ;(listener as (message: unknown) => void)(message)
      } catch {
        // One listener's fault must not keep the message from the others.
      }
    }
  }

  protected gap(): void {
    for (const listener of this.gapListeners) listener()
  }
}

/** One instance on its own database file: nobody else to tell, nothing to hear. */
export class LocalBus extends BaseBus implements InstanceBus {
  readonly shared = false
  readonly deaf = false

  publish(): void {}

  async close(): Promise<void> {}
}

/** PostgreSQL's notifications carry at most 8000 bytes; a message is cut into parts below that. */
export const PAYLOAD_LIMIT = 7900
const PG_CHANNEL = 'orvelle_instances'

export interface PgBusOptions {
  /** First wait before listening again after the connection dropped; doubles up to `maxRetryMs`. */
  retryMs?: number
  maxRetryMs?: number
  /** Where a fault of the bus is told (a drop, a failed publish). */
  warn?: (message: string) => void
}

interface Envelope {
  /** The instance that published it. */
  from: string
  channel: BusChannel
  message: unknown
}

/**
 * The instances of one PostgreSQL database told of each other's writes through LISTEN/NOTIFY: each
 * holds one connection of its own that listens (outside the pool, so queries never wait for it), and
 * publishes through the pool. A dropped listener connects again, waiting longer each time it fails,
 * and says there was a gap, since what was published meanwhile is lost.
 */
export class PgBus extends BaseBus implements InstanceBus {
  readonly shared = true
  readonly instance = randomBytes(8).toString('hex')
  private client: pg.Client | undefined
  private closed = false
  private retry: NodeJS.Timeout | undefined
  private connecting: Promise<void> | undefined
  private readonly retryMs: number
  private readonly maxRetryMs: number
  private readonly warn: (message: string) => void

  constructor(
    private readonly url: string,
    private readonly publisher: { run(sql: string, params?: readonly unknown[]): Promise<number> },
    options: PgBusOptions = {},
  ) {
    super()
    this.retryMs = options.retryMs ?? 250
    this.maxRetryMs = options.maxRetryMs ?? 5000
    this.warn = options.warn ?? (() => undefined)
  }

  get deaf(): boolean {
    return this.client === undefined
  }

  /** Listens from now on; resolves once the first connection listens, or throws when it cannot. */
  start(): Promise<void> {
    this.connecting ??= this.listen()
    return this.connecting
  }

  private async listen(): Promise<void> {
    // Named, so that an operator sees which connection of the database's list is an instance's listener.
    const client = new pg.Client({
      connectionString: this.url,
      application_name: `orvelle bus ${this.instance}`,
    })
    client.on('error', () => this.dropped(client))
    client.on('end', () => this.dropped(client))
    client.on('notification', (notice) => this.received(notice.payload))
    try {
      await client.connect()
      await client.query(`LISTEN ${PG_CHANNEL}`)
    } catch (error) {
      client.removeAllListeners('end')
      await client.end().catch(() => undefined)
      throw error
    }
    if (this.closed) {
      await client.end().catch(() => undefined)
      return
    }
    this.client = client
  }

  private dropped(client: pg.Client): void {
    if (this.client !== client) return
    this.client = undefined
    client.end().catch(() => undefined)
    this.warn('The instance bus lost its connection; listening again.')
    this.gap()
    this.again(this.retryMs)
  }

  private again(waitMs: number): void {
    if (this.closed) return
    this.retry = setTimeout(() => {
      this.listen().then(
        () => this.gap(),
        () => this.again(Math.min(waitMs * 2, this.maxRetryMs)),
      )
    }, waitMs)
    this.retry.unref()
  }

  private received(payload: string | undefined): void {
    if (payload === undefined) return
    let envelope: Envelope
    try {
      envelope = JSON.parse(payload) as Envelope
    } catch {
      return
    }
    if (envelope.from === this.instance || !(envelope.channel in this.listeners)) return
    this.deliver(envelope.channel, envelope.message)
  }

  publish<Channel extends BusChannel>(channel: Channel, message: BusMessages[Channel]): void {
    for (const part of partsOf(channel, message)) {
      const payload = JSON.stringify({ from: this.instance, channel, message: part } satisfies Envelope)
      this.publisher.run('SELECT pg_notify($1, $2)', [PG_CHANNEL, payload]).catch(() => {
        this.warn(`The instance bus could not tell the other instances (${channel}).`)
      })
    }
  }

  async close(): Promise<void> {
    this.closed = true
    clearTimeout(this.retry)
    await this.connecting?.catch(() => undefined)
    const client = this.client
    this.client = undefined
    if (client) {
      client.removeAllListeners('end')
      await client.end().catch(() => undefined)
    }
  }
}

/** A push to many registrations goes in parts, each within the notification's limit. */
function partsOf<Channel extends BusChannel>(channel: Channel, message: BusMessages[Channel]): unknown[] {
  const size = Buffer.byteLength(JSON.stringify(message))
  if (size <= PAYLOAD_LIMIT - 200) return [message]
  if (channel !== 'push') return [message]
  const push = message as BusMessages['push']
  const ids = push.registrationIds
  if (ids === undefined || ids.length <= 1) return [message]
  const room = Math.max(
    1,
    Math.floor((PAYLOAD_LIMIT - 200 - Buffer.byteLength(JSON.stringify(push.notification))) / 35),
  )
  const parts: BusMessages['push'][] = []
  for (let index = 0; index < ids.length; index += room)
    parts.push({ notification: push.notification, registrationIds: ids.slice(index, index + room) })
  return parts
}

/** The part of the kept answers that follows the other instances. */
export interface SharedAnswers {
  invalidate(topic: AnswerTopic): void
  invalidateAll(): void
  keepOnlyWhile(condition: () => boolean): void
}

/**
 * The kept answers as the writes see them: a drop here is told to the other instances, which drop
 * theirs. While the bus cannot hear, nothing is kept; after a gap everything kept is dropped.
 */
export function sharedAnswers(answers: SharedAnswers, bus: InstanceBus): KeptAnswers {
  bus.subscribe('answers', ({ topic }) => answers.invalidate(topic))
  bus.onGap(() => answers.invalidateAll())
  if (bus.shared) answers.keepOnlyWhile(() => !bus.deaf)
  return {
    invalidate(topic) {
      answers.invalidate(topic)
      bus.publish('answers', { topic })
    },
  }
}

/** The bus of the database the server runs on: PostgreSQL's listeners, or none for a SQLite file. */
export async function instanceBusOf(
  database: { url: string; run(sql: string, params?: readonly unknown[]): Promise<number> } | undefined,
  options: PgBusOptions = {},
): Promise<InstanceBus> {
  if (database === undefined) return new LocalBus()
  const bus = new PgBus(database.url, database, options)
  await bus.start()
  return bus
}
