/*
 * Signs customers up over HTTP on a running server and remembers the secrets that pass by. The
 * sign-up sends three operations in a fixed order and fetches the code between the first two from
 * the admin outbox; the session it returns is what the suites put into later requests. Passwords,
 * session tokens and codes collect in two sets shared by the whole module, which the suites search
 * for in the log and the database afterwards.
 */
import { ADMIN_TOKEN } from './child'

export const SERVICE = '/orvelle_cart/index.php/webservices'
export const INDIA = { id: '1', country: 'India', dialing: '+91' }

export interface Reply {
  status: number
  body: Record<string, unknown>
}

/** Every secret the suite sent or was sent: none may turn up in the server's log. */
export const secrets = new Set<string>([ADMIN_TOKEN])
/** One-time codes: four digits turn up in any log (times, ids), so they are looked for as values. */
export const codes = new Set<string>()

/** A request as the app sends it, from a customer the proxy names by `from`. */
export async function send(
  origin: string,
  path: string,
  body: unknown,
  from: string,
  init: { method?: string; contentType?: string } = {},
): Promise<Reply> {
  // A string body goes out untouched, so a caller can send text that is not valid JSON. A GET gets
  // none, because fetch rejects a GET with a body.
  const response = await fetch(`${origin}${path}`, {
    method: init.method ?? 'POST',
    headers: { 'content-type': init.contentType ?? 'text/plain;charset=UTF-8', 'x-forwarded-for': from },
    ...(init.method === 'GET' ? {} : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
  })
  const text = await response.text()
  let parsed: Record<string, unknown>
  try {
    parsed = JSON.parse(text) as Record<string, unknown>
  } catch {
    // An answer that is not JSON is kept under `text`, so a check of `body.status` fails and can
    // still show what came back.
    parsed = { text }
  }
  return { status: response.status, body: parsed }
}

export const operation = (origin: string, path: string, body: unknown, from: string) =>
  send(origin, `${SERVICE}${path}`, body, from)

async function lastCode(origin: string, mobile: string): Promise<string> {
  const response = await fetch(`${origin}/admin/outbox?recipient=${mobile}`, {
    headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
  })
  const outbox = ((await response.json()) as { outbox?: { kind: string; text: string }[] }).outbox ?? []
  // The word boundaries accept exactly four digits: 1234 matches, but no part of a ten-digit
  // mobile does.
  const code = /\b(\d{4})\b/.exec(outbox.find((entry) => entry.kind === 'otp')?.text ?? '')?.[1] ?? ''
  codes.add(code)
  return code
}

export interface Customer {
  user_id: string
  session_token: string
  mobile: string
  password: string
  from: string
}

/** Signs a new customer up the way the app does: a code, its check, the registration. */
export async function signUp(
  origin: string,
  mobile: string,
  from: string,
  name = 'Ravi Rao',
): Promise<Customer> {
  // The last six digits make it predictable: 7100000001 gets Pw000001.
  const password = `Pw${mobile.slice(-6)}`
  // Noted before the first request, so the log is searched for it even when the sign-up breaks
  // off.
  secrets.add(password)
  const asked = await operation(
    origin,
    '/Customeruser/getuserMobileOTPverifyDetails',
    { username: name, usermobile: mobile, country: INDIA },
    from,
  )
  // Each step throws unless it succeeded, so a caller holding a `Customer` knows the server
  // acknowledged the registration.
  if (asked.body.status !== 'Success') throw new Error(`no code for ${mobile}: ${JSON.stringify(asked.body)}`)
  const verified = await operation(
    origin,
    '/Customeruser/CheckuserOTPdata',
    {
      user_name: name,
      user_mobile: mobile,
      user_mobile_with_country: `+91${mobile}`,
      user_otp: await lastCode(origin, mobile),
      country: INDIA,
    },
    from,
  )
  if (verified.body.status !== 'Success') throw new Error(`code refused for ${mobile}`)
  const registered = await operation(
    origin,
    '/Customeruser/customer_registration',
    {
      username: name,
      usermobile: mobile,
      useremail: 'ravi@example.com',
      userlocation: 'Pune',
      country: INDIA,
      userpassword: password,
      ip_address: from,
      business_type: 'Retailer',
    },
    from,
  )
  // Success is judged by the user in the answer, as its id and session are needed next.
  const user = registered.body.user as { user_id: string; session_token: string } | undefined
  if (!user) throw new Error(`registration of ${mobile} failed: ${JSON.stringify(registered.body)}`)
  secrets.add(user.session_token)
  return { user_id: user.user_id, session_token: user.session_token, mobile, password, from }
}
