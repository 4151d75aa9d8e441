/*
 * Tests the enquiry list and the enquiry form against a fake context that stands in for the store,
 * services, dialogs and navigation. Each controller test loads the fake with stored values and
 * prepared answers, drives the controller as a view would, then checks what the fake recorded:
 * requests, uploads, alerts, navigations and store contents. Timers are faked throughout, so
 * delayed work runs only when a test advances it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, failure, fakeContext } from '../../../tests/support/fakeContext'
import { KEPT_BY_HOME_CLEAN_UP } from '../../domain/persisted'
import { enquiriesCtrl, enquiryCard } from './enquiriesCtrl'
import { enquiryFormCtrl, isValidEnquiryField } from './enquiryFormCtrl'

/**
 * Kept as JSON text because the fake store is filled with strings; the user id and session token
 * reappear in the expected request bodies.
 */
const USER = JSON.stringify({ user_id: '7', user_mobile: '9876543210', session_token: 'tok' })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the enquiry list', () => {
  const zone = process.env.TZ
  beforeAll(() => {
    // The numeric date below is an instant, so its shown hour depends on the zone: 1740821400000
    // is 09:30 UTC, which is 15:00 at +5:30, hence "3:00:00 PM".
    process.env.TZ = 'Asia/Kolkata'
  })
  afterAll(() => {
    process.env.TZ = zone
  })

  // Text with a blank between date and time passes through unchanged. The form with a "T" and the
  // millisecond number are both rewritten to a twelve-hour clock, where 17:05:09 becomes 5:05:09
  // PM with no leading zero on the hour.
  it.each([
    ['2026-03-07 17:05:09', '2026-03-07 17:05:09'],
    ['2026-03-07T17:05:09', '2026-03-07 5:05:09 PM'],
    [1740821400000, '2025-03-01 3:00:00 PM'],
  ])('shows a creation date of %j as %j', (date, shown) => {
    const enquiry = {
      enquiry_title: '',
      enquiry_message: '',
      enquiry_attachment: '',
      enquiry_created_date: date,
    }
    expect(enquiryCard(enquiry).created).toBe(shown)
  })

  it('stores the list, shows it from the copy, and shows a download only for an attachment', async () => {
    const ctx = fakeContext({ store: { newuser: USER } })
    const list = [
      { enquiry_title: 'A', enquiry_message: 'a', enquiry_attachment: 'user_attachment/f/1.jpg' },
      { enquiry_title: 'B', enquiry_message: 'b', enquiry_attachment: '' },
    ]
    ctx.answers.fetchmyenquiries = answer({ status: 'Success', myenquiriesData: list })
    const screen = enquiriesCtrl(ctx)
    await screen.build()
    // Compared as raw text, so the order of the keys counts as well as their values.
    expect(ctx.requests[0]?.body).toBe('{"user_id":"7","session_token":"tok"}')
    expect(JSON.parse(ctx.store.dump().allmyenquiries!)).toEqual(list)
    expect(screen.state.cards.map((card) => card.attachment)).toEqual(['user_attachment/f/1.jpg', ''])
    expect([screen.state.showList, screen.state.showEmpty]).toEqual([true, false])
  })

  it.each([
    ['a refusal', answer({ status: 'Failed' })],
    ['a transport failure', failure()],
    ['an empty list', answer({ status: 'Success', myenquiriesData: [] })],
  ])('after %s keeps the stored copy or shows what came', async (name, result) => {
    const ctx = fakeContext({ store: { newuser: USER, allmyenquiries: '["old"]' } })
    ctx.answers.fetchmyenquiries = result
    const screen = enquiriesCtrl(ctx)
    await screen.build()
    // Only the empty list is a success: it selects the list view and overwrites the stored copy
    // with "[]". The two failures leave '["old"]' in the store, yet show no cards from it.
    const empty = name === 'an empty list'
    expect([screen.state.showList, screen.state.showEmpty]).toEqual([empty, !empty])
    expect(ctx.store.dump().allmyenquiries).toBe(empty ? '[]' : '["old"]')
    expect(screen.state.cards).toEqual([])
  })

  it('opens the form as a forward step', () => {
    const ctx = fakeContext()
    enquiriesCtrl(ctx).openEnquiryForm()
    expect(ctx.navigations).toEqual([{ kind: 'forward', state: 'menu.enquiryForm' }])
  })
})

/** The form with a title, a description and a photo. */
async function filledForm() {
  const ctx = fakeContext({ store: { newuser: USER } })
  const form = enquiryFormCtrl(ctx)
  await form.build()
  form.set('title', 'Which valve?')
  form.set('description', 'See the photo.')
  // The sheet choice and the picked file must both be in place before `loadAttachFile` runs, since
  // it asks for them on the way.
  ctx.sheetAnswers = ['library']
  ctx.picks = [{ ok: true, address: 'file:///tmp/IMG_2.jpg' }]
  await form.photo.loadAttachFile()
  return { ctx, form }
}

