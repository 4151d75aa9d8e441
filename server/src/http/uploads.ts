import { rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import type { AttemptLimiter } from '../account/limits'
import type { UserRow } from '../account/store'
import { failed, success } from '../routes/types'
import { MEDIA_PREFIX } from './files'
import { registerUploadRoute, UPLOAD_LIMIT, type ReceivedFile, type UploadGate } from './uploadRoute'

export { UPLOAD_LIMIT } from './uploadRoute'

export const PROFILE_UPLOAD_PATH = `${MEDIA_PREFIX}/user_profile_picture/user_profile_upload.php`
export const ATTACHMENT_UPLOAD_PATH = `${MEDIA_PREFIX}/user_attachment_upload.php`
/** The app names its photos by the time in milliseconds; nothing else is ever taken from a client. */
const PHOTO_NAME = /^\d{1,20}\.jpg$/
const DEFAULT_PICTURE = 'user_profile_picture/defult_pic.png'
const NAME_REFUSED = 'The file name is not accepted.'

function isPicture(bytes: Buffer): boolean {
  const jpeg = bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff
  const png =
    bytes.length > 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  return jpeg || png
}

export interface UploadOptions {
  mediaDir: string
  gate: UploadGate
  /** Attachment uploads per customer, counted before the file is read. */
  attachmentLimiter: AttemptLimiter
  authorize(mobile: string, token: string | undefined): UserRow | undefined
  setPicture(userId: number, picture: string): void
}

/** The app sends the number and the credential ahead of the file. */
const credentialOf = (fields: Record<string, string>) => ({
  mobile: (fields.email ?? '').trim(),
  token: fields.session_token || undefined,
})

export async function registerUploads(app: FastifyInstance, options: UploadOptions): Promise<void> {
  await app.register(multipart, {
    limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 8, fieldSize: 1024 },
    throwFileSizeLimit: false,
  })

  const upload = (folder: 'user_profile_picture' | 'user_attachment', path: string) =>
    registerUploadRoute<UserRow>(app, {
      path,
      folder: join(options.mediaDir, folder),
      gate: options.gate,
      canDecide: (fields) => fields.email !== undefined && fields.session_token !== undefined,
      authorize: (fields) => {
        const { mobile, token } = credentialOf(fields)
        const user = options.authorize(mobile, token)
        if (user && folder === 'user_attachment' && !options.attachmentLimiter.reserve(String(user.id)))
          return undefined
        return user
      },
      refuseFields: (fields) => (PHOTO_NAME.test(fields.fileName ?? '') ? undefined : failed(NAME_REFUSED)),
      accept: (user, fields, file: ReceivedFile | undefined) => {
        const name = fields.fileName ?? ''
        if (!PHOTO_NAME.test(name)) return failed(NAME_REFUSED)
        if (!file || !isPicture(file.head)) return failed('The file is not a JPEG or PNG picture.')
        // The stored name is the server's own, made from the checked client name and the owner.
        const stored = `${user.id}-${name}`
        file.keep(stored)
        if (folder === 'user_profile_picture') {
          options.setPicture(user.id, `${folder}/${stored}`)
          // Only the picture in use is kept: the one it replaces goes.
          const previous = user.picture
          if (
            previous !== DEFAULT_PICTURE &&
            previous.startsWith(`${folder}/${user.id}-`) &&
            previous !== `${folder}/${stored}`
          ) {
            const target = resolve(options.mediaDir, previous)
            if (target.startsWith(resolve(options.mediaDir, folder) + '/')) rmSync(target, { force: true })
          }
        }
        return success('File uploaded.', { file_name: stored })
      },
    })

  upload('user_profile_picture', PROFILE_UPLOAD_PATH)
  upload('user_attachment', ATTACHMENT_UPLOAD_PATH)
}
