/*
 * Uploads customer attachments over HTTP and checks where they end up, who can resolve them and
 * that a refused upload leaves nothing behind. Every test gets a new server and two new customers,
 * so the files and rows it counts are its own. An upload names a customer, a credential and a file
 * name; the store then resolves customer and name to a path, and that path is fetched like any
 * other media file.
 */
import { readdirSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { UPLOAD_LIMIT } from '../src/media/uploads'
import { startServer, type TestServer } from './support'
import {
  addCustomer,
  attachmentFields,
  firstPixel,
  JPEG,
  uploadAttachment,
  WEBP,
  type Customer,
} from './customers'

let server: TestServer
let asha: Customer
let ravi: Customer

beforeEach(async () => {
  server = await startServer()
  asha = await addCustomer(server.app, '9876543210')
  ravi = await addCustomer(server.app, '9123456780')
})
afterEach(async () => {
  await server.close()
})

const NAME = '1740821400000.jpg'
/**
 * Sorted, because two snapshots of the folder are compared as lists and the order of a directory
 * listing is not a promise.
 */
const filesUnder = (folder: string) => (readdirSync(folder, { recursive: true }) as string[]).sort()
const resolveAttachment = (userId: number, name: string) =>
  server.app.stores.attachments.resolve(userId, name)
/**
 * Counts for both customers, so a row booked to the wrong one would show as well.
 */
const attachmentRows = async () =>
  Promise.all([asha.id, ravi.id].map((id) => server.app.stores.attachments.countOf(id)))
const fetchMedia = (path: string) => server.app.inject({ method: 'GET', url: `/orvelle_cart/${path}` })

describe('attachment upload', () => {
  it('stores the file under a random folder that only its owner resolves, never under the chosen name', async () => {
    // An empty text, not an error, is the answer for a name that the customer has not uploaded.
    expect(await resolveAttachment(asha.id, NAME)).toBe('')
    const response = await uploadAttachment(server.app, attachmentFields(asha, NAME), JPEG)
    expect(response.json()).toMatchObject({ status: 'Success' })

    const path = await resolveAttachment(asha.id, NAME)
    expect(path).toMatch(/^user_attachment\/[0-9a-f]{32}\/1740821400000\.jpg$/)
    expect(await resolveAttachment(ravi.id, NAME)).toBe('')
    expect(await resolveAttachment(asha.id, '')).toBe('')

    const served = await fetchMedia(path)
    expect(served.statusCode).toBe(200)
    // The pictures are compared by a decoded pixel, so the test does not demand that the file is
    // stored byte for byte.
    expect(await firstPixel(served.rawPayload)).toEqual(await firstPixel(JPEG))
    // Neither the chosen name nor the owner's id is enough to build the path; the random folder is
    // needed.
    for (const guess of [`user_attachment/${NAME}`, `user_attachment/${asha.id}-${NAME}`])
      expect((await fetchMedia(guess)).statusCode).toBe(404)
  })

  it('keeps one place per customer and name: a repeat replaces the file, another customer gets a folder of its own', async () => {
    await uploadAttachment(server.app, attachmentFields(asha, NAME), JPEG)
    const first = await resolveAttachment(asha.id, NAME)
    // The second upload has another picture format under the same .jpg name. The path must stay
    // the same while the pixel shows the new content.
    await uploadAttachment(server.app, attachmentFields(asha, NAME), WEBP)
    expect(await resolveAttachment(asha.id, NAME)).toBe(first)
    expect(await firstPixel((await fetchMedia(first)).rawPayload)).toEqual(await firstPixel(WEBP))

    await uploadAttachment(server.app, attachmentFields(ravi, NAME), JPEG)
    const other = await resolveAttachment(ravi.id, NAME)
    expect(other).not.toBe('')
    expect(other).not.toBe(first)
    expect(await firstPixel((await fetchMedia(first)).rawPayload)).toEqual(await firstPixel(WEBP))
  })

  // Each case overrides one field or the body of an otherwise valid upload, so the refusal can be
  // put down to that one change. The body over the limit begins as a real JPEG and exceeds
  // UPLOAD_LIMIT by that picture's length.
  it.each([
    ['a traversal name', { fileName: '../../1740821400000.jpg' }, JPEG],
    ['a name that is not digits and .jpg', { fileName: 'photo.php' }, JPEG],
    ['a double extension', { fileName: '1740821400000.jpg.php' }, JPEG],
    ['a body that is no picture', {}, Buffer.from('<?php system($_GET["c"]); ?>')],
    ['the first bytes of a JPEG and nothing more', {}, JPEG.subarray(0, 4)],
    ['a JPEG cut short', {}, JPEG.subarray(0, JPEG.length >> 1)],
    ['a body over the limit', {}, Buffer.concat([JPEG, Buffer.alloc(UPLOAD_LIMIT)])],
    ['no credential', { session_token: undefined }, JPEG],
    ["another customer's credential", { session_token: 'ravi' }, JPEG],
    ['an unknown mobile number', { email: '9000000000' }, JPEG],
  ])('refuses %s and writes nothing', async (_case, override, bytes) => {
    const before = filesUnder(server.dir)
    const rowsBefore = await attachmentRows()
    const fields: Record<string, string | undefined> = { ...attachmentFields(asha, NAME), ...override }
    // The table of cases is built before any customer exists, so it holds the word ravi, which is
    // exchanged here for the real credential.
    if (fields.session_token === 'ravi') fields.session_token = ravi.session_token
    // Members set to undefined are taken out, so that the field is absent from the form instead of
    // being sent as some text.
    const sent = Object.fromEntries(
      Object.entries(fields).filter((entry): entry is [string, string] => entry[1] !== undefined),
    )
    const response = await uploadAttachment(server.app, sent, bytes)
    expect(response.json()).toMatchObject({ status: 'Failed' })
    expect(response.json<{ message: string }>().message).not.toBe('')
    // Comparing the whole folder tree also catches a partial or temporary file left by a refused
    // upload.
    expect(filesUnder(server.dir)).toEqual(before)
    expect(await attachmentRows()).toEqual(rowsBefore)
  })
})
