import type { Answer } from './answers'
import type { FastifyReply, FastifyRequest } from 'fastify'
import {
  chosenEncoding,
  COMPRESS_FROM,
  compressedPayload,
  encoded,
  varyOnEncoding,
  type Encoding,
} from './compression'

/**
 * Finished answers of the catalogue and information reads.
 *
 * These reads make up most of the traffic and their data changes only when the seller edits it, so
 * each answer is built once, kept as the bytes of its JSON text and sent as they are until the data
 * behind it changes. Whatever writes that data must say so, right after its transaction commits:
 *
 *   topic            answers it drops                                   key
 *   banners          getBanners                                          -
 *   categories       fetchCategoriesDetails, fetchSubCategoriesDetails    parent category id
 *   products         fetchCategoryProductDetails                          category id
 *   productMedia     getProductBanners                                    product id
 *   about            getAboutusData                                      -
 *   contact          getContactusData                                    -
 *   faq              getFAQData                                          -
 *   terms            getTandCData                                        -
 *   countries        getCountries                                        -
 *   signupQuestions  fetchAppLeadRejectionMsgDetails                     -
 *
 * `invalidate(topic)` drops every answer of a topic, `invalidate(topic, key)` only the one for that
 * key, `invalidateAll()` everything. A category's list entry carries its name, picture and whether it
 * has children, so any change to a category (also adding or removing one) is `invalidate('categories')`;
 * removing a category also needs `invalidate('products', id)`. A product added, edited, moved or
 * removed is `invalidate('products', categoryId)` for each category it was or is in; a change to its
 * pictures or videos, or its removal, is `invalidate('productMedia', productId)`. The refusal for a
 * record that does not exist is never kept, so a record created later is found without a call.
 *
 * The seed and the migrations run before the server answers anything, so they find the cache empty.
 * Writes through another connection to the database file (a second process, the sqlite3 shell) cannot
 * call this: `changedElsewhere` notices them within a second and drops every answer.
 */

export type AnswerTopic =
  | 'banners'
  | 'categories'
  | 'products'
  | 'productMedia'
  | 'about'
  | 'contact'
  | 'faq'
  | 'terms'
  | 'countries'
  | 'signupQuestions'

/**
 * The bytes of an answer's JSON text, sent as they are, and beside them the same text in each coding a
 * client has asked for, made on the first such request: a kept read then costs no compression.
 */
export class FinishedAnswer {
  private readonly codings: Partial<Record<'br' | 'gzip', Buffer | null>> = {}

  constructor(readonly body: Buffer) {}

  /** The bytes to send to a client that accepts `encoding`, and the coding they are in. */
  variant(encoding: Encoding): { body: Buffer; encoding: Encoding } {
    if (encoding === 'identity' || this.body.length < COMPRESS_FROM)
      return { body: this.body, encoding: 'identity' }
    let coded = this.codings[encoding]
    if (coded === undefined) {
      coded = encoded(this.body, encoding, 'kept') ?? null
      this.codings[encoding] = coded
    }
    return coded === null ? { body: this.body, encoding: 'identity' } : { body: coded, encoding }
  }

  /** Whether the answer differs by the client's Accept-Encoding. */
  get compressible(): boolean {
    return this.body.length >= COMPRESS_FROM
  }

  static of(answer: Answer): FinishedAnswer {
    return new FinishedAnswer(Buffer.from(JSON.stringify(answer), 'utf8'))
  }
}

export interface AnswerCacheOptions {
  /** False builds every answer anew and lets the server write it out: the answers without the cache. */
  enabled?: boolean
  /** True when the data may have changed behind this process's back since the last call. */
  changedElsewhere?: () => boolean
  /** Most answers kept per topic, so that memory stays bounded whatever the size of the catalogue. */
  maxPerTopic?: number
}

const NO_KEY = ''
const DEFAULT_MAX_PER_TOPIC = 4096

export class AnswerCache {
  private readonly topics = new Map<AnswerTopic, Map<string, FinishedAnswer>>()
  private readonly enabled: boolean
  private readonly changedElsewhere: () => boolean
  private readonly maxPerTopic: number
  /** Counts the drops, so that an answer built across one is not kept. */
  private drops = 0
  private keepWhile: () => boolean = () => true

