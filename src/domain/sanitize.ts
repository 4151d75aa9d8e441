import DOMPurify from 'dompurify'

// A picture in the seller's text without a text of its own has nothing a screen reader could say but
// its file name: it is read as decoration instead. A picture that has one keeps it.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
})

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

/** Lines of runs of text, each run plain, bold or italic. */
export type TextLines = { text: string; bold?: boolean; italic?: boolean }[][]

const SIMPLE_TAGS = ['b', 'strong', 'i', 'em', 'br']

/**
 * A short server text (a form's answer, a pushed message) with the little formatting it may carry:
 * bold, italic and line breaks, taken through the same sanitiser; every other tag leaves only its
 * text.
 */
export function simpleFormatting(text: string): string | TextLines {
  const fragment = DOMPurify.sanitize(text, {
    ALLOWED_TAGS: SIMPLE_TAGS,
    ALLOWED_ATTR: [],
    RETURN_DOM_FRAGMENT: true,
  })
  // Without a document to parse into, the text is shown with its tags, still only as text.
  if (!fragment) return text
  let line: TextLines[number] = []
  const lines: TextLines = [line]
  const breakLine = () => lines.push((line = []))
  const walk = (node: Node, bold: boolean, italic: boolean): void => {
    for (const child of Array.from(node.childNodes)) {
      if (child.nodeType === Node.TEXT_NODE) {
        ;(child.textContent ?? '').split('\n').forEach((part, index) => {
          if (index > 0) breakLine()
          if (part !== '') line.push({ text: part, ...(bold ? { bold } : {}), ...(italic ? { italic } : {}) })
        })
      } else if (child.nodeName === 'BR') {
        breakLine()
      } else {
        const name = child.nodeName
        walk(child, bold || name === 'B' || name === 'STRONG', italic || name === 'I' || name === 'EM')
      }
    }
  }
  walk(fragment, false, false)
  return lines
}
