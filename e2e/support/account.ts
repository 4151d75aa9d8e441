import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { Stores } from '../../server/src/stores.ts'
import type { Database } from 'better-sqlite3'
import { buildServer } from '../../server/src/app.ts'
import { DEMO_PASSWORD, type LoggedRequest } from './harness.ts'

export const ADMIN_TOKEN = 'e2e-seller-admin-token'

export interface AccountServer {
  origin: string
  requests: LoggedRequest[]
  requestsTo(pathEnd: string): LoggedRequest[]
  /** The server's database, for the seller's edits that have no request of their own yet. */
  database: Database
  /** The server's stores, for what a walk sets up without a request. */
  stores: Stores
  /** The seller's admin requests, with the token. */
  admin(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Record<string, unknown>>
  /** The last four-digit code the outbox holds for the number. */
  lastCode(mobile: string): Promise<string>
  /** The last new password the outbox holds for the number. */
  lastPassword(mobile: string): Promise<string>
  close(): Promise<void>
}

/** The seller server as the harness starts it, with the seller's admin requests switched on. */
export async function startAccountServer(): Promise<AccountServer> {
  const folder = mkdtempSync(join(tmpdir(), 'orvelle-e2e-account-'))
  const requests: LoggedRequest[] = []
  const app = await buildServer({
    databasePath: join(folder, 'orvelle.sqlite'),
    mediaDir: join(folder, 'media'),
    appDir: process.env.ORVELLE_APP_DIR ?? resolve(import.meta.dirname, '../../dist'),
    hashCost: 2 ** 10,
    demoPassword: DEMO_PASSWORD,
    adminToken: ADMIN_TOKEN,
    requestLog: (entry) => void requests.push(entry),
  })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = app.server.address() as AddressInfo
  const origin = `http://127.0.0.1:${port}`

  async function admin(method: 'GET' | 'POST', path: string, body?: unknown) {
    const response = await fetch(`${origin}${path}`, {
      method,
      headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    })
    return (await response.json()) as Record<string, unknown>
  }

  async function lastText(mobile: string, kind: string): Promise<string> {
    const answer = await admin('GET', `/admin/outbox?recipient=${mobile}`)
    const entries = (answer.outbox ?? []) as { kind: string; text: string }[]
    return entries.find((entry) => entry.kind === kind)?.text ?? ''
  }

  return {
    origin,
    requests,
    requestsTo: (pathEnd) => requests.filter((request) => request.url.endsWith(pathEnd)),
    database: app.database,
    stores: app.stores,
    admin,
    lastCode: async (mobile) => /\b(\d{4})\b/.exec(await lastText(mobile, 'otp'))?.[1] ?? '',
    lastPassword: async (mobile) => /password is (\w+)\./.exec(await lastText(mobile, 'password'))?.[1] ?? '',
    async close() {
      await app.close()
      rmSync(folder, { recursive: true, force: true })
    },
  }
}
