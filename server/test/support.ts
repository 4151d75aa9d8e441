import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { buildServer, type ServerOptions } from '../src/app'
import { testDatabase, type TestDatabase } from './postgresDatabases'

export const SERVICE = '/orvelle_cart/index.php/webservices'
export const DEMO_PASSWORD = 'demo1234'
export const TEST_HASH_COST = 16

export interface TestServer {
  app: FastifyInstance
  dir: string
  mediaDir: string
  close: () => Promise<void>
}

/**
 * The PostgreSQL server the tests run on, when they run there (the PostgreSQL project of the test
 * configuration sets it); otherwise every test server has its own SQLite database in memory.
 */
export const testPostgresUrl = (): string | undefined => process.env.ORVELLE_TEST_DATABASE_URL || undefined

export async function startServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'orvelle-server-'))
  const settings: ServerOptions = {
    databasePath: ':memory:',
    mediaDir: join(dir, 'media'),
    appDir: join(dir, 'no-app'),
    hashCost: TEST_HASH_COST,
    demoPassword: DEMO_PASSWORD,
    now: () => new Date('2025-03-01T09:30:00Z'),
    ...options,
  }
  // A test that names its own SQLite file or PostgreSQL database is about that one.
  const serverUrl = testPostgresUrl()
  let database: TestDatabase | undefined
  if (serverUrl && options.databasePath === undefined && options.databaseUrl === undefined) {
    database = await testDatabase(
      serverUrl,
      {
        seed: settings.seed !== false,
        demoPassword: settings.demoPassword ?? DEMO_PASSWORD,
        hashCost: settings.hashCost ?? TEST_HASH_COST,
        now: (settings.now ?? (() => new Date()))(),
      },
      settings.mediaDir,
    )
    settings.databaseUrl = database.url
  }
  let app: FastifyInstance
  try {
    app = await buildServer(settings)
  } catch (error) {
    await database?.drop()
    rmSync(dir, { recursive: true, force: true })
    throw error
  }
  return {
    app,
    dir,
    mediaDir: settings.mediaDir,
    close: async () => {
      await app.close()
      await database?.drop()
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
