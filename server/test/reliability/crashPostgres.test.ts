// Two server processes on one PostgreSQL database, as two instances behind a load balancer. Customers
// write through both (registrations, enquiries, requests, messages); one instance is killed with
// SIGKILL in the middle of the burst while the other goes on. Every write either instance acknowledged
// must be in the database afterwards. CRASH_ROUNDS sets the number of kills (3 by default).
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PgDatabase } from '../../src/db/postgres'
import { kill, startChild, stop, type ChildServer } from './child'
import { operation, signUp } from './customers'

const serverUrl = process.env.ORVELLE_TEST_DATABASE_URL
const CRASH_ROUNDS = Number(process.env.CRASH_ROUNDS ?? 3)
const WORKERS_PER_INSTANCE = 3
/** Writes each instance acknowledges before the kill, and the survivor after it, before the round ends. */
const WRITES_BEFORE_KILL = 15
const WRITES_AFTER_KILL = 15
/** Registrations hash at the real cost: on a busy machine a round takes a while to get going. */
const ROUND_LIMIT_MS = 20_000

let admin: PgDatabase
let pg: PgDatabase
let databaseName: string
let databaseUrl: string
const dataDir = mkdtempSync(join(tmpdir(), 'orvelle-crash-pg-'))
const log: string[] = []
const instances: ChildServer[] = []

const start = () => startChild(dataDir, log, { ORVELLE_DATABASE_URL: databaseUrl })

beforeAll(async () => {
  if (!serverUrl) return
  admin = new PgDatabase(serverUrl, { poolSize: 1 })
  databaseName = `crash_${randomBytes(6).toString('hex')}`
  await admin.run(`CREATE DATABASE ${databaseName}`)
  const url = new URL(serverUrl)
  url.pathname = `/${databaseName}`
  databaseUrl = url.toString()
  pg = new PgDatabase(databaseUrl, { poolSize: 2 })
  // The first migrates and seeds; the second starts on what the first made.
  instances.push(await start())
  instances.push(await start())
}, 60_000)

afterAll(async () => {
  await Promise.all(instances.map((instance) => stop(instance)))
  await pg?.close()
  await admin?.run(`DROP DATABASE IF EXISTS ${databaseName} WITH (FORCE)`)
  await admin?.close()
  rmSync(dataDir, { recursive: true, force: true })
})

interface Written {
  mobile: string
  /** Set once the registration was acknowledged. */
  userId?: number
  enquiries: string[]
  requests: string[]
  messages: string[]
}

interface Round {
  written: Written[]
  acknowledged: number
  /** Acknowledged writes of each instance. */
  byInstance: [number, number]
  afterKill: number
  killed: boolean
}

/** One customer of one instance: signs up, then writes until the instance is gone or the round ends. */
async function customer(round: number, index: number, which: 0 | 1, state: Round, until: Promise<void>) {
  const origin = instances[which]!.origin
  const mobile = `7${String(round).padStart(3, '0')}${String(index).padStart(2, '0')}0000`
  const from = `203.0.${113 + (round % 50)}.${10 + index}`
  const written: Written = { mobile, enquiries: [], requests: [], messages: [] }
  state.written.push(written)
  let ended = false
  void until.then(() => (ended = true))
  const acknowledge = () => {
    state.acknowledged++
    state.byInstance[which]++
    if (state.killed) state.afterKill++
  }
  try {
    const account = await signUp(origin, mobile, from)
    written.userId = Number(account.user_id)
    acknowledge()
    const write = async (path: string, body: Record<string, unknown>, into: string[], text: string) => {
      const reply = await operation(
        origin,
        path,
        { ...body, user_id: account.user_id, session_token: account.session_token },
        from,
      )
      if (reply.body.status !== 'Success') throw new Error(JSON.stringify(reply.body))
      into.push(text)
      acknowledge()
    }
    for (let step = 1; !ended; step++) {
      const title = `Enquiry ${step}`
      await write(
        '/Productcategories/insertmyenquiryDetails',
        { enq_title: title, enq_desc: `Question ${step}`, attach_file: '' },
        written.enquiries,
        title,
      )
      const remark = `Remark ${step}`
      await write(
        '/Productcategories/insertmyquotationDetails',
        {
          prod_id: '106',
          prod_price: '780.00',
          prod_qty: step,
          prod_desc: remark,
          request_type: 'Single',
          attach_file: '',
        },
        written.requests,
        remark,
      )
      const message = `Message ${step}`
      await write(
        '/Productcategories/insertmyMessageDetails',
        { msg_desc: message, attach_file: '' },
        written.messages,
        message,
      )
    }
  } catch {
    // The instance was killed: what was under way is not acknowledged.
  }
}

