/*
 * Runs the signup form and its three requests: ask for a code, verify the code, register the user.
 * The form lives in reactive state, while the device record, the address lookup and the pending
 * code request are kept in closure variables that the steps share. Asking for a code opens a
 * popup, a verified code leads straight to registration, and success stores the user and opens
 * home. From the code request on, the form is marked busy until a failure, a refusal or "Change"
 * gives it back.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { isOnline, NO_NETWORK_PAUSE_MS } from '../../app/watchdog'
import { countryKey, dialingOf } from '../../domain/country'
import { FieldRules, fieldValue, typed } from '../../../contract/fields'
import { isFailed, member } from '../../../contract/json'
import { showAnswerMessage } from '../../app/answerMessage'
import type { CodeRequest } from '../../../contract/operations'
import { userOf, type CountryEntry } from '../../../contract/records'
import { Stored } from '../../domain/persisted'
import type { DeviceRecord } from '../../platform/device'
import { BackButtonPriority } from '../../platform/backButton'
import { FetchCountryList, findDeviceIP, InsertToken_data, readDeviceRecord } from './accountRequests'

export const SIGN_UP = 'Sign Up'
export const PLEASE_WAIT = 'Please wait'
export const OTP_SENT = 'OTP sent.'

type TextField = 'username' | 'useremail' | 'userlocation' | 'usermobile' | 'userpassword'

/**
 * One rule per field serves three purposes: checking the field, limiting what is typed and
 * preparing the value that is sent.
 */
const RULES = {
  username: FieldRules.name,
  useremail: FieldRules.email,
  userlocation: FieldRules.location,
  usermobile: FieldRules.mobile,
  userpassword: FieldRules.loginPassword,
} as const

