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
 * Rows a search of a keyword that many rows hold first walks down its order to fill a page: when it is
 * common near the list's start, the page is found there without gathering every match.
 */
export const WINDOW = 2000

/** Marks a walk down the order that stops at a floor WINDOW rows down, whatever the keyword. */
export const WINDOW_WALK = '/* walks its order down to a floor */'

/** The trigram index matches pieces of three characters: a shorter keyword has none to look up there. */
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

/**
 * Marks a count for a keyword of one or two characters that no index there is can look up (no trigram
 * names it, and no index of short pieces serves it): it reads every row.
 */
export const SHORT_KEYWORD_COUNT = '/* counts every row: the keyword is too short for the index */'

/** An FTS5 query for the keyword as one literal phrase within the given columns. */
export function phraseQuery(keyword: string, columns: readonly string[]): string {
  return `{${columns.join(' ')}} : "${keyword.replaceAll('"', '""')}"`
}

/**
 * An FTS5 query for the rows holding every piece of three characters of the keyword, wherever they
 * stand: more rows than the phrase may be named, never fewer, so it serves where a LIKE keeps the
 * matches. It is read without the pieces' positions, which for a keyword with a common piece ("000"
 * in a mobile) costs a fraction of the phrase.
 */
export function piecesQuery(keyword: string, columns: readonly string[]): string {
  const characters = [...keyword]
  const pieces = new Set<string>()
  for (let at = 0; at + SHORTEST_INDEXED <= characters.length; at++)
    pieces.add(characters.slice(at, at + SHORTEST_INDEXED).join(''))
  const quoted = [...pieces].map((piece) => `"${piece.replaceAll('"', '""')}"`)
  return `{${columns.join(' ')}} : (${quoted.join(' AND ')})`
}

/**
 * The pieces of a column that the index of short keywords holds, as SQL over the column: each
 * character with the one after it, and the last character alone, as the hex of their bytes with the
 * ASCII letters lowered (LIKE's fold, and SQLite's lower() folds no other). A keyword of two characters
 * is then one token and one of a single character the tokens it begins, so the index matches exactly
 * the rows the LIKE does. A trigger may not hold a recursive WITH, so the positions come from a JSON
 * array as long as the column.
 */
export const shortPiecesOf = (column: string) =>
  `(SELECT group_concat(hex(lower(substr(${column}, piece.key + 1, 2))), ' ')
      FROM json_each('[' || substr(replace(hex(zeroblob(length(${column}))), '00', ',0'), 2) || ']') piece)`

/** The FTS5 query of the short keywords' index for a keyword of one or two characters. */
export function shortKeywordQuery(keyword: string, columns: readonly string[]): string {
  const folded = keyword.replace(/[A-Z]+/g, (letters) => letters.toLowerCase())
  const hex = Buffer.from(folded, 'utf8').toString('hex')
  return `{${columns.join(' ')}} : "${hex}"${[...keyword].length === 1 ? ' *' : ''}`
}

/**
 * The query a keyword's candidates are looked up with: a trigram keyword's pieces (piecesQuery), a
 * shorter one's in the index of short pieces (shortKeywordQuery).
 */
export const lookupQuery = (keyword: string, columns: readonly string[]): string =>
  indexable(keyword) ? piecesQuery(keyword, columns) : shortKeywordQuery(keyword, columns)

