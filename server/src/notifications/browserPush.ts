import { randomBytes } from 'node:crypto'
import type { ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import { failed } from '../http/answers'

export const BROWSER_PUSH_PATH = '/push'

export interface PushNotification {
  message: string
  title?: string
}

/**
 * The browser build's push messaging: a server-sent-events channel. A connection is a registration:
 * its first event carries the registration id, later events carry notifications.
 */
export interface PushChannelLimits {
  total: number
  perAddress: number
}

export class BrowserPushService {
  private readonly channels = new Map<string, ServerResponse>()
  // Channels are open to anyone (the app registers before login), so their number is bounded.
  private readonly perAddress = new Map<string, number>()

  constructor(private readonly limits: PushChannelLimits = { total: 2000, perAddress: 20 }) {}

  get channelCount(): number {
    return this.channels.size
  }

  register(app: FastifyInstance): void {
    app.get(`${BROWSER_PUSH_PATH}/register`, (request, reply) => {
      const address = request.ip
      const fromAddress = this.perAddress.get(address) ?? 0
      if (this.channels.size >= this.limits.total || fromAddress >= this.limits.perAddress) {
        return reply.code(503).header('Retry-After', '60').send(failed('Too many push channels are open.'))
      }
      this.perAddress.set(address, fromAddress + 1)
      const registrationId = randomBytes(16).toString('hex')
      // The stream outlives the handler; headers set by earlier hooks (CORS) are carried over by hand.
      reply.hijack()
      const raw = reply.raw
      raw.writeHead(200, {
        ...(reply.getHeaders() as Record<string, string>),
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
        Connection: 'keep-alive',
      })
      raw.write(`event: registration\ndata: ${JSON.stringify({ registrationId })}\n\n`)
      this.channels.set(registrationId, raw)
      const heartbeat = setInterval(() => raw.write(': keep-alive\n\n'), 25_000)
      request.raw.on('close', () => {
        clearInterval(heartbeat)
        this.channels.delete(registrationId)
        const left = (this.perAddress.get(address) ?? 1) - 1
        if (left > 0) this.perAddress.set(address, left)
        else this.perAddress.delete(address)
      })
    })
    app.addHook('preClose', async () => {
      for (const channel of this.channels.values()) channel.end()
      this.channels.clear()
    })
  }

  /** Sends to the given registrations, or to every connected one; answers how many it reached. */
  send(notification: PushNotification, registrationIds?: readonly string[]): number {
    const targets =
      registrationIds === undefined
        ? [...this.channels.values()]
        : registrationIds.flatMap((id) => {
            const channel = this.channels.get(id)
            return channel ? [channel] : []
          })
    const data = JSON.stringify(notification)
    for (const channel of targets) channel.write(`event: notification\ndata: ${data}\n\n`)
    return targets.length
  }
}
