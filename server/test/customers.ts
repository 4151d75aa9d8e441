import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { newSessionToken } from '../src/accounts/secrets'
import sharp from 'sharp'

const picture = (background: string) => sharp({ create: { width: 4, height: 4, channels: 3, background } })
/** Small real pictures: the server decodes every upload and stores it written anew as a JPEG. */
export const JPEG = await picture('#cc3333').jpeg().toBuffer()
export const WEBP = await picture('#3333cc').webp().toBuffer()

/** The colour of a stored picture's first pixel, to tell which upload it was made from. */
export async function firstPixel(bytes: Buffer): Promise<number[]> {
  const { data } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true })
  return [...data.subarray(0, 3)].map((value) => Math.round(value / 51) * 51)
}

export interface Customer {
  id: number
  user_id: string
  mobile: string
  session_token: string
}

/** A signed-in customer without the registration's code round: a user row and a session. */
export async function addCustomer(app: FastifyInstance, mobile: string): Promise<Customer> {
  const store = app.stores.accounts
  const existing = await store.userByMobile(mobile)
  const id =
    existing?.id ??
    (await store.insertUser(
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
    ))
  if (id === undefined) throw new Error('customer not added')
  const token = newSessionToken()
  await store.addSession(id, token, new Date('2025-03-01T09:00:00Z'))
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
