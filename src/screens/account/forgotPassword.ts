/*
 * Runs the popup that asks the server to send a new password to a mobile number. Opening it resets
 * the fields, submitting checks the number and the country, and a valid request closes the popup
 * before it is sent. The answer's message is shown first, and a refusal then goes through the same
 * opening step again.
 */
import { reactive } from 'vue'
import { FieldRules, typed } from '../../../contract/fields'
import type { CountryEntry } from '../../../contract/records'
import type { AppContext } from '../../app/context'
import { countryKey, dialingDigits, dialingOf } from '../../domain/country'
import { isFailed } from '../../../contract/json'
import { showAnswerMessage } from '../../app/answerMessage'

export const WRONG_NUMBER_TOAST = 'Allowed only number between 8 to 12 digit.'

/**
 * The forgotten-password popup over the login screen. `countries` gives the login screen's country list
 * and the entry the server proposed for this phone.
 */
export function forgotPasswordPopup(
  ctx: AppContext,
  countries: () => { list: readonly CountryEntry[]; proposed: CountryEntry | null },
) {
  const state = reactive({ open: false, country: null as CountryEntry | null, mobile: '' })

  function showForgetPwdPopup(): void {
    // The countries are read at the moment of opening, so a list that arrived after this popup was
    // created still counts.
    Object.assign(state, { open: true, country: countries().proposed, mobile: '' })
  }

  async function requestNewPassword(): Promise<void> {
    if (!FieldRules.mobile.test(state.mobile)) {
      await ctx.ui.toast.show(WRONG_NUMBER_TOAST, 2000)
      return
    }
    // Without a dialing code there is no country code to send, so the request stops silently and
    // the popup stays open.
    if (dialingOf(state.country) === '') return
    state.open = false
    await sendMobileNumber(state.country, state.mobile.trim())
  }

  async function sendMobileNumber(country: CountryEntry | null, mobile: string): Promise<void> {
    ctx.ui.overlay.show({ kind: 'please-wait' })
    const result = await ctx.services.AuthService.sendPasswdmsgData({
      usermobilecountrycode: dialingDigits(country),
      usermobile: mobile,
    })
    ctx.ui.overlay.hide()
    // A transport failure ends here without a message, and the popup stays closed.
    if (!result.ok) return
    await showAnswerMessage(ctx, result.answer)
    // A refusal opens the popup again, so that the number can be corrected.
    if (isFailed(result.answer)) showForgetPwdPopup()
  }

  return {
    state,
    showForgetPwdPopup,
    chooseCountry: (key: string) =>
      void (state.country = countries().list.find((entry) => countryKey(entry) === key) ?? null),
    setMobile: (value: unknown) => void (state.mobile = typed(value, FieldRules.mobile)),
    cancel: () => void (state.open = false),
    requestNewPassword,
  }
}

export type ForgotPasswordPopup = ReturnType<typeof forgotPasswordPopup>
