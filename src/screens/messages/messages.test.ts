/*
 * Exercises the message list, the notification list and the send-message form against a fake
 * context that records requests, popups, navigation and stored values. The two lists share one
 * table-driven block, since they differ only in names; their download rules and the form have
 * blocks of their own. Timers are faked for each test and the time zone is pinned for the whole
 * run, so delays and displayed dates do not depend on the machine.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { KEPT_BY_HOME_CLEAN_UP } from '../../domain/persisted'
import { answer, failure, fakeContext, settle, TEST_ORIGIN } from '../../../tests/support/fakeContext'
import { messageTalkCtrl } from './messageTalkCtrl'
import { notificationsCtrl } from './notificationsCtrl'
import { sendMessageCtrl } from './sendMessageCtrl'

/**
 * The id and the token are expected in the requests; the mobile number is there to show that it is
 * not sent along.
 */
const user = { user_id: '7', user_mobile: '9876543210', session_token: 'tok' }
/**
 * A function, so that each test gets a fresh object. The lists start as the JSON text "earlier", a
 * marker that shows whether a fetch has overwritten the stored copy.
 */
const store = () => ({
  newuser: JSON.stringify(user),
  allmymessages: '"earlier"',
  allmynotifications: '"earlier"',
})

// Dates in milliseconds are shown in the phone's zone: the tests pin one.
const zone = process.env.TZ
beforeAll(() => void (process.env.TZ = 'UTC'))
afterAll(() => void (process.env.TZ = zone))
// Fake timers let the refresh test step through its delay without real waiting.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The date is `unknown` because the tests pass both a date text and a number of milliseconds.
 */
const message = (text: string, attachment: string, date: unknown) => ({
  admin_received_notification_message: text,
  admin_received_notification_attachment: attachment,
  admin_received_notification_created_date: date,
})
/**
 * Takes the same arguments as `message`, so the shared tests can build either kind of record
 * without knowing which it is.
 */
const notification = (text: string, attachment: string, date: unknown) => ({
  admin_sent_notification_message: text,
  admin_sent_notification_attachment: attachment,
  created_date: date,
})

// The two lists work alike; each row names what differs.
const lists = [
  {
    name: 'the message list',
    operation: 'fetchmymessages',
    member: 'mymessagesData',
    key: 'allmymessages',
    record: message,
    create: messageTalkCtrl,
  },
  {
    name: 'the notification list',
    operation: 'fetchmynotifications',
    member: 'mynotifications',
    key: 'allmynotifications',
    record: notification,
    create: notificationsCtrl,
  },
] as const

