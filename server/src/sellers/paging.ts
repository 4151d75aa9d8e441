import type { FastifyRequest } from 'fastify'
import { refuse } from './http'

/** Rows a list reads at once unless it asks for fewer; never more than MAX_PAGE. */
export const DEFAULT_PAGE = 50
export const MAX_PAGE = 200

/**
 * Where a keyset page starts: the sort key of the last row of the page before, newest first. `rank`
 * orders rows of equal time across the inbox's kinds; lists of one table leave it 0.
 */
export interface PagePosition {
  at: string
  rank: number
  id: number
}

/** One page of a list, with the count of every row the filters match and where the next page starts. */
export interface Page<Row> {
  rows: Row[]
  total: number
  next: string | null
}

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?Z$/

export function encodePosition(position: PagePosition): string {
  return Buffer.from(JSON.stringify([position.at, position.rank, position.id]), 'utf8').toString('base64url')
}

/** The position a client sent back; anything it could not have got from us is refused. */
export function decodePosition(text: string): PagePosition {
  try {
    const value: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'))
    if (Array.isArray(value) && value.length === 3) {
      const [at, rank, id] = value as unknown[]
      if (
        typeof at === 'string' &&
        (at === '' || ISO_TIME.test(at)) &&
        Number.isSafeInteger(rank) &&
        Number.isSafeInteger(id)
      )
        return { at, rank: rank as number, id: id as number }
    }
  } catch {
    // refused below
  }
  throw refuse('The list position is not valid; please reload the list.', 'after')
}

/** The page size and start a list request asks for (`limit`, `after`). */
export function pageRequest(request: FastifyRequest): { limit: number; after: PagePosition | null } {
  const query = request.query as Record<string, unknown>
  const limitText = typeof query.limit === 'string' ? query.limit : ''
  const limit = /^\d{1,4}$/.test(limitText)
    ? Math.min(Math.max(Number(limitText), 1), MAX_PAGE)
    : DEFAULT_PAGE
  const after = typeof query.after === 'string' && query.after !== '' ? decodePosition(query.after) : null
  return { limit, after }
}

/** An instant of a date-range filter (`from`, `to`), as the console sends it: an ISO time. */
export function instantOf(request: FastifyRequest, name: 'from' | 'to'): string | null {
  const value = (request.query as Record<string, unknown>)[name]
  if (value === undefined || value === '') return null
  const time = typeof value === 'string' ? new Date(value) : new Date(Number.NaN)
  if (Number.isNaN(time.getTime())) throw refuse(`${name} is not a time.`, name)
  return time.toISOString()
}

/**
 * A page from rows read one more than asked: the extra row only tells that more follow. `positionOf`
 * gives the sort key of a row.
 */
export function pageOf<Row>(
  rows: Row[],
  limit: number,
  total: number,
  positionOf: (row: Row) => PagePosition,
): Page<Row> {
  const shown = rows.slice(0, limit)
  const last = shown[shown.length - 1]
  return {
    rows: shown,
    total,
    next: rows.length > limit && last !== undefined ? encodePosition(positionOf(last)) : null,
  }
}
