/*
 * Holds the state of the login screen, loads what the screen needs and performs the login. Opening
 * the screen resets the fields and then loads the lead questions, the device address and the
 * country list side by side. The countries feed both the selector here and the forgotten-password
 * popup. A login passes the field check and the connection check before it is sent, and its answer
 * either stores the user and opens the home screen or gives the button back.
 */
import { reactive } from 'vue'
import { FieldRules, typed } from '../../../contract/fields'
import { isFailed } from '../../../contract/json'
import { userOf, type CountryEntry } from '../../../contract/records'
import { showAnswerMessage } from '../../app/answerMessage'
import type { AppContext } from '../../app/context'
import { connectionGuard } from '../../app/watchdog'
import { countryKey, dialingOf } from '../../domain/country'
import { Stored } from '../../domain/persisted'
import type { DeviceRecord } from '../../platform/device'
import { FetchCountryList, findDeviceIP, InsertToken_data, readDeviceRecord } from './accountRequests'
import { appLeadQuestions } from './appLeadQuestions'
import { forgotPasswordPopup } from './forgotPassword'

export const LOG_IN = 'Log In'
export const PLEASE_WAIT = 'Please wait'
export { WRONG_NUMBER_TOAST } from './forgotPassword'

export function loginCtrl(ctx: AppContext) {
  const state = reactive({
    country: null as CountryEntry | null,
    usermobile: '',
    userpassword: '',
    showPassword: false,
    countries: [] as CountryEntry[],
    proposed: null as CountryEntry | null,
    buttonLabel: LOG_IN,
    busy: false,
  })
  // Undefined until the lookup answers: the login then goes out without `ip_address`.
  let deviceIpAddress: string | undefined
  // Filled by build and later handed to the token upload, so it stays null until the device has
  // been read.
  let device: DeviceRecord | null = null
  const appLead = appLeadQuestions(ctx)
  // The popup gets a function and not the values, because build replaces the list and the proposed
  // entry after this line has run.
  const forgot = forgotPasswordPopup(ctx, () => ({ list: state.countries, proposed: state.proposed }))

  const mobileValid = () => FieldRules.mobile.test(state.usermobile)
  const passwordValid = () => FieldRules.loginPassword.test(state.userpassword)

  async function build(): Promise<void> {
    state.country = null
    state.usermobile = ''
    state.userpassword = ''
    state.showPassword = false
    const questions = appLead.fetchAppLeadRejectionMsgData()
    // The lead request is already under way here, but the address and country requests wait for
    // this read.
    device = await readDeviceRecord(ctx)
    const lookup = findDeviceIP(ctx).then((address) => void (deviceIpAddress = address))
    state.countries = []
    state.proposed = null
    const countries = FetchCountryList(ctx).then((choice) => {
      // After a failure the list and both country fields keep the empty values set above.
      if (!choice) return
      state.countries = choice.list
      state.proposed = choice.proposed
      state.country = choice.proposed
    })
    await Promise.all([questions, lookup, countries])
  }

  /** The login request itself, once the form is valid and the phone is online. */
  async function sendLogin(): Promise<void> {
    state.buttonLabel = PLEASE_WAIT
    state.busy = true
    ctx.ui.overlay.show({ kind: 'please-wait' })
    const result = await ctx.services.AuthService.userLogin({
      country: state.country ?? undefined,
      usermobile: state.usermobile.trim(),
      userpassword: state.userpassword,
      ip_address: deviceIpAddress,
    })
    // The user is undefined after a transport failure, a refusal, or an answer without a user
    // record. Just the refusal has a message to show, so it is handled first.
    const user = result.ok && !isFailed(result.answer) ? userOf(result.answer) : undefined
    if (result.ok && isFailed(result.answer)) {
      ctx.ui.overlay.hide()
      giveBackButton()
      await showAnswerMessage(ctx, result.answer)
      return
    }
    if (!user) {
      ctx.ui.overlay.hide()
      giveBackButton()
      return
    }
    // The user is stored before the home screen opens, so that screen can already find the record.
    await ctx.store.write(Stored.user, user)
    // The upload is not awaited, so a slow one does not delay the navigation.
    void InsertToken_data(ctx, device)
    ctx.nav.root('menu.home')
    ctx.ui.overlay.hide()
  }

  function giveBackButton(): void {
    state.buttonLabel = LOG_IN
    state.busy = false
  }

  /** The "Log In" button and the keyboard's go key. */
  async function doLogIn(): Promise<void> {
    // The go key can arrive while the button is disabled, so the same check is repeated here.
    if (!canLogIn()) return
    if (!(await connectionGuard(ctx))) return
    await sendLogin()
  }

  function canLogIn(): boolean {
    return !state.busy && mobileValid() && passwordValid()
  }

  return {
    state,
    appLead,
    forgot,
    build,
    mobileValid,
    passwordValid,
    canLogIn,
    doLogIn,
    dialing: () => dialingOf(state.country),
    setMobile: (value: unknown) => void (state.usermobile = typed(value, FieldRules.mobile)),
    setPassword: (value: unknown) => void (state.userpassword = typed(value, FieldRules.loginPassword)),
    chooseCountry: (key: string) =>
      void (state.country = state.countries.find((entry) => countryKey(entry) === key) ?? null),
    eyeOpenCallView: () => void (state.showPassword = true),
    eyeCloseCallView: () => void (state.showPassword = false),
  }
}

export type LoginCtrl = ReturnType<typeof loginCtrl>
