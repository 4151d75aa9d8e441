/*
 * Holds the state and the actions of the profile screen. The stored user is read into a reactive
 * state that keeps two copies, one for display and one for the edit form, so typing does not touch
 * what is displayed. A save sends the whole form, stores the user record from the answer and then
 * restarts the app; a new photo takes the same way through a fresh fetch of the user. A password
 * change ends differently: it clears the store and leads to the login screen.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { restartApp } from '../../app/startup'
import { mediaAddress } from '../../config/settings'
import { withCredential } from '../../domain/credential'
import { FieldRules } from '../../../contract/fields'
import { isFailed } from '../../../contract/json'
import { showAnswerMessage } from '../../app/answerMessage'
import { DEFAULT_USER_PICTURE, userOf, type UserRecord } from '../../../contract/records'
import { Stored } from '../../domain/persisted'
import { userText } from '../../domain/user'
import { loadImage, selectPicture, uploadImage } from '../../media/photo'

export type ProfileCard = 'name' | 'mobile' | 'email' | 'city'

export const PHOTO_UPDATED = 'Profile photo updated suceesfully.'

export function profileCtrl(ctx: AppContext) {
  const state = reactive({
    user: {} as UserRecord,
    edit: {
      user_id: undefined as unknown,
      profilename: '',
      profileemail: '',
      profilemobile: '',
      profileaddress: '',
    },
    textMode: { name: true, mobile: true, email: true, city: true } as Record<ProfileCard, boolean>,
    password: { open: false, current: '', next: '' },
  })

  async function readUser(): Promise<UserRecord> {
    return ctx.store.read(Stored.user)
  }

  // Has to finish before a save: until then the edit form has an undefined user_id and empty
  // texts, and update would send exactly those.
  async function build(): Promise<void> {
    const user = await readUser()
    state.user = user
    state.edit = {
      user_id: user.user_id,
      profilename: userText(user, 'user_name'),
      profileemail: userText(user, 'user_email'),
      profilemobile: userText(user, 'user_mobile'),
      profileaddress: userText(user, 'user_location'),
    }
  }

  async function update(operation: 'doProfileupdate' | 'doProfileMobileUpdate'): Promise<void> {
    // Trims into a new record, so the fields on screen keep what was typed. Both operations get
    // this same full record; only the service method differs.
    const record = {
      user_id: state.edit.user_id,
      profilename: state.edit.profilename.trim(),
      profileemail: state.edit.profileemail.trim(),
      profilemobile: state.edit.profilemobile.trim(),
      profileaddress: state.edit.profileaddress.trim(),
    }
    ctx.ui.overlay.show({ kind: 'please-wait' })
    const result = await ctx.services.AuthService[operation](withCredential(record, await readUser()))
    ctx.ui.overlay.hide()
    if (!result.ok) return
    if (isFailed(result.answer)) {
      await showAnswerMessage(ctx, result.answer)
      return
    }
    const user = userOf(result.answer)
    // An answer without a user record would leave the phone without one: it counts as a failure.
    if (!user) return
    // Stored before the message is awaited and the app restarts, so that the restart finds the new
    // record and not the old one.
    await ctx.store.write(Stored.user, user)
    await showAnswerMessage(ctx, result.answer)
    restartApp(ctx)
  }

  function openPasswordPopup(): void {
    // Replaces the whole object because cancelPassword only closes the popup: without this, a
    // cancelled entry would reappear on the next opening.
    state.password = { open: true, current: '', next: '' }
  }

  async function submitPassword(): Promise<void> {
    const { current, next } = state.password
    // Both passwords must fit the same rule. Otherwise nothing is sent and the popup stays open
    // with the typed text.
    if (!FieldRules.profilePassword.test(current) || !FieldRules.profilePassword.test(next)) return
    state.password.open = false
    // The number comes from the displayed user and not from the edit form, so an unsaved change of
    // the mobile number does not reach this request.
    const record = {
      usermobile: userText(state.user, 'user_mobile'),
      userPassword: current,
      confirmPassword: next,
    }
    // The record already holds both values, so the reactive state can drop them before the request
    // starts.
    state.password.current = ''
    state.password.next = ''
    ctx.ui.overlay.show({ kind: 'please-wait' })
    const result = await ctx.services.AuthService.doProfilePasswordUpdate(record)
    ctx.ui.overlay.hide()
    if (!result.ok) return
    if (isFailed(result.answer)) {
      await showAnswerMessage(ctx, result.answer)
      return
    }
    // Reached only after an accepted change; a transport failure or a refusal returns earlier and
    // leaves the store as it was.
    await ctx.store.clear()
    // The popup stays over the login screen until it is dismissed.
    const shown = showAnswerMessage(ctx, result.answer)
    ctx.nav.root('login')
    await shown
  }

  async function uploadProfilePicture(fileName: string): Promise<void> {
    // One overlay spans the upload and the fetch of the user, so each early return has to hide it
    // itself.
    ctx.ui.overlay.show({ kind: 'please-wait' })
    if (!(await uploadImage(ctx, 'profile', fileName))) {
      ctx.ui.overlay.hide()
      return
    }
    const user = await readUser()
    const result = await ctx.services.AuthService.fetchUpdatedUserDetails(
      withCredential({ user_id: user.user_id }, user),
    )
    if (!result.ok) {
      ctx.ui.overlay.hide()
      return
    }
    const refreshed = userOf(result.answer)
    if (refreshed) await ctx.store.write(Stored.user, refreshed)
    ctx.ui.overlay.hide()
    await ctx.ui.popups.alert({ title: 'Success', text: PHOTO_UPDATED })
    restartApp(ctx)
  }

  async function loadProfileImage(): Promise<void> {
    if (!(await loadImage(ctx))) return
    const name = await selectPicture(ctx)
    // Without a picture name there is nothing to upload, and the action ends silently.
    if (name) await uploadProfilePicture(name)
  }

  return {
    state,
    build,
    picture: () => mediaAddress(ctx.settings, userText(state.user, 'user_picture')),
    hasDefaultPicture: () => userText(state.user, 'user_picture') === DEFAULT_USER_PICTURE,
    // Reads the displayed user, so a card keeps its old text while an edit is unsaved.
    shown: (card: ProfileCard) =>
      ({
        name: userText(state.user, 'user_name'),
        mobile: userText(state.user, 'user_mobile'),
        email: userText(state.user, 'user_email'),
        city: userText(state.user, 'user_location'),
      })[card],
    toggle: (card: ProfileCard) => void (state.textMode[card] = !state.textMode[card]),
    DoUpdateProfile: () => update('doProfileupdate'),
    DoUpdateProfileMobile: () => update('doProfileMobileUpdate'),
    openPasswordPopup,
    cancelPassword: () => void (state.password.open = false),
    submitPassword,
    loadProfileImage,
  }
}

export type ProfileCtrl = ReturnType<typeof profileCtrl>
