import { asciiFolded, PG_ASCII_FOLDED } from '../db/pgContainsSearch'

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
