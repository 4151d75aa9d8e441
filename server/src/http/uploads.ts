/*
 * Accepts pictures over two multipart POST routes, one for profile pictures and one for
 * attachments. Both share one path: the body is read into text fields and an in-memory buffer,
 * then size, name, leading bytes and sender are checked in that order. A store function given per
 * route then writes the file and records where it lies. Refusals are returned as answers, while a
 * failed write throws out of the handler.
 */
import { randomBytes } from 'node:crypto'
import { closeSync, fsyncSync, mkdirSync, openSync, renameSync, rmSync, writeSync } from 'node:fs'
import { join } from 'node:path'
import multipart from '@fastify/multipart'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { UserRow } from '../account/store'
import { PHOTO_NAME, placeAttachment, recordAttachment } from '../attachments/attachments'
import { failed, success, type Answer } from '../routes/types'
import { MEDIA_PREFIX } from './files'

export const PROFILE_UPLOAD_PATH = `${MEDIA_PREFIX}/user_profile_picture/user_profile_upload.php`
export const ATTACHMENT_UPLOAD_PATH = `${MEDIA_PREFIX}/user_attachment_upload.php`
export const UPLOAD_LIMIT = 5 * 1024 * 1024

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** A JPEG, PNG or WebP picture by its first bytes, whatever its name says. */
export function isPicture(bytes: Buffer): boolean {
  const jpeg = bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff
  // The length test asks for content after the signature: a buffer of just these 8 bytes is
  // refused.
  const png = bytes.length > 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)
  // Bytes 4 to 7 hold the RIFF chunk size, which differs per file, so they are skipped.
  const webp =
    bytes.length > 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  return jpeg || png || webp
}

/** Written beside its final place, synced, then renamed: a reader never sees half a picture. */
export function writeAtomically(folder: string, name: string, bytes: Buffer): void {
  mkdirSync(folder, { recursive: true })
  // In the target folder itself, so that the rename stays within one file system and replaces the
  // name in one step.
  const temporary = join(folder, `.upload-${randomBytes(8).toString('hex')}`)
  // The flag 'wx' fails if the name already exists, so two uploads can never write into the same
  // temporary file.
  const descriptor = openSync(temporary, 'wx', 0o644)
  try {
    writeSync(descriptor, bytes)
    // Must come before the rename, or a power cut could leave the final name pointing at content
    // that never reached the disk.
    fsyncSync(descriptor)
  } finally {
    closeSync(descriptor)
  }
  try {
    renameSync(temporary, join(folder, name))
  } catch (error) {
    rmSync(temporary, { force: true })
    throw error
  }
}

export interface UploadOptions {
  mediaDir: string
  db: Database
  now: () => Date
  authorize(mobile: string, token: string | undefined): UserRow | undefined
  setPicture(userId: number, picture: string): void
}

/**
 * `file` stays undefined when no part named "file" came or when reading it failed; `tooLarge`
 * tells the two apart.
 */
interface ReadUpload {
  fields: Record<string, string>
  file: Buffer | undefined
  tooLarge: boolean
}

export async function registerUploads(app: FastifyInstance, options: UploadOptions): Promise<void> {
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 8, fieldSize: 1024 } })

  async function read(request: FastifyRequest): Promise<ReadUpload> {
    const fields: Record<string, string> = {}
    let file: Buffer | undefined
    let tooLarge = false
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || file) {
          // An unwanted file part must still be drained, or the loop would never reach the parts
          // behind it.
          part.file.resume()
          continue
        }
        try {
          file = await part.toBuffer()
        } catch {
          tooLarge = true
        }
      } else if (typeof part.value === 'string') {
        // A repeated field name keeps its last value.
        fields[part.fieldname] = part.value
      }
    }
    return { fields, file, tooLarge }
  }

  /** Every check runs before anything is written: a refused upload leaves no file and no row. */
  const upload =
    (store: (user: UserRow, name: string, file: Buffer) => Answer) => async (request: FastifyRequest) => {
      if (!request.isMultipart()) return failed('The upload must be multipart/form-data.')
      const { fields, file, tooLarge } = await read(request)
      if (tooLarge) return failed('The picture is too large.')
      const name = fields.fileName ?? ''
      if (!PHOTO_NAME.test(name)) return failed('The file name is not accepted.')
      if (!file || !isPicture(file)) return failed('The file is not a JPEG, PNG or WebP picture.')
      // The mobile number arrives in the field `email`; an empty token counts as a missing one.
      const user = options.authorize((fields.email ?? '').trim(), fields.session_token || undefined)
      if (!user) return failed('Please log in again.')
      return store(user, name, file)
    }

  const storeProfilePicture = (user: UserRow, name: string, file: Buffer): Answer => {
    // The stored name is the server's own, made from the checked client name and the owner.
    const stored = `${user.id}-${name}`
    // User 7 sending "a.jpg" gets "7-a.jpg", so equal names of two users do not collide. The file
    // is written first: if that throws, the user's picture setting is left as it was.
    writeAtomically(join(options.mediaDir, 'user_profile_picture'), stored, file)
    options.setPicture(user.id, `user_profile_picture/${stored}`)
    return success('File uploaded.', { file_name: stored })
  }

  // Attachments are private: they go under a random folder, and only the records of their owner name it.
  const storeAttachment = (user: UserRow, name: string, file: Buffer): Answer => {
    const place = placeAttachment(options.db, options.mediaDir, user.id, name)
    if (!place) return failed('Too many attachments. Please contact the seller.')
    writeAtomically(place.absoluteFolder, name, file)
    // Recorded only after the write succeeded, so a failed write adds no record here.
    recordAttachment(options.db, user.id, name, place.path, options.now())
    return success('File uploaded.', { file_name: name })
  }

  app.post(PROFILE_UPLOAD_PATH, upload(storeProfilePicture))
  app.post(ATTACHMENT_UPLOAD_PATH, upload(storeAttachment))
}
