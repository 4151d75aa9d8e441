import type { FormattedText } from '../platform/popups'
import type { AppContext } from '../app/context'
import {
  DOWNLOAD_FOLDER,
  downloadPercentage,
  downloadPlan,
  isSafeFileName,
  openingStep,
  type OpeningRule,
} from '../domain/downloads'

export interface AttachmentDownload {
  /** Path of the file below the media base address, as the record holds it. */
  attachment: string
  /** The confirmation's title, and its text where it has one. */
  confirmTitle: string
  confirmText?: string
  rule: OpeningRule
}

/** The confirmation of the list screens; the product brochure asks with a bare title. */
export const LIST_CONFIRMATION = { confirmTitle: 'Download Attachment', confirmText: 'Are you sure ?' }
export const BROCHURE_CONFIRMATION = { confirmTitle: 'Are you sure ?' }

const FAILED_POPUP = { title: 'Download Failed', text: 'Error Download file. Try again..' }
const NO_APPLICATION_POPUP = { title: 'Response', text: 'No Application Found to open this File.' }

export function downloadSuccessText(fileName: string): FormattedText {
  return [
    [{ text: 'File save in ' }, { text: DOWNLOAD_FOLDER, bold: true }, { text: ' Folder.' }],
    [{ text: `File name : ${fileName}.` }],
  ]
}

/**
 * Saves an attachment in the download folder and offers it to another app. Every screen with a file to
 * fetch goes through here; they differ in the confirmation and in how a saved file is offered.
 */
export async function downloadAttachment(ctx: AppContext, request: AttachmentDownload): Promise<void> {
  // The permission prompt and the confirmation are answered independently; the outcome is only traced.
  void ctx.files.downloads
    .requestStoragePermission()
    .then((outcome) => ctx.trace('storage permission', outcome))
    .catch((error: unknown) => ctx.trace('storage permission failed', String(error)))

  const confirmed = await ctx.ui.popups.confirm({
    title: request.confirmTitle,
    ...(request.confirmText !== undefined ? { text: request.confirmText, centred: true } : {}),
    cancel: 'Cancel',
    action: 'Yes',
  })
  if (!confirmed) return

  const plan = downloadPlan(ctx.settings.mediaBaseAddress, request.attachment)
  ctx.trace('download', plan)
  if (!isSafeFileName(plan.fileName)) {
    await ctx.ui.popups.alert(FAILED_POPUP)
    return
  }
  const result = await ctx.files.downloads.download(
    plan.address,
    DOWNLOAD_FOLDER,
    plan.fileName,
    (loaded, total) => {
      ctx.ui.overlay.show({ kind: 'download' })
      if (downloadPercentage(loaded, total) === 100) ctx.ui.overlay.hide()
    },
  )
  if (!result.ok) {
    ctx.trace('download failed', result.error)
    await ctx.ui.popups.alert(FAILED_POPUP)
    return
  }
  await ctx.ui.popups.alert({
    title: 'Download Success',
    text: downloadSuccessText(plan.fileName),
    centred: true,
  })
  await openSaved(ctx, result.path, plan.extension, request.rule)
}

async function openSaved(ctx: AppContext, path: string, extension: string, rule: OpeningRule): Promise<void> {
  const step = openingStep(extension, rule)
  if (step.kind === 'no-application') {
    await ctx.ui.popups.alert(NO_APPLICATION_POPUP)
    return
  }
  let target = path
  if (step.kind === 'choose-file') {
    try {
      target = await ctx.files.fileChooser.choose()
    } catch (error) {
      await ctx.ui.systemAlert.show(error instanceof Error ? error.message : String(error))
      return
    }
  }
  try {
    await ctx.files.fileOpener.open(target, step.mimeType)
    ctx.trace('file opened', { path: target, mimeType: step.mimeType })
  } catch (error) {
    ctx.trace('file not opened', String(error))
  }
}
