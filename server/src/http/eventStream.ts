import type { ServerResponse } from 'node:http'
import type { FastifyReply } from 'fastify'

/**
 * Takes the answer over as a stream of server-sent events and answers the stream to write them to. It
 * outlives the handler, so the headers that earlier hooks set (CORS, no-store) are carried over by hand.
 */
export function openEventStream(reply: FastifyReply): ServerResponse {
  reply.hijack()
  const raw = reply.raw
  raw.writeHead(200, {
    ...(reply.getHeaders() as Record<string, string>),
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    Connection: 'keep-alive',
  })
  return raw
}
