/**
 * One form for a customer's number. Customers type it with a leading 0 (as they dial at home), with
 * the country's code in front, or bare: "09876543210", "919876543210" and "9876543210" are one phone.
 * The national number drops the leading zeros, and the dialing code when the number is longer than
 * any national number the seller's countries use (ten digits) and still leaves at least eight; the
 * key is the dialing code's digits before the national number (the international form).
 */
export interface PhoneNumber {
  national: string
  key: string
}

/** The digits of a dialing code ("+91" → "91"); empty for none. */
export const dialingDigits = (dialing: string | null | undefined): string =>
  (dialing ?? '').replace(/\D/g, '')

export function phoneNumber(typed: string, dialing: string | null | undefined): PhoneNumber {
  const code = dialingDigits(dialing)
  const digits = typed.trim().replace(/^0+/, '')
  const national =
    code !== '' && digits.length > 10 && digits.startsWith(code) && digits.length - code.length >= 8
      ? digits.slice(code.length)
      : digits
  return { national, key: `${code}${national}` }
}

/**
 * The keys a typed number may stand for: its form under each dialing code that may apply (the
 * country chosen, or every country when none is), and the form without any.
 */
export function phoneKeys(typed: string, dialings: readonly string[]): string[] {
  return [
    ...new Set([...dialings.map((dialing) => phoneNumber(typed, dialing).key), phoneNumber(typed, '').key]),
  ]
}

/**
 * The same rule in SQL, for the key the database keeps beside each account (`mobile` and `dialing`
 * are expressions of the row). Kept in step with `phoneNumber` by a test.
 */
export function phoneKeySql(mobile: string, dialing: string): string {
  const code = `replace(replace(replace(coalesce(${dialing}, ''), '+', ''), ' ', ''), '-', '')`
  const digits = `ltrim(trim(${mobile}), '0')`
  return `${code} || CASE WHEN ${code} <> '' AND length(${digits}) > 10 AND substr(${digits}, 1, length(${code})) = ${code}
      AND length(${digits}) - length(${code}) >= 8 THEN substr(${digits}, length(${code}) + 1) ELSE ${digits} END`
}
