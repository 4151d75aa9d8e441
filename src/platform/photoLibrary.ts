import { Capacitor } from '@capacitor/core'
import { keepPick } from './browserPicks'

import { cameraPlugin as camera } from './plugins'

export interface PickOptions {
  /** JPEG quality, 0 to 100. */
  quality: number
  /** The picture is scaled to fit within this box, its aspect ratio kept. */
  maxWidth: number
  maxHeight: number
}

export type PickResult = { ok: true; address: string } | { ok: false; reason: string }

/** The system's photo picker: the picture comes back as a file address, never saved to the album. */
export interface PhotoLibrary {
  pick(options: PickOptions): Promise<PickResult>
}

function nativeLibrary(): PhotoLibrary {
  return {
    async pick(options) {
      try {
        const { Camera, MediaTypeSelection } = await camera()
        const { results } = await Camera.chooseFromGallery({
          mediaType: MediaTypeSelection.Photo,
          allowMultipleSelection: false,
          quality: options.quality,
          targetWidth: options.maxWidth,
          targetHeight: options.maxHeight,
          correctOrientation: true,
          editable: 'no',
        })
        const address = results[0]?.uri
        return address ? { ok: true, address } : { ok: false, reason: 'no picture chosen' }
      } catch (error) {
        return { ok: false, reason: error instanceof Error ? error.message : String(error) }
      }
    },
  }
}

/** Scales the chosen file into the box as a JPEG, upright by its recorded orientation. */
async function scaled(file: File, options: PickOptions): Promise<Blob> {
  try {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
    const factor = Math.min(1, options.maxWidth / bitmap.width, options.maxHeight / bitmap.height)
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(bitmap.width * factor))
    canvas.height = Math.max(1, Math.round(bitmap.height * factor))
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    bitmap.close()
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', options.quality / 100),
    )
    return blob ?? file
  } catch {
    return file
  }
}

/** The browser's file chooser; the picture is handed back as a blob address of this page. */
function browserLibrary(): PhotoLibrary {
  return {
    pick(options) {
      return new Promise<PickResult>((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.style.display = 'none'
        const finish = (result: PickResult) => {
          input.remove()
          resolve(result)
        }
        input.addEventListener('change', () => {
          const file = input.files?.[0]
          if (!file) return finish({ ok: false, reason: 'no picture chosen' })
          void scaled(file, options).then((blob) => finish({ ok: true, address: keepPick(blob) }))
        })
        input.addEventListener('cancel', () => finish({ ok: false, reason: 'cancelled' }))
        document.body.appendChild(input)
        input.click()
      })
    },
  }
}

export function createPhotoLibrary(): PhotoLibrary {
  return Capacitor.isNativePlatform() ? nativeLibrary() : browserLibrary()
}
