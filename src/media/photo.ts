import { calendarOutline } from 'ionicons/icons'
import { reactive } from 'vue'
import type { AppContext } from '../app/context'
import { credentialFields } from '../domain/credential'
import { Stored } from '../domain/persisted'
import { userText } from '../domain/user'
import type { PickOptions } from '../platform/photoLibrary'

export const PHOTO_PICK: PickOptions = { quality: 70, maxWidth: 400, maxHeight: 400 }
export const ATTACH_LABEL = 'Capture image or attach file'

export type UploadTarget = 'attachment' | 'profile'

const UPLOAD_PATHS: Record<UploadTarget, string> = {
  attachment: '/user_attachment_upload.php',
  profile: '/user_profile_picture/user_profile_upload.php',
}

/** The new file name: the time in milliseconds, then ".jpg". */
export const newPhotoName = (nowMs: number): string => `${Math.trunc(nowMs)}.jpg`

/** The text after the last "/" or "\". */
export function currentFileName(address: string): string {
  return address.slice(Math.max(address.lastIndexOf('/'), address.lastIndexOf('\\')) + 1)
}

/** The address up to and including its last "/". */
export function folderOf(address: string): string {
  return address.slice(0, address.lastIndexOf('/') + 1)
}

export async function pathForImage(ctx: AppContext, name: string | null): Promise<string> {
  if (!name) return ''
  return `${await ctx.files.appFiles.dataDirectory()}${name}`
}

/** The image source sheet; true when the library was chosen. */
export async function loadImage(ctx: AppContext): Promise<boolean> {
  const choice = await ctx.ui.popups.actionSheet({
    title: 'Select Image From',
    choices: [{ label: 'Load from Library', value: 'library', icon: calendarOutline }],
  })
  return choice === 'library'
}

/** The pick and the copy (Android gallery) or move into the data directory; the new name, or null. */
export async function selectPicture(ctx: AppContext): Promise<string | null> {
  const picked = await ctx.files.photoLibrary.pick(PHOTO_PICK)
  if (!picked.ok) {
    ctx.trace('photo pick ended', picked.reason)
    return null
  }
  const newName = newPhotoName(ctx.now())
  try {
    if (ctx.device.app.platform === 'android') {
      // The gallery's own picture is copied, never moved: the app may not take it from the gallery.
      const path = await ctx.files.appFiles.resolveContentAddress(picked.address)
      if (!path) {
        ctx.trace('photo address not resolved', picked.address)
        return null
      }
      await ctx.files.appFiles.copyIn(folderOf(path), currentFileName(path), newName)
    } else {
      await ctx.files.appFiles.moveIn(folderOf(picked.address), currentFileName(picked.address), newName)
    }
  } catch (error) {
    const text = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
    await ctx.ui.popups.alert({ title: 'Error', text })
    return null
  }
  ctx.trace('photo stored', newName)
  return newName
}

/** The multipart upload of a stored photo; the user record is read at the moment of the upload. */
export async function uploadImage(ctx: AppContext, target: UploadTarget, fileName: string): Promise<boolean> {
  const user = await ctx.store.read(Stored.user)
  const ok = await ctx.files.uploader.upload({
    url: `${ctx.settings.mediaBaseAddress}${UPLOAD_PATHS[target]}`,
    path: await pathForImage(ctx, fileName),
    fileName,
    fieldsBefore: [
      ['fileName', fileName],
      ['email', userText(user, 'user_mobile')],
    ],
    fieldsAfter: credentialFields(user),
  })
  ctx.trace(`upload ${target}`, ok ? 'done' : 'failed')
  return ok
}

/**
 * The attachment of the three forms: the attach button, the label and the form's `attach_file`.
 * `setAttachFile` writes the form's own member.
 */
export function photoAttachment(ctx: AppContext, setAttachFile: (name: string) => void) {
  const state = reactive({ image: null as string | null, label: ATTACH_LABEL })

  function clear(): void {
    state.image = null
    state.label = ATTACH_LABEL
    setAttachFile('')
  }

  function pathImage(name: string): void {
    state.image = name
    state.label = name
    setAttachFile(name)
  }

  async function loadAttachFile(): Promise<void> {
    if (!(await loadImage(ctx))) return
    clear()
    const name = await selectPicture(ctx)
    if (name) pathImage(name)
  }

  /** Started by the form's send step, without waiting: the form is not told how it went. */
  function startUpload(): string {
    if (state.image === null) return ''
    void uploadImage(ctx, 'attachment', state.image)
    return state.image
  }

  return { state, loadAttachFile, pathImage, startUpload }
}
