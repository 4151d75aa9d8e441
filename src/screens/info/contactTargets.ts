import type { ContactDetails } from '../../../contract/records'
import { plainTextOf } from '../../domain/sanitize'

export type ContactItem = keyof ContactDetails

export const CONTACT_ITEMS: readonly ContactItem[] = ['address', 'email', 'mobile1', 'mobile2', 'web_site']

/** Each item's confirmation: a title, no text, "Cancel" and the action button. */
export const CONTACT_POPUPS: Record<ContactItem, { title: string; action: string }> = {
  address: { title: 'Find Us on Map ?', action: 'Open Map' },
  email: { title: 'Compose Email Now ?', action: 'Open Mail' },
  mobile1: { title: 'Call Us Now ?', action: 'Open Dialpad' },
  mobile2: { title: 'Call Us Now ?', action: 'Open Dialpad' },
  web_site: { title: 'Visit Our Website Now ?', action: 'Open Browser' },
}

export type ContactAction =
  { kind: 'map'; address: string } | { kind: 'uri'; uri: string } | { kind: 'browser'; url: string }

/**
 * What an item opens; null while there is nothing to open (no details yet, or an empty value). The
 * address arrives as formatted text: the map is given its words, not its markup.
 */
export function contactAction(item: ContactItem, details: ContactDetails | null): ContactAction | null {
  const value = details?.[item].trim() ?? ''
  if (value === '') return null
  switch (item) {
    case 'address': {
      const address = plainTextOf(value)
      return address === '' ? null : { kind: 'map', address }
    }
    case 'email':
      return { kind: 'uri', uri: `mailto:${value}` }
    case 'mobile1':
    case 'mobile2':
      return { kind: 'uri', uri: `tel:${value}` }
    case 'web_site':
      // The site is kept without a scheme; one that already carries its own keeps it.
      return { kind: 'browser', url: /^https?:\/\//i.test(value) ? value : `http://${value}` }
  }
}
