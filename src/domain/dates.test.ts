/*
 * Checks how creation dates from the server appear in the lists: readable ones in the list layout,
 * others unchanged, missing ones as nothing. The expected texts are local times, so the time zone
 * is set before the cases run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formatListDate } from './dates'

describe('list dates', () => {
  const zone = process.env.TZ
  beforeAll(() => {
    process.env.TZ = 'Asia/Kolkata'
  })
  afterAll(() => {
    process.env.TZ = zone
  })

  // Zero milliseconds is midnight UTC, shown as 5:30 AM at this offset. 30 February has the right
  // shape but fails the calendar check, so it comes back as text.
  it.each([
    // ISO without a zone: local time
    ['2026-03-07T17:05:09', '2026-03-07 5:05:09 PM'],
    ['2026-03-07T00:00:00', '2026-03-07 12:00:00 AM'],
    ['2026-03-07T12:30', '2026-03-07 12:30:00 PM'],
    ['2026-03-07T09:01:02.345', '2026-03-07 9:01:02 AM'],
    ['2026-03-07', '2026-03-07 12:00:00 AM'],
    // whole numbers, as numbers or text: milliseconds since 1970 (05:30 ahead of UTC here)
    [0, '1970-01-01 5:30:00 AM'],
    ['1773000000000', '2026-03-09 1:30:00 AM'],
    [1773000000000, '2026-03-09 1:30:00 AM'],
    // anything else exactly as received
    ['2026-03-07 17:05:09', '2026-03-07 17:05:09'],
    ['2026-03-07T17:05:09Z', '2026-03-07T17:05:09Z'],
    ['2026-03-07T17:05:09+05:30', '2026-03-07T17:05:09+05:30'],
    ['2026-02-30T10:00:00', '2026-02-30T10:00:00'],
    ['07/03/2026', '07/03/2026'],
    ['yesterday', 'yesterday'],
    ['', ''],
    [12.5, '12.5'],
    [null, ''],
    [undefined, ''],
    [{ date: 1 }, ''],
  ])('%j shows as %j', (value, shown) => {
    expect(formatListDate(value)).toBe(shown)
  })
})
