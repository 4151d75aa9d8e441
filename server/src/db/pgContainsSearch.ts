import { likeContains } from './containsSearch'

/**
 * "Contains" search on PostgreSQL with the answers of the SQLite engine's LIKE: the case of ASCII
 * letters folded and nothing else, `%`, `_` and `\` literal, matches ordered by the bytes of their text.
 *
 * The searched column is compared folded by `asciiFolded`, and each searched column has a pg_trgm GIN
 * index on exactly that expression; the index names the rows that may hold the keyword's trigrams and
 * the LIKE, rechecked on each, keeps those that do. A keyword too short for trigrams, or one that most
 * rows hold, is left to the planner, which then walks the order's index (`name COLLATE "C"`) and stops
 * once the page is full.
 */

const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'
const LOWER = 'abcdefghijklmnopqrstuvwxyz'

/** The column with its ASCII capitals made small, as the trigram indexes hold it. */
export const asciiFolded = (column: string): string => `translate(${column}, '${UPPER}', '${LOWER}')`

/** The LIKE pattern for a keyword, folded as `asciiFolded` folds the column; use it with ESCAPE '\'. */
export function foldedContains(keyword: string): string {
  return likeContains(keyword).replace(/[A-Z]/g, (letter) => letter.toLowerCase())
}

/** Text ordered as SQLite orders it: by its bytes, whatever the database's collation. */
export const byBytes = (column: string): string => `${column} COLLATE "C"`
