import { existsSync, statSync } from 'node:fs'
import { isAbsolute, relative, resolve, sep } from 'node:path'
import { refuse, textOf } from '../sellers/http'
import type { Body, MemberName } from '../http/readers'

/**
 * A file path the seller picked for a record: relative to the media folder, inside it, and there.
 * Paths with blanks are fine (the seed has them, and the app encodes them when it asks).
 */
export function mediaPathOf<Of extends Body>(
  members: Of,
  name: MemberName<Of>,
  mediaDir: string,
  required?: string,
): string {
  const path = textOf(members, name, { max: 300, required })
  if (path === '') return ''
  const root = resolve(mediaDir)
  const target = resolve(root, path)
  const inside = relative(root, target)
  if (
    path.startsWith('/') ||
    path.includes('\\') ||
    path.includes('\0') ||
    isAbsolute(inside) ||
    inside === '' ||
    inside.split(sep)[0] === '..'
  )
    throw refuse('The file path is not inside the media folder.', name)
  if (!existsSync(target) || !statSync(target).isFile())
    throw refuse('This file is not in the media folder.', name)
  return path
}

/** A web address the app may open in the system browser: http or https only, never a script. */
export function webLinkOf<Of extends Body>(members: Of, name: MemberName<Of>): string | null {
  const text = textOf(members, name, { max: 500 })
  if (text === '') return null
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw refuse('Please enter a full web address beginning with https://.', name)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw refuse('Only http:// and https:// addresses can be opened by the app.', name)
  return text
}
