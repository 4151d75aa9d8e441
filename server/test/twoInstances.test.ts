// Two instances of the server on one PostgreSQL database, each on a port of its own, as behind a load
// balancer: the customer's app talks to A, the seller's console to B.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { QuotationListEntry } from '../../contract/quotations'
import { buildServer } from '../src/app'
import { PgDatabase } from '../src/db/postgres'
import { DEMO_PASSWORD, get, json, post, TEST_HASH_COST, type Json } from './support'
import {
  consoleClient,
  CONSOLE_ORIGIN,
  SELLER_EMAIL,
  SELLER_PASSWORD,
  type ConsoleClient,
} from './sellerSupport'
import { takeEvents, type StreamEvent } from './streamEvents'

const serverUrl = process.env.ORVELLE_TEST_DATABASE_URL
const DEMO_MOBILE = '9876543210'
const CATEGORIES = '/Productcategories/getCategorieslistdetails'

interface Instance {
  app: FastifyInstance
  origin: string
}

let admin: PgDatabase
let databaseName: string
let folder: string
let a: Instance
let b: Instance
let seller: ConsoleClient
let customer: { user_id: string; session_token: string }

/**
 * The app is kept for calls made on the server object, the origin for the event streams, which are
 * opened with fetch over a real connection.
 */
