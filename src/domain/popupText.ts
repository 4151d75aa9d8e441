import type { TextLines } from './sanitize'

/**
 * A server's short text as a popup shows it: bold, italic and line breaks rendered, nothing else. The
 * sanitiser loads only for a text that holds markup, so it stays out of the first screen's code.
 */
export async function popupText(text: string): Promise<string | TextLines> {
  if (!/[<&]/.test(text)) return text
  const { simpleFormatting } = await import('./sanitize')
  return simpleFormatting(text)
}
