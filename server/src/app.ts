import { chmodSync, existsSync, mkdirSync, realpathSync } from 'node:fs'
import { dirname, isAbsolute, join, relative, resolve } from 'node:path'
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyServerOptions,
  type onSendHookHandler,
} from 'fastify'
import { AnswerCache } from './http/answerCache'
import { changedByOtherConnections, openDatabase, type Database } from './db/database'
import { HashPool } from './accounts/hashing'
import { registerJsonBodies } from './http/body'
import { compressedPayload } from './http/compression'
import { shareConnections, trustedProxies } from './http/connections'
import { answerFrameworkError, registerErrorHandler } from './http/errors'
import { MEDIA_PREFIX, readAppPage, registerApp, registerMedia, registerNotFound } from './http/files'
import { installKeptReadFront } from './http/keptReadFront'
import { RecentAnswers } from './http/recentAnswers'
import { loggerOptions, requestLogger } from './http/logging'
import { createRateLimits } from './http/rateLimits'
import { InboxReadsInWorker } from './sellers/inboxReads'
import { firstStep, IP_ECHO_PATH, isUnder, pagePolicy, pathOf, pageHeaders } from './http/security'
import { UploadGate } from './http/uploadRoute'
import { limitsWith, type LimitOverrides } from './serverLimits'
import { DEFAULT_HASH_COST } from './accounts/scrypt'
import { REPO_ROOT } from './paths'
import { outboxSender, type MessageSender } from './accounts/outbox'
import { newOneTimeCode, newPassword, tokenHash } from './accounts/secrets'
import { readId, type Members } from './http/readers'
import { sessionTokenOf } from './accounts/parts'
import { registerAdmin } from './sellers/admin'
import { registerUploads } from './media/uploads'
import { BrowserPushService } from './notifications/browserPush'
import { accountSide } from './accounts/operations'
import { operationHandlers } from './operations'
import { WEB_SERVICE_PREFIX } from './http/operationRoutes'
import type { ServiceContext } from './http/answers'
import { registerWebService, type RequestLog } from './http/webService'
import { seedCustomerRecords } from './seed/requests'
import { noSqlite, type Engine } from './db/engine'
import { migratePostgres } from './db/migrations'
import { PgDatabase } from './db/postgres'
import { seedPostgres } from './db/seedPostgres'
import { seedDatabase } from './seed/seed'
import { answerWrites } from './db/writes'
import { instanceBusOf, sharedAnswers } from './db/instanceBus'
import { pgStores, sqliteStores, type Stores } from './stores'
import { ensureFirstSeller, registerSellerConsole } from './sellers/console'
import { SELLER_PREFIX } from './sellers/http'
import { DEFAULT_SIGN_IN_GUARD, type SignInGuardLimits } from './sellers/signInGuard'