  constructor(options: AnswerCacheOptions = {}) {
    this.enabled = options.enabled ?? true
    this.changedElsewhere = options.changedElsewhere ?? (() => false)
    this.maxPerTopic = options.maxPerTopic ?? DEFAULT_MAX_PER_TOPIC
  }

  /**
   * The kept answer of the topic and key, or the one `build` makes now, kept from here on. `build`
   * returns null when the record asked for does not exist; null is handed back and nothing is kept.
   * With the cache switched off, the answer `build` makes is handed back as it is. A kept answer comes
   * back at once; one that is built comes back when the reads behind it are done, and is kept only if
   * nothing was dropped in the meantime (an answer read before a write committed must not outlive it).
   */
  answer(
    topic: AnswerTopic,
    key: number | undefined,
    build: () => Promise<Answer>,
  ): FinishedAnswer | Promise<FinishedAnswer | Answer>
  answer(
    topic: AnswerTopic,
    key: number | undefined,
    build: () => Promise<Answer | null>,
  ): FinishedAnswer | Promise<FinishedAnswer | Answer | null>
  answer(
    topic: AnswerTopic,
    key: number | undefined,
    build: () => Promise<Answer | null>,
  ): FinishedAnswer | Promise<FinishedAnswer | Answer | null> {
    if (!this.keeping()) return build()
    const name = key === undefined ? NO_KEY : String(key)
    const kept = this.topics.get(topic)?.get(name)
    if (kept) return kept
    const drops = this.drops
    return build().then((built) => {
      if (built === null) return null
      const finished = FinishedAnswer.of(built)
      if (drops === this.drops) this.keep(topic, name, finished)
      return finished
    })
  }

  /**
   * The kept answer of the topic and key, if there is one: what `answer` hands back at once. The front
   * of the kept reads sends it without the operation's handler, so a kept answer may depend on nothing
   * but its topic and key.
   */
  kept(topic: AnswerTopic, key: number | undefined): FinishedAnswer | undefined {
    if (!this.keeping()) return undefined
    return this.topics.get(topic)?.get(key === undefined ? NO_KEY : String(key))
  }

  /** Whether answers are kept at the moment; first drops every answer a write elsewhere made stale. */
  private keeping(): boolean {
    if (!this.enabled) return false
    if (this.changedElsewhere()) this.invalidateAll()
    return this.keepWhile()
  }

  private keep(topic: AnswerTopic, name: string, finished: FinishedAnswer): void {
    let entries = this.topics.get(topic)
    if (!entries) {
      entries = new Map()
      this.topics.set(topic, entries)
    }
    // Past the bound the oldest answer makes room; it is built again when it is next asked for.
    if (entries.size >= this.maxPerTopic) entries.delete(entries.keys().next().value!)
    entries.set(name, finished)
  }

  /**
   * Keeps answers only while `condition` holds (such as: the other instances' drops can be heard);
   * otherwise every answer is built anew.
   */
  keepOnlyWhile(condition: () => boolean): void {
    this.keepWhile = condition
  }

  invalidate(topic: AnswerTopic, key?: number): void {
    this.drops++
    if (key === undefined) this.topics.delete(topic)
    else this.topics.get(topic)?.delete(String(key))
  }

  invalidateAll(): void {
    this.drops++
    this.topics.clear()
  }
}

/** A kept answer in the coding the client accepts, from the bytes kept for that coding. */
export function sendFinished(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: FinishedAnswer,
): FastifyReply {
  reply.type('application/json; charset=utf-8')
  if (!answer.compressible) return reply.send(answer.body)
  varyOnEncoding(reply)
  const { body, encoding } = answer.variant(chosenEncoding(request.headers['accept-encoding']))
  if (encoding !== 'identity') reply.header('Content-Encoding', encoding)
  return reply.send(body)
}

/**
 * An answer built for this request, as its JSON text in the coding the client accepts. The web
 * service's operations send through this or `sendFinished`, since their routes have no last-step hook.
 */
export function sendBuilt(request: FastifyRequest, reply: FastifyReply, answer: Answer): FastifyReply {
  reply.type('application/json; charset=utf-8')
  return reply.send(compressedPayload(request, reply, JSON.stringify(answer)))
}
