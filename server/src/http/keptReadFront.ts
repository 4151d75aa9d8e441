import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import { Readable } from 'node:stream'
import proxyAddr from '@fastify/proxy-addr'
import type { FastifyServerOptions, preParsingHookHandler } from 'fastify'
import { SELLER_API_PREFIX } from '../sellers/http'
import type { AnswerCache, AnswerTopic, FinishedAnswer } from './answerCache'
import { mayPoison } from './body'
import { chosenEncoding } from './compression'
import { operationRoutes, WEB_SERVICE_PREFIX, type OperationName } from './operationRoutes'
import type { RateLimits } from './rateLimits'
import type { RecentAnswers } from './recentAnswers'
import { readId, readMembers, type Members } from './readers'
import type { FirstStep } from './security'

/**
 * The front of the kept reads.
 *
 * Most of the server's traffic asks for an answer the cache keeps (a category's products, the
 * banners). Building the framework's request and reply for each costs more than the rest of such a
 * read, so the server's request listener answers these itself, from the kept bytes, with the headers
 * and the count the framework's route would give them. Whatever it does not recognise as such a read
 * goes on to the framework untouched: another route, an unusual header or body, an answer not kept,
 * an origin it cannot judge, an address at its limit, a credential, a server that is closing. A body
 * the front has read goes on with the request, and the kept reads' routes take it from there
 * (`replayFrontBody`), so the framework answers it as if it had read it itself.
 *
 * The console's reads that it hands out again a moment later (`RecentAnswers`) go the same way: a
 * seller's console reloading a list costs the customers' reads no more than one of theirs.
 *
 * The answers therefore equal the framework's, byte for byte and header for header; a test holds the
 * two side by side. The front is left out where the framework must see every request: with the
 * request log and the test log, or without the cache.
 */

/** The reads whose answers the cache keeps, by operation: the topic, and the member naming the key. */
export const KEPT_READS: Partial<Record<OperationName, { topic: AnswerTopic; key?: 'cat_id' | 'pro_id' }>> = {
  getBanners: { topic: 'banners' },
  fetchCategoriesDetails: { topic: 'categories' },
  fetchSubCategoriesDetails: { topic: 'categories', key: 'cat_id' },
  fetchCategoryProductDetails: { topic: 'products', key: 'cat_id' },
  getProductBanners: { topic: 'productMedia', key: 'pro_id' },
  getAboutusData: { topic: 'about' },
  getContactusData: { topic: 'contact' },
  getFAQData: { topic: 'faq' },
  getTandCData: { topic: 'terms' },
  getCountries: { topic: 'countries' },
  fetchAppLeadRejectionMsgDetails: { topic: 'signupQuestions' },
}

/** The labels the app and common clients give a JSON body, as the framework's parsers take them. */
const JSON_BODY_TYPES = new Set([
  'text/plain',
  'text/plain;charset=utf-8',
  'text/plain; charset=utf-8',
  'application/json',
  'application/json;charset=utf-8',
  'application/json; charset=utf-8',
])

const READ_BODY = Symbol('the body the front read')

interface FrontRequest extends IncomingMessage {
  [READ_BODY]?: Buffer
}

/** The kept reads' routes take a body the front has read from it; any other from the request. */
export const replayFrontBody: preParsingHookHandler = (request, _reply, payload, done) => {
  const body = (request.raw as FrontRequest)[READ_BODY]
  done(null, body === undefined ? payload : Readable.from([body]))
}

type Listener = (request: IncomingMessage, response: ServerResponse) => void

interface KeptRead {
  method: 'GET' | 'POST'
  topic: AnswerTopic
  key?: 'cat_id' | 'pro_id'
}

export interface KeptReadFrontOptions {
  answers: AnswerCache
  /** The console's recent answers, where it keeps them. */
  recentAnswers?: RecentAnswers
  limits: RateLimits
  first: FirstStep
  /** The framework's setting: the front counts the same address as the framework's `request.ip`. */
  trustProxy: FastifyServerOptions['trustProxy']
  bodyLimit: number
  /** Where a fault of the front's own goes; the request then goes on to the framework. */
  warn: (message: string) => void
}

/** `request.ip` as the framework reads it, from its trust setting. */
function addressReader(
  setting: FastifyServerOptions['trustProxy'],
): (request: IncomingMessage) => string | undefined {
  if (setting === undefined || setting === false || typeof setting === 'number')
    // The framework trusts no proxy for a hop count either: it cannot check the nearest one.
    return (request) => request.socket.remoteAddress
  const trust =
    setting === true
      ? () => true
      : typeof setting === 'function'
        ? setting
        : proxyAddr.compile(
            typeof setting === 'string' ? setting.split(',').map((entry) => entry.trim()) : setting,
          )
  return (request) => {
    const addresses = proxyAddr.all(request, trust)
    return addresses[addresses.length - 1]
  }
}