async function instance(databaseUrl: string): Promise<Instance> {
  const app = await buildServer({
    databasePath: ':memory:',
    databaseUrl,
    // One media folder for both, as one mounted volume would be.
    mediaDir: join(folder, 'media'),
    appDir: join(folder, 'no-app'),
    hashCost: TEST_HASH_COST,
    demoPassword: DEMO_PASSWORD,
    firstSeller: { email: SELLER_EMAIL, password: SELLER_PASSWORD },
  })
  // Port 0 lets the system pick a free port, so the two instances cannot collide. The number
  // exists only once listen has resolved, which is why the address is read afterwards.
  await app.listen({ host: '127.0.0.1', port: 0 })
  return { app, origin: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` }
}

beforeAll(async () => {
  if (!serverUrl) return
  folder = mkdtempSync(join(tmpdir(), 'orvelle-two-'))
  // This connection stays on the database named in the variable, not on the new one: PostgreSQL
  // refuses to drop the database a session is connected to. One connection is enough for a CREATE
  // and a DROP.
  admin = new PgDatabase(serverUrl, { poolSize: 1 })
  // Six random bytes give twelve lowercase hex digits after the prefix. The name goes into the SQL
  // unquoted, so it must stay a plain lowercase identifier.
  databaseName = `two_${randomBytes(6).toString('hex')}`
  await admin.run(`CREATE DATABASE ${databaseName}`)
  // Only the path is replaced, so the user, host, port and query parameters of the given address
  // carry over to the new database.
  const url = new URL(serverUrl)
  url.pathname = `/${databaseName}`
  // A migrates and seeds the new database; B starts on what A made.
  a = await instance(url.toString())
  b = await instance(url.toString())
  seller = consoleClient(b.app)
  expect((await seller.signIn()).statusCode).toBe(200)
  const login = json(
    await post(a.app, '/Customeruser/customer_login', {
      usermobile: DEMO_MOBILE,
      userpassword: DEMO_PASSWORD,
    }),
  )
  customer = login.user as { user_id: string; session_token: string }
}, 60_000)

afterAll(async () => {
  if (!serverUrl) return
  // When set-up failed halfway, a or b is still undefined; the optional calls let the clean-up go
  // on to the database and the folder.
  await Promise.all([a?.app.close(), b?.app.close()])
  // FORCE ends sessions still connected to the database, which would otherwise make the DROP fail.
  // IF EXISTS covers a set-up that stopped before the database was created.
  await admin.run(`DROP DATABASE IF EXISTS ${databaseName} WITH (FORCE)`)
  await admin.close()
  rmSync(folder, { recursive: true, force: true })
})

/** An open server-sent event stream: what has come so far, and a wait for what is to come. */
async function openStream(url: string, headers: Record<string, string> = {}) {
  // The response has no end of its own, so aborting the fetch is how close() gets rid of it.
  const controller = new AbortController()
  const response = await fetch(url, { headers, signal: controller.signal })
  expect(response.status).toBe(200)
  const reader = response.body!.getReader()
  const decoder = new TextDecoder()
  // Events are added and not taken out, so a wait also finds one that came before it began. Two
  // waits with the same condition therefore return the same event.
  const events: StreamEvent[] = []
  let text = ''
  // The read under way, shared between waits: one left pending by a wait that ran out of time is
  // picked up by the next, so its chunk is not lost to a competing read.
  let reading: Promise<void> | undefined
  const readMore = async () => {
    const { value, done } = await reader.read()
    if (done) throw new Error('the stream ended')
    // A chunk may end in the middle of an event or of a character. What takeEvents hands back is
    // put before the next chunk, and the decoder's stream option holds an incomplete character
    // until its remaining bytes come.
    text = takeEvents(text + decoder.decode(value, { stream: true }), events)
  }
  return {
    events,
    /** Reads until an event matches, or fails after `withinMs`. */
    async waitFor(match: (event: StreamEvent) => boolean, withinMs: number): Promise<StreamEvent> {
      const until = Date.now() + withinMs
      for (;;) {
        // The list is searched before the clock is looked at, so an event that is already in
        // counts even when the time is up.
        const found = events.find(match)
        if (found) return found
        const left = until - Date.now()
        if (left <= 0) throw new Error(`no such event within ${withinMs} ms; came: ${JSON.stringify(events)}`)
        // A new read starts only when none is pending; clearing the variable at the end of a read
        // lets the next turn start another.
        reading ??= readMore().finally(() => (reading = undefined))
        // Waits for a chunk or for the remaining time, whichever comes first. With a limit of 2000
        // ms and an unrelated event after 300 ms, the next turn waits at most about 1700 ms.
        await Promise.race([reading, new Promise((resolve) => setTimeout(resolve, left))])
      }
    },
    close: () => controller.abort(),
  }
}

/**
 * A function, because customer is filled in only when beforeAll runs, after this line.
 */
const credential = () => ({ user_id: customer.user_id, session_token: customer.session_token })

describe.skipIf(!serverUrl)('two instances on one PostgreSQL database', () => {
  it("shows a request sent through A in B's live inbox, and B's quotation reaches A's customer as a push", async () => {
    const inbox = await openStream(`${b.origin}/seller/api/events`, {
      cookie: seller.cookie!,
      origin: CONSOLE_ORIGIN,
    })
    const channel = await openStream(`${a.origin}/push/register`)
    try {
      // The channel's first business is its registration id, which is then stored as the
      // customer's token; without that step the later notification would have no way to this
      // stream.
      const registration = await channel.waitFor((event) => event.event === 'registration', 2000)
      const token = await post(a.app, '/Customeruser/customer_InsertToken', {
        ...credential(),
        user_token: registration.data.registrationId,
        user_device_data: { platform: 'web', user_id: customer.user_id },
      })
      expect(json(token).status).toBe('Success')

      const sentAt = Date.now()
      const request = await post(a.app, '/Productcategories/insertmyquotationDetails', {
        user_id: customer.user_id,
        prod_id: '106',
        prod_price: '780.00',
        prod_qty: 3,
        prod_desc: 'Two instances',
        request_type: 'Single',
        attach_file: '',
        session_token: customer.session_token,
      })
      expect(json(request).status).toBe('Success')
      const arrival = await inbox.waitFor(
        (event) => event.event === 'arrival' && event.data.kind === 'request',
        2000,
      )
      console.log(`request through A in B's live inbox after ${Date.now() - sentAt} ms`)
      expect(arrival.data).toMatchObject({ kind: 'request' })

      const list = (await seller.send('GET', '/quotations')).json<{ quotations: QuotationListEntry[] }>()
      // The test relies on the list putting the request just sent first.
      const requestId = list.quotations[0]!.request_id
      const quotedAt = Date.now()
      // The date is thirty days ahead, cut to its first ten characters: 2030-01-31T08:00:00.000Z
      // becomes 2030-01-31, the day in UTC.
      const sent = await seller.send('POST', `/quotations/${requestId}/send`, {
        send_key: `two-instances-${randomBytes(4).toString('hex')}`,
        revision: 1,
        valid_until: new Date(Date.now() + 30 * 24 * 3600 * 1000).toISOString().slice(0, 10),
        note: '',
        lines: [{ position: 0, unit_price: '700', quantity: '' }],
      })
      expect(sent.statusCode, sent.body).toBe(200)
      const push = await channel.waitFor((event) => event.event === 'notification', 1000)
      console.log(`quotation sent through B pushed on A after ${Date.now() - quotedAt} ms`)
      expect(String(push.data.message)).toMatch(/^Quotation Q-\d{4}-\d{4}/)
    } finally {
      // Runs after a failed expectation too, so no stream is still open when afterAll closes the
      // servers.
      inbox.close()
      channel.close()
    }
  })

  it("shows a category renamed through B in A's next catalogue read within a second", async () => {
    const names = async () =>
      ((json(await get(a.app, CATEGORIES)).CategoriesList ?? []) as Json[]).map(
        (entry) => entry.category_name,
      )
    const before = await names()
    // Read twice so that A answers from its finished answer.
    expect(await names()).toEqual(before)
    const categories = (await seller.send('GET', '/categories')).json<{ categories: Json[] }>().categories
    // A top category may come with a null parent or with no parent member at all, so both are
    // accepted.
    const top = categories.find(
      (category) => category.parent_id === null || category.parent_id === undefined,
    )!
    const renamed = `${String(top.name)} (renamed)`
    const saved = await seller.send('PUT', `/categories/${String(top.id)}`, {
      name: renamed,
      description: top.description,
      image: top.image,
    })
    expect(saved.statusCode).toBe(200)
    // The clock starts once B has answered, so the second allowed is for the change to reach A and
    // not for the saving.
    const savedAt = Date.now()
    let seen = await names()
    // Asks again every 20 ms until the name shows or the second is over. The expectation below
    // decides, so a failure prints the last list read.
    while (!seen.includes(renamed) && Date.now() - savedAt < 1000) {
      await new Promise((resolve) => setTimeout(resolve, 20))
      seen = await names()
    }
    console.log(`category renamed through B read on A after ${Date.now() - savedAt} ms`)
    expect(seen).toContain(renamed)
  })
})
