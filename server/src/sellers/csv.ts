import type { FastifyReply, FastifyRequest } from 'fastify'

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

/**
 * The time zone a CSV's times are written in: the console names the seller's own (`zone`, such as
 * "Asia/Kolkata"), so that the file shows the times the console showed; UTC when it names none we know.
 */
export function zoneOf(request: FastifyRequest, named?: string): string {
  const value = named ?? (request.query as Record<string, unknown>).zone
  if (typeof value !== 'string' || value === '' || value.length > 64) return 'UTC'
  try {
    return new Intl.DateTimeFormat('en', { timeZone: value }).resolvedOptions().timeZone
  } catch {
    return 'UTC'
  }
}

const zonedFormats = new Map<string, Intl.DateTimeFormat>()

/** An ISO time as "2026-12-24 14:05:09 +05:30" in `zone`: a spreadsheet reads it, and the offset says whose. */
export function zonedTime(iso: string, zone: string): string {
  const time = new Date(iso)
  if (iso === '' || Number.isNaN(time.getTime())) return iso
  let format = zonedFormats.get(zone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
      timeZoneName: 'longOffset',
    })
    if (zonedFormats.size < 100) zonedFormats.set(zone, format)
  }
  const parts = Object.fromEntries(format.formatToParts(time).map((part) => [part.type, part.value]))
  const offset = parts.timeZoneName === 'GMT' ? '+00:00' : (parts.timeZoneName ?? '').replace('GMT', '')
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second} ${offset}`
}
