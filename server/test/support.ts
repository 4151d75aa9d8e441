import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { buildServer, type ServerOptions } from '../src/app'

export const SERVICE = '/orvelle_cart/index.php/webservices'
export const DEMO_PASSWORD = 'demo1234'
export const TEST_HASH_COST = 16

export interface TestServer {
  app: FastifyInstance
  dir: string
  mediaDir: string
  close: () => Promise<void>
}

export async function startServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'orvelle-server-'))
  const mediaDir = join(dir, 'media')
  const app = await buildServer({
    databasePath: ':memory:',
    mediaDir,
    appDir: join(dir, 'no-app'),
    hashCost: TEST_HASH_COST,
    demoPassword: DEMO_PASSWORD,
    now: () => new Date('2025-03-01T09:30:00Z'),
    ...options,
  })
  return {
    app,
    dir,
    mediaDir,
    close: async () => {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Sends a body the way the app does: JSON text labelled text/plain, no other headers. */
export function post(app: FastifyInstance, path: string, body: unknown): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: `${SERVICE}${path}`,
    headers: { 'content-type': 'text/plain;charset=UTF-8' },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  })
}

export function get(app: FastifyInstance, path: string): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'GET', url: `${SERVICE}${path}` })
}

export type Json = Record<string, unknown>

export function json(response: LightMyRequestResponse): Json {
  return response.json<Json>()
}

export function list(answer: Json, member: string): Json[] {
  const value = answer[member]
  if (!Array.isArray(value)) throw new Error(`${member} is not an array: ${JSON.stringify(value)}`)
  return value as Json[]
}