describe('the enquiry form', () => {
  // Lengths count after trimming: a title needs 3 to 25 characters, a description at least 2. Six
  // blanks would fit the title range untrimmed, and " x " has three characters but only one that
  // counts, so these rows fail only if trimming comes first.
  it.each([
    ['title', 'ab', false],
    ['title', 'abc', true],
    ['title', '  abc  ', true],
    ['title', 'a'.repeat(25), true],
    ['title', 'a'.repeat(26), false],
    ['title', '      ', false],
    ['description', 'x', false],
    ['description', ' x ', false],
    ['description', 'ok', true],
  ] as const)('takes a %s of %j: %s', (field, value, valid) => {
    expect(isValidEnquiryField(field, value)).toBe(valid)
  })

  it('marks a field only once it was edited, and keeps the button off while the form is invalid', async () => {
    const form = enquiryFormCtrl(fakeContext({ store: { newuser: USER } }))
    await form.build()
    // An untouched field has no mark although the form is already invalid, so the mark and the
    // validity are separate answers.
    expect([form.mark('title'), form.mark('description'), form.formValid()]).toEqual([null, null, false])
    form.set('title', 'ab')
    expect(form.mark('title')).toBe('error')
    form.set('title', 'Cable drums')
    form.set('description', 'Do you stock 90 m drums?')
    expect([form.mark('title'), form.mark('description'), form.formValid()]).toEqual([
      'correct',
      'correct',
      true,
    ])
  })

  it('sends the trimmed record after "Submit" and returns to the list as root', async () => {
    const ctx = fakeContext({ store: { newuser: USER } })
    const form = enquiryFormCtrl(ctx)
    await form.build()
    form.set('title', '  Cable drums ')
    form.set('description', ' Do you stock 90 m drums? ')
    ctx.answers.saveMyEnquiryRecord = answer({ status: 'Success', message: 'Enquiry sent.' })
    await form.insertEnquiryData()
    expect(ctx.confirms[0]).toMatchObject({
      title: 'Submit Enquiry Request',
      text: 'Are you sure ?',
      centred: true,
      cancel: 'Cancel',
      action: 'Submit',
    })
    // Without a photo `attach_file` is still sent, as an empty string, and no upload takes place.
    expect(ctx.requests[0]?.body).toBe(
      '{"enq_title":"Cable drums","enq_desc":"Do you stock 90 m drums?","user_id":"7","attach_file":"","session_token":"tok"}',
    )
    expect(ctx.uploads).toEqual([])
    expect(ctx.alerts).toEqual([{ title: 'Success', text: 'Enquiry sent.', centred: true }])
    expect(ctx.navigations).toEqual([{ kind: 'root', state: 'menu.enquiries' }])
  })

  it('uploads the chosen photo beside the request, and keeps the form after a refusal', async () => {
    const { ctx, form } = await filledForm()
    ctx.answers.saveMyEnquiryRecord = answer({ status: 'Failed', message: 'The enquiry title must be…' })
    await form.insertEnquiryData()
    // Fires the timers still pending after the submission, so that the uploads and alerts are
    // complete when they are read.
    await vi.runAllTimersAsync()
    // The record and the upload carry the same file name, which is what links the photo to the
    // enquiry.
    expect(JSON.parse(ctx.requests[0]!.body!)).toMatchObject({ attach_file: '1740821400000.jpg' })
    expect(ctx.uploads.map((upload) => upload.fileName)).toEqual(['1740821400000.jpg'])
    expect(ctx.alerts).toEqual([{ title: 'Alert', text: 'The enquiry title must be…', centred: true }])
    expect(ctx.navigations).toEqual([])
    expect([form.state.title, form.photo.state.image]).toEqual(['Which valve?', '1740821400000.jpg'])
  })

  it('sends nothing while invalid, after "Cancel", or without a connection', async () => {
    const ctx = fakeContext({ store: { newuser: USER } })
    const form = enquiryFormCtrl(ctx)
    await form.build()
    form.set('title', 'ab')
    form.set('description', 'fine')
    await form.insertEnquiryData()
    // An invalid form stops before the confirmation is even asked; the next attempt has a valid
    // title and so reaches the dialog, where `false` declines.
    expect(ctx.confirms).toEqual([])
    form.set('title', 'abc')
    ctx.confirmAnswers = [false]
    await form.insertEnquiryData()
    ctx.connection = 'none'
    await form.insertEnquiryData()
    // Checked once at the end, which covers all three attempts because the fake keeps every
    // request.
    expect(ctx.requests).toEqual([])
  })

  it('keeps what was typed and the photo through a lost connection until the enquiry is sent', async () => {
    const { ctx, form } = await filledForm()
    ctx.connection = 'none'
    await form.insertEnquiryData()
    expect(ctx.requests).toEqual([])

    // Drops the store entries outside the kept list, so the draft survives only if its key is on
    // that list.
    await ctx.store.keepOnly(KEPT_BY_HOME_CLEAN_UP)
    ctx.connection = 'wifi'
    // A second controller on the same context shares no form state with the first, so the values
    // it shows must come from the store.
    const again = enquiryFormCtrl(ctx)
    await again.build()
    expect([again.state.title, again.state.description, again.photo.state.label]).toEqual([
      'Which valve?',
      'See the photo.',
      '1740821400000.jpg',
    ])
    // Restored text counts as edited: the title is marked at once, without a call to `set`, unlike
    // in a fresh form.
    expect([again.mark('title'), again.formValid()]).toEqual(['correct', true])
    ctx.answers.saveMyEnquiryRecord = answer({ status: 'Success', message: 'Enquiry sent.' })
    await again.insertEnquiryData()
    expect(JSON.parse(ctx.requests[0]!.body!)).toMatchObject({
      enq_title: 'Which valve?',
      attach_file: '1740821400000.jpg',
    })
    // Sending removes the draft, so the next form does not bring back an enquiry that has already
    // gone out.
    expect('enquiryFormDraft' in ctx.store.dump()).toBe(false)
  })
})
