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
