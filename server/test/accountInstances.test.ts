/*
 * Runs customer logins, code checks and seller sign-ins against two server instances that share
 * one PostgreSQL database, and checks that sessions and attempt counts hold across both. The setup
 * creates a database under a random name, starts one instance with seeding and then the other
 * without, and the teardown closes both before dropping it. The tests share that database and a
 * clock that stands still, so attempts counted in one test still count in the next: the test that
 * logs in with the demo number has to run before the one that uses up its attempts. Without the
 * environment variable the suite is skipped.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app'
import { PgDatabase } from '../src/db/postgres'
import { consoleClient, SELLER_EMAIL, SELLER_PASSWORD } from './sellerSupport'
import { DEMO_PASSWORD, json, post, TEST_HASH_COST, type Json } from './support'

const serverUrl = process.env.ORVELLE_TEST_DATABASE_URL
const DEMO_MOBILE = '9876543210'
const INDIA = { id: '1', country: 'India', dialing: '+91' }
const TOO_MANY = 'Too many attempts. Please try again later.'
/**
 * Both instances read this one instant, so nothing they time by this clock can run out between two
 * steps of a test.
 */
const now = new Date('2025-03-01T09:30:00Z')

let admin: PgDatabase | undefined
let name = ''
let folder = ''
/** Two instances of the server on one PostgreSQL database, as behind a load balancer. */
let a: FastifyInstance
let b: FastifyInstance
let instances: FastifyInstance[] = []

const call = async (app: FastifyInstance, path: string, body: Json): Promise<Json> =>
  json(await post(app, path, body))
const login = (app: FastifyInstance, userpassword: string) =>
  call(app, '/Customeruser/customer_login', { country: INDIA, usermobile: DEMO_MOBILE, userpassword })

describe.skipIf(serverUrl === undefined)('two instances on one PostgreSQL database', () => {
  beforeAll(async () => {
    admin = new PgDatabase(serverUrl!)
    // Six random bytes become twelve hex digits, so runs on the same server do not collide, and
    // the name can stand unquoted in SQL, where a database name cannot be a bound parameter.
    name = `instances_${randomBytes(6).toString('hex')}`
    await admin.run(`CREATE DATABASE ${name}`)
    // Only the path of the address is replaced, so host, credentials and options carry over to the
    // new database.
    const url = new URL(serverUrl!)
    url.pathname = `/${name}`
    folder = mkdtempSync(join(tmpdir(), 'orvelle-instances-'))
    const start = (seed: boolean) =>
      buildServer({
        databasePath: ':memory:',
        databaseUrl: url.toString(),
        mediaDir: join(folder, 'media'),
        appDir: join(folder, 'no-app'),
        hashCost: TEST_HASH_COST,
        demoPassword: DEMO_PASSWORD,
        now: () => now,
        seed,
        firstSeller: { email: SELLER_EMAIL, password: SELLER_PASSWORD },
        codeSource: () => '4321',
        sellerSignIn: { pause: async () => undefined },
      })
    // The second starts on what the first has seeded.
    a = await start(true)
    b = await start(false)
    instances = [a, b]
  })

  afterAll(async () => {
    // PostgreSQL refuses to drop a database that still has connections, so the instances have to
    // close first.
    for (const app of instances) await app.close()
    await admin?.run(`DROP DATABASE IF EXISTS ${name}`)
    await admin?.close()
    rmSync(folder, { recursive: true, force: true })
  })

  it('accepts on each the sessions the other made, and ends them on both', async () => {
    const user = (await login(a, DEMO_PASSWORD)).user as Json
    const who = { user_id: user.user_id, session_token: user.session_token }
    expect(await call(b, '/Customeruser/fetchUserDetails', who)).toMatchObject({ status: 'Success' })
    // The session was made on a and is ended on b; a must then refuse it although it handled no
    // logout itself.
    await call(b, '/Customeruser/logout', who)
    expect(await call(a, '/Customeruser/fetchUserDetails', who)).toMatchObject({
      message: 'Please log in again.',
    })

    const seller = consoleClient(a)
    expect((await seller.signIn()).statusCode).toBe(200)
    const onB = consoleClient(b)
    // The cookie that a issued is handed to a client of b, which never signed in there.
    onB.cookie = seller.cookie
    expect((await onB.send('GET', '/session')).json()).toEqual({ seller: { id: 1, email: SELLER_EMAIL } })
  })

  it('add up the wrong passwords a number gets through both, and refuse the next one on either', async () => {
    // The guesses alternate, five to each instance. A count kept per instance would stand at 5 and
    // let the next login through, so the refusal of the right password shows that the 10 are added
    // up.
    for (let guess = 0; guess < 10; guess++)
      expect((await login(instances[guess % 2]!, `wrong${guess}`)).message).toBe(
        'Invalid mobile number or password.',
      )
    expect((await login(a, DEMO_PASSWORD)).message).toBe(TOO_MANY)
    expect((await login(b, DEMO_PASSWORD)).message).toBe(TOO_MANY)
  })

  it('add up the tries of a code through both: the fifth wrong one ends it everywhere', async () => {
    const mobile = '9123456780'
    await call(a, '/Customeruser/getuserMobileOTPverifyDetails', {
      username: 'Ravi',
      usermobile: mobile,
      country: INDIA,
    })
    const verify = (app: FastifyInstance, user_otp: string) =>
      call(app, '/Customeruser/CheckuserOTPdata', { user_mobile: mobile, user_otp, country: INDIA })
    // Guesses 0 to 4 go a, b, a, b, a. Instance b has then seen only two wrong codes, yet it must
    // refuse the right one.
    for (let guess = 0; guess < 5; guess++)
      expect((await verify(instances[guess % 2]!, '1111')).message).toBe('The code is not correct.')
    expect((await verify(b, '4321')).status).toBe('Failed')
    expect((await verify(a, '4321')).message).toMatch(/expired/)
  })

  it('add up a seller’s wrong sign-ins from one address through both', async () => {
    // A new client is made for every try, so the tries have only the address and the email in
    // common.
    const from = (app: FastifyInstance) => consoleClient(app, '10.0.9.9')
    for (let guess = 0; guess < 10; guess++)
      expect(
        (await from(instances[guess % 2]!).signIn(SELLER_EMAIL, `wrong password ${guess}`)).statusCode,
      ).toBe(401)
    expect((await from(b).signIn()).statusCode).toBe(429)
    expect((await from(a).signIn()).statusCode).toBe(429)
    // Another address still signs in.
    expect((await consoleClient(b, '10.0.9.10').signIn()).statusCode).toBe(200)
  })
})