/**
 * Puts the front before the framework's listener on `server`. `stop` hands every request to the
 * framework from then on (the framework refuses requests while it closes).
 */
export function installKeptReadFront(server: Server, options: KeptReadFrontOptions): { stop(): void } {
  const listeners = server.listeners('request')
  if (listeners.length !== 1) throw new Error('The kept reads need the framework’s one request listener.')
  const framework = listeners[0] as Listener
  const reads = new Map<string, KeptRead>()
  for (const route of operationRoutes) {
    const read = KEPT_READS[route.name]
    if (read) reads.set(`${WEB_SERVICE_PREFIX}${route.path}`, { method: route.method, ...read })
  }
  const consoleApi = `${SELLER_API_PREFIX}/`
  const recent = options.recentAnswers
  const addressOf = addressReader(options.trustProxy)
  // Behind a proxy the framework takes the host from its headers: an unlisted origin is its to judge.
  const trustsProxy = options.trustProxy !== undefined && options.trustProxy !== false
  let stopped = false

  /** Sends the kept answer of `read`, or answers false with nothing sent. */
  function sendKept(
    request: IncomingMessage,
    response: ServerResponse,
    read: KeptRead,
    members: Members,
  ): boolean {
    let key: number | undefined
    if (read.key !== undefined) {
      const id = readId(members, read.key)
      if (!id.ok) return false
      key = id.value
    }
    const answer = options.answers.kept(read.topic, key)
    return answer !== undefined && send(request, response, answer)
  }

  /** Sends `answer` as the framework would send it to `request`, or answers false with nothing sent. */
  function send(request: IncomingMessage, response: ServerResponse, answer: FinishedAnswer): boolean {
    const headers = options.first.personalHeaders(request, trustsProxy)
    if (headers === undefined) return false
    const address = addressOf(request)
    // Counted last, once the answer is certain: a request handed on is counted by the framework.
    if (address === undefined || !options.limits.countWithin(address)) return false
    headers['content-type'] = 'application/json; charset=utf-8'
    let body = answer.body
    if (answer.compressible) {
      headers.vary = headers.vary === undefined ? 'Accept-Encoding' : `${headers.vary}, Accept-Encoding`
      const variant = answer.variant(chosenEncoding(request.headers['accept-encoding']))
      if (variant.encoding !== 'identity') headers['content-encoding'] = variant.encoding
      body = variant.body
    }
    headers['content-length'] = String(body.length)
    response.writeHead(200, headers)
    response.end(body)
    return true
  }

  /** The members of a body as the framework's parser and the operations read them, when plainly so. */
  function membersOf(body: Buffer): Members | undefined {
    const text = body.toString('utf8')
    if (mayPoison(text)) return undefined
    let value: unknown
    try {
      value = JSON.parse(text)
    } catch {
      return undefined
    }
    const members = readMembers(value)
    // A credential counts against its session, which takes a look at the database.
    if (!members.ok || Object.hasOwn(members.value, 'session_token')) return undefined
    return members.value
  }

  /** Runs `answered`; a fault of the front's own hands the request on, unless an answer has begun. */
  function attempt(request: FrontRequest, response: ServerResponse, answered: () => boolean): void {
    try {
      if (answered()) return
    } catch (error) {
      options.warn(`The kept read was handed on after a fault: ${String(error)}`)
      if (response.headersSent) {
        response.destroy()
        return
      }
    }
    framework(request, response)
  }

  function listener(request: FrontRequest, response: ServerResponse): void {
    const url = stopped ? undefined : request.url
    const read = url === undefined ? undefined : reads.get(url)
    const headers = request.headers
    const bodiless = headers['transfer-encoding'] === undefined && (headers['content-length'] ?? '0') === '0'
    if (read === undefined) {
      if (recent === undefined || request.method !== 'GET' || !bodiless || !url?.startsWith(consoleApi))
        return framework(request, response)
      return attempt(request, response, () => {
        const answer = recent.again(request)
        return answer !== undefined && send(request, response, answer)
      })
    }
    if (request.method !== read.method) return framework(request, response)
    if (read.method === 'GET') {
      if (!bodiless) return framework(request, response)
      return attempt(request, response, () => sendKept(request, response, read, {}))
    }
    const type = headers['content-type']
    const length = Number(headers['content-length'])
    if (
      type === undefined ||
      !JSON_BODY_TYPES.has(type.toLowerCase()) ||
      headers['transfer-encoding'] !== undefined ||
      !(length > 0 && length <= options.bodyLimit)
    )
      return framework(request, response)
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.once('end', () => {
      const body = chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks)
      request[READ_BODY] = body
      attempt(request, response, () => {
        const members = membersOf(body)
        return members !== undefined && sendKept(request, response, read, members)
      })
    })
  }

  server.removeListener('request', framework)
  server.on('request', listener)
  return {
    stop: () => {
      stopped = true
    },
  }
}
