import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { connectionGuard } from '../../app/watchdog'
import { countryKey, dialingDigits, dialingOf } from '../../domain/country'
import { FieldRules, typed } from '../../../contract/fields'
import { asText, isFailed, member } from '../../../contract/json'
import { userOf, type AppLead, type BusinessType, type CountryEntry } from '../../../contract/records'
import { Stored } from '../../domain/persisted'
import type { DeviceRecord } from '../../platform/device'
import { FetchCountryList, findDeviceIP, InsertToken_data, readDeviceRecord } from './accountRequests'

export const LOG_IN = 'Log In'
export const PLEASE_WAIT = 'Please wait'
export const WRONG_NUMBER_TOAST = 'Allowed only number between 8 to 12 digit.'

export function loginCtrl(ctx: AppContext) {
  const state = reactive({
    country: null as CountryEntry | null,
    usermobile: '',
    userpassword: '',
    showPassword: false,
    countries: [] as CountryEntry[],
    proposed: null as CountryEntry | null,
    appLead: null as AppLead | null,
    buttonLabel: LOG_IN,
    busy: false,
    forgot: { open: false, country: null as CountryEntry | null, mobile: '' },
    businessPopup: { open: false, choice: null as BusinessType | null, required: false },
  })
  // Undefined until the lookup answers: the login then goes out without `ip_address`.
  let deviceIpAddress: string | undefined
  let device: DeviceRecord | null = null

  const mobileValid = () => FieldRules.mobile.test(state.usermobile)
  const passwordValid = () => FieldRules.loginPassword.test(state.userpassword)

  async function fetchAppLeadRejectionMsgData(): Promise<void> {
    ctx.overlay.show({ kind: 'please-wait' })
    const result = await ctx.services.AuthService.fetchAppLeadRejectionMsgDetails()
    if (result.ok) {
      state.appLead = await ctx.store.replace(Stored.appLead, member(result.answer, 'data') ?? null)
    }
    ctx.overlay.hide()
  }

  async function build(): Promise<void> {
    state.country = null
    state.usermobile = ''
    state.userpassword = ''
    state.showPassword = false
    const appLead = fetchAppLeadRejectionMsgData()
    device = await readDeviceRecord(ctx)
    const lookup = findDeviceIP(ctx).then((address) => void (deviceIpAddress = address))
    state.countries = []
    state.proposed = null
    const countries = FetchCountryList(ctx).then((choice) => {
      if (!choice) return
      state.countries = choice.list
      state.proposed = choice.proposed
      state.country = choice.proposed
    })
    await Promise.all([appLead, lookup, countries])
  }

  async function doLogin(): Promise<void> {
    state.buttonLabel = PLEASE_WAIT
    state.busy = true
    const record = {
      country: state.country ?? undefined,
      usermobile: state.usermobile.trim(),
      userpassword: state.userpassword,
      ip_address: deviceIpAddress,
    }
    ctx.overlay.show({ kind: 'please-wait' })
    const result = await ctx.services.AuthService.userLogin(record)
    const user = result.ok && !isFailed(result.answer) ? userOf(result.answer) : undefined
    if (result.ok && isFailed(result.answer)) {
      ctx.overlay.hide()
      giveBackButton()
      await ctx.popups.alert({
        title: 'Alert',
        text: asText(member(result.answer, 'message')),
        centred: true,
      })
      return
    }
    if (!user) {
      ctx.overlay.hide()
      giveBackButton()
      return
    }
    await ctx.store.write(Stored.user, user)
    void InsertToken_data(ctx, device)
    ctx.nav.root('menu.home')
    ctx.overlay.hide()
  }

  function giveBackButton(): void {
    state.buttonLabel = LOG_IN
    state.busy = false
  }

  /** The "Log In" button and the keyboard's go key. */
  async function doLogIn(): Promise<void> {
    if (!canLogIn()) return
    if (!(await connectionGuard(ctx))) return
    await doLogin()
  }

  function canLogIn(): boolean {
    return !state.busy && mobileValid() && passwordValid()
  }

  // Forgotten password: one popup over this screen.
  function showForgetPwdPopup(): void {
    state.forgot = { open: true, country: state.proposed, mobile: '' }
  }

  async function requestNewPassword(): Promise<void> {
    if (!FieldRules.mobile.test(state.forgot.mobile)) {
      await ctx.toast.show(WRONG_NUMBER_TOAST, 2000)
      return
    }
    if (dialingOf(state.forgot.country) === '') return
    state.forgot.open = false
    await sendMobileNumber(state.forgot.country, state.forgot.mobile.trim())
  }

  async function sendMobileNumber(country: CountryEntry | null, mobile: string): Promise<void> {
    const record = { usermobilecountrycode: dialingDigits(country), usermobile: mobile }
    ctx.overlay.show({ kind: 'please-wait' })
    const result = await ctx.services.AuthService.sendPasswdmsgData(record)
    ctx.overlay.hide()
    if (!result.ok) return
    const text = asText(member(result.answer, 'message'))
    if (isFailed(result.answer)) {
      await ctx.popups.alert({ title: 'Alert', text, centred: true })
      showForgetPwdPopup()
      return
    }
    await ctx.popups.alert({ title: 'Success', text, centred: true })
  }

  // The app-lead questionnaire before signing up.
  async function appLeadData(): Promise<void> {
    const lead = state.appLead
    if (!lead) return
    const yes = await ctx.popups.confirm({
      title: lead.heading,
      text: lead.question,
      centred: true,
      cancel: 'No',
      action: 'Yes',
    })
    if (yes) appLeadData2()
    else await showRejection()
  }

  function appLeadData2(): void {
    state.businessPopup = { open: true, choice: null, required: false }
  }

  async function showRejection(): Promise<void> {
    const lead = state.appLead
    if (lead) await ctx.popups.alert({ title: lead.rejectionTitle, text: lead.rejectionText })
  }

  /** The business-type selector; the empty key is "Choose Business Type". */
  function hideErrorMsg(key: string): void {
    const choice = state.appLead?.businessTypes.find((type) => asText(type.id) === key) ?? null
    state.businessPopup.choice = choice
    state.businessPopup.required = choice === null
  }

  async function closeBusinessPopup(): Promise<void> {
    state.businessPopup.open = false
    await showRejection()
  }

  async function continueBusinessPopup(): Promise<void> {
    const choice = state.businessPopup.choice
    if (!choice) {
      state.businessPopup.required = true
      return
    }
    state.businessPopup.required = false
    await ctx.store.write(Stored.businessType, choice.entry)
    state.businessPopup.open = false
    ctx.nav.forward('signup')
  }

  async function createNew(): Promise<void> {
    const kind = state.appLead?.createNew
    if (kind === 'direct') ctx.nav.forward('signup')
    else if (kind === 'questions') await appLeadData()
  }

  const pickCountry = (list: CountryEntry[], key: string) =>
    list.find((entry) => countryKey(entry) === key) ?? null

  return {
    state,
    build,
    mobileValid,
    passwordValid,
    canLogIn,
    doLogIn,
    dialing: () => dialingOf(state.country),
    setMobile: (value: unknown) => void (state.usermobile = typed(value, FieldRules.mobile)),
    setPassword: (value: unknown) => void (state.userpassword = typed(value, FieldRules.loginPassword)),
    chooseCountry: (key: string) => void (state.country = pickCountry(state.countries, key)),
    eyeOpenCallView: () => void (state.showPassword = true),
    eyeCloseCallView: () => void (state.showPassword = false),
    showForgetPwdPopup,
    chooseForgotCountry: (key: string) => void (state.forgot.country = pickCountry(state.countries, key)),
    setForgotMobile: (value: unknown) => void (state.forgot.mobile = typed(value, FieldRules.mobile)),
    forgotDialing: () => dialingOf(state.forgot.country),
    cancelForgot: () => void (state.forgot.open = false),
    requestNewPassword,
    createNew,
    hideErrorMsg,
    closeBusinessPopup,
    continueBusinessPopup,
    dismissBusinessPopup: () => void (state.businessPopup.open = false),
  }
}

export type LoginCtrl = ReturnType<typeof loginCtrl>