export interface ServerOptions {
  /** SQLite file (':memory:' allowed in tests); not used when `databaseUrl` is given. */
  databasePath: string
  /** postgres://…: the server runs on this PostgreSQL database instead of the SQLite file. */
  databaseUrl?: string
  /** The media folder, served under /orvelle_cart/<path>; the seed writes its pictures here. */
  mediaDir: string
  /** The built app (default: <repo>/dist), served at '/' with a single-page-app fallback. */
  appDir?: string
  now?: () => Date
  /** Default true: seed the demo data when the database is new. */
  seed?: boolean
  /** Allowed origins besides same-origin, capacitor://localhost, http://localhost and https://localhost. */
  corsOrigins?: string[]
  /** Called for every request to the web service; secret members of the body are redacted. */
  requestLog?: RequestLog
  logger?: boolean
  /** With the logger: a line for every request and answer (default false: start, errors and warnings only). */
  logRequests?: boolean
  /** scrypt N, default 2^17 (tests lower it). */
  hashCost?: number
  /** Password of the seeded demo customer; a random one when absent, so no server ships a known password. */
  demoPassword?: string
  /**
   * Where codes and new passwords go: by default the outbox table. Null means no sender: the code
   * request then answers that no code was sent, and the default verification code is accepted.
   */
  messageSender?: MessageSender | null
  /** The code accepted when no sender is set up; the app's build offers the same one. */
  defaultVerificationCode?: string
  /** Where one-time codes come from; random four-digit codes by default. */
  codeSource?: () => string
  /** Bearer token of the seller's admin requests under /admin; without one they do not exist. */
  adminToken?: string
  /** The built seller console (default: <repo>/console/dist), served at /seller/. */
  consoleDir?: string
  /** The seller account made on the first start, when no seller exists yet. */
  firstSeller?: { email: string; password: string }
  /**
   * The sellers' sign-in guard: its limits, and how it waits while an account is being guessed at
   * (tests count the waits instead of sitting through them).
   */
  sellerSignIn?: { limits?: Partial<SignInGuardLimits>; pause?: (ms: number) => Promise<void> }
  /** Default true: keep the finished answers of the catalogue and information reads (false: build each anew). */
  cacheAnswers?: boolean
  /**
   * Whom to believe about a customer's address (X-Forwarded-For): nobody by default. True, a hop
   * count, or the proxies' addresses, only when every request comes through such a proxy.
   */
  trustProxy?: FastifyServerOptions['trustProxy']
  /**
   * The seller's inbox pages, counts and request lines read in a thread of their own, on a read-only
   * connection (default true; only for a database file).
   */
  inboxReadsInWorker?: boolean
  /** The bounds on crowds and strangers; each member may be given on its own. */
  limits?: LimitOverrides
  /**
   * Default true: kept answers go out from the server's request listener, before the framework (see
   * keptReadFront.ts). Never with the request log or the test log, or without the cache.
   */
  keptReadFront?: boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The SQLite database; on PostgreSQL a stand-in that refuses every use. */
    database: Database
    engine: Engine
    /** The PostgreSQL database, when the server runs on one. */
    postgres: PgDatabase | null
    /** Whatever changes the catalogue or the information pages calls `answers.invalidate(…)` after its commit. */
    answers: AnswerCache
    /** The browser push channels, for the tests and the seller's sends. */
    push: BrowserPushService
    /** The domains' stores on the engine this server runs on. */
    stores: Stores
  }
}

export const BODY_LIMIT = 64 * 1024
/** A write to the database file by another process shows in the catalogue answers within this time. */
export const EXTERNAL_WRITE_CHECK_MS = 1000
const OUTBOX_SWEEP_MS = 60_000
export const DEFAULT_APP_DIR = join(REPO_ROOT, 'dist')

