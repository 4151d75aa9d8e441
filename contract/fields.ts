// The rules of the account forms' fields, which the app checks while typing and the server again on
// arrival. Lengths count the trimmed text; passwords are never trimmed.

export interface FieldRule {
  maxLength: number
  /** Whether the field trims its value. */
  trims: boolean
  test(value: string): boolean
}

const rule = (maxLength: number, pattern: RegExp, trims = true): FieldRule => ({
  maxLength,
  trims,
  test: (value) => pattern.test(trims ? value.trim() : value),
})

export const FieldRules = {
  mobile: rule(12, /^\d{8,12}$/),
  loginPassword: rule(10, /^[A-Za-z0-9]{4,10}$/, false),
  name: rule(30, /^[A-Za-z ]{2,30}$/),
  email: rule(30, /^(?=.{5,30}$)[A-Za-z0-9_.]+@[A-Za-z0-9_]+(\.[A-Za-z0-9_]+)*$/),
  location: rule(30, /^[A-Za-z0-9 _,-]{2,30}$/),
  otp: rule(4, /^\d{4}$/),
  profilePassword: rule(15, /^[\s\S]{4,15}$/, false),
} as const satisfies Record<string, FieldRule>

/** What a field holds after typing: the maximum length is enforced while typing. */
export function typed(value: unknown, fieldRule: FieldRule): string {
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
  if (!fieldRule.trims) return text.slice(0, fieldRule.maxLength)
  // Blanks around the text do not count towards the limit.
  const lead = text.length - text.trimStart().length
  return text.slice(0, lead + fieldRule.maxLength)
}

/** The value a field hands on: trimmed unless it is a password. */
export function fieldValue(value: string, fieldRule: FieldRule): string {
  return fieldRule.trims ? value.trim() : value
}

/** The enquiry form's fields: lengths count the text without its surrounding blanks. */
export const EnquiryRules = {
  titleMin: 3,
  titleMax: 25,
  descriptionMin: 2,
  title(value: string): boolean {
    const length = value.trim().length
    return length >= EnquiryRules.titleMin && length <= EnquiryRules.titleMax
  },
  description(value: string): boolean {
    return value.trim().length >= EnquiryRules.descriptionMin
  },
} as const
