import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

export type Encoding = 'br' | 'gzip' | 'identity'

/** Below this the encoding's own bytes and the time it takes outweigh what it saves. */
export const COMPRESS_FROM = 1024

/**
 * How hard to work: an answer that is kept is compressed once until its data changes and may take
 * longer; one built for a single request is compressed on the server's one thread while others wait.
 */
const LEVELS = {
  kept: { brotli: 6, gzip: 6 },
  fresh: { brotli: 4, gzip: 5 },
} as const

export type Effort = keyof typeof LEVELS

/** The q-value of each coding the client named; `*` stands for the ones it did not name. */
function qualities(header: string): Map<string, number> {
  const named = new Map<string, number>()
  for (const part of header.split(',')) {
    const [name = '', ...parameters] = part.split(';')
    const coding = name.trim().toLowerCase()
    if (coding === '') continue
    let quality = 1
    for (const parameter of parameters) {
      const [key, value] = parameter.split('=')
      if (key?.trim().toLowerCase() === 'q') quality = Number(value?.trim())
    }
    named.set(coding, Number.isFinite(quality) ? quality : 0)
  }
  return named
}

function parsedEncoding(header: string): Encoding {
  const named = qualities(header)
  const wildcard = named.get('*') ?? 0
  const quality = (coding: string) => named.get(coding) ?? wildcard
  const br = quality('br')
  const gzip = quality('gzip')
  if (br > 0 && br >= gzip) return 'br'
  if (gzip > 0) return 'gzip'
  return 'identity'
}

// Clients send a handful of different headers; each is read once.
const seenHeaders = new Map<string, Encoding>()
const SEEN_HEADERS_KEPT = 256

/** The coding of the answer for a request's Accept-Encoding: br, then gzip, else none. */
export function chosenEncoding(header: string | string[] | undefined): Encoding {
  if (header === undefined) return 'identity'
  const text = Array.isArray(header) ? header.join(',') : header
  let encoding = seenHeaders.get(text)
  if (encoding === undefined) {
    encoding = parsedEncoding(text)
    if (seenHeaders.size >= SEEN_HEADERS_KEPT) seenHeaders.clear()
    seenHeaders.set(text, encoding)
  }
  return encoding
}

/** The bytes in the coding, or undefined when the coding would not make them smaller. */
export function encoded(body: Buffer, encoding: 'br' | 'gzip', effort: Effort): Buffer | undefined {
  const level = LEVELS[effort]
  const result =
    encoding === 'br'
      ? brotliCompressSync(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: level.brotli,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          },
        })
      : gzipSync(body, { level: level.gzip })
  return result.length < body.length ? result : undefined
}

/** Whether the answer already names Accept-Encoding in its Vary: its coding was chosen already. */
function variesOnEncoding(reply: FastifyReply): boolean {
  const vary = reply.getHeader('vary')
  return typeof vary === 'string' && vary.includes('Accept-Encoding')
}

/** Adds Accept-Encoding to the answer's Vary, beside what an earlier step put there (Origin). */
export function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary')
  reply.header(
    'Vary',
    typeof vary === 'string' && vary !== '' ? `${vary}, Accept-Encoding` : 'Accept-Encoding',
  )
}

const COMPRESSIBLE_TYPE = /^(application\/json|text\/csv)\b/

/**
 * The JSON and CSV answers built for one request, compressed as the client accepts. Answers that
 * arrive already coded (the kept answers, the app's precompressed files) and streams pass untouched.
 */
export function compressedPayload(request: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
  // A kept answer went out in the coding chosen for it, plain ones too.
  if (reply.hasHeader('content-encoding') || variesOnEncoding(reply)) return payload
  const type = reply.getHeader('content-type')
  if (typeof type !== 'string' || !COMPRESSIBLE_TYPE.test(type)) return payload
  const length = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length
  if (length < COMPRESS_FROM) return payload
  varyOnEncoding(reply)
  const encoding = chosenEncoding(request.headers['accept-encoding'])
  if (encoding === 'identity') return payload
  const body = encoded(typeof payload === 'string' ? Buffer.from(payload) : payload, encoding, 'fresh')
  if (body === undefined) return payload
  reply.header('Content-Encoding', encoding)
  return body
}