/** Ten letters and digits: within what the app's password field accepts. */
export const randomDemoPassword = (): string => newPassword(10)

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date())
  const hashCost = options.hashCost ?? DEFAULT_HASH_COST
  const limits = limitsWith(options.limits)
  const mediaDir = resolve(options.mediaDir)
  const appDir = resolve(options.appDir ?? DEFAULT_APP_DIR)
  mkdirSync(mediaDir, { recursive: true, mode: 0o700 })
  const pg = options.databaseUrl === undefined ? null : new PgDatabase(options.databaseUrl)
  const engine: Engine = pg ? 'postgres' : 'sqlite'
  const onDisk = !pg && options.databasePath !== ':memory:' && !options.databasePath.startsWith('file:')
  if (onDisk) {
    const databaseDir = dirname(resolve(options.databasePath))
    mkdirSync(databaseDir, { recursive: true, mode: 0o700 })
    refuseNesting(realpathSync.native(databaseDir), realpathSync.native(mediaDir))
    // Also a folder made by an earlier version, which left it open to every user of the machine.
    chmodSync(databaseDir, 0o700)
  }

  let db: Database
  try {
    db = pg ? noSqlite() : openDatabase(options.databasePath, limits.databaseBusyTimeoutMs)
    if (pg) await migratePostgres(pg)
  } catch (error) {
    await pg?.close()
    throw error
  }
  const closeDatabase = async () => {
    if (pg) await pg.close()
    else db.close()
  }
  if (onDisk) keepPrivate(resolve(options.databasePath))
  const first = firstStep(options.corsOrigins ?? [])
  let app: FastifyInstance
  try {
    if (options.seed !== false) {
      const seed = { mediaDir, now, hashCost, demoPassword: options.demoPassword ?? randomDemoPassword() }
      if (pg) await seedPostgres(pg, seed)
      else {
        await seedDatabase(db, seed)
        seedCustomerRecords(db, mediaDir, now())
      }
    }
    app = Fastify({
      logger: options.logger ? loggerOptions() : false,
      childLoggerFactory: requestLogger,
      // Two log lines per request cost a tenth of the catalogue reads' throughput.
      logController: new LogController({ disableRequestLogging: !options.logRequests }),
      bodyLimit: BODY_LIMIT,
      onProtoPoisoning: 'error',
      onConstructorPoisoning: 'error',
      trustProxy: options.trustProxy ?? false,
      requestTimeout: limits.requestTimeoutMs,
      connectionTimeout: limits.connectionTimeoutMs,
      // Node looks for overdue requests on this beat (30 s by default), which would stretch the timeout.
      http: { connectionsCheckingInterval: Math.max(50, Math.min(5000, limits.requestTimeoutMs / 4)) },
      frameworkErrors: (error, request, reply) => {
        first.headers(request, reply)
        answerFrameworkError(error, request, reply)
      },
    })
    app.server.maxConnections = limits.maxConnections
    shareConnections(app.server, {
      perAddress: limits.connectionsPerAddress,
      exempt: trustedProxies(options.trustProxy),
    })
    app.server.headersTimeout = limits.requestTimeoutMs
  } catch (error) {
    await closeDatabase()
    throw error
  }
  const answers = new AnswerCache({
    enabled: options.cacheAnswers ?? true,
    // Another process writing the SQLite file shows in its data_version.
    changedElsewhere: pg
      ? () => false
      : changedByOtherConnections(db, { everyMs: EXTERNAL_WRITE_CHECK_MS, now }),
  })
  app.decorate('database', db)
  app.decorate('engine', engine)
  app.decorate('postgres', pg)
  app.decorate('answers', answers)
  app.addHook('onClose', closeDatabase)

  try {
    const stores = pg
      ? pgStores(pg, { sessions: limits.sessions })
      : sqliteStores(db, { sessions: limits.sessions })
    if (onDisk && options.inboxReadsInWorker !== false) {
      const inbox = new InboxReadsInWorker(stores.inbox, resolve(options.databasePath), (message) =>
        app.log.warn(message),
      )
      stores.inbox = inbox
      app.addHook('onClose', () => inbox.close())
    }
    app.decorate('stores', stores)
    const messages =
      options.messageSender === undefined ? outboxSender(stores.outbox, now) : options.messageSender
    if (options.messageSender === undefined) {
      // Codes and passwords leave the outbox once they expire, even when nothing else happens.
      const sweep = setInterval(
        () => void stores.outbox.forgetSentSecrets(now()).catch(() => undefined),
        OUTBOX_SWEEP_MS,
      )
      sweep.unref()
      app.addHook('onClose', async () => clearInterval(sweep))
    }
    const context: ServiceContext = {
      db,
      engine,
      stores,
      now,
      mediaDir,
      hashCost,
      messages,
      defaultVerificationCode: options.defaultVerificationCode ?? '1234',
      answers,
      newCode: options.codeSource ?? newOneTimeCode,
    }
    const hashPool = new HashPool(limits.hashPool)
    const store = stores.accounts
    const push = new BrowserPushService(limits.pushChannels, {
      running: (owner) => store.sessionHashRunning(owner.userId, owner.sessionHash, now()),
      forget: (userId, registrationId) => store.dropPushToken(userId, registrationId),
    })
    app.decorate('push', push)
    const bus = await instanceBusOf(pg ?? undefined, { warn: (message) => app.log.warn(message) })
    app.addHook('onClose', () => bus.close())
    push.shareThrough(bus)
    const account = accountSide(context, {
      hashPool,
      passwordGuard: limits.passwordGuard,
      push,
    })

    registerJsonBodies(app)
    const appPage = pagePolicy(readAppPage(appDir))
    const pageHeadersOf = pageHeaders(() => appPage, [MEDIA_PREFIX, SELLER_PREFIX])
    // Every answer's last step, a hook of the routes beside the web service's (below). The operations
    // take it in their handler (they send through `sendBuilt` and `sendFinished`); the not-found
    // answer, which has no route, sets its page headers itself.
    const lastStep: onSendHookHandler = (request, reply, payload, done) => {
      pageHeadersOf(pathOf(request.url), reply)
      if (request.keepAnswer && (typeof payload === 'string' || Buffer.isBuffer(payload))) {
        const type = reply.getHeader('content-type')
        if (typeof type === 'string' && type.startsWith('application/json')) request.keepAnswer(payload)
      }
      done(null, compressedPayload(request, reply, payload))
    }
    const rateLimits = createRateLimits(limits.rateLimits, (request) => {
      const members = request.body
      if (typeof members !== 'object' || members === null) return undefined
      // Most requests carry no credential (the catalogue's reads): they are known by the token alone.
      const token = sessionTokenOf(members as Members)
      if (token === undefined) return undefined
      const id = readId(members as Members, 'user_id')
      if (!id.ok) return undefined
      return store
        .sessionRunning(id.value, token, now())
        .then((running) => (running ? `${id.value} ${tokenHash(token)}` : undefined))
    })

    // Another instance's write would not move this one's write mark: with others, every read is fresh.
    const recentAnswers = bus.shared ? undefined : new RecentAnswers(db)
    const keptReadFront =
      options.keptReadFront !== false &&
      options.cacheAnswers !== false &&
      options.requestLog === undefined &&
      !(options.logger && options.logRequests)
    const webService = registerWebService(app, {
      handlers: operationHandlers(context, account),
      checkSession: account.checkSession,
      requestLog: options.requestLog,
      limits: rateLimits,
      headers: first.headers,
      keptReadFront,
    })
    registerErrorHandler(app, (request, reply) => {
      // An error can come before any hook has run: a body that could not be read, a refusal.
      first.headers(request, reply)
      if (isUnder(pathOf(request.url), WEB_SERVICE_PREFIX)) webService.logUnparsed(request)
    })

    // Every route but the web service's operations, behind the three steps as hooks. The operations'
    // routes, at the root, take those steps in their handler: each hook stage would cost every
    // catalogue read a turn of Fastify's runner.
    await app.register(async (site) => {
      site.addHook('onRequest', first.hook)
      site.addHook('preHandler', rateLimits.hook)
      site.addHook('onSend', lastStep)
      const ipEcho = async (request: { ip: string }) => ({
        ip: request.ip.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, ''),
      })
      site.get(IP_ECHO_PATH, ipEcho)
      site.get(`${IP_ECHO_PATH}/`, ipEcho)

      await registerUploads(site, {
        mediaDir,
        attachments: stores.attachments,
        now,
        gate: new UploadGate(limits.uploadsAtOnce),
        authorize: account.authorizeByMobile,
        setPicture: (userId, picture) => account.store.setPicture(userId, picture),
      })
      push.register(site)
      if (options.adminToken)
        registerAdmin(site, {
          token: options.adminToken,
          notifications: stores.notifications,
          accounts: account.store,
          outbox: stores.outbox,
          push,
          messages,
          mediaDir,
          now,
        })

      const sellers = await registerSellerConsole(site, {
        recentAnswers,
        db,
        stores,
        now,
        mediaDir,
        hashCost,
        writes: answerWrites(sharedAnswers(answers, bus)),
        bus,
        accounts: account.store,
        push,
        messages,
        consoleDir: options.consoleDir,
        adminToken: options.adminToken,
        hashPool,
        signInLimit: rateLimits.guardOf('userLogin'),
        signInGuard: { ...DEFAULT_SIGN_IN_GUARD, ...options.sellerSignIn?.limits },
        pause: options.sellerSignIn?.pause,
      })
      if (options.firstSeller)
        await ensureFirstSeller(
          sellers,
          options.firstSeller.email,
          options.firstSeller.password,
          hashCost,
          now(),
        )

      await registerMedia(site, mediaDir)
      await registerApp(site, appDir)
    })
    registerNotFound(app, appDir, {
      pageHeaders: pageHeadersOf,
      preHandlers: [first.hook, rateLimits.hook],
    })
    if (keptReadFront) {
      const front = installKeptReadFront(app.server, {
        answers,
        recentAnswers,
        limits: rateLimits,
        first,
        trustProxy: options.trustProxy,
        bodyLimit: BODY_LIMIT,
        warn: (message) => app.log.warn(message),
      })
      app.addHook('preClose', (done) => {
        front.stop()
        done()
      })
    }
    return app
  } catch (error) {
    await app.close()
    throw error
  }
}

/** The database holds the customers' hashes and sessions: readable by the server's own user only. */
function keepPrivate(databasePath: string): void {
  for (const suffix of ['', '-wal', '-shm']) {
    if (existsSync(`${databasePath}${suffix}`)) chmodSync(`${databasePath}${suffix}`, 0o600)
  }
}

/** The media folder is served to anyone: the database and its neighbours must never be inside it. */
function refuseNesting(databaseDir: string, mediaDir: string): void {
  const rest = relative(mediaDir, databaseDir)
  if (rest === '' || (!isAbsolute(rest) && rest.split(/[\\/]/)[0] !== '..')) {
    throw new Error('The database must not lie inside the media folder, which is served to anyone.')
  }
}
