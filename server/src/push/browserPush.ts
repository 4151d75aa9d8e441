import { randomBytes } from 'node:crypto'
import type { ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'

export const BROWSER_PUSH_PATH = '/push'

export interface PushNotification {
  message: string
  title?: string
}

/**
 * The browser build's push messaging: a server-sent-events channel. A connection is a registration:
 * its first event carries the registration id, later events carry notifications.
 */
export class BrowserPushService {
  private readonly channels = new Map<string, ServerResponse>()

  register(app: FastifyInstance): void {
    app.get(`${BROWSER_PUSH_PATH}/register`, (request, reply) => {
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
