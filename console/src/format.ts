/** Times as the seller reads them, in the browser's own zone; a value that is no time is shown as it is. */
export function formatTime(value: string): string {
  const time = new Date(value)
  if (value === '' || Number.isNaN(time.getTime())) return value
  return time.toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' })
}

/** The text of a formatted value, for a table cell; parsing runs no script and loads nothing. */
export function plainText(html: string): string {
  if (!html.includes('<')) return html
  return new DOMParser().parseFromString(html, 'text/html').body.textContent?.trim() ?? ''
}

/** Moves one entry of a list that the page edits before it saves. */
export function moveEntry<T>(entries: T[], from: number, to: number): void {
  if (to < 0 || to >= entries.length || from === to) return
  const [entry] = entries.splice(from, 1)
  if (entry !== undefined) entries.splice(to, 0, entry)
}

/** A time for a table cell: the year only when it is not this year's. */
export function formatShortTime(value: string): string {
  const time = new Date(value)
  if (value === '' || Number.isNaN(time.getTime())) return value
  const sameYear = time.getFullYear() === new Date().getFullYear()
  return time.toLocaleString(undefined, {
    day: 'numeric',
    month: 'short',
    ...(sameYear ? {} : { year: 'numeric' }),
    hour: 'numeric',
    minute: '2-digit',
  })
}

/** The seller's time zone ("Asia/Kolkata"): exports write their times in it, as the console shows them. */
export const sellerZone = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone

/** A stored file's own name: the last part of its path in the media folder. */
export const fileNameOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1)
