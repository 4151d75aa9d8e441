/*
 * Exercises the profile controller against a fake context: editing the cards, changing the
 * password and replacing the photo. The helper seeds the store with a user record and builds the
 * controller, and the tests then compare the stored record, the requests, the alerts and the
 * restarts afterwards. A successful edit or photo change replaces the record and restarts the app,
 * while a failure must leave the record untouched. A successful password change is different, as
 * it empties the store and returns to the login screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, failure, fakeContext, settle, TEST_ORIGIN } from '../../../tests/support/fakeContext'
import { profileCtrl } from './profileCtrl'

const stored = {
  user_id: '7',
  user_name: 'Asha',
  user_email: 'asha@example.com',
  user_mobile: '9876543210',
  user_location: 'Pune',
  user_picture: 'user_profile_picture/defult_pic.png',
  session_token: 'tok',
}
/**
 * Differs from the stored record in name and city, so a test can tell whether the server's answer
 * was written.
 */
const updated = { ...stored, user_name: 'Asha K', user_location: 'Mumbai' }

/**
 * A store passed in replaces the default one entirely, so a caller that still needs a logged-in
 * user has to include newuser itself.
 */
async function profileWith(store: Record<string, string> = { newuser: JSON.stringify(stored) }) {
  const ctx = fakeContext({ store })
  const profile = profileCtrl(ctx)
  await profile.build()
  return { ctx, profile }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the profile cards', () => {
  it('show the stored values; the default picture keeps its height, any other does not', async () => {
    const { profile } = await profileWith()
    // The cast just satisfies the parameter type, because the array is typed as plain strings. The
    // four real card names are what is passed at run time.
    expect(['name', 'mobile', 'email', 'city'].map((card) => profile.shown(card as 'name'))).toEqual([
      'Asha',
      '9876543210',
      'asha@example.com',
      'Pune',
    ])
    // The record holds a relative path, which is put behind the server's origin and its base
    // folder.
    expect(profile.picture()).toBe(`${TEST_ORIGIN}/orvelle_cart/user_profile_picture/defult_pic.png`)
    expect(profile.hasDefaultPicture()).toBe(true)
    const other = await profileWith({
      newuser: JSON.stringify({ ...stored, user_picture: 'user_profile_picture/7-1.jpg' }),
    })
    expect(other.profile.hasDefaultPicture()).toBe(false)
  })

  it('sends every edited value, trimmed, with the credential last, then stores, shows and restarts', async () => {
    const { ctx, profile } = await profileWith()
    ctx.answers.doProfileupdate = answer({ status: 'Success', message: 'Updated.', user: updated })
    profile.toggle('name')
    profile.state.edit.profilename = ' Asha K '
    // The second toggle closes the name card again, while the city card below stays open. Both
    // edits are sent, so a value counts whether or not its card is still open.
    profile.toggle('name')
    profile.toggle('city')
    profile.state.edit.profileaddress = 'Mumbai'
    await profile.DoUpdateProfile()
    // The name loses its outer spaces, and the untouched e-mail and mobile number go out too. The
    // body is compared as text, which also fixes session_token as the last key.
    expect(ctx.requests).toEqual([
      {
        operation: 'doProfileupdate',
        body: '{"user_id":"7","profilename":"Asha K","profileemail":"asha@example.com","profilemobile":"9876543210","profileaddress":"Mumbai","session_token":"tok"}',
      },
    ])
    // The store receives the user from the answer and not the values typed into the form.
    expect(JSON.parse(ctx.store.dump().newuser!)).toEqual(updated)
    expect(ctx.alerts).toEqual([{ title: 'Success', text: 'Updated.', centred: true }])
    expect(ctx.reloads).toBe(1)
  })

  it('sends a new number through the operation of the card whose button was pressed', async () => {
    const { ctx, profile } = await profileWith()
    profile.state.edit.profilemobile = '9000000001'
    await profile.DoUpdateProfile()
    await profile.DoUpdateProfileMobile()
    // Both operations carry the same new number, so the button decides the operation and not which
    // fields go along. The first call also leaves the edited number in place for the second.
    expect(
      ctx.requests.map((request) => [request.operation, JSON.parse(request.body!).profilemobile]),
    ).toEqual([
      ['doProfileupdate', '9000000001'],
      ['doProfileMobileUpdate', '9000000001'],
    ])
  })

  // The last row has a success message but no user. Nothing is shown for it, because the update
  // counts as done just when a new record arrives.
  it.each([
    [
      'a refusal',
      answer({ status: 'Failed', message: 'Bad e-mail.' }),
      [{ title: 'Alert', text: 'Bad e-mail.', centred: true }],
    ],
    ['a transport failure', failure(), []],
    ['an answer without user', answer({ status: 'Success', message: 'Updated.' }), []],
  ])('after %s keeps the stored record and does not restart', async (_case, result, alerts) => {
    const { ctx, profile } = await profileWith()
    ctx.answers.doProfileMobileUpdate = result
    profile.toggle('mobile')
    await profile.DoUpdateProfileMobile()
    expect(JSON.parse(ctx.store.dump().newuser!)).toEqual(stored)
    expect(ctx.alerts).toEqual(alerts)
    expect(ctx.reloads).toBe(0)
    expect(profile.state.textMode.mobile).toBe(false)
    expect(ctx.ui.overlay.isShown()).toBe(false)
  })

  it('sends without a credential exactly the edit object when the record has none', async () => {
    // This copies the record without its session_token, which is the one difference from the
    // default store.
    const { session_token: _token, ...plain } = stored
    const { ctx, profile } = await profileWith({ newuser: JSON.stringify(plain) })
    await profile.DoUpdateProfile()
    // The key list is compared in order and in full, so an extra session_token, even an empty one,
    // would fail the test.
    expect(Object.keys(JSON.parse(ctx.requests[0]!.body!))).toEqual([
      'user_id',
      'profilename',
      'profileemail',
      'profilemobile',
      'profileaddress',
    ])
  })
})

