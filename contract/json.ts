// Server answers and stored texts are outside input: they are `unknown` until one of these readers has
// turned them into plain values. None of them throws.

export type JsonRecord = Record<string, unknown>

/** The value of a JSON text, or undefined when the text is absent or does not read as JSON. */
export function parseJson(text: string | null | undefined): unknown {
  if (text === null || text === undefined || text === '') return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

/** A request body: members in the record's order, members without a value left out, nulls kept. */
export function toJsonText(value: unknown): string {
  return JSON.stringify(value) ?? 'null'
}

export function asRecord(value: unknown): JsonRecord | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as JsonRecord)
    : undefined
}

export function asArray(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

/** A member as text: numbers are written out, anything else that is not text gives the fallback. */
export function asText(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return fallback
}

/** A member as a number: numbers and numeric text count, anything else gives the fallback. */
export function asNumber(value: unknown, fallback = 0): number {
  const number =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(number) ? number : fallback
}

export function member(value: unknown, name: string): unknown {
  return asRecord(value)?.[name]
}

/** Whether an answer counts as refused: only `status` "Failed" does. */
export function isFailed(answer: unknown): boolean {
  return member(answer, 'status') === 'Failed'
}

/** The elements of a list that are objects; anything that is not an array gives none. */
export function readObjects(list: unknown): JsonRecord[] {
  return asArray(list).flatMap((entry) => {
    const record = asRecord(entry)
    return record ? [record] : []
  })
}
