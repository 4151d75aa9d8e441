import type { Database, Statement } from 'better-sqlite3'

/** Keeps the user's `%`, `_` and `\` literal inside a LIKE pattern that uses ESCAPE '\'. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (character) => `\\${character}`)}%`
}

/**
 * Past this many rows holding the keyword, walking the rows in the answer's order finds a page of
 * matches sooner than sorting every match would.
 */
export const DENSE_MATCHES = 2000

/**
 * Rows a search first walks down its order to fill a page: when the keyword is common near the list's
 * start, the page is found there, with no look at the index and without gathering every match.
 */
export const WINDOW = 2000

/** Marks a walk down the order that stops at a floor WINDOW rows down, whatever the keyword. */
export const WINDOW_WALK = '/* walks its order down to a floor */'

/** The trigram index matches pieces of three characters: a shorter keyword has none to look up. */
const SHORTEST_INDEXED = 3

export const indexable = (keyword: string): boolean => [...keyword].length >= SHORTEST_INDEXED

/**
 * Whether the index's match of the keyword is exactly LIKE's, so that a total can be counted from the
 * index alone. LIKE folds the case of ASCII letters only; the tokenizer folds every letter, and two
 * characters beyond ASCII fold onto ASCII ones: the Kelvin sign onto "k" and the long s onto "s". A
 * keyword of three or more ASCII characters without either letter matches through the index the rows
 * LIKE matches and no others.
 */
export const indexMatchesLike = (keyword: string): boolean =>
  indexable(keyword) && [...keyword].every((character) => character < '\u0080') && !/[ks]/i.test(keyword)

/**
 * Marks a read that walks its order with a filter that may pass over many rows: taken only when the
 * index found many matches (or none could be looked up), so the walk soon fills its page.
 */
export const DENSE_WALK = '/* walks its order: matches are many */'

/** Marks a count for a keyword of one or two characters, which no trigram names: it reads every row. */
export const SHORT_KEYWORD_COUNT = '/* counts every row: the keyword is too short for the index */'

/** An FTS5 query for the keyword as one literal phrase within the given columns. */
export function phraseQuery(keyword: string, columns: readonly string[]): string {
  return `{${columns.join(' ')}} : "${keyword.replaceAll('"', '""')}"`
}

export interface ContainsSearchTable {
  /** The FTS5 trigram table over the rows searched, with the rows' id as its rowid. */
  index: string
  /** Its columns the keyword may be found in. */
  columns: readonly string[]
  /** The row id in the read, such as `p.id`. */
  id: string
  /**
   * The read: `candidates` goes at the start of its WHERE, in front of the LIKE conditions over
   * `@pattern` that decide what matches; it ends with its ORDER BY and `LIMIT @limit`.
   */
  read: (candidates: string) => string
  /** Matches from which the walk in order is taken (default DENSE_MATCHES). */
  denseMatches?: number
  /**
   * For a read in an order an index walks: `floor` reads the sort key of the row `@offset` rows down
   * the read's order (after the read's own conditions other than the keyword's) as named columns;
   * `within` keeps the rows at or above that key through those names.
   */
  window?: { floor: string; within: string }
}

/** The start of a read's WHERE that keeps the rows the trigram index names for `@match`. */
const indexCandidates = (table: Pick<ContainsSearchTable, 'id' | 'index'>) =>
  `${table.id} IN (SELECT rowid FROM ${table.index} WHERE ${table.index} MATCH @match) AND `

export type ContainsParameters = Record<string, string | number | null>

/**
 * A "contains" search with LIKE's answers (ASCII case folded, `%` and `_` literal) that reads no whole
 * table: the trigram index picks the rows that can match, the LIKE keeps those that do. A keyword that
 * many rows hold, or one too short for the index, walks the read's order instead, which stops as soon
 * as the page is full; the order's index keeps that walk short exactly when matches are many.
 */
export function containsSearch<Row>(
  db: Database,
  table: ContainsSearchTable,
): (keyword: string, limit: number, parameters?: ContainsParameters) => Row[] {
  const viaIndex = db.prepare(table.read(indexCandidates(table))) as Statement<[Record<string, unknown>], Row>
  const inOrder = db.prepare(`${table.read('')} ${DENSE_WALK}`) as Statement<[Record<string, unknown>], Row>
  const holders = db
    .prepare(`SELECT COUNT(*) FROM (SELECT 1 FROM ${table.index} WHERE ${table.index} MATCH ? LIMIT ?)`)
    .pluck() as Statement<[string, number], number>
  const dense = table.denseMatches ?? DENSE_MATCHES
  // Past the window, a walk that tests each row against the index's matches first, read once: far
  // cheaper per row than the LIKEs when the matches lie further down.
  const inOrderOfMatches = table.window
    ? (db.prepare(`${table.read(`+${indexCandidates(table)}`)} ${DENSE_WALK}`) as Statement<
        [Record<string, unknown>],
        Row
      >)
    : inOrder
  const window = table.window && {
    floor: db.prepare(table.window.floor) as Statement<[Record<string, unknown>], ContainsParameters>,
    read: db.prepare(`${table.read(`${table.window.within} AND `)} ${WINDOW_WALK}`) as Statement<
      [Record<string, unknown>],
      Row
    >,
  }
  return (keyword, limit, parameters = {}) => {
    const pattern = likeContains(keyword)
    if (window) {
      const floor = window.floor.get({ ...parameters, offset: WINDOW - 1 })
      // Fewer rows than the window to walk at all: the walk is short.
      if (floor === undefined) return inOrder.all({ ...parameters, pattern, limit })
      const rows = window.read.all({ ...parameters, ...floor, pattern, limit })
      if (rows.length >= limit) return rows
    }
    if (indexable(keyword)) {
      const match = phraseQuery(keyword, table.columns)
      if (holders.get(match, dense)! < dense) return viaIndex.all({ ...parameters, match, pattern, limit })
      return inOrderOfMatches.all({ ...parameters, match, pattern, limit })
    }
    return inOrder.all({ ...parameters, pattern, limit })
  }
}

/**
 * How many rows a "contains" search matches, for a list's total: `read` counts with `candidates` at
 * the start of its WHERE and no condition but the keyword's. A keyword whose match in the index is
 * LIKE's is counted in the index alone; another reads the rows the index names, and only a keyword
 * too short for the index reads them all.
 */
export function containsCount(
  db: Database,
  table: Omit<ContainsSearchTable, 'denseMatches'>,
): (keyword: string, parameters?: ContainsParameters) => number {
  const viaIndex = db.prepare(table.read(indexCandidates(table))).pluck() as Statement<
    [Record<string, unknown>],
    number
  >
  const everyRow = db.prepare(`${table.read('')} ${SHORT_KEYWORD_COUNT}`).pluck() as Statement<
    [Record<string, unknown>],
    number
  >
  const inIndex = db
    .prepare(`SELECT COUNT(*) FROM ${table.index} WHERE ${table.index} MATCH ?`)
    .pluck() as Statement<[string], number>
  return (keyword, parameters = {}) => {
    if (indexMatchesLike(keyword)) return inIndex.get(phraseQuery(keyword, table.columns))!
    const pattern = likeContains(keyword)
    return indexable(keyword)
      ? viaIndex.get({ ...parameters, match: phraseQuery(keyword, table.columns), pattern })!
      : everyRow.get({ ...parameters, pattern })!
  }
}