describe('the password change', () => {
  // The second row is stopped by its new password of 16 characters, since a current password of
  // four passes in the refusal test below.
  it.each([
    ['abc', 'abcd'],
    ['abcd', 'a'.repeat(16)],
  ])('keeps the popup open for %j / %j and sends nothing', async (current, next) => {
    const { ctx, profile } = await profileWith()
    profile.openPasswordPopup()
    profile.state.password.current = current
    profile.state.password.next = next
    await profile.submitPassword()
    expect(profile.state.password.open).toBe(true)
    expect(ctx.requests).toEqual([])
  })

  it('clears the whole store and goes to login while the success popup shows', async () => {
    // The cart and product entries are there to show that more than the user record is removed.
    const { ctx, profile } = await profileWith({
      newuser: JSON.stringify(stored),
      productcartArray: '[{"prod_id":"1"}]',
      allproducts: '[]',
    })
    ctx.answers.doProfilePasswordUpdate = answer({ status: 'Success', message: 'Password changed.' })
    profile.openPasswordPopup()
    profile.state.password.current = 'demo1234'
    profile.state.password.next = 'fresh12345678'
    await profile.submitPassword()
    // The current password travels as userPassword and the new one as confirmPassword. The account
    // is named by its mobile number, and no session_token is sent.
    expect(ctx.requests).toEqual([
      {
        operation: 'doProfilePasswordUpdate',
        body: '{"usermobile":"9876543210","userPassword":"demo1234","confirmPassword":"fresh12345678"}',
      },
    ])
    // An empty dump means that the cart and the products went together with the user.
    expect(ctx.store.dump()).toEqual({})
    expect(ctx.navigations).toEqual([{ kind: 'root', state: 'login' }])
    expect(ctx.alerts).toEqual([{ title: 'Success', text: 'Password changed.', centred: true }])
  })

  it('shows a refusal and stays logged in', async () => {
    const { ctx, profile } = await profileWith()
    ctx.answers.doProfilePasswordUpdate = answer({ status: 'Failed', message: 'Wrong password.' })
    profile.openPasswordPopup()
    profile.state.password.current = 'nope'
    profile.state.password.next = 'fresh1'
    await profile.submitPassword()
    expect(ctx.alerts).toEqual([{ title: 'Alert', text: 'Wrong password.', centred: true }])
    // A refusal must not reach the step that clears the store, so the user record is still there
    // and no navigation follows.
    expect(ctx.store.dump().newuser).toBeDefined()
    expect(ctx.navigations).toEqual([])
  })
})

describe('the profile photo', () => {
  it('uploads the pick at once, refreshes the record, shows the popup and restarts', async () => {
    const { ctx, profile } = await profileWith()
    // The first queue answers the sheet that asks for the source, and the second supplies the
    // picked file.
    ctx.sheetAnswers = ['library']
    ctx.picks = [{ ok: true, address: 'file:///tmp/picker/IMG_1.jpg' }]
    ctx.answers.fetchUpdatedUserDetails = answer({
      user: { ...stored, user_picture: 'user_profile_picture/7-x.jpg' },
    })
    await profile.loadProfileImage()
    // The upload reads from the app's own files folder under a new name and not from the picker's
    // address. That name appears in the path, as the file name and in the fileName field, and the
    // three must agree. The email field carries the mobile number, and session_token follows the
    // file.
    expect(ctx.uploads).toEqual([
      {
        url: `${TEST_ORIGIN}/orvelle_cart/user_profile_picture/user_profile_upload.php`,
        path: 'file:///data/app/files/1740821400000.jpg',
        fileName: '1740821400000.jpg',
        fieldsBefore: [
          ['fileName', '1740821400000.jpg'],
          ['email', '9876543210'],
        ],
        fieldsAfter: [['session_token', 'tok']],
      },
    ])
    // The new picture path comes from this second request, since the fake upload reports just
    // success or failure.
    expect(ctx.requests).toEqual([
      { operation: 'fetchUpdatedUserDetails', body: '{"user_id":"7","session_token":"tok"}' },
    ])
    expect(JSON.parse(ctx.store.dump().newuser!).user_picture).toBe('user_profile_picture/7-x.jpg')
    expect(ctx.alerts).toEqual([{ title: 'Success', text: 'Profile photo updated suceesfully.' }])
    expect(ctx.reloads).toBe(1)
  })

  // In the first row the refresh would succeed with a changed record, so an unchanged store proves
  // that a failed upload stops before it. In the second row the upload works and the refresh
  // fails.
  it.each([
    ['an upload failure', false, answer({ user: updated })],
    ['a refresh failure', true, failure()],
  ])('after %s closes the overlay and keeps the record', async (_case, uploaded, refresh) => {
    const { ctx, profile } = await profileWith()
    ctx.sheetAnswers = ['library']
    ctx.picks = [{ ok: true, address: 'file:///tmp/picker/IMG_1.jpg' }]
    ctx.uploadAnswer = uploaded
    ctx.answers.fetchUpdatedUserDetails = refresh
    await profile.loadProfileImage()
    await settle()
    // The old record stays even when the upload itself went through, because it is replaced just
    // by a refreshed one.
    expect(JSON.parse(ctx.store.dump().newuser!)).toEqual(stored)
    expect(ctx.alerts).toEqual([])
    expect(ctx.reloads).toBe(0)
    expect(ctx.ui.overlay.isShown()).toBe(false)
  })
})