export function signupCtrl(ctx: AppContext) {
  const state = reactive({
    username: '',
    useremail: '',
    userlocation: '',
    country: null as CountryEntry | null,
    usermobile: '',
    userpassword: '',
    showPassword: false,
    countries: [] as CountryEntry[],
    buttonLabel: SIGN_UP,
    busy: false,
    otp: {
      open: false,
      /** Whether the server said it sent a code; otherwise the default code is offered. */
      codeSent: true,
      name: '',
      mobileWithCountry: '',
      user_otp: '',
    },
  })
  // Stays undefined until the lookup answers. Registration does not wait for it, and the key is
  // then missing from the JSON body.
  let deviceIpAddress: string | undefined
  let device: DeviceRecord | null = null
  // The name, number and country for which the code was asked. Resend and verification read this
  // copy, not the form.
  let otpRequest: CodeRequest = { username: '', usermobile: '', country: null }
  let releaseBlock: (() => void) | null = null

  const valid = (field: TextField) => RULES[field].test(state[field])
  // Signing up needs the chosen country's dialing code for the verification record.
  const formValid = () => (Object.keys(RULES) as TextField[]).every(valid) && dialingOf(state.country) !== ''

  async function build(): Promise<void> {
    // The device record comes first; the two lookups then run side by side, so a slow address
    // lookup does not delay the country list.
    device = await readDeviceRecord(ctx)
    const lookup = findDeviceIP(ctx).then((address) => void (deviceIpAddress = address))
    const countries = FetchCountryList(ctx).then((choice) => {
      if (!choice) return
      state.countries = choice.list
      state.country = choice.proposed
    })
    await Promise.all([lookup, countries])
  }

  // Makes the back button do nothing. An earlier block is released first, because overwriting its
  // release function would leave that handler registered for good.
  function block(): void {
    unblock()
    releaseBlock = ctx.ui.backButton.register(BackButtonPriority.signupBlock, () => undefined)
  }

  // Does nothing when no block is held, so the failure paths can call it without checking.
  function unblock(): void {
    releaseBlock?.()
    releaseBlock = null
  }

  function giveBackButton(): void {
    state.buttonLabel = SIGN_UP
    state.busy = false
  }

  function lostTransport(): void {
    ctx.ui.overlay.hide()
    unblock()
    giveBackButton()
  }

  async function doOTPSignUp(): Promise<void> {
    if (!formValid() || state.busy) return
    otpRequest = {
      username: fieldValue(state.username, FieldRules.name),
      usermobile: fieldValue(state.usermobile, FieldRules.mobile),
      country: state.country,
    }
    await Check()
  }

  // Shared by the first request and the resend. It sets the busy state itself, since the resend
  // does not pass through doOTPSignUp.
  async function Check(): Promise<void> {
    state.buttonLabel = PLEASE_WAIT
    state.busy = true
    ctx.ui.overlay.show({ kind: 'please-wait' })
    if (!ctx.device.network) {
      // Without network information nothing can be judged: give the form back rather than hang.
      ctx.ui.overlay.hide()
      giveBackButton()
      return
    }
    if (!(await isOnline(ctx))) {
      ctx.ui.overlay.show({ kind: 'please-wait' })
      await ctx.timers.delay(NO_NETWORK_PAUSE_MS)
      ctx.ui.overlay.hide()
      ctx.nav.root('noNetworkPage')
      return
    }
    const result = await ctx.services.AuthService.fetchuserMobileOTPverifyDetails(otpRequest)
    if (!result.ok) return lostTransport()
    ctx.ui.overlay.hide()
    if (isFailed(result.answer)) {
      giveBackButton()
      await showAnswerMessage(ctx, result.answer)
      return
    }
    // An exact comparison: a different wording of a successful answer already counts as "no code
    // sent".
    state.otp.codeSent = member(result.answer, 'message') === OTP_SENT
    userEnterOTPPopup()
  }

  // Needs codeSent and otpRequest to be set. Dialing code and number are joined without a
  // separator: "+91" and "9123456789" give "+919123456789". It also serves the reopening after a
  // refused code, where it resets the entry.
  function userEnterOTPPopup(): void {
    state.otp.name = otpRequest.username
    state.otp.mobileWithCountry = `${dialingOf(otpRequest.country)}${otpRequest.usermobile}`
    state.otp.user_otp = state.otp.codeSent ? '' : ctx.settings.defaultVerificationCode
    block()
    state.otp.open = true
  }

  const verifyEnabled = () => FieldRules.otp.test(state.otp.user_otp)

  function closeOTPActionDialog(): void {
    state.otp.open = false
    unblock()
    giveBackButton()
  }

  // Leaves the form busy on purpose of the flow: Check goes on at once, so the button is not given
  // back in between.
  async function reloadOTPActionDialog(): Promise<void> {
    state.otp.open = false
    unblock()
    await Check()
  }

  // Taps that land while the popup closes must not send the code again: a second check of a used
  // code fails, and its alert would stay over the home screen.
  let verifying = false

  async function CheckOTPVerify(): Promise<void> {
    if (!verifyEnabled() || verifying) return
    verifying = true
    try {
      await verifyCode()
    } finally {
      verifying = false
    }
  }

  async function verifyCode(): Promise<void> {
    // Taken before the popup closes, together with the entered code, so later changes of the
    // popup's state do not alter the request.
    const record = {
      user_name: otpRequest.username,
      user_mobile: otpRequest.usermobile,
      user_mobile_with_country: state.otp.mobileWithCountry,
      user_otp: state.otp.user_otp,
      country: otpRequest.country,
    }
    state.otp.open = false
    block()
    ctx.ui.overlay.show({ kind: 'please-wait' })
    const result = await ctx.services.AuthService.sendOTPData(record)
    unblock()
    if (!result.ok) return lostTransport()
    ctx.ui.overlay.hide()
    if (isFailed(result.answer)) {
      await showAnswerMessage(ctx, result.answer)
      // Runs after the message has been shown, so the popup does not open underneath it.
      userEnterOTPPopup()
      return
    }
    await doRegistration()
  }

  async function businessTypeName(): Promise<unknown> {
    // A missing record gives null and not undefined, so the key business_type stays in the JSON
    // body.
    return (await ctx.store.read(Stored.businessType))?.type_name ?? null
  }

  // Builds the record from the form as it is now, not from otpRequest, and adds the address and
  // the business type.
  async function doRegistration(): Promise<void> {
    const form = {
      username: fieldValue(state.username, FieldRules.name),
      usermobile: fieldValue(state.usermobile, FieldRules.mobile),
      useremail: fieldValue(state.useremail, FieldRules.email),
      userlocation: fieldValue(state.userlocation, FieldRules.location),
      country: state.country,
      userpassword: state.userpassword,
      ip_address: deviceIpAddress,
      business_type: await businessTypeName(),
    }
    ctx.ui.overlay.show({ kind: 'please-wait' })
    const result = await ctx.services.AuthService.userRegistration(form)
    if (!result.ok) return lostTransport()
    if (isFailed(result.answer)) {
      ctx.ui.overlay.hide()
      giveBackButton()
      await showAnswerMessage(ctx, result.answer)
      return
    }
    const user = userOf(result.answer)
    // A success without a user record is handled like a lost connection: nothing is stored and the
    // form comes back without a message.
    if (!user) return lostTransport()
    await ctx.store.write(Stored.user, user)
    // Deliberately not awaited: opening home does not depend on the token request.
    void InsertToken_data(ctx, device)
    ctx.nav.root('menu.home')
    // Hidden after the move to home, so that the form is not uncovered first.
    ctx.ui.overlay.hide()
  }

  return {
    state,
    build,
    valid,
    formValid,
    verifyEnabled,
    set: (field: TextField, value: unknown) => void (state[field] = typed(value, RULES[field])),
    // An unknown key sets the country to null, which leaves the dialing code empty and the form
    // invalid.
    chooseCountry: (key: string) =>
      void (state.country = state.countries.find((entry) => countryKey(entry) === key) ?? null),
    dialing: () => dialingOf(state.country),
    eyeOpenCallView: () => void (state.showPassword = true),
    eyeCloseCallView: () => void (state.showPassword = false),
    setOtp: (value: unknown) => void (state.otp.user_otp = typed(value, FieldRules.otp)),
    doOTPSignUp,
    closeOTPActionDialog,
    reloadOTPActionDialog,
    CheckOTPVerify,
    openLogin: () => ctx.nav.forward('login'),
  }
}

export type SignupCtrl = ReturnType<typeof signupCtrl>
