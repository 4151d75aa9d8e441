import { asText } from '../../contract/json'
import type { CountryEntry } from '../../contract/records'

export const countryName = (entry: CountryEntry | null): string => asText(entry?.country)
export const dialingOf = (entry: CountryEntry | null): string => asText(entry?.dialing)
export const countryKey = (entry: CountryEntry | null): string => asText(entry?.id)

/** The digits of the dialing code: its first character is the sign. */
export const dialingDigits = (entry: CountryEntry | null): string => dialingOf(entry).slice(1)
