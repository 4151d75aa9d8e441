/*
 * Follows a picture from the source sheet through the picker into the data directory and on to the
 * upload, using a fake context. Answers that a step needs are queued on the context before the
 * call, and what the code did is read back from its recorded sheets, moves, alerts and uploads.
 * Expected file names come from the context's clock, so they change only when a test moves it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeContext, TEST_ORIGIN } from '../../tests/support/fakeContext'
import { currentFileName, folderOf, photoAttachment, selectPicture } from './photo'

const user = JSON.stringify({ user_id: '7', user_mobile: '9876543210' })

/**
 * `attachFile` starts as 'untouched' so that a form never written differs from one cleared to ''.
 * It is returned as a function because the callback reassigns it later.
 */
function formWith(platform: 'android' | 'ios' | 'web' = 'ios') {
  const ctx = fakeContext({ store: { newuser: user } })
  ctx.device.app.platform = platform
  let attachFile = 'untouched'
  const attachment = photoAttachment(ctx, (name) => void (attachFile = name))
  return { ctx, attachment, attachFile: () => attachFile }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('picking a photo', () => {
  it('offers one source, asks the picker for a small upright file, and moves the temporary file in', async () => {
    const { ctx, attachment, attachFile } = formWith('ios')
    ctx.sheetAnswers = ['library']
    ctx.picks = [{ ok: true, address: 'file:///tmp/picker/IMG_1.jpg' }]
    await attachment.loadAttachFile()
    expect(ctx.sheets[0]).toMatchObject({
      title: 'Select Image From',
      choices: [{ label: 'Load from Library' }],
    })
    // Needs its own check, since `toMatchObject` ignores extra members.
    expect(ctx.sheets[0]!.cancel).toBeUndefined()
    expect(ctx.pickOptions).toEqual([{ quality: 70, maxWidth: 400, maxHeight: 400 }])
    expect(ctx.fileMoves).toEqual([
      { kind: 'move', folder: 'file:///tmp/picker/', name: 'IMG_1.jpg', newName: '1740821400000.jpg' },
    ])
    expect(attachment.state).toEqual({ image: '1740821400000.jpg', label: '1740821400000.jpg' })
    expect(attachFile()).toBe('1740821400000.jpg')
  })

  it('copies a gallery picture on Android, leaving it in the gallery', async () => {
    const { ctx } = formWith('android')
    ctx.picks = [{ ok: true, address: 'content://media/external/images/42' }]
    // Folder and name are split from this resolved path; the content address itself would give the
    // name "42".
    ctx.contentPaths = { 'content://media/external/images/42': 'file:///storage/DCIM/Camera/IMG_42.jpg' }
    expect(await selectPicture(ctx)).toBe('1740821400000.jpg')
    expect(ctx.fileMoves).toEqual([
      {
        kind: 'copy',
        folder: 'file:///storage/DCIM/Camera/',
        name: 'IMG_42.jpg',
        newName: '1740821400000.jpg',
      },
    ])
  })

  it('chooses nothing when an Android address cannot be resolved, and says why a copy failed', async () => {
    const { ctx } = formWith('android')
    ctx.picks = [
      { ok: true, address: 'content://x/1' },
      { ok: true, address: 'file:///a/b.jpg' },
    ]
    // A null path ends the pick before any copy, without an alert; only the thrown copy error
    // below is shown.
    ctx.contentPaths = { 'content://x/1': null }
    expect(await selectPicture(ctx)).toBeNull()
    expect(ctx.alerts).toEqual([])
    ctx.fileFailure = new Error('No space left')
    expect(await selectPicture(ctx)).toBeNull()
    expect(ctx.alerts).toEqual([{ title: 'Error', text: 'No space left' }])
  })

  it('a second pick that is cancelled leaves no photo, and a send then uploads nothing', async () => {
    const { ctx, attachment, attachFile } = formWith()
    ctx.sheetAnswers = ['library', 'library']
    // One pick for two sheet answers: the second finds none. `clear()` runs before the picker
    // opens, so the first photo is already gone by then.
    ctx.picks = [{ ok: true, address: 'file:///tmp/a.jpg' }]
    await attachment.loadAttachFile()
    await attachment.loadAttachFile()
    expect(attachment.state).toEqual({ image: null, label: 'Capture image or attach file' })
    expect(attachFile()).toBe('')
    expect(attachment.startUpload()).toBe('')
    expect(ctx.uploads).toEqual([])
  })

  it('closing the sheet changes nothing', async () => {
    const { ctx, attachment, attachFile } = formWith()
    // With no sheet answer queued, `loadAttachFile` returns before `clear()`.
    await attachment.loadAttachFile()
    expect(ctx.pickOptions).toEqual([])
    expect(attachFile()).toBe('untouched')
  })

  it('two pictures get different names and the upload sends the last with the mobile number', async () => {
    const { ctx, attachment } = formWith()
    ctx.sheetAnswers = ['library', 'library']
    ctx.picks = [
      { ok: true, address: 'file:///tmp/a.jpg' },
      { ok: true, address: 'file:///tmp/b.jpg' },
    ]
    await attachment.loadAttachFile()
    // Moves the clock from 1740821400000 to 1740821401500; at an unchanged time both pictures
    // would share one name.
    ctx.nowMs += 1500
    await attachment.loadAttachFile()
    expect(attachment.startUpload()).toBe('1740821401500.jpg')
    // `startUpload` returns the name at once, while the upload still awaits the user record.
    await vi.waitFor(() => expect(ctx.uploads).toHaveLength(1))
    expect(ctx.uploads[0]).toMatchObject({
      url: `${TEST_ORIGIN}/orvelle_cart/user_attachment_upload.php`,
      fileName: '1740821401500.jpg',
      fieldsBefore: [
        ['fileName', '1740821401500.jpg'],
        ['email', '9876543210'],
      ],
      fieldsAfter: [],
    })
  })
})

describe('addresses', () => {
  // `folderOf` looks only for "/", so the backslash path has an empty folder, while
  // `currentFileName` cuts after the later of either separator.
  it.each([
    ['file:///a/b/IMG 1.jpg', 'file:///a/b/', 'IMG 1.jpg'],
    ['C:\\pics\\x.jpg', '', 'x.jpg'],
    ['blob:http://127.0.0.1:8100/5f1c', 'blob:http://127.0.0.1:8100/', '5f1c'],
  ])('%s splits into %j and %j', (address, folder, name) => {
    expect([folderOf(address), currentFileName(address)]).toEqual([folder, name])
  })
})
