/**
 * Money is kept as whole paise everywhere: a float would turn 0.1 + 0.2 into 0.30000000000000004
 * rupees and a total of many lines into a sum the customer cannot add up by hand.
 */

/** The highest unit price a seller may type, in rupees; anything above is a slip of the keyboard. */
export const MAX_UNIT_RUPEES = 1_000_000_000
export const MAX_UNIT_PAISE = MAX_UNIT_RUPEES * 100
/** The highest grand total, far inside the integers a number holds exactly (2^53). */
export const MAX_TOTAL_PAISE = 1_000_000_000_000_000

export type PriceRead = { ok: true; paise: number | null } | { ok: false; message: string }

/**
 * A unit price as the seller typed it: rupees with at most two decimals ("1180", "1180.5",
 * "1180.50"); blank means the line is not offered. Read digit by digit, never through a float.
 */
export function readRupees(value: unknown, product: string): PriceRead {
  if (value === undefined || value === null) return { ok: true, paise: null }
  if (typeof value !== 'string' && typeof value !== 'number')
    return { ok: false, message: `The unit price for "${product}" must be a number of rupees.` }
  const text = String(value).trim()
  if (text === '') return { ok: true, paise: null }
  if (text.startsWith('-'))
    return { ok: false, message: `The unit price for "${product}" cannot be negative.` }
  const match = /^(\d+)(?:\.(\d{1,2}))?$/.exec(text)
  if (!match)
    return {
      ok: false,
      message: `The unit price for "${product}" must be rupees with at most two decimals, such as 1180.50.`,
    }
  const whole = match[1]!.replace(/^0+(?=\d)/, '')
  if (whole.length > String(MAX_UNIT_RUPEES).length || Number(whole) > MAX_UNIT_RUPEES)
    return {
      ok: false,
      message: `The unit price for "${product}" is over Rs. ${MAX_UNIT_RUPEES.toLocaleString('en-IN')}: please check it.`,
    }
  const paise = Number(whole) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  if (paise > MAX_UNIT_PAISE)
    return {
      ok: false,
      message: `The unit price for "${product}" is over Rs. ${MAX_UNIT_RUPEES.toLocaleString('en-IN')}: please check it.`,
    }
  if (paise === 0)
    return {
      ok: false,
      message: `The unit price for "${product}" must be above zero. Leave it blank for a product you do not offer.`,
    }
  return { ok: true, paise }
}

/** "1180.00": the form the app's history shows after "Rs. ". */
export function plainRupees(paise: number): string {
  const whole = Math.floor(paise / 100)
  return `${whole}.${String(paise % 100).padStart(2, '0')}`
}

/** "₹1,18,000.00": Indian digit grouping, for the document a person reads. */
export function groupedRupees(paise: number): string {
  const [whole, decimals] = plainRupees(paise).split('.') as [string, string]
  const lastThree = whole.slice(-3)
  const rest = whole.slice(0, -3)
  const grouped = rest === '' ? lastThree : `${rest.replace(/\B(?=(\d{2})+(?!\d))/g, ',')},${lastThree}`
  return `₹${grouped}.${decimals}`
}
