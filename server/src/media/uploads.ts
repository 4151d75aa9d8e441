import { rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { UserRow } from '../accounts/store'
import { ATTACHMENT_FOLDER, PHOTO_NAME, placeAttachment, type AttachmentStore } from './attachments'
import { failed, success, type Answer } from '../http/answers'
import { MEDIA_PREFIX } from '../http/files'
import { registerMultipart, registerUploadRoute, writeAtomically, type UploadGate } from '../http/uploadRoute'
import { reencodePicture } from './pictures'

export { UPLOAD_LIMIT, writeAtomically } from '../http/uploadRoute'

export const PROFILE_UPLOAD_PATH = `${MEDIA_PREFIX}/user_profile_picture/user_profile_upload.php`
export const ATTACHMENT_UPLOAD_PATH = `${MEDIA_PREFIX}/user_attachment_upload.php`
const PROFILE_FOLDER = 'user_profile_picture'
const DEFAULT_PICTURE = `${PROFILE_FOLDER}/defult_pic.png`
const NAME_REFUSED = 'The file name is not accepted.'

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** A JPEG, PNG or WebP picture by its first bytes, whatever its name says. */
export function isPicture(bytes: Buffer): boolean {
  const jpeg = bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff
  const png = bytes.length > 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)
  const webp =
    bytes.length > 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  return jpeg || png || webp
}

export interface UploadOptions {
  mediaDir: string
  attachments: AttachmentStore
  now: () => Date
  gate: UploadGate
  authorize(mobile: string, token: string | undefined): Promise<UserRow | undefined>
  setPicture(userId: number, picture: string): Promise<void>
}

/** The app sends the number and the credential ahead of the file. */
const credentialOf = (fields: Record<string, string>) => ({
  mobile: (fields.email ?? '').trim(),
  token: fields.session_token || undefined,
})

export async function registerUploads(root: FastifyInstance, options: UploadOptions): Promise<void> {
  await root.register(async (app) => uploadRoutes(app, options))
}

async function uploadRoutes(app: FastifyInstance, options: UploadOptions): Promise<void> {
  await registerMultipart(app)

  /** Every check runs before anything is kept: a refused upload leaves no file and no row. */
  const upload = (
    folder: string,
    path: string,
    store: (user: UserRow, name: string, picture: Buffer) => Answer | Promise<Answer>,
  ) =>
    registerUploadRoute<UserRow>(app, {
      path,
      folder: join(options.mediaDir, folder),
      gate: options.gate,
      canDecide: (fields) => fields.email !== undefined && fields.session_token !== undefined,
      authorize: (fields) => {
        const { mobile, token } = credentialOf(fields)
        return options.authorize(mobile, token)
      },
      refuseFields: (fields) => (PHOTO_NAME.test(fields.fileName ?? '') ? undefined : failed(NAME_REFUSED)),
      accept: async (user, fields, file) => {
        const name = fields.fileName ?? ''
        if (!PHOTO_NAME.test(name)) return failed(NAME_REFUSED)
        const picture = file && isPicture(file.head) ? await reencodePicture(file.path) : undefined
        if (!file || !picture) return failed('The file is not a JPEG, PNG or WebP picture.')
        return store(user, name, picture)
      },
    })

  upload(PROFILE_FOLDER, PROFILE_UPLOAD_PATH, async (user, name, picture) => {
    // The stored name is the server's own, made from the checked client name and the owner.
    const stored = `${user.id}-${name}`
    const folder = join(options.mediaDir, PROFILE_FOLDER)
    writeAtomically(folder, stored, picture)
    await options.setPicture(user.id, `${PROFILE_FOLDER}/${stored}`)
    // Only the picture in use is kept: the one it replaces goes.
    const previous = user.picture
    if (previous !== DEFAULT_PICTURE && previous.startsWith(`${PROFILE_FOLDER}/${user.id}-`)) {
      const target = resolve(options.mediaDir, previous)
      if (target !== join(folder, stored) && target.startsWith(`${folder}/`)) rmSync(target, { force: true })
    }
    return success('File uploaded.', { file_name: stored })
  })

  // Attachments are private: they go under a random folder, and only the records of their owner name it.
  upload(ATTACHMENT_FOLDER, ATTACHMENT_UPLOAD_PATH, async (user, name, picture) => {
    const place = await placeAttachment(options.attachments, options.mediaDir, user.id, name)
    if (!place) return failed('Too many attachments. Please contact the seller.')
    writeAtomically(place.absoluteFolder, name, picture)
    const kept = await options.attachments.record(user.id, name, place.path, options.now())
    if (kept !== place.path) {
      // The same name arrived through another upload meanwhile: this one replaces its file, as a repeat does.
      writeAtomically(join(options.mediaDir, kept.slice(0, kept.lastIndexOf('/'))), name, picture)
      rmSync(place.absoluteFolder, { recursive: true, force: true })
    }
    return success('File uploaded.', { file_name: name })
  })
}
