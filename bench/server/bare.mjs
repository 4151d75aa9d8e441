// The reference for the seller server's figures: Fastify 5 with one route that sends fixed bytes, on
// the same path and for the same request, in plain JavaScript run by node.
import { readFileSync } from 'node:fs'
import Fastify from 'fastify'

const body = readFileSync(process.env.BENCH_BODY_FILE)
const app = Fastify()
app.post(process.env.BENCH_ROUTE, async (_request, reply) =>
  reply.type('application/json; charset=utf-8').send(body),
)
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) })
