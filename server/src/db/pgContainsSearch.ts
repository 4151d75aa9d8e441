/**
 * "Contains" search on PostgreSQL with the answers of the SQLite engine's LIKE: the case of ASCII
 * letters folded and nothing else, `%`, `_` and `\` literal, matches ordered by the bytes of their text.
 *
 * Under the "C" collation PostgreSQL's ILIKE folds exactly the ASCII letters, as SQLite's LIKE does
 * (its ILIKE under a language's collation would fold every letter). Each searched column has a pg_trgm
 * GIN index over the column in that collation: the index names the rows that may hold the keyword's
 * trigrams and the ILIKE, rechecked on each, keeps those that do. A keyword too short for trigrams,
 * or one that most rows hold, is left to the planner, which then walks the order's index
 * (`name COLLATE "C"`) and stops once the page is full.
 */

/** The condition that `column` contains the keyword whose `likeContains` pattern is `parameter`. */
export const containsLikeSqlite = (column: string, parameter: string): string =>
  `${byBytes(column)} ILIKE ${parameter} ESCAPE '\\'`

/** Text ordered as SQLite orders it: by its bytes, whatever the database's collation. */
export const byBytes = (column: string): string => `${column} COLLATE "C"`

const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'
const LOWER = 'abcdefghijklmnopqrstuvwxyz'

/** The column with its ASCII capitals made small: SQLite's folding as an expression an index can hold. */
export const asciiFolded = (column: string): string => `translate(${column}, '${UPPER}', '${LOWER}')`