/** Waits until `check` holds; past the round's limit the test fails. */
async function until(check: () => boolean): Promise<void> {
  const started = Date.now()
  while (!check()) {
    if (Date.now() - started > ROUND_LIMIT_MS) throw new Error(`not within ${ROUND_LIMIT_MS} ms`)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

async function missing(written: Written): Promise<string[]> {
  const lost: string[] = []
  if (written.userId === undefined) return lost
  const user = await pg.row<{ id: number }>('SELECT id FROM users WHERE mobile = $1', [written.mobile])
  if (user?.id !== written.userId) return [`the account of ${written.mobile}`]
  const texts = async (sql: string) =>
    (await pg.rows<{ text: string }>(sql, [written.userId])).map((row) => row.text)
  const stored = {
    enquiries: await texts('SELECT title AS text FROM enquiries WHERE user_id = $1'),
    requests: await texts(
      'SELECT l.remark AS text FROM quotation_lines l JOIN quotation_requests r ON r.id = l.request_id WHERE r.user_id = $1',
    ),
    messages: await texts('SELECT message AS text FROM help_messages WHERE user_id = $1'),
  }
  for (const kind of ['enquiries', 'requests', 'messages'] as const) {
    for (const text of written[kind])
      if (!stored[kind].includes(text)) lost.push(`${kind} "${text}" of ${written.mobile}`)
  }
  return lost
}

describe.skipIf(!serverUrl)('a crash of one of two instances on PostgreSQL', () => {
  it(
    `loses no acknowledged write over ${CRASH_ROUNDS} kills`,
    async () => {
      const figures: string[] = []
      for (let round = 1; round <= CRASH_ROUNDS; round++) {
        const victim = (round - 1) % 2
        const state: Round = {
          written: [],
          acknowledged: 0,
          byInstance: [0, 0],
          afterKill: 0,
          killed: false,
        }
        let endRound: () => void = () => undefined
        const roundEnded = new Promise<void>((resolve) => (endRound = resolve))
        const customers = ([0, 1] as const).flatMap((which) =>
          Array.from({ length: WORKERS_PER_INSTANCE }, (_, index) =>
            customer(round, which * WORKERS_PER_INSTANCE + index, which, state, roundEnded),
          ),
        )
        const started = Date.now()
        // The kill falls at a random moment once writes flow through both.
        await until(() => state.byInstance.every((count) => count >= WRITES_BEFORE_KILL))
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 1000))
        const killAfter = Date.now() - started
        const beforeKill = state.acknowledged
        state.killed = true
        await kill(instances[victim]!)
        await until(() => state.afterKill >= WRITES_AFTER_KILL)
        endRound()
        await Promise.all(customers)
        instances[victim] = await start()

        const lost = (await Promise.all(state.written.map(missing))).flat()
        expect(lost).toEqual([])
        expect(beforeKill).toBeGreaterThanOrEqual(2 * WRITES_BEFORE_KILL)
        // The other instance went on serving while its neighbour was down.
        expect(state.afterKill).toBeGreaterThanOrEqual(WRITES_AFTER_KILL)
        figures.push(
          `round ${round}: ${'AB'[victim]} killed after ${Math.round(killAfter)} ms; ${state.acknowledged} acknowledged writes (${state.afterKill} through the survivor after the kill), all found`,
        )
      }
      console.log(`crash test on PostgreSQL: ${figures.join('; ')}`)
    },
    CRASH_ROUNDS * (2 * ROUND_LIMIT_MS + 10_000) + 20_000,
  )
})
