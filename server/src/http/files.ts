import { existsSync, lstatSync, readFileSync, realpathSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { isAbsolute, join, relative, resolve, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerHookHandler } from 'fastify'
import { MEDIA_PATH } from '../../../contract/operations'
import { WEB_SERVICE_PREFIX } from './operationRoutes'
import { failed } from './answers'
import { IP_ECHO_PATH, isUnder, pathOf } from './security'

export const MEDIA_PREFIX = MEDIA_PATH

const NOT_BUILT = 'The Orvelle app is not built yet. Run `npm run build`, then start the server again.\n'

function isInside(folder: string, path: string): boolean {
  const rest = relative(folder, path)
  return rest !== '' && !isAbsolute(rest) && rest.split(sep)[0] !== '..'
}

/**
 * Whether a file of the folder may be served: no part of its way below the folder is a link, and its
 * real place is inside the folder's real place. Anything planted there that leads elsewhere is refused.
 */
export function servableFrom(folder: string, path: string): boolean {
  const target = resolve(folder, `.${path.startsWith('/') ? path : `/${path}`}`)
  if (!isInside(folder, target)) return false
  let step = folder
  for (const segment of relative(folder, target).split(sep)) {
    step = join(step, segment)
    try {
      if (lstatSync(step).isSymbolicLink()) return false
    } catch {
      // Missing: the static server answers "not found".
      return true
    }
  }
  try {
    return isInside(realpathSync.native(folder), realpathSync.native(target))
  } catch {
    return true
  }
}

export async function registerMedia(app: FastifyInstance, mediaDir: string): Promise<void> {
  const root = realpathSync.native(mediaDir)
  await app.register(fastifyStatic, {
    root,
    allowedPath: (pathName) => {
      try {
        return servableFrom(root, decodeURIComponent(pathName))
      } catch {
        return false
      }
    },
    prefix: `${MEDIA_PREFIX}/`,
    decorateReply: false,
    index: false,
    redirect: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('Cache-Control', 'public, max-age=300')
      // A picture opened on its own must not run anything (an SVG can carry scripts); a PDF
      // is left out because the browser's own viewer cannot work inside a sandbox.
      if (!path.toLowerCase().endsWith('.pdf')) {
        reply.header(
          'Content-Security-Policy',
          "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; media-src 'self'; sandbox",
        )
      }
    },
  })
}

/** The page's source as built, for the policy header; undefined before the first build. */
export function readAppPage(appDir: string): string | undefined {
  try {
    return readFileSync(join(appDir, 'index.html'), 'utf8')
  } catch {
    return undefined
  }
}

async function readIndex(appDir: string): Promise<Buffer | undefined> {
  try {
    return await readFile(join(appDir, 'index.html'))
  } catch {
    return undefined
  }
}

export async function registerApp(app: FastifyInstance, appDir: string): Promise<void> {
  if (!existsSync(appDir)) {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').header('Cache-Control', 'no-cache').send(NOT_BUILT),
    )
    return
  }
  const assetsDir = join(appDir, 'assets')
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    decorateReply: false,
    index: ['index.html'],
    redirect: false,
    // The build writes a brotli and a gzip copy beside each text file; the one the browser accepts
    // goes out, with Vary: Accept-Encoding.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      const fromAssets = relative(assetsDir, path)
      const inAssets = fromAssets !== '' && !isAbsolute(fromAssets) && fromAssets.split(sep)[0] !== '..'
      // Built assets carry a content hash in their names; everything else may change at the next build.
      reply.header('Cache-Control', inAssets ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
}

/** Deep links of the single-page app (`/side-menu21/page1`) are pages of index.html, not files. */
function isAppPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false
  const path = pathOf(request.url)
  if (isUnder(path, MEDIA_PREFIX) || isUnder(path, IP_ECHO_PATH)) return false
  const lastSegment = path.slice(path.lastIndexOf('/') + 1)
  return !lastSegment.includes('.')
}

/**
 * The answer for an address no route has. It has no route's hooks either: `pageHeaders` puts the
 * headers of an app page on it, and `preHandlers` (the first step, the count of operations) run
 * before it.
 */
export function registerNotFound(
  app: FastifyInstance,
  appDir: string,
  steps: {
    pageHeaders: (path: string, reply: FastifyReply) => void
    preHandlers: preHandlerHookHandler[]
  },
): void {
  app.setNotFoundHandler(
    { preHandler: steps.preHandlers },
    async (request: FastifyRequest, reply: FastifyReply) => {
      const path = pathOf(request.url)
      if (isUnder(path, WEB_SERVICE_PREFIX)) return reply.code(404).send(failed('Unknown operation.'))
      if (isAppPage(request)) {
        const index = await readIndex(appDir)
        if (!index) return reply.code(404).type('text/plain; charset=utf-8').send(NOT_BUILT)
        reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache')
        steps.pageHeaders(path, reply)
        return reply.send(index)
      }
      return reply.code(404).send(failed('Not found.'))
    },
  )
}
