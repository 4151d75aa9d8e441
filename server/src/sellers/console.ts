import { createHash, timingSafeEqual } from 'node:crypto'
import type { RecentAnswers } from '../http/recentAnswers'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'
import { BusyError, createHasher, HashPool } from '../accounts/hashing'
import type { RouteGuard } from '../http/rateLimits'
import { REPO_ROOT } from '../paths'
import type { SellerStore } from './store'
import { registerCatalogueRoutes } from '../catalogue/console'
import type { ConsoleContext } from './context'
import { registerCustomerRoutes } from '../accounts/console'
import {
  clearSessionCookie,
  cookieValue,
  fromOwnOrigin,
  membersOf,
  Refusal,
  refuse,
  SELLER_API_PREFIX,
  SELLER_PREFIX,
  SESSION_COOKIE,
  setSessionCookie,
  signedIn,
  textOf,
} from './http'
import { registerInboxRoutes } from './inbox'
import { LiveInbox, type LiveInboxOptions } from './liveInbox'
import { SignInGuard, type SignInGuardLimits } from './signInGuard'
import { registerNotificationRoutes } from '../notifications/console'
import { registerInformationRoutes } from '../information/console'
import { privateFolder, receiveUpload } from '../media/consoleUploads'
import { registerMultipart } from '../http/uploadRoute'
import { registerQuotationRoutes } from '../quotations/quoteRoutes'
import {
  consoleRouteOf,
  consoleRoutes as routes,
  type ConsoleAnswerOf,
  type SignInRequest,
  type UploadUse,
} from '../../../contract/console'

export const DEFAULT_CONSOLE_DIR = join(REPO_ROOT, 'console', 'dist')

/**
 * The console's own page policy, stricter than the app's: everything, pictures included, from this
 * server only (a formatted text's preview shows no outside picture), no inline script or style, no
 * frames, and forms sent only here.
 */
export const CONSOLE_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "media-src 'self'",
  "font-src 'self'",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

/** Large enough for a product with long formatted sections; uploads have limits of their own. */
const CONSOLE_BODY_LIMIT = 1024 * 1024
const WRONG_SIGN_IN = 'The e-mail address or the password is not correct.'
const TOO_MANY_SIGN_INS = 'Too many attempts. Please try again later.'

export interface ConsoleOptions extends ConsoleContext {
  /** The built console, served at /seller/. */
  consoleDir?: string
  /** The admin token of the server's settings: scripts may use it instead of a session. */
  adminToken?: string
  /** The password derivations of the whole server, customers' and sellers' alike. */
  hashPool?: HashPool
  signInGuard?: SignInGuardLimits
  /** How the live inbox looks for new items and how many consoles may listen. */
  liveInbox?: LiveInboxOptions
  /** Waits before a sign-in is checked while its account is being guessed at (tests count the waits). */
  pause?: (ms: number) => Promise<void>
  /** The per-address limit of the requests that hash a password, shared with the customers' login. */
  signInLimit?: RouteGuard
  /** Hands the same reads out again a moment later (never with other instances: see app.ts). */
  recentAnswers?: RecentAnswers
}

/** What no route of the contract answers. */
const UNKNOWN_ROUTES = '/*'

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest()

const uploadFolders: Record<UploadUse, () => string> = {
  picture: () => 'catalogue/pictures',
  brochure: () => 'catalogue/brochures',
  video: () => 'catalogue/videos',
  // A file for one customer lives in a folder nobody can guess.
  attachment: () => privateFolder('seller_attachments'),
}

