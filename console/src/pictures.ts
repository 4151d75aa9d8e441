/** Long side of a picture as the console sends it: sharp on a tablet, small enough for a phone's data plan. */
export const PICTURE_SIDE = 1600

export class NotAPicture extends Error {}

/**
 * Scales a chosen picture down to PICTURE_SIDE on its long side, as a JPEG (a PNG stays a PNG, for its
 * transparency). Anything the browser cannot decode as a picture is refused here already.
 */
export async function scalePicture(file: File): Promise<{ blob: Blob; name: string }> {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file)
  } catch {
    throw new NotAPicture('The file is not a picture.')
  }
  const png = file.type === 'image/png'
  const scale = Math.min(1, PICTURE_SIDE / Math.max(bitmap.width, bitmap.height))
  const isJpegOrPng = png || file.type === 'image/jpeg'
  if (scale === 1 && isJpegOrPng) {
    bitmap.close()
    return { blob: file, name: file.name }
  }
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(bitmap.width * scale))
  canvas.height = Math.max(1, Math.round(bitmap.height * scale))
  const context = canvas.getContext('2d')
  if (!context) throw new NotAPicture('This browser cannot prepare pictures.')
  context.imageSmoothingQuality = 'high'
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
  bitmap.close()
  const type = png ? 'image/png' : 'image/jpeg'
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 0.86))
  if (!blob) throw new NotAPicture('The picture could not be prepared.')
  // The seller's own name stays, with the extension of what the picture now is.
  const stem = file.name.replace(/\.[^.]*$/, '') || 'picture'
  return { blob, name: `${stem}.${png ? 'png' : 'jpg'}` }
}