// The block runs once for each row, and the row's member and key names are used to build the
// answer and to look up the stored copy.
describe.each(lists)('$name', ({ operation, member, key, record, create }) => {
  it('asks for the records of the user with the credential last, stores them and shows the copy in order', async () => {
    const ctx = fakeContext({ store: store() })
    // One date is text and the other a number, to cover both forms: 1740821400000 is 9:30 on 1
    // March 2025 in UTC, the pinned zone. "Second" comes first so that sorting by date or by name
    // could not go unnoticed.
    const records = [
      record('Second', 'uploads/a.pdf', '2025-03-01T17:05:09'),
      record('First', '', 1740821400000),
    ]
    ctx.answers[operation] = answer({ status: 'Success', [member]: records })
    const screen = create(ctx)
    await screen.build()
    // The body is compared as text, not as an object, so the order of its members counts: the user
    // id first, the credential last.
    expect(ctx.requests).toEqual([{ operation, body: '{"user_id":"7","session_token":"tok"}' }])
    expect(JSON.parse(ctx.store.dump()[key]!)).toEqual(records)
    expect(screen.state).toMatchObject({ showList: true, showEmpty: false })
    expect(screen.state.cards).toEqual([
      { message: 'Second', attachment: 'uploads/a.pdf', date: '2025-03-01 5:05:09 PM' },
      { message: 'First', attachment: '', date: '2025-03-01 9:30:00 AM' },
    ])
    // Exactly one show and one hide, in that order.
    expect(ctx.overlayLog).toEqual([{ kind: 'please-wait' }, 'hide'])
  })

  // A refusal and a transport failure look the same to the customer here: the empty notice, with
  // no popup to explain it.
  it.each([
    ['a refusal', answer({ status: 'Failed', message: 'None.' })],
    ['a transport failure', failure()],
  ])('shows the empty notice on %s, without a popup, and keeps the stored copy', async (_case, result) => {
    const ctx = fakeContext({ store: store() })
    ctx.answers[operation] = result
    const screen = create(ctx)
    await screen.build()
    expect(screen.state).toMatchObject({ showList: false, showEmpty: true, cards: [] })
    // The marker is still there, so a failed fetch did not overwrite the copy from an earlier
    // visit.
    expect(ctx.store.dump()[key]).toBe('"earlier"')
    expect(ctx.alerts).toEqual([])
    expect(ctx.overlayLog.at(-1)).toBe('hide')
  })

  // A success without records is not a failure: `showList` is true with no cards, and the empty
  // notice stays hidden.
  it.each([
    ['an empty array', { status: 'Success', [member]: [] }],
    ['no array at all', { status: 'Success' }],
  ])('shows the heading only for %s', async (_case, value) => {
    const ctx = fakeContext({ store: store() })
    ctx.answers[operation] = answer(value)
    const screen = create(ctx)
    await screen.build()
    expect(screen.state).toMatchObject({ showList: true, showEmpty: false, cards: [] })
    // Unlike after a failure, the stored copy is replaced here, and a missing array is stored as
    // an empty one.
    expect(ctx.store.dump()[key]).toBe('[]')
  })
})

describe('downloads from the lists', () => {
  // The same PNG appears in two rows, refused by one list and opened by the other, so the test
  // fails if the lists ever come to share one rule.
  it.each([
    // The message list offers only JPEG pictures and PDFs; the notification list opens any picture.
    [messageTalkCtrl, 'uploads/offer.png', [], 'No Application Found to open this File.'],
    [
      notificationsCtrl,
      'uploads/offer.png',
      [{ path: 'Orvelle/offer.png', mimeType: 'image/jpg,png,gif' }],
      null,
    ],
    [messageTalkCtrl, 'uploads/list.pdf', [{ path: 'Orvelle/list.pdf', mimeType: 'application/pdf' }], null],
  ])('%o opens %s as its rule says', async (create, attachment, opened, refusal) => {
    const ctx = fakeContext({ store: store() })
    // The fake saves under the file's own name: `uploads/offer.png` splits at the slash and gives
    // `Orvelle/offer.png`.
    ctx.downloadAnswer = { ok: true, path: `Orvelle/${attachment.split('/')[1]}` }
    await create(ctx).openAttachment(attachment)
    expect(ctx.confirms[0]).toMatchObject({ title: 'Download Attachment', text: 'Are you sure ?' })
    // Checked for the refused PNG too, so the refusal comes after the download was asked for, not
    // instead of it.
    expect(ctx.downloadsAsked[0]).toMatchObject({ address: `${TEST_ORIGIN}/orvelle_cart/${attachment}` })
    expect(ctx.openedFiles).toEqual(opened)
    // Rows without a refusal still require some last alert with a text; `expect.anything()` does
    // not match a missing one.
    expect(ctx.alerts.at(-1)?.text).toEqual(refusal ?? expect.anything())
  })

  it('hands another kind of file of a notification to the file chooser', async () => {
    const ctx = fakeContext({ store: store() })
    ctx.chosenFile = 'picked/terms.docx'
    await notificationsCtrl(ctx).openAttachment('uploads/terms.docx')
    expect(ctx.openedFiles).toEqual([{ path: 'picked/terms.docx', mimeType: 'application/*' }])
  })
})

