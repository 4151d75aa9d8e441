/*
 * Drives the two upload addresses over real HTTP and checks both the answers and what remains in
 * the media folder. Each test first awaits start, which launches a server, signs the demo customer
 * in and fills the shared server, origin and token; the form helpers read these, so no upload may
 * be built earlier. slowUpload splits a body in two, which lets a test observe the server while a
 * file is still incomplete. Other uploads are finished at once or sent as an ordinary form.
 */
import { readdirSync } from 'node:fs'
import { request, type ClientRequest, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import type { ServerOptions } from '../src/app'
import { JPEG } from './customers'
import { DEMO_PASSWORD, json, post, startServer, type TestServer } from './support'

const DEMO_MOBILE = '9876543210'
/**
 * Named in the request header as it stands; inside the body each delimiter is this text with two
 * more dashes before it, and the last one has two after it as well.
 */
const BOUNDARY = '----orvelle-upload-test'
const PROFILE = '/orvelle_cart/user_profile_picture/user_profile_upload.php'
const ATTACHMENT = '/orvelle_cart/user_attachment_upload.php'

let server: TestServer
let origin: string
let token: string

/**
 * The callback gets the app before it listens, because Fastify accepts no new hooks after that.
 */
async function start(
  options: Partial<ServerOptions> = {},
  beforeListen?: (app: FastifyInstance) => void,
): Promise<void> {
  server = await startServer(options)
  beforeListen?.(server.app)
  await server.app.listen({ host: '127.0.0.1', port: 0 })
  origin = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`
  const answer = json(
    await post(server.app, '/Customeruser/customer_login', {
      usermobile: DEMO_MOBILE,
      userpassword: DEMO_PASSWORD,
    }),
  )
  token = (answer.user as { session_token: string }).session_token
}
afterEach(async () => {
  await server.close()
})

/**
 * The empty line parts the headers from the value, and the closing line break belongs to the
 * delimiter that follows, not to the value.
 */
const field = (name: string, value: string) =>
  Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
/**
 * Stops right after the empty line, so the file's bytes must follow directly and the caller adds
 * the line break behind them. The declared type is not that of a picture, so the server cannot
 * learn the kind of file from it.
 */
const fileHead = (name: string) =>
  Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: multipart/form-data\r\n\r\n`,
  )

/**
 * The request itself is exposed so that a test can break it off instead of finishing it.
 */
interface Upload {
  outgoing: ClientRequest
  answer: Promise<{ status: number; body: Record<string, unknown> }>
  /** Sends the rest of the body. */
  finish(): void
}

/**
 * An upload whose body is announced whole but sent only up to the first bytes of the file: the rest
 * waits for `finish`, as from a phone on a slow line.
 */
function slowUpload(path: string, before: Buffer[], fileSize: number, after: Buffer[] = []): Upload {
  const name = '1740821400000.jpg'
  // A picture, then filler up to the size, which the decoder reads past and the stored picture drops.
  const file = Buffer.concat([JPEG, Buffer.alloc(fileSize - JPEG.length, 7)])
  // The first 1024 bytes of the file go out now; of an 8192-byte file, 7168 stay for the rest.
  // fileSize must not be below the length of the picture, since Buffer.alloc throws on a negative
  // size.
  const start = Buffer.concat([...before, fileHead(name), file.subarray(0, 1024)])
  const rest = Buffer.concat([
    file.subarray(1024),
    Buffer.from('\r\n'),
    ...after,
    Buffer.from(`--${BOUNDARY}--\r\n`),
  ])
  // The announced length is the sum of both parts, so the server knows that more is to come until
  // finish has sent the rest.
  const outgoing = request(`${origin}${path}`, {
    method: 'POST',
    headers: {
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      'content-length': start.length + rest.length,
    },
  })
  outgoing.on('error', () => undefined)
  const answer = new Promise<{ status: number; body: Record<string, unknown> }>((resolve, reject) => {
    outgoing.on('response', (incoming: IncomingMessage) => {
      const chunks: Buffer[] = []
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk))
      incoming.on('end', () =>
        resolve({
          status: incoming.statusCode ?? 0,
          body: JSON.parse(Buffer.concat(chunks).toString('utf8')),
        }),
      )
    })
    // Matters only while no answer is in: a promise settles once, so an error from a later
    // destroy() changes nothing.
    outgoing.on('error', reject)
  })
  // Sends the headers and the first part but does not end the request, which stays open until
  // finish.
  outgoing.write(start)
  return { outgoing, answer, finish: () => outgoing.end(rest) }
}

/**
 * Built on each call because the token changes with every start. Placed before the file, these
 * fields let the server judge the sender before the picture is complete.
 */
const credentialFields = () => [
  field('fileName', '1740821400000.jpg'),
  field('email', DEMO_MOBILE),
  field('session_token', token),
]

