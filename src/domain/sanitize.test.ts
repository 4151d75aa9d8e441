// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml, simpleFormatting } from './sanitize'

describe('formatted text from the server', () => {
  it('keeps formatting and drops scripts, handlers, styles and frames', () => {
    const html =
      '<p style="color:red">Strong <b>steel</b></p><script>alert(1)</script><img src="x.png" onerror="alert(2)">' +
      '<style>p{}</style><iframe src="https://x.example"></iframe><a href="javascript:alert(3)">x</a>'
    const clean = sanitizeHtml(html)
    // The formatting must survive as well, since an empty result would pass the negative check
    // below on its own.
    expect(clean).toContain('<b>steel</b>')
    expect(clean).not.toMatch(/script|onerror|style|iframe|javascript:/i)
  })

  it('gives a picture without a text an empty one, and keeps the text a picture has', () => {
    expect(sanitizeHtml('<img src="a.png"><img src="b.png" alt="Our shop">')).toBe(
      '<img src="a.png" alt=""><img src="b.png" alt="Our shop">',
    )
  })

  // A value that is not a string is refused before the sanitiser runs, so 42 gives the empty text
  // and not "42".
  it.each([[undefined], [null], [42], ['']])('gives the empty text for %j', (value) => {
    expect(sanitizeHtml(value)).toBe('')
  })
})

describe('the simple formatting of a short server text', () => {
  // The outer array holds lines and the inner ones runs. A `<br>` starts a new line, and
  // neighbouring runs of the same style are not merged: "Pay", the blank and "now" come from
  // separate text nodes and stay three runs.
  it.each([
    ['Saved.', [[{ text: 'Saved.' }]]],
    ['Not <b>yet</b>', [[{ text: 'Not ' }, { text: 'yet', bold: true }]]],
    [
      '<strong>Due</strong><br>on <em>Monday</em>',
      [[{ text: 'Due', bold: true }], [{ text: 'on ' }, { text: 'Monday', italic: true }]],
    ],
    [
      '<a href="javascript:x()">Pay</a> <img src=x onerror=alert(1)><script>alert(2)</script><u>now</u>',
      [[{ text: 'Pay' }, { text: ' ' }, { text: 'now' }]],
    ],
    ['Q &amp; A <b onclick="x()">ok</b>', [[{ text: 'Q & A ' }, { text: 'ok', bold: true }]]],
  ])('%s', (text, shown) => {
    expect(simpleFormatting(text)).toEqual(shown)
  })
})