export interface ContainsSearchTable {
  /** The FTS5 trigram table over the rows searched, with the rows' id as its rowid. */
  index: string
  /**
   * The FTS5 table of the same rows and columns holding their short pieces (shortPiecesOf), for
   * keywords of one or two characters; without it such a keyword walks the read's order.
   */
  shortIndex?: string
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

/** The start of a read's WHERE that keeps the rows the index names for `@match`. */
const indexCandidates = (id: string, index: string) =>
  `${id} IN (SELECT rowid FROM ${index} WHERE ${index} MATCH @match) AND `

export type ContainsParameters = Record<string, string | number | null>

type Read<Row> = Statement<[Record<string, unknown>], Row>

/**
 * A "contains" search with LIKE's answers (ASCII case folded, `%` and `_` literal) that reads no whole
 * table: the index picks the rows that can match, the LIKE keeps those that do. A keyword that many
 * rows hold, or one too short for any index, walks the read's order instead, which stops as soon as
 * the page is full; the order's index keeps that walk short exactly when matches are many.
 */
export function containsSearch<Row>(
  db: Database,
  table: ContainsSearchTable,
): (keyword: string, limit: number, parameters?: ContainsParameters) => Row[] {
  const inOrder = db.prepare(`${table.read('')} ${DENSE_WALK}`) as Read<Row>
  const dense = table.denseMatches ?? DENSE_MATCHES
  const readsOf = (index: string) => ({
    viaIndex: db.prepare(table.read(indexCandidates(table.id, index))) as Read<Row>,
    holders: db
      .prepare(`SELECT COUNT(*) FROM (SELECT 1 FROM ${index} WHERE ${index} MATCH ? LIMIT ?)`)
      .pluck() as Statement<[string, number], number>,
    // Past the window, a walk that tests each row against the index's matches first, read once: far
    // cheaper per row than the LIKEs when the matches lie further down.
    inOrderOfMatches: table.window
      ? (db.prepare(`${table.read(`+${indexCandidates(table.id, index)}`)} ${DENSE_WALK}`) as Read<Row>)
      : inOrder,
  })
  const trigramReads = readsOf(table.index)
  const shortReads = table.shortIndex === undefined ? undefined : readsOf(table.shortIndex)
  /** The reads of the index the keyword is looked up in, with its query; undefined when none serves it. */
  const lookupOf = (keyword: string) => {
    const reads = indexable(keyword) ? trigramReads : shortReads
    return reads && { ...reads, match: lookupQuery(keyword, table.columns) }
  }
  const window = table.window && {
    floor: db.prepare(table.window.floor) as Statement<[Record<string, unknown>], ContainsParameters>,
    read: db.prepare(`${table.read(`${table.window.within} AND `)} ${WINDOW_WALK}`) as Read<Row>,
  }
  return (keyword, limit, parameters = {}) => {
    const pattern = likeContains(keyword)
    const found = lookupOf(keyword)
    // Few matches: the index names them all, wherever in the order they stand.
    if (found && found.holders.get(found.match, dense)! < dense)
      return found.viaIndex.all({ ...parameters, match: found.match, pattern, limit })
    if (window) {
      const floor = window.floor.get({ ...parameters, offset: WINDOW - 1 })
      // Fewer rows than the window to walk at all: the walk is short.
      if (floor === undefined) return inOrder.all({ ...parameters, pattern, limit })
      const rows = window.read.all({ ...parameters, ...floor, pattern, limit })
      if (rows.length >= limit) return rows
    }
    if (found) return found.inOrderOfMatches.all({ ...parameters, match: found.match, pattern, limit })
    return inOrder.all({ ...parameters, pattern, limit })
  }
}

/**
 * How many rows a "contains" search matches, for a list's total: `read` counts with `candidates` at
 * the start of its WHERE and no condition but the keyword's. A keyword whose match in an index is
 * LIKE's is counted in the index alone (a short keyword's always is); another reads the rows the index
 * names, and only a keyword too short for the indexes there are reads them all.
 */
export function containsCount(
  db: Database,
  table: Omit<ContainsSearchTable, 'denseMatches' | 'window'>,
): (keyword: string, parameters?: ContainsParameters) => number {
  const viaIndex = db.prepare(table.read(indexCandidates(table.id, table.index))).pluck() as Statement<
    [Record<string, unknown>],
    number
  >
  const everyRow = db.prepare(`${table.read('')} ${SHORT_KEYWORD_COUNT}`).pluck() as Statement<
    [Record<string, unknown>],
    number
  >
  const countIn = (index: string) =>
    db.prepare(`SELECT COUNT(*) FROM ${index} WHERE ${index} MATCH ?`).pluck() as Statement<[string], number>
  const inIndex = countIn(table.index)
  const inShortIndex = table.shortIndex === undefined ? undefined : countIn(table.shortIndex)
  return (keyword, parameters = {}) => {
    if (indexMatchesLike(keyword)) return inIndex.get(phraseQuery(keyword, table.columns))!
    if (!indexable(keyword) && inShortIndex)
      return inShortIndex.get(shortKeywordQuery(keyword, table.columns))!
    const pattern = likeContains(keyword)
    return indexable(keyword)
      ? viaIndex.get({ ...parameters, match: lookupQuery(keyword, table.columns), pattern })!
      : everyRow.get({ ...parameters, pattern })!
  }
}