describe('the message list', () => {
  it('restarts the app 2000 ms after a pull', async () => {
    const ctx = fakeContext({ store: store() })
    // Not awaited, so that the test can move the fake clock itself while the refresh is pending.
    void messageTalkCtrl(ctx).doRefresh()
    // Stopping at 1999 ms and then adding 1 ms pins the delay exactly: a shorter one fails the
    // first check, a longer one the second.
    await vi.advanceTimersByTimeAsync(1999)
    expect(ctx.reloads).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.reloads).toBe(1)
  })

  it('opens the form as a forward step, so the list is its back entry', () => {
    const ctx = fakeContext()
    messageTalkCtrl(ctx).openSendMessage()
    // A `root` step here would leave the form without the list to go back to.
    expect(ctx.navigations).toEqual([{ kind: 'forward', state: 'menu.sendMessage' }])
  })
})

/**
 * Waits for `build`, which loads the user whose id and token the sent record carries.
 */
async function form() {
  const ctx = fakeContext({ store: store() })
  const screen = sendMessageCtrl(ctx)
  await screen.build()
  return { ctx, screen }
}

describe('the send-message form', () => {
  // The text needs two characters after trimming: "  a  " is five characters long but counts as
  // one, so it is invalid. The empty row is not typed at all, which is why its mark stays 'none'
  // although the text is not valid.
  it.each([
    ['', false, 'none'],
    ['a', false, 'invalid'],
    ['  a  ', false, 'invalid'],
    ['   ', false, 'invalid'],
    ['ab', true, 'valid'],
  ])('takes %j as %s, marked %s once edited', async (text, valid, mark) => {
    const { screen } = await form()
    // Before the first edit the form is unmarked, whatever the row goes on to type.
    expect(screen.mark.value).toBe('none')
    if (text !== '') screen.typed(text)
    expect(screen.valid.value).toBe(valid)
    expect(screen.mark.value).toBe(mark)
  })

  it('sends the record byte for byte without a photo, then shows Success and makes the list the root', async () => {
    const { ctx, screen } = await form()
    ctx.answers.saveMessage = answer({ status: 'Success', message: 'Sent.' })
    // The surrounding spaces must be gone from the sent text, while those inside "12 mm" stay.
    screen.typed('  Need 12 mm anchors  ')
    await screen.insertPersonalMessageData()
    // Compared as text, so the order of members is part of the expectation, as are the empty title
    // and the empty file name.
    expect(ctx.requests).toEqual([
      {
        operation: 'saveMessage',
        body: '{"msg_title":"","msg_desc":"Need 12 mm anchors","attach_file":"","user_id":"7","session_token":"tok"}',
      },
    ])
    expect(ctx.uploads).toEqual([])
    expect(ctx.alerts).toEqual([{ title: 'Success', text: 'Sent.', centred: true }])
    // A `root` step, unlike the forward step that opened the form, so going back from the list
    // does not return to a form already sent.
    expect(ctx.navigations).toEqual([{ kind: 'root', state: 'menu.messageTalk' }])
  })

  it('starts the photo upload beside the message, which names the file', async () => {
    const { ctx, screen } = await form()
    // The sheet answer chooses the source, and the entry in `picks` is what that source then
    // returns.
    ctx.sheetAnswers = ['library']
    ctx.picks = [{ ok: true, address: 'file:///tmp/picker/IMG_1.jpg' }]
    await screen.loadAttachFile()
    // The label is the name generated for the upload, not the picked file's own `IMG_1.jpg`.
    expect(screen.photo.label).toBe('1740821400000.jpg')
    screen.typed('See the photo')
    ctx.answers.saveMessage = answer({ status: 'Success', message: 'Sent.' })
    await screen.insertPersonalMessageData()
    expect(ctx.uploads).toHaveLength(1)
    expect(ctx.uploads[0]).toMatchObject({ url: `${TEST_ORIGIN}/orvelle_cart/user_attachment_upload.php` })
    // The message carries the same name as the label, which is what ties the record to the
    // separately uploaded file.
    expect(JSON.parse(ctx.requests[0]!.body!).attach_file).toBe('1740821400000.jpg')
  })

  it('sends no photo once a second pick was cancelled', async () => {
    const { ctx, screen } = await form()
    ctx.sheetAnswers = ['library', 'library']
    // Two sheet answers but only one pick: the second attempt finds nothing left and counts as
    // cancelled.
    ctx.picks = [{ ok: true, address: 'file:///tmp/picker/IMG_1.jpg' }]
    await screen.loadAttachFile()
    await screen.loadAttachFile()
    // The cancelled pick clears the earlier photo instead of keeping it, so the label returns to
    // its prompt.
    expect(screen.photo.label).toBe('Capture image or attach file')
    screen.typed('No photo after all')
    ctx.answers.saveMessage = answer({ status: 'Success', message: 'Sent.' })
    await screen.insertPersonalMessageData()
    expect(ctx.uploads).toEqual([])
    expect(JSON.parse(ctx.requests[0]!.body!).attach_file).toBe('')
  })

  it('sends nothing and shows nothing without a connection, and keeps the draft for the next entry', async () => {
    const { ctx, screen } = await form()
    ctx.connection = 'none'
    ctx.sheetAnswers = ['library']
    ctx.picks = [{ ok: true, address: 'file:///tmp/picker/IMG_1.jpg' }]
    await screen.loadAttachFile()
    screen.typed('Hello there')
    await screen.insertPersonalMessageData()
    expect(ctx.requests).toEqual([])
    expect(ctx.alerts).toEqual([])
    // Even the overlay was not shown, so the connection is checked before the sending starts.
    expect(ctx.overlayLog).toEqual([])

    // The home screen's clean-up runs on the way back from the no-network screen.
    await ctx.store.keepOnly(KEPT_BY_HOME_CLEAN_UP)
    ctx.connection = 'wifi'
    // A new controller on the same context: the text, mark and photo expected below can only come
    // from the stored draft, which must therefore survive the clean-up.
    const again = sendMessageCtrl(ctx)
    await again.build()
    // The mark is 'valid' without any typing, since restored text counts as edited.
    expect([again.state.message, again.mark.value, again.photo.label]).toEqual([
      'Hello there',
      'valid',
      '1740821400000.jpg',
    ])
    ctx.answers.saveMessage = answer({ status: 'Success', message: 'Sent.' })
    await again.insertPersonalMessageData()
    expect(JSON.parse(ctx.requests[0]!.body!)).toMatchObject({
      msg_desc: 'Hello there',
      attach_file: '1740821400000.jpg',
    })
    // A third entry after the successful send starts empty, which shows that the draft went with
    // it.
    const next = sendMessageCtrl(ctx)
    await next.build()
    expect([next.state.message, next.photo.label]).toEqual(['', 'Capture image or attach file'])
  })

  it('drops the draft once the customer has emptied the form', async () => {
    const { ctx, screen } = await form()
    screen.typed('Hel')
    screen.typed('')
    // `typed` is not awaited, so pending draft writes must finish before the store is inspected.
    await settle()
    // The key itself must be absent; a draft with an empty text would not be enough.
    expect('sendMessageDraft' in ctx.store.dump()).toBe(false)
  })

  // Only the refusal brings a popup, with the server's own message; the transport failure adds no
  // alert from the form.
  it.each([
    [
      'a refusal',
      answer({ status: 'Failed', message: 'Too long.' }),
      [{ title: 'Alert', text: 'Too long.', centred: true }],
    ],
    ['a transport failure', failure(), []],
  ])('keeps the form on %s', async (_case, result, alerts) => {
    const { ctx, screen } = await form()
    ctx.answers.saveMessage = result
    screen.typed('Hello there')
    await screen.insertPersonalMessageData()
    await settle()
    expect(ctx.alerts).toEqual(alerts)
    // Staying on the form matters as much as keeping its text, because the customer can then
    // correct it and send again.
    expect(ctx.navigations).toEqual([])
    expect(screen.state.message).toBe('Hello there')
    expect(ctx.overlayLog).toEqual([{ kind: 'please-wait' }, 'hide'])
  })
})
