export const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'
export const LOWER = UPPER.toLowerCase()

/**
 * `ascii_folded(text)`: the text with its ASCII letters in lower case and nothing else changed, so
 * that a "contains" search matches as SQLite's LIKE does (ASCII case folded, every other letter as it
 * is). Its own function, not inlined (the SET clause sees to that), so that the planner knows what a
 * call costs: it then reads the trigram indexes built on it instead of folding every row of a table.
 */
export const PG_ASCII_FOLDED = `
  CREATE OR REPLACE FUNCTION ascii_folded(value text) RETURNS text
    LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE COST 100 SET search_path = pg_catalog
    AS $$ SELECT translate(value, '${UPPER}', '${LOWER}') $$;`

/** A column folded as `ascii_folded` does; the trigram indexes are built on this very expression. */
export const asciiFolded = (column: string): string => `ascii_folded(${column})`

/** The inbox's searched columns, by table: the indexes of its search are on their folded text. */
const SEARCHED: Record<string, readonly string[]> = {
  users: ['name', 'mobile', 'location'],
  quotation_lines: ['product_name', 'remark'],
  enquiries: ['title', 'message'],
  help_messages: ['title', 'message'],
}

/**
 * The trigram indexes the inbox's search looks its keyword up in, on the very call it matches with:
 * the customers' name, mobile and city, the requests' lines, the enquiries' and messages' text.
 */
export const PG_INBOX_SEARCH_INDEXES = [
  PG_ASCII_FOLDED,
  ...Object.entries(SEARCHED).flatMap(([table, columns]) =>
    columns.map(
      (column) =>
        `CREATE INDEX ${table}_${column}_folded ON ${table} USING gin (${asciiFolded(column)} gin_trgm_ops);`,
    ),
  ),
].join('\n')
