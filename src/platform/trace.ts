/** The debug log. Secrets never reach it: members with these names are masked wherever they appear. */
export type Trace = (step: string, data?: unknown) => void

const SECRET_MEMBERS = new Set([
  'password',
  'userpassword',
  'userPassword',
  'confirmPassword',
  'user_otp',
  'otp',
  'session_token',
])

export function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact)
  if (value !== null && typeof value === 'object') {
    const copy: Record<string, unknown> = {}
    for (const [key, member] of Object.entries(value)) {
      copy[key] = SECRET_MEMBERS.has(key) ? '***' : redact(member)
    }
    return copy
  }
  return value
}

/** Request bodies are JSON texts: mask them as structures, and drop a text that does not read. */
export function redactText(text: string): unknown {
  try {
    return redact(JSON.parse(text))
  } catch {
    return '(unreadable body)'
  }
}

export function createConsoleTrace(): Trace {
  return (step, data) => {
    if (data === undefined) console.debug(`[orvelle] ${step}`)
    else console.debug(`[orvelle] ${step}`, redact(data))
  }
}
