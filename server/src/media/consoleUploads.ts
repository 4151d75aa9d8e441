import type { UploadUse } from '../../../contract/console'
import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import { receive } from '../http/uploadRoute'
import { refuse } from '../sellers/http'

export type FileKind = 'jpg' | 'png' | 'pdf' | 'mp4' | 'webm'

/** What a file is by its first bytes; its name and declared type are the sender's to invent. */
export function sniff(bytes: Buffer): FileKind | undefined {
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg'
  if (bytes.length > 24 && bytes.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex'))) return 'png'
  if (bytes.length > 5 && bytes.subarray(0, 5).toString('latin1') === '%PDF-') return 'pdf'
  if (bytes.length > 12 && bytes.subarray(4, 8).toString('latin1') === 'ftyp') return 'mp4'
  if (bytes.length > 4 && bytes.subarray(0, 4).equals(Buffer.from('1a45dfa3', 'hex'))) return 'webm'
  return undefined
}

const JPEG_FRAME_MARKERS = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf,
])

/** Width and height from the picture's header, or undefined when the header is broken. */
export function pictureSize(
  bytes: Buffer,
  kind: 'jpg' | 'png',
): { width: number; height: number } | undefined {
  if (kind === 'png') {
    if (bytes.subarray(12, 16).toString('latin1') !== 'IHDR') return undefined
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
  }
  let offset = 2
  while (offset + 9 < bytes.length) {
    if (bytes[offset] !== 0xff) return undefined
    const marker = bytes[offset + 1]!
    if (marker === 0xff) {
      offset += 1
      continue
    }
    const length = bytes.readUInt16BE(offset + 2)
    if (JPEG_FRAME_MARKERS.has(marker))
      return { height: bytes.readUInt16BE(offset + 5), width: bytes.readUInt16BE(offset + 7) }
    if (length < 2) return undefined
    offset += 2 + length
  }
  return undefined
}

/** The console scales pictures down to 1600 pixels before sending; a little room for other clients. */
export const MAX_PICTURE_SIDE = 2000
export const PICTURE_LIMIT = 5 * 1024 * 1024
export const DOCUMENT_LIMIT = 20 * 1024 * 1024
export const VIDEO_LIMIT = 50 * 1024 * 1024

export type { UploadUse }

const accepted: Record<UploadUse, { kinds: FileKind[]; limit: number; refusal: string }> = {
  picture: { kinds: ['jpg', 'png'], limit: PICTURE_LIMIT, refusal: 'The file is not a JPEG or PNG picture.' },
  brochure: { kinds: ['pdf'], limit: DOCUMENT_LIMIT, refusal: 'The file is not a PDF document.' },
  video: { kinds: ['mp4', 'webm'], limit: VIDEO_LIMIT, refusal: 'The file is not an MP4 or WebM video.' },
  attachment: {
    kinds: ['pdf', 'jpg', 'png'],
    limit: DOCUMENT_LIMIT,
    refusal: 'The file is not a PDF document or a JPEG or PNG picture.',
  },
}

const megabytes = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} MB`
const USE_NAMES: Record<UploadUse, string> = {
  picture: 'pictures',
  brochure: 'brochures',
  video: 'videos',
  attachment: 'files sent to a customer',
}

/**
 * The file's own name as the seller knows it ("Drill catalogue 2026.pdf"), kept so that the console and
 * the customer's download show it: letters of any script, digits, blanks and a few signs; no path, no
 * leading dot; the extension is the one of the file's real kind. A name with nothing left is "file".
 */
export function cleanFileName(sent: string, kind: FileKind): string {
  const base = sent.slice(Math.max(sent.lastIndexOf('/'), sent.lastIndexOf('\\')) + 1)
  const stem = base
    .replace(/\.[^.]*$/, '')
    .normalize('NFC')
    .replace(/[^\p{L}\p{N} ._()-]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .replace(/^[\s.-]+|[\s.]+$/g, '')
    .slice(0, 80)
    .trim()
  return `${stem === '' ? 'file' : stem}.${kind}`
}

/** The first bytes kept beside the file as it streams to disk: enough for every kind's test. */
const HEAD_LENGTH = 64

/**
 * Receives the one file of a multipart request into the media folder, checks it by its content for the
 * use it is meant for, and keeps it in a folder of its own under its cleaned original name, so that the
 * console and the customer's download show the name the seller gave it. Answers its path relative to
 * the media folder. The folder's name is the server's (64 random bits; a `private` parent adds 128
 * more, which is what keeps those files private: the app downloads them with a plain GET).
 *
 * The file streams to a temporary name inside the folder it is meant for, is synced, and is renamed
 * into place once it has passed: every instance that shares the media folder finds it there as soon as
 * its path is answered, and no file is ever held whole in memory or outside that folder.
 */
export async function receiveUpload(
  request: FastifyRequest,
  use: UploadUse,
  mediaDir: string,
  folder: string,
): Promise<string> {
  if (!request.isMultipart()) throw refuse('The upload must be multipart/form-data.', 'file')
  const rule = accepted[use]
  let part
  try {
    part = await request.file({ limits: { fileSize: rule.limit, files: 1, fields: 4 } })
  } catch {
    throw refuse('The upload could not be read.', 'file')
  }
  if (!part) throw refuse('Please choose a file.', 'file')
  const tooLarge = () =>
    refuse(`The file is larger than ${megabytes(rule.limit)}, the limit for ${USE_NAMES[use]}.`, 'file')
  const place = `${folder}/${randomBytes(8).toString('hex')}`
  const target = join(mediaDir, place)
  mkdirSync(target, { recursive: true })
  try {
    let received: Awaited<ReturnType<typeof receive>>
    try {
      received = await receive(part.file, target, HEAD_LENGTH)
    } catch {
      throw tooLarge()
    }
    const { temporary, head } = received
    // The server's multipart reader cuts a file at its limit without failing: a cut file is refused whole.
    if (received.truncated) throw tooLarge()
    const kind = sniff(head)
    if (!kind || !rule.kinds.includes(kind)) throw refuse(rule.refusal, 'file')
    if (kind === 'jpg' || kind === 'png') {
      // A picture is small (its limit is a few megabytes) and its size may sit anywhere in its header.
      const size = pictureSize(kind === 'png' ? head : readFileSync(temporary), kind)
      if (!size || size.width === 0 || size.height === 0) throw refuse('The picture is damaged.', 'file')
      if (Math.max(size.width, size.height) > MAX_PICTURE_SIDE)
        throw refuse(`The picture is larger than ${MAX_PICTURE_SIDE} pixels on its long side.`, 'file')
    }
    const name = cleanFileName(part.filename ?? '', kind)
    renameSync(temporary, join(target, name))
    return `${place}/${name}`
  } catch (error) {
    rmSync(target, { recursive: true, force: true })
    throw error
  }
}

export function privateFolder(parent: string): string {
  return `${parent}/${randomBytes(16).toString('hex')}`
}
