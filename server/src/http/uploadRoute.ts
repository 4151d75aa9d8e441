import { randomBytes } from 'node:crypto'
import {
  closeSync,
  createWriteStream,
  fsyncSync,
  mkdirSync,
  openSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs'
import { open } from 'node:fs/promises'
import { join } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { failed, type Answer } from './answers'

export const UPLOAD_LIMIT = 5 * 1024 * 1024
export const UPLOADS_BUSY = 'Too many uploads at once. Please try again in a minute.'
export const LOG_IN_AGAIN = 'Please log in again.'

/**
 * Multipart bodies for the routes of `scope` only. The plugin puts two hooks of its own on every route
 * where it is registered, so it goes into the contexts that take uploads, never at the root, where
 * every catalogue read would run them.
 */
export async function registerMultipart(scope: FastifyInstance): Promise<void> {
  await scope.register(multipart, {
    limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 8, fieldSize: 1024 },
    throwFileSizeLimit: false,
  })
}

/** Uploads read at once: each holds a connection and a temporary file until it is done. */
export class UploadGate {
  private open = 0
  constructor(readonly limit: number) {}

  /** A release function, or undefined when every place is taken. */
  enter(): (() => void) | undefined {
    if (this.open >= this.limit) return undefined
    this.open++
    let released = false
    return () => {
      if (released) return
      released = true
      this.open--
    }
  }
}

/** The received file, still in its temporary place beside the folder it is meant for. */
export interface ReceivedFile {
  /** The first bytes, for the picture test. */
  head: Buffer
  /** Where the file waits, beside the route's folder. */
  path: string
  /**
   * Moves the file to its final place, a folder below the route's, or writes `bytes` there in its
   * stead (a picture written anew); a reader never sees half a file.
   */
  keep(folder: string, name: string, bytes?: Buffer): void
}

export interface UploadRouteOptions<Owner> {
  path: string
  /** The folder the file lands in: its temporary file is written there, so the final move is a rename. */
  folder: string
  gate: UploadGate
  /**
   * Who sends this, from the text fields; undefined refuses. Called as soon as the fields that the
   * app sends before the file have arrived, so that a stranger's file is never read.
   */
  authorize(fields: Record<string, string>): Owner | undefined | Promise<Owner | undefined>
  /** Whether the fields are complete enough to decide (the app's fields ahead of the file). */
  canDecide(fields: Record<string, string>): boolean
  /** A refusal the fields alone call for (a file name not accepted), before any file is read. */
  refuseFields?(fields: Record<string, string>): Answer | undefined
  /** Checks and keeps the file. The temporary file is removed afterwards unless kept. */
  accept(
    owner: Owner,
    fields: Record<string, string>,
    file: ReceivedFile | undefined,
  ): Answer | Promise<Answer>
}

/** Written beside its final place, synced, then renamed: a reader never sees half a picture. */
export function writeAtomically(folder: string, name: string, bytes: Buffer): void {
  mkdirSync(folder, { recursive: true })
  const temporary = join(folder, `.upload-${randomBytes(8).toString('hex')}`)
  const descriptor = openSync(temporary, 'wx', 0o600)
  try {
    writeSync(descriptor, bytes)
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

const HEAD_LENGTH = 16

/** Refuses and closes: the rest of the body is not read. */
function refuseEarly(reply: FastifyReply, status: number, answer: Answer): FastifyReply {
  return reply.code(status).header('Connection', 'close').send(answer)
}

/**
 * Streams a file to a temporary name in `folder` (the folder it is meant for, so that keeping it is a
 * rename) and syncs it; answers that name, its first `headLength` bytes and whether it was cut at its
 * limit. A failed stream leaves nothing behind.
 */
export async function receive(
  stream: NodeJS.ReadableStream & { truncated?: boolean },
  folder: string,
  headLength = HEAD_LENGTH,
): Promise<{ temporary: string; head: Buffer; truncated: boolean }> {
  const temporary = join(folder, `.upload-${randomBytes(8).toString('hex')}`)
  const chunks: Buffer[] = []
  let kept = 0
  const watch = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (kept < headLength) {
        chunks.push(chunk.subarray(0, headLength - kept))
        kept += Math.min(chunk.length, headLength - kept)
      }
      done(null, chunk)
    },
  })
  try {
    await pipeline(stream, watch, createWriteStream(temporary, { flags: 'wx', mode: 0o600 }))
    // Synced before the rename, so that an acknowledged upload survives a power cut.
    const handle = await open(temporary, 'r+')
    try {
      await handle.sync()
    } finally {
      await handle.close()
    }
  } catch (error) {
    rmSync(temporary, { force: true })
    throw error
  }
  return { temporary, head: Buffer.concat(chunks), truncated: stream.truncated === true }
}

/**
 * One upload script: a multipart POST of text fields and one file part named "file". The sender is
 * checked before its file is read whenever its fields come first (the app's order); otherwise the
 * file goes to a temporary file, never into memory, and is dropped when the sender is refused.
 */
export function registerUploadRoute<Owner>(app: FastifyInstance, options: UploadRouteOptions<Owner>): void {
  mkdirSync(options.folder, { recursive: true })
  app.post(options.path, async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.isMultipart()) return reply.send(failed('The upload must be multipart/form-data.'))
    const release = options.gate.enter()
    if (!release) return refuseEarly(reply, 503, failed(UPLOADS_BUSY))
    let temporary: string | undefined
    // The temporary file goes before the answer does: whoever reads the answer finds nothing left.
    const answerWith = (answer: Answer) => {
      if (temporary !== undefined) rmSync(temporary, { force: true })
      temporary = undefined
      return reply.send(answer)
    }
    try {
      const fields: Record<string, string> = {}
      let owner: Owner | undefined
      let decided = false
      let file: { temporary: string; head: Buffer; truncated: boolean } | undefined
      for await (const part of request.parts()) {
        if (part.type !== 'file') {
          if (typeof part.value === 'string') fields[part.fieldname] = part.value
          continue
        }
        if (part.fieldname !== 'file' || file) {
          part.file.resume()
          continue
        }
        if (options.canDecide(fields)) {
          decided = true
          owner = await options.authorize(fields)
          if (owner === undefined) return refuseEarly(reply, 200, failed(LOG_IN_AGAIN))
          const refusal = options.refuseFields?.(fields)
          if (refusal) return refuseEarly(reply, 200, refusal)
        }
        file = await receive(part.file, options.folder)
        temporary = file.temporary
      }
      if (!decided) owner = await options.authorize(fields)
      if (owner === undefined) return answerWith(failed(LOG_IN_AGAIN))
      if (file?.truncated) return answerWith(failed('The picture is too large.'))
      const received = file
      let kept = false
      const answer = await options.accept(
        owner,
        fields,
        received && {
          head: received.head,
          path: received.temporary,
          keep(folder, name, bytes) {
            if (bytes) return writeAtomically(folder, name, bytes)
            mkdirSync(folder, { recursive: true })
            renameSync(received.temporary, join(folder, name))
            kept = true
          },
        },
      )
      if (kept) temporary = undefined
      return answerWith(answer)
    } finally {
      if (temporary !== undefined) rmSync(temporary, { force: true })
      release()
    }
  })
}
