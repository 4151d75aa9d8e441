/*
 * Runs two instances in one process against a throwaway PostgreSQL database and checks that what
 * happens on one reaches the other over the bus: pushes, channel claims, logouts and dropped
 * answers. The first case makes the instances and leaves them in a shared array; the later cases
 * take them from there, so they cannot run without it. The last case also relies on A's cache
 * having been joined to its bus by the case before.
 */
import { randomBytes } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AnswerCache, type AnswerTopic } from '../src/http/answerCache'
import { PgBus, sharedAnswers } from '../src/db/instanceBus'
import { PgDatabase } from '../src/db/postgres'
import { answerWrites } from '../src/db/writes'
import { BrowserPushService, DEFAULT_PUSH_CHANNELS } from '../src/notifications/browserPush'
import { tokenHash } from '../src/accounts/secrets'

const serverUrl = process.env.ORVELLE_TEST_DATABASE_URL

/** Polls until `check` holds, for at most `withinMs`; answers how long it took. */
async function within(withinMs: number, check: () => boolean | Promise<boolean>): Promise<number> {
  const start = Date.now()
  // The deadline is looked at only after a failed check, so a slow check that ends in success
  // still counts. The time handed back may therefore exceed `withinMs`, and a caller that needs a
  // strict bound compares it itself.
  while (!(await check())) {
    if (Date.now() - start > withinMs) throw new Error(`not within ${withinMs} ms`)
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
  return Date.now() - start
}

/** One instance in small: its push channels and its kept answers, on the shared database's bus. */
interface Instance {
  bus: PgBus
  push: BrowserPushService
  answers: AnswerCache
  app: FastifyInstance
  origin: string
  gaps: number
}

/** Reads of one kept answer on an instance, and how often it had to be built. */
function keptOn(instance: Instance, topic: AnswerTopic) {
  // Only the builder given to the cache raises this, so a read that leaves it unchanged was served
  // from what the cache had kept.
  let built = 0
  return {
    read: () =>
      instance.answers.answer(topic, undefined, async () => ({
        status: 'Success' as const,
        message: '',
        built: ++built,
      })),
    builds: () => built,
  }
}

describe.skipIf(!serverUrl)('instances of one PostgreSQL database', () => {
  let admin: PgDatabase
  let database: PgDatabase
  // Random, so that runs sharing a server do not collide. The name is pasted into the statement,
  // as `CREATE DATABASE` takes no bound parameter, so it has to stay a plain lower-case
  // identifier.
  const name = `pgnotify_bus_${randomBytes(6).toString('hex')}`
  const instances: Instance[] = []

  async function instance(): Promise<Instance> {
    const bus = new PgBus(database.url, database, { retryMs: 50 })
    await bus.start()
    const push = new BrowserPushService(DEFAULT_PUSH_CHANNELS, {
      running: async () => true,
      forget: async () => undefined,
    })
    push.shareThrough(bus)
    const answers = new AnswerCache()
    const app = Fastify()
    push.register(app)
    await app.listen({ host: '127.0.0.1', port: 0 })
    const made: Instance = {
      bus,
      push,
      answers,
      app,
      origin: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
      gaps: 0,
    }
    bus.onGap(() => made.gaps++)
    instances.push(made)
    return made
  }

  beforeAll(async () => {
    admin = new PgDatabase(serverUrl!)
    await admin.run(`CREATE DATABASE ${name}`)
    const url = new URL(serverUrl!)
    url.pathname = `/${name}`
    database = new PgDatabase(url.toString())
  })

  afterAll(async () => {
    // PostgreSQL refuses to drop a database that still has sessions, so the buses and then
    // `database` close before `admin` drops it. The optional calls cover a `beforeAll` that failed
    // halfway.
    for (const each of instances) {
      await each.app.close()
      await each.bus.close()
    }
    await database?.close()
    await admin?.run(`DROP DATABASE IF EXISTS ${name}`)
    await admin?.close()
  })

  it("delivers a push sent on B to the customer's channel open on A, and ends it at a logout on B", async () => {
    const a = await instance()
    const b = await instance()
    const stream = await fetch(`${a.origin}/push/register`)
    const reader = stream.body!.getReader()
    let text = ''
    const readUntil = async (mark: string) => {
      while (!text.includes(mark)) text += new TextDecoder().decode((await reader.read()).value)
    }
    await readUntil('\n\n')
    const registrationId = /"registrationId":"([0-9a-f]{32})"/.exec(text)![1]!
    expect(a.push.claim(registrationId, { userId: 7, sessionHash: tokenHash('t'), device: 'web' })).toBe(
      'claimed',
    )

    const sentAt = Date.now()
    // B holds no channel of that registration: it reaches none itself and tells the others.
    expect(b.push.send({ message: 'Your quotation Q-2025-1 is ready' }, [registrationId])).toBe(0)
    await readUntil('event: notification')
    expect(Date.now() - sentAt).toBeLessThan(1000)
    expect(text).toContain('"message":"Your quotation Q-2025-1 is ready"')

    // The customer signs out through B: the channel of that session on A ends too.
    b.push.endSessions(7, 't')
    await within(1000, async () => (await reader.read()).done)
    expect(a.push.channelCount).toBe(0)
  })

  it("lets the token upload reach B while the browser's channel is open on A: A's channel is claimed", async () => {
    const [a, b] = instances as [Instance, Instance]
    const stream = await fetch(`${a.origin}/push/register`)
    const reader = stream.body!.getReader()
    let text = ''
    const readUntil = async (mark: string) => {
      while (!text.includes(mark)) text += new TextDecoder().decode((await reader.read()).value)
    }
    await readUntil('\n\n')
    const registrationId = /"registrationId":"([0-9a-f]{32})"/.exec(text)![1]!

    // B has no channel of that id: it says so, and A takes the claim from the bus.
    expect(b.push.claim(registrationId, { userId: 8, sessionHash: tokenHash('u'), device: 'web' })).toBe(
      'unknown',
    )
    // The claim crosses the bus in its own time, so the send is repeated until it reaches the
    // channel. The first send that does ends the polling, which leaves one probe on the stream.
    await within(1000, () => {
      // An owned channel is reached by a send to every session's channel; an unclaimed one is not.
      return a.push.send({ message: 'probe' }) === 1
    })
    await readUntil('event: notification')
    // Emptied so that the probe's event, already in `text`, cannot satisfy the next wait for the
    // same mark.
    text = ''
    expect(b.push.send({ message: 'Your quotation Q-2025-2 is ready' }, [registrationId])).toBe(0)
    await readUntil('event: notification')
    expect(text).toContain('"message":"Your quotation Q-2025-2 is ready"')

    b.push.endSessions(8, 'u')
    await within(1000, async () => (await reader.read()).done)
  })

  it("drops A's kept answers when a catalogue write commits on B, and keeps nothing across the drop", async () => {
    const [a, b] = instances as [Instance, Instance]
    const writesOnB = answerWrites(sharedAnswers(b.answers, b.bus))
    // Called for its effect, the result being unused: A's cache has to follow A's bus before a
    // commit on B can drop anything from it.
    sharedAnswers(a.answers, a.bus)
    const { read, builds } = keptOn(a, 'categories')
    await read()
    await read()
    expect(builds()).toBe(1)

    await writesOnB.commit(['categories'], async () => 'renamed')
    const took = await within(1000, async () => {
      await read()
      return builds() === 2
    })
    expect(took).toBeLessThan(1000)
    // Another topic's drop leaves the categories kept.
    await writesOnB.commit(['banners'], async () => undefined)
    // That nothing happens cannot be polled for, so a wrong drop gets 200 ms to arrive before the
    // read that would show it.
    await new Promise((resolve) => setTimeout(resolve, 200))
    await read()
    expect(builds()).toBe(2)
  })

  it('listens again after its connection is cut, keeps nothing meanwhile, and hears what comes after', async () => {
    const [a, b] = instances as [Instance, Instance]
    const { read, builds } = keptOn(a, 'faq')
    await read()
    const gapsBefore = a.gaps
    // Ends only the backend whose application name carries A's instance id, so B's bus keeps its
    // connection.
    await database.run(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'orvelle bus ' || $1",
      [a.bus.instance],
    )
    await within(2000, () => a.bus.deaf)
    // Deaf: whatever it had is gone, and nothing is kept until it hears again.
    await read()
    await read()
    // One build before the cut, and one for each of the two reads while deaf.
    expect(builds()).toBe(3)
    await within(3000, () => !a.bus.deaf)
    expect(a.gaps).toBe(gapsBefore + 2)

    await read()
    await read()
    // The first of these reads builds the fourth answer and the second is given the same one, so
    // keeping has resumed.
    expect(builds()).toBe(4)
    // Not awaited, as the poll below is the check. The `catch` stops a failed commit from
    // surfacing as an unhandled rejection; the poll would then run out instead.
    answerWrites(sharedAnswers(b.answers, b.bus))
      .commit(['faq'], async () => undefined)
      .catch(() => undefined)
    await within(1000, async () => {
      await read()
      return builds() === 5
    })
  })
})
