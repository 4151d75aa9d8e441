import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { SqliteAccountStore } from '../src/accounts/store'
import { newSessionToken } from '../src/accounts/secrets'

export const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1])
export const WEBP = Buffer.concat([Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), Buffer.alloc(8)])

export interface Customer {
  id: number
  user_id: string
  mobile: string
  session_token: string
}

/** A signed-in customer without the registration's code round: a user row and a session. */
export function addCustomer(app: FastifyInstance, mobile: string): Customer {
  const store = new SqliteAccountStore(app.database)
  const existing = store.userByMobile(mobile)
  const id =
    existing?.id ??
    store.insertUser(
      {
        name: 'Test Customer',
        email: 'test@example.com',
        mobile,
        countryId: null,
        location: 'Pune',
        passwordHash: 'not-a-hash',
        businessType: '',
      },
      new Date('2025-03-01T09:00:00Z'),
    )
  if (id === undefined) throw new Error('customer not added')
  const token = newSessionToken()
  store.addSession(id, token, new Date('2025-03-01T09:00:00Z'))
  return { id, user_id: String(id), mobile, session_token: token }
}

/** The form the app's file transfer sends: fileName, email, the file, then the credential. */
export function uploadAttachment(
  app: FastifyInstance,
  fields: Record<string, string>,
  file: Buffer,
  partName = fields.fileName ?? 'file.jpg',
): Promise<LightMyRequestResponse> {
  const boundary = '----orvelle-attachment-test'
  const text = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
  const { session_token: token, ...before } = fields
  const payload = Buffer.concat([
    Buffer.from(
      Object.entries(before)
        .map(([name, value]) => text(name, value))
        .join(''),
    ),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${partName}"\r\nContent-Type: multipart/form-data\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n${token === undefined ? '' : text('session_token', token)}--${boundary}--\r\n`),
  ])
  return app.inject({
    method: 'POST',
    url: '/orvelle_cart/user_attachment_upload.php',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  })
}

export function attachmentFields(customer: Customer, fileName: string): Record<string, string> {
  return { fileName, email: customer.mobile, session_token: customer.session_token }
}
