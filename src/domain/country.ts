import { asArray, asRecord, asText, type JsonRecord } from './json'

/** One element of the server's country list, kept whole: requests send it as the server gave it. */
export type CountryEntry = JsonRecord

/** A list that is not an array gives no entries; elements that are not objects are dropped. */
export function readCountryList(value: unknown): CountryEntry[] {
  return asArray(value).flatMap((entry) => {
    const record = asRecord(entry)
    return record ? [record] : []
  })
}

export function readCountry(value: unknown): CountryEntry | null {
  return asRecord(value) ?? null
}

export const countryName = (entry: CountryEntry | null): string => asText(entry?.country)
export const dialingOf = (entry: CountryEntry | null): string => asText(entry?.dialing)
export const countryKey = (entry: CountryEntry | null): string => asText(entry?.id)

/** The digits of the dialing code: its first character is the sign. */
export const dialingDigits = (entry: CountryEntry | null): string => dialingOf(entry).slice(1)