describe('uploads: the sender first', () => {
  it('refuses a stranger before reading his file', async () => {
    await start()
    // The folder is compared as a whole with its state before the upload, so a temporary file left
    // behind would show up as well as a stored one.
    const attachmentsBefore = readdirSync(join(server.mediaDir, 'user_attachment'))
    const upload = slowUpload(
      ATTACHMENT,
      [field('fileName', '1740821400000.jpg'), field('email', DEMO_MOBILE), field('session_token', 'forged')],
      2 * 1024 * 1024,
    )
    // The answer comes while most of the file is still unsent.
    const { status, body } = await upload.answer
    expect(status).toBe(200)
    expect(body).toEqual({ status: 'Failed', message: 'Please log in again.' })
    // finish was not called, so the request is still half sent and has to be broken off here.
    upload.outgoing.destroy()
    expect(readdirSync(join(server.mediaDir, 'user_attachment'))).toEqual(attachmentsBefore)
  })

  it('lets a few uploads run at once and turns further ones away at once', async () => {
    await start({ limits: { uploadsAtOnce: 2 } })
    const running = [
      slowUpload(ATTACHMENT, credentialFields(), 64 * 1024),
      slowUpload(ATTACHMENT, credentialFields(), 64 * 1024),
    ]
    // Both are under way once the server has answered the third.
    await new Promise((resolve) => setTimeout(resolve, 50))
    // This one is not finished either: its 503 arrives while its own body is incomplete, which
    // shows that it was turned away without waiting for the file.
    const third = slowUpload(ATTACHMENT, credentialFields(), 64 * 1024)
    expect(await third.answer).toEqual({
      status: 503,
      body: { status: 'Failed', message: 'Too many uploads at once. Please try again in a minute.' },
    })
    third.outgoing.destroy()
    for (const upload of running) upload.finish()
    for (const upload of running) expect((await upload.answer).body.status).toBe('Success')
    // With the limit at two, this upload succeeds only if the finished ones have given their
    // places back.
    const again = slowUpload(ATTACHMENT, credentialFields(), 4096)
    again.finish()
    expect((await again.answer).body.status).toBe('Success')
  })

  it('takes the credential after the file too, and leaves no temporary file behind', async () => {
    await start()
    const upload = slowUpload(
      ATTACHMENT,
      [field('fileName', '1740821400000.jpg'), field('email', DEMO_MOBILE)],
      8192,
      [],
    )
    // The form must be complete before the answer can be awaited: a credential might still follow
    // the file, so its absence is known only at the end.
    upload.finish()
    // Without a credential anywhere the file is dropped.
    expect((await upload.answer).body).toEqual({ status: 'Failed', message: 'Please log in again.' })
    // The browser build sends the credential after the file.
    const late = slowUpload(
      ATTACHMENT,
      [field('fileName', '1740821400000.jpg'), field('email', DEMO_MOBILE)],
      8192,
      [field('session_token', token)],
    )
    late.finish()
    expect((await late.answer).body.status).toBe('Success')
    const kept = readdirSync(join(server.mediaDir, 'user_attachment'), { recursive: true }) as string[]
    // Exactly one match is expected although two uploads used this file name, so the refused one
    // has left nothing. The stored path is a folder of 32 hex digits and then the name.
    expect(kept.filter((name) => name.endsWith('/1740821400000.jpg'))).toEqual([
      expect.stringMatching(/^[0-9a-f]{32}\/1740821400000\.jpg$/),
    ])
    expect(kept.filter((name) => name.includes('.upload-'))).toEqual([])
  })
})

describe('uploads: what they leave', () => {
  // A reader who acts on the answer (a test that lists the folder, say) may run before the server's
  // next step does: the temporary file must be gone by the time the answer leaves.
  it.each([
    { refused: 'bytes that are no picture', bytes: Buffer.from('<?php ?>'), withCredential: true },
    { refused: 'a sender without a credential', bytes: JPEG, withCredential: false },
  ])('has dropped the temporary file of $refused before it answers', async ({ bytes, withCredential }) => {
    const left: string[][] = []
    await start({}, (app) =>
      app.addHook('onSend', (request, _reply, payload, done) => {
        // The login made by start passes through this hook too; the address check keeps it out of
        // the record.
        if (request.url === ATTACHMENT) {
          const files = readdirSync(join(server.mediaDir, 'user_attachment'), { recursive: true }) as string[]
          left.push(files.filter((name) => name.includes('.upload-')))
        }
        // Hands the payload on unchanged, so that the hook only observes.
        done(null, payload)
      }),
    )
    const form = new FormData()
    form.append('fileName', '1740821400000.jpg')
    form.append('email', DEMO_MOBILE)
    if (withCredential) form.append('session_token', token)
    form.append('file', new Blob([new Uint8Array(bytes)]), '1740821400000.jpg')
    const answer = await fetch(`${origin}${ATTACHMENT}`, { method: 'POST', body: form })
    expect(((await answer.json()) as { status: string }).status).toBe('Failed')
    // One inner list for one answer, and that list empty. A bare empty array would mean that the
    // hook had not seen the upload at all.
    expect(left).toEqual([[]])
  })

  it('keeps only the profile picture in use', async () => {
    await start()
    // Each answer is awaited before the next upload starts, so the second picture clearly replaces
    // the first.
    for (const name of ['1740821400000.jpg', '1740821400001.jpg']) {
      const upload = slowUpload(
        PROFILE,
        [field('fileName', name), field('email', DEMO_MOBILE), field('session_token', token)],
        4096,
      )
      upload.finish()
      expect((await upload.answer).body.status).toBe('Success')
    }
    const pictures = readdirSync(join(server.mediaDir, 'user_profile_picture'))
    expect(pictures).toContain('1-1740821400001.jpg')
    expect(pictures).not.toContain('1-1740821400000.jpg')
    // The stock picture lies in the same folder and must survive the removal of the replaced one.
    expect(pictures).toContain('defult_pic.png')
  })
})
