export type Read<T> = { ok: true; value: T } | { ok: false; message: string }

export type Members = Record<string, unknown>

function ok<T>(value: T): Read<T> {
  return { ok: true, value }
}

function refused<T>(message: string): Read<T> {
  return { ok: false, message }
}

export function readMembers(body: unknown): Read<Members> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return refused('The request must be a JSON object.')
  }
  return ok(body as Members)
}

/** A body's members by name: a request type's received form (see `Received`), or any members. */
export type Body = object

/** The names a body may be read by: its type's members, so a misspelt name does not compile. */
export type MemberName<Of extends Body> = keyof Of & string

export function memberOf<Of extends Body>(body: Of, name: MemberName<Of>): unknown {
  return Object.prototype.hasOwnProperty.call(body, name) ? (body as Members)[name] : undefined
}

/**
 * Identifiers arrive as text ("12") or as numbers (12), depending on which screen forwarded them;
 * both name the same record. Anything else can never match one.
 */
export function readId<Of extends Body>(body: Of, name: MemberName<Of>): Read<number> {
  const value = memberOf(body, name)
  if (value === undefined || value === null) return refused(`${name} is required.`)
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) && value > 0
      ? ok(value)
      : refused(`${name} is not a valid identifier.`)
  }
  if (typeof value === 'string') {
    const text = value.trim()
    if (text === '') return refused(`${name} is required.`)
    if (!/^\d{1,15}$/.test(text)) return refused(`${name} is not a valid identifier.`)
    const id = Number(text)
    return id > 0 ? ok(id) : refused(`${name} is not a valid identifier.`)
  }
  return refused(`${name} must be a text or a number.`)
}

export interface TextRule {
  maxLength: number
  /** Value used when the member is absent or null. */
  fallback?: string
}

export function readText<Of extends Body>(body: Of, name: MemberName<Of>, rule: TextRule): Read<string> {
  const value = memberOf(body, name)
  if (value === undefined || value === null) {
    return rule.fallback === undefined ? refused(`${name} is required.`) : ok(rule.fallback)
  }
  if (typeof value !== 'string' && typeof value !== 'number') return refused(`${name} must be a text.`)
  const text = String(value)
  if (text.length > rule.maxLength) return refused(`${name} is longer than ${rule.maxLength} characters.`)
  return ok(text)
}
