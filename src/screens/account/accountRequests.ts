import { readAnswer } from '../../../contract/operations'
import { member } from '../../../contract/json'
import type { CountryEntry } from '../../../contract/records'
import type { AppContext } from '../../app/context'
import { withCredential } from '../../domain/credential'
import { Stored } from '../../domain/persisted'
import type { DeviceRecord } from '../../platform/device'

/** The login and signup screens' own IP lookup: "0.0.0.0" for a refusal, the empty text for no answer. */
export async function findDeviceIP(ctx: AppContext): Promise<string> {
  const result = await ctx.services.AuthService.fetchIPAddressDetails()
  return result.ok ? readAnswer('fetchIPAddressDetails', result.answer) : ''
}

export async function readDeviceRecord(ctx: AppContext): Promise<DeviceRecord | null> {
  try {
    return await ctx.device.info.read()
  } catch (error) {
    ctx.trace('device information unavailable', String(error))
    return null
  }
}

export interface CountryChoice {
  list: CountryEntry[]
  proposed: CountryEntry | null
}

/** Stores the list, reads it back and proposes the server's entry for this phone; null on a failure. */
export async function FetchCountryList(ctx: AppContext): Promise<CountryChoice | null> {
  ctx.ui.overlay.show({ kind: 'please-wait' })
  const result = await ctx.services.AuthService.getCountries()
  if (!result.ok) {
    ctx.ui.overlay.hide()
    return null
  }
  const { proposed } = readAnswer('getCountries', result.answer)
  const list = await ctx.store.replace(Stored.countries, member(result.answer, 'CountryList') ?? null)
  ctx.ui.overlay.hide()
  return { list, proposed }
}

/** The push token goes to the server after a login or a registration; its outcome is only traced. */
export async function InsertToken_data(ctx: AppContext, device: DeviceRecord | null): Promise<void> {
  const token = (await ctx.store.read(Stored.pushRegistration))?.registrationId
  if (token === undefined || token === null || token === '') {
    ctx.trace('token upload skipped: no push registration')
    return
  }
  const user = await ctx.store.read(Stored.user)
  const userId = user.user_id ?? null
  const request = withCredential(
    { user_id: userId, user_token: token, user_device_data: { ...(device ?? {}), user_id: userId } },
    user,
  )
  const result = await ctx.services.AuthService.insertCustToken_Data(request)
  ctx.trace('token upload', result.ok ? result.answer : 'failed')
}
