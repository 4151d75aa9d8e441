import type sharpLibrary from 'sharp'

let library: Promise<typeof sharpLibrary> | undefined

/**
 * The picture library, loaded with the first picture: it brings a native library of its own, whose
 * loading took a sixth of the server's start.
 */
function pictureLibrary(): Promise<typeof sharpLibrary> {
  return (library ??= import('sharp').then(({ default: sharp }) => {
    // One picture at a time, on one of libuv's threads: the hashing pool holds two, the files the rest.
    sharp.concurrency(1)
    sharp.cache(false)
    return sharp
  }))
}

/** A phone photo of 50 megapixels passes; a picture that claims more is refused before it is decoded. */
export const MAX_PICTURE_PIXELS = 64_000_000

let queue: Promise<unknown> = Promise.resolve()

/** Runs the decodes one after another, whichever upload asked first. */
function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const turn = queue.then(work, work)
  queue = turn.catch(() => undefined)
  return turn
}

/**
 * The customer's picture decoded and written anew as a JPEG (the name it is stored under says so):
 * turned upright by its orientation tag, then stored without its metadata (a phone photo's position,
 * the camera) and without whatever followed the picture in the file. Undefined when it does not
 * decode as a picture.
 */
export function reencodePicture(path: string): Promise<Buffer | undefined> {
  return inTurn(async () => {
    // A library that cannot load is the server's fault, not the picture's: it is not caught here.
    const sharp = await pictureLibrary()
    try {
      return await sharp(path, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'error', animated: false })
        .rotate()
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 85, mozjpeg: false })
        .toBuffer()
    } catch {
      return undefined
    }
  })
}
