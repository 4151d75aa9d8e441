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
const LOWER = UPPER.toLowerCase()

/**
 * SQLite's LIKE folds the case of ASCII letters only (`lower` would fold every letter): the column so
 * folded, written out. A walk along an order folds the rows it passes this way; indexes are built on
 * `asciiFolded`, whose cost the planner knows.
 */
export const foldedInline = (column: string): string => `translate(${column}, '${UPPER}', '${LOWER}')`

/**
 * `ascii_folded(text)`: the fold of `foldedInline` as a function of its own, not inlined (the SET
 * clause sees to that), so that the planner knows what a call costs: it then reads the trigram indexes
 * built on it instead of folding every row of a table.
 */
export const PG_ASCII_FOLDED = `
  CREATE OR REPLACE FUNCTION ascii_folded(value text) RETURNS text
    LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE COST 100 SET search_path = pg_catalog
    AS $$ SELECT translate(value, '${UPPER}', '${LOWER}') $$;`

/** A column folded as `ascii_folded` does; the searches' trigram indexes are built on this very call. */
export const asciiFolded = (column: string): string => `ascii_folded(${column})`

/** The JavaScript side of the fold, for the patterns compared with a folded column. */
export const foldAscii = (text: string): string => text.replace(/[A-Z]/g, (letter) => letter.toLowerCase())
