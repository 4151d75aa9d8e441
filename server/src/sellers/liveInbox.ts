import type { ServerResponse } from 'node:http'
import { openEventStream } from '../http/eventStream'
import type { FastifyInstance } from 'fastify'
import { Refusal, signedIn } from './http'
import { INBOX_KINDS, type InboxKind, type InboxStore } from './inboxStore'

/** What the console hears of an item that has just arrived. */
export interface InboxArrival {
  kind: InboxKind
  id: number
  created_at: string
  customer_id: number
  customer_name: string
}

export interface LiveInboxOptions {
  /** How often the tables are looked at for new items while a console listens. */
  everyMs: number
  /** Event streams open at once, in all and per seller. */
  total: number
  perSeller: number
  heartbeatMs: number
}

export const DEFAULT_LIVE_INBOX: LiveInboxOptions = {
  everyMs: 500,
  total: 200,
  perSeller: 20,
  heartbeatMs: 25_000,
}
/** Items told in one look; a bigger burst is told on the next looks. */
const ARRIVALS_AT_ONCE = 50

/**
 * The inbox as it fills, as server-sent events over the seller's session (`GET /events`). New items are
 * found by looking at the newest ids of the three tables (a primary-key read) every `everyMs` while at
 * least one console listens, so any writer is seen: this process's customer operations, a script, another
 * instance on the same database.
 */
export class LiveInbox {
  private readonly channels = new Map<ServerResponse, number>()
  private readonly perSeller = new Map<number, number>()
  private lastSeen: Record<InboxKind, number> | undefined
  private timer: ReturnType<typeof setInterval> | undefined
  /** The first beat of the watch, which reads where it starts. */
  private starting: Promise<void> | undefined

  constructor(
    private readonly inbox: InboxStore,
    private readonly options: LiveInboxOptions = DEFAULT_LIVE_INBOX,
  ) {}

  register(api: FastifyInstance): void {
    api.get('/events', async (request, reply) => {
      const seller = signedIn(request)
      // Where the watch starts is read before the console has its answer, so that whatever arrives
      // once it has heard back is told (the read is a moment on a database over the network).
      if (!this.timer) this.watch()
      await this.starting
      if (request.raw.destroyed) {
        reply.hijack()
        if (this.channels.size === 0) this.stop()
        return
      }
      const open = this.perSeller.get(seller.id) ?? 0
      if (this.channels.size >= this.options.total || open >= this.options.perSeller)
        throw new Refusal(503, 'Too many consoles are listening. Close one and try again.')
      this.perSeller.set(seller.id, open + 1)
      const raw = openEventStream(reply)
      // Tells the browser how soon to come back after a dropped connection.
      raw.write('retry: 3000\n\n')
      this.channels.set(raw, seller.id)
      this.watch()
      const heartbeat = setInterval(() => raw.write(': keep-alive\n\n'), this.options.heartbeatMs)
      request.raw.on('close', () => {
        clearInterval(heartbeat)
        this.channels.delete(raw)
        const left = (this.perSeller.get(seller.id) ?? 1) - 1
        if (left > 0) this.perSeller.set(seller.id, left)
        else this.perSeller.delete(seller.id)
        if (this.channels.size === 0) this.stop()
      })
    })
    api.addHook('preClose', async () => {
      this.stop()
      for (const channel of this.channels.keys()) channel.end()
      this.channels.clear()
    })
  }

  get listening(): number {
    return this.channels.size
  }

  /** Tells every listening console of what arrived since the last look. */
  async look(): Promise<InboxArrival[]> {
    const seen = this.lastSeen
    if (!seen) return []
    const read = await Promise.all(
      INBOX_KINDS.map(async (kind) =>
        (await this.inbox.arrivedAfter(kind, seen[kind], ARRIVALS_AT_ONCE)).map((row) => ({ kind, ...row })),
      ),
    )
    // The consoles went away while the tables were read: the next watch starts afresh.
    if (this.lastSeen !== seen) return []
    const arrivals = read.flat()
    for (const arrival of arrivals) seen[arrival.kind] = Math.max(seen[arrival.kind], arrival.id)
    arrivals.sort((a, b) => a.created_at.localeCompare(b.created_at))
    for (const arrival of arrivals) {
      const event = `event: arrival\ndata: ${JSON.stringify(arrival)}\n\n`
      for (const channel of this.channels.keys()) channel.write(event)
    }
    return arrivals
  }

  private watch(): void {
    if (this.timer) return
    let looking = false
    // One look at a time: a slow database skips beats instead of piling reads up. Where watching
    // starts is read on the first beat, and again on the next when the database was out of reach.
    const beat = async () => {
      if (looking) return
      looking = true
      try {
        if (this.lastSeen) await this.look()
        else await this.start(timer)
      } catch {
        // Out of reach for a moment: the next beat reads what arrived meanwhile.
      } finally {
        looking = false
      }
    }
    const timer = setInterval(() => void beat(), this.options.everyMs)
    timer.unref()
    this.timer = timer
    this.starting = beat()
  }

  private async start(timer: ReturnType<typeof setInterval>): Promise<void> {
    const [request, enquiry, message] = await Promise.all(
      INBOX_KINDS.map((kind) => this.inbox.latestId(kind)),
    )
    if (this.timer === timer) this.lastSeen = { request: request!, enquiry: enquiry!, message: message! }
  }

  private stop(): void {
    clearInterval(this.timer)
    this.timer = undefined
    this.starting = undefined
    this.lastSeen = undefined
  }
}
