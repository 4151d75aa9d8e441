/*
 * Fills an otherwise empty database with a few rows of each kind, signs a seller in and pages
 * through the console's lists over HTTP. `walk` follows the `next` value from page to page and
 * gathers rows and totals, which the tests compare with counts worked out from the loops in
 * `fill`. Changing a loop there therefore changes the expected numbers below. The tests share one
 * server and one signed-in seller, and send nothing but reads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { startServer, type TestServer } from './support'
import { sqlRows, sqlRun } from './sql'
import { consoleClient, SELLER_EMAIL, SELLER_PASSWORD, type ConsoleClient } from './sellerSupport'

let server: TestServer
let seller: ConsoleClient

/** Times that repeat on purpose: a page boundary inside a tie must neither repeat nor skip a row. */
const at = (minute: number) => new Date(Date.UTC(2026, 11, 1, 10, minute)).toISOString()

/**
 * The later loops name customers 1 to 3 by id, so the customers go in first; ids start at 1
 * because the server is started without seed data.
 */
async function fill(app: FastifyInstance) {
  const run = (text: string, params: unknown[]) => sqlRun(app, text, params)
  for (let index = 0; index < 7; index++)
    await run(
      "INSERT INTO users (name, email, mobile, location, password_hash, created_at) VALUES (?, '', ?, ?, 'x', ?)",
      [`Customer ${index}`, `98000000${index}0`, index % 2 === 0 ? 'Pune' : 'Nashik', at(index % 3)],
    )
  for (let index = 0; index < 9; index++) {
    const [request] = await sqlRows<{ id: number }>(
      app,
      "INSERT INTO quotation_requests (user_id, request_type, body_hash, created_at) VALUES (?, 'Single', '', ?) RETURNING id",
      [1 + (index % 2), at(index % 4)],
    )
    await run(
      "INSERT INTO quotation_lines (request_id, position, product_name, product_image_path, product_price, quantity) VALUES (?, 0, ?, '', '0', '1')",
      [request!.id, `Valve ${index}`],
    )
  }
  for (let index = 0; index < 6; index++)
    await run(
      "INSERT INTO enquiries (user_id, title, message, body_hash, created_at) VALUES (?, 'Price', ?, '', ?)",
      [1 + (index % 3), `Enquiry ${index}`, at(index % 4)],
    )
  for (let index = 0; index < 5; index++)
    await run('INSERT INTO help_messages (user_id, message, created_at) VALUES (?, ?, ?)', [
      2,
      `Message ${index}`,
      at(1 + (index % 3)),
    ])
  for (let index = 0; index < 8; index++)
    await run('INSERT INTO notifications (user_id, message, created_at) VALUES (?, ?, ?)', [
      index % 3 === 0 ? null : 1,
      `News ${index}`,
      at(index % 2),
    ])
  for (let index = 0; index < 6; index++)
    await run(
      "INSERT INTO outbox (channel, recipient, kind, text, created_at) VALUES ('whatsapp', ?, 'otp', ?, ?)",
      [`+91980000000${index % 2}`, `Code ${index}`, at(index)],
    )
}

beforeAll(async () => {
  server = await startServer({ seed: false, firstSeller: { email: SELLER_EMAIL, password: SELLER_PASSWORD } })
  await fill(server.app)
  seller = consoleClient(server.app)
  await seller.signIn()
})
afterAll(() => server.close())

interface Listed {
  rows: Record<string, unknown>[]
  totals: number[]
}

/** Every page of a list, following `next` until it ends. */
async function walk(path: string, member: string, limit: number): Promise<Listed> {
  const rows: Record<string, unknown>[] = []
  const totals: number[] = []
  let next: string | null = null
  // The cap of 1000 rows stops the loop if `next` never becomes null.
  do {
    const separator = path.includes('?') ? '&' : '?'
    const response = await seller.send(
      'GET',
      `${path}${separator}limit=${limit}${next ? `&after=${encodeURIComponent(next)}` : ''}`,
    )
    expect(response.statusCode).toBe(200)
    const body = response.json() as Record<string, unknown>
    const page = body[member] as Record<string, unknown>[]
    expect(page.length).toBeLessThanOrEqual(limit)
    rows.push(...page)
    totals.push(body.total as number)
    next = body.next as string | null
  } while (next !== null && rows.length < 1000)
  return { rows, totals }
}

/**
 * Ids are counted per kind, so request 4 and enquiry 4 both exist in the inbox; without the kind
 * they would pass for one repeated row.
 */
const keyOf = (row: Record<string, unknown>) => `${String(row.kind ?? '')}-${String(row.id)}`

describe('the console lists page by keyset', () => {
  // With `from` included and `to` left out, minutes 1 and 2 hold 4 requests, 3 enquiries and 4
  // messages. Customer 2 has 4 requests (odd indexes), 2 enquiries (indexes 1 and 4) and all 5
  // messages.
  it.each([
    ['/inbox?state=', 'items', 20],
    ['/inbox?state=&kind=enquiry', 'items', 6],
    ['/inbox?state=&customer=2', 'items', 4 + 2 + 5],
    ['/inbox?state=&search=valve', 'items', 9],
    [`/inbox?state=&from=${at(1)}&to=${at(3)}`, 'items', 4 + 3 + 4],
    ['/customers', 'customers', 7],
    ['/customers?search=nashik', 'customers', 3],
    ['/notifications', 'notifications', 8],
    ['/outbox', 'outbox', 6],
    ['/outbox?recipient=1', 'outbox', 3],
  ])('%s walks every row once, newest first, under an honest total', async (path, member, count) => {
    // A limit of 1 ends a page after each row and so inside each tie, 3 gives a mix, and 50 holds
    // every list in one page.
    for (const limit of [1, 3, 50]) {
      const { rows, totals } = await walk(path, member, limit)
      expect(new Set(rows.map(keyOf)).size).toBe(rows.length)
      expect(rows.length).toBe(count)
      expect(new Set(totals)).toEqual(new Set([count]))
      const times = rows.map((row) => String(row.created_at))
      expect(times).toEqual([...times].sort().reverse())
    }
  })

  it('keeps a tie in time in one order across the kinds', async () => {
    // Minute 3 is the newest and holds exactly four rows. Requests come before enquiries and
    // enquiries before messages, with the higher id first inside a kind: request indexes 3 and 7
    // have ids 4 and 8.
    const { rows } = await walk('/inbox?state=', 'items', 4)
    const sameTime = rows.filter((row) => row.created_at === at(3)).map(keyOf)
    expect(sameTime).toEqual(['request-8', 'request-4', 'enquiry-4', 'message-3'])
  })

  it('refuses a page start it did not hand out', async () => {
    // The second value decodes to a well-formed array whose first member is no time, so decoding
    // alone is not enough to accept a position.
    for (const after of ['nonsense', Buffer.from('["x",0,1]').toString('base64url')]) {
      const response = await seller.send('GET', `/inbox?after=${after}`)
      expect(response.statusCode).toBe(400)
      expect(response.json()).toMatchObject({ field: 'after' })
    }
    expect((await seller.send('GET', '/inbox?from=yesterday')).statusCode).toBe(400)
  })
})
