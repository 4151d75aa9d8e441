// Attachments are saved under their own name in the download folder, then offered to another app by
// their extension. Only the exact lower-case extensions are recognised.

export const DOWNLOAD_FOLDER = 'Orvelle'

/**
 * Which files a saved attachment is offered for: most screens open only jpg and pdf files, the
 * notification list also png and gif pictures, and lets the user choose an app for any other file.
 */
export type OpeningRule = 'jpg-and-pdf' | 'pictures-pdf-or-choose'

export type OpeningStep =
  { kind: 'open'; mimeType: string } | { kind: 'no-application' } | { kind: 'choose-file'; mimeType: string }

export interface DownloadPlan {
  address: string
  fileName: string
  extension: string
}

export function downloadPlan(mediaBaseAddress: string, attachment: string): DownloadPlan {
  const address = `${mediaBaseAddress}/${attachment}`
  return {
    address,
    fileName: address.slice(address.lastIndexOf('/') + 1),
    // Taken from the whole address: a name without a dot gets text that no opening rule recognises.
    extension: address.slice(address.lastIndexOf('.') + 1),
  }
}

/**
 * A name that is safe to write inside the download folder. The name comes from a server record, so a
 * ".." or an empty name must not lead the write out of the folder.
 */
export function isSafeFileName(fileName: string): boolean {
  return fileName !== '' && fileName !== '.' && fileName !== '..' && !/[\\/\u0000]/.test(fileName)
}

export function openingStep(extension: string, rule: OpeningRule): OpeningStep {
  if (rule === 'jpg-and-pdf') {
    if (extension === 'jpg') return { kind: 'open', mimeType: 'image/jpg' }
    if (extension === 'pdf') return { kind: 'open', mimeType: 'application/pdf' }
    return { kind: 'no-application' }
  }
  if (extension === 'jpg' || extension === 'png' || extension === 'gif') {
    return { kind: 'open', mimeType: 'image/jpg,png,gif' }
  }
  if (extension === 'pdf') return { kind: 'open', mimeType: 'application/pdf' }
  return { kind: 'choose-file', mimeType: 'application/*' }
}

/** The download percentage; a transfer whose total is unknown never reaches 100. */
export function downloadPercentage(loaded: number, total: number): number {
  return total > 0 ? (loaded / total) * 100 : 0
}
