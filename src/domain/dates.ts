import { format, isValid, parseISO } from 'date-fns'

// The list screens show creation dates the way the seller's back office writes them on its own pages.
export const LIST_DATE_FORMAT = 'yyyy-MM-dd h:mm:ss a'

// A calendar date, or a date and time joined by "T", with no zone: read as the phone's local time.
const ZONELESS_ISO = /^\d{4}-\d{2}-\d{2}(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?)?$/
const WHOLE_NUMBER = /^-?\d+$/

function fromEpochMilliseconds(milliseconds: number): Date | undefined {
  const date = new Date(milliseconds)
  return Number.isSafeInteger(milliseconds) && isValid(date) ? date : undefined
}

function readDate(value: unknown): Date | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? fromEpochMilliseconds(value) : undefined
  if (typeof value !== 'string') return undefined
  if (WHOLE_NUMBER.test(value)) return fromEpochMilliseconds(Number(value))
  if (!ZONELESS_ISO.test(value)) return undefined
  const date = parseISO(value)
  // parseISO rolls 2026-02-30 over into March: a date that does not exist is shown as it came.
  return isValid(date) && format(date, 'yyyy-MM-dd') === value.slice(0, 10) ? date : undefined
}

/**
 * A server's creation date as the lists show it. Dates that cannot be read (another layout, a zone,
 * a fraction of a millisecond count) are shown exactly as received; a missing one shows nothing.
 */
export function formatListDate(value: unknown): string {
  const date = readDate(value)
  if (date) return format(date, LIST_DATE_FORMAT)
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}
