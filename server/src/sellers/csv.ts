import type { FastifyReply } from 'fastify'

/** Spreadsheet programs read UTF-8 only when the file starts with this mark. */
export const BYTE_ORDER_MARK = '\uFEFF'

/**
 * A cell that a spreadsheet would take for a formula (starting with =, +, -, @, or a tab or carriage
 * return before one) gets a leading apostrophe, so that it shows as the text it is.
 */
export function csvCell(value: unknown): string {
  let text = value === null || value === undefined ? '' : String(value)
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

export function csvDocument(header: readonly string[], rows: readonly (readonly unknown[])[]): string {
  return BYTE_ORDER_MARK + [header, ...rows].map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n'
}

/** Sends a CSV file as a download named `name` (letters, digits, dots and dashes only). */
export function sendCsv(
  reply: FastifyReply,
  name: string,
  header: readonly string[],
  rows: readonly (readonly unknown[])[],
): FastifyReply {
  return reply
    .type('text/csv; charset=utf-8')
    .header('Content-Disposition', `attachment; filename="${name.replace(/[^\w.-]/g, '_')}"`)
    .send(csvDocument(header, rows))
}