export async function registerSellerConsole(
  app: FastifyInstance,
  options: ConsoleOptions,
): Promise<SellerStore> {
  const { sellers } = options.stores
  const guard = new SignInGuard(options.stores.attempts, options.now, options.signInGuard)
  const pause = options.pause ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)))
  const hasher = createHasher(options.hashCost, options.hashPool ?? new HashPool())
  const adminDigest = options.adminToken ? digest(options.adminToken) : undefined

  const bearerPermitted = (request: FastifyRequest): boolean => {
    const header = request.headers.authorization
    if (!adminDigest || typeof header !== 'string' || !header.startsWith('Bearer ')) return false
    return timingSafeEqual(digest(header.slice('Bearer '.length)), adminDigest)
  }

  await app.register(
    async (api) => {
      await registerMultipart(api)
      api.addHook('onRoute', (route) => {
        route.bodyLimit ??= CONSOLE_BODY_LIMIT
        // The console and scripts know the API by its contract: a route outside it would be one nobody
        // can call by name, and a route the contract names but the server lacks shows in the tests.
        const path = route.url.slice(SELLER_API_PREFIX.length)
        for (const method of [route.method].flat()) {
          if (method !== 'HEAD' && path !== UNKNOWN_ROUTES && !consoleRouteOf(method, path))
            throw new Error(`${method} ${route.url} is not a route of the console contract.`)
        }
      })

      api.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
        if (error instanceof Refusal)
          return reply
            .code(error.statusCode)
            .send({ error: error.message, ...(error.field ? { field: error.field } : {}) })
        const status = typeof error.statusCode === 'number' ? error.statusCode : 500
        if (status >= 500) {
          request.log.error({ err: error }, 'console request failed')
          return reply.code(500).send({ error: 'Something went wrong. Please try again.' })
        }
        // The server-wide limits say why in words of their own.
        const message = status === 429 || status === 503 ? error.message : 'The request was refused.'
        return reply.code(status).send({ error: message })
      })
      // The app's own files answer every other address; this keeps the console's unknown ones here.
      api.all(UNKNOWN_ROUTES, async (_request, reply) => reply.code(404).send({ error: 'Unknown request.' }))

      api.addHook('onRequest', async (request, reply) => {
        reply.header('Cache-Control', 'no-store')
        if (bearerPermitted(request)) {
          request.seller = { id: 0, email: 'admin token' }
          return
        }
        if (!fromOwnOrigin(request))
          return reply.code(403).send({ error: 'This request did not come from the seller console.' })
        const token = cookieValue(request, SESSION_COOKIE)
        const seller = token === undefined ? undefined : await sellers.sessionSeller(token, options.now())
        if (seller) request.seller = seller
        else if (!(request.method === 'POST' && request.routeOptions.url === `${SELLER_API_PREFIX}/session`))
          return reply.code(401).send({ error: 'Please sign in.' })
      })

      api.post(routes.signIn.path, { preHandler: options.signInLimit }, async (request, reply) => {
        const members = membersOf<SignInRequest>(request.body)
        const email = textOf(members, 'email', { max: 200, required: 'Please enter your e-mail address.' })
        const password = textOf(members, 'password', {
          max: 200,
          raw: true,
          required: 'Please enter your password.',
        })
        // A guesser is refused per address; guesses from many places only slow the account down.
        const attempt = await guard.begin(email.toLowerCase(), request.ip)
        if (!attempt) throw new Refusal(429, TOO_MANY_SIGN_INS)
        if (attempt.delayMs > 0) await pause(attempt.delayMs)
        const seller = await sellers.byEmail(email)
        let match: 'current' | 'pending' | null = null
        try {
          // An unknown address costs the same work as a known one, so timing tells nothing.
          if (seller) match = await hasher.match(password, seller.password_hash, null, request.ip)
          else await hasher.spend(password, request.ip)
        } catch (error) {
          await attempt.abandoned()
          if (error instanceof BusyError) throw new Refusal(503, error.message)
          throw error
        }
        if (!seller || match !== 'current') {
          await attempt.failed()
          throw new Refusal(401, WRONG_SIGN_IN, 'password')
        }
        await attempt.succeeded()
        setSessionCookie(request, reply, await sellers.openSession(seller.id, options.now()))
        return { seller: { id: seller.id, email: seller.email } } satisfies ConsoleAnswerOf<'signIn'>
      })

      options.recentAnswers?.register(api)

      api.get(
        routes.session.path,
        async (request) => ({ seller: signedIn(request) }) satisfies ConsoleAnswerOf<'session'>,
      )

      api.delete(routes.signOut.path, async (request, reply) => {
        const token = cookieValue(request, SESSION_COOKIE)
        if (token !== undefined) await sellers.closeSession(token)
        clearSessionCookie(request, reply)
        return { signedOut: true } satisfies ConsoleAnswerOf<'signOut'>
      })

      api.post(routes.upload.path, async (request) => {
        const use = (request.params as { use: string }).use
        if (!Object.prototype.hasOwnProperty.call(uploadFolders, use)) throw refuse('Unknown kind of upload.')
        return {
          path: await receiveUpload(
            request,
            use as UploadUse,
            options.mediaDir,
            uploadFolders[use as UploadUse](),
          ),
        } satisfies ConsoleAnswerOf<'upload'>
      })

      registerCatalogueRoutes(api, options)
      registerInformationRoutes(api, options)
      registerCustomerRoutes(api, options)
      registerInboxRoutes(api, options)
      new LiveInbox(options.stores.inbox, options.liveInbox).register(api)
      registerNotificationRoutes(api, options)
      registerQuotationRoutes(api, options)
    },
    { prefix: SELLER_API_PREFIX },
  )

  const consoleDir = options.consoleDir ?? DEFAULT_CONSOLE_DIR
  app.get(SELLER_PREFIX, async (_request, reply) => reply.redirect(`${SELLER_PREFIX}/`))
  if (existsSync(consoleDir)) {
    await app.register(fastifyStatic, {
      root: consoleDir,
      prefix: `${SELLER_PREFIX}/`,
      decorateReply: false,
      index: ['index.html'],
      redirect: false,
      // The build writes a brotli and a gzip copy beside each text file, as the app's does.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header(
          'Cache-Control',
          path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
        )
        reply.header('Content-Security-Policy', CONSOLE_POLICY)
        reply.header('X-Frame-Options', 'DENY')
      },
    })
  } else {
    app.get(`${SELLER_PREFIX}/`, async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The seller console is not built yet. Run `npm run build`, then start the server again.\n'),
    )
  }
  return sellers
}

/** The first seller, made on the first start when the settings name one and none exists yet. */
export async function ensureFirstSeller(
  sellers: SellerStore,
  email: string,
  password: string,
  hashCost: number,
  now: Date,
): Promise<boolean> {
  if ((await sellers.count()) > 0) return false
  await sellers.save(email, password, hashCost, now)
  return true
}
