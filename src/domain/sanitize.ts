import DOMPurify from 'dompurify'

/** Formatted text from the server, with scripts, styles and every other active part removed. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return DOMPurify.sanitize(html, { FORBID_TAGS: ['style'], FORBID_ATTR: ['style'] })
}

/** The text of formatted text, its lines and paragraphs joined by ", " (an address for a map search). */
export function plainTextOf(html: unknown): string {
  const clean = sanitizeHtml(html)
  if (clean === '') return ''
  const body = new DOMParser().parseFromString(clean, 'text/html').body
  for (const breakElement of Array.from(body.querySelectorAll('br'))) breakElement.replaceWith('\n')
  for (const block of Array.from(body.querySelectorAll('p, div, li, h1, h2, h3, h4, h5, h6, tr')))
    block.append('\n')
  return (body.textContent ?? '')
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter((line) => line !== '')
    .join(', ')
}
