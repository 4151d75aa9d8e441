import type { AppContext } from '../../app/context'
import { readCountry, readCountryList, type CountryEntry } from '../../domain/country'
import { withCredential } from '../../domain/credential'
import { asRecord, asText, isFailed, member, parseJson, toJsonText } from '../../domain/json'
import { StoreKey } from '../../domain/storeKeys'
import { readUserRecord } from '../../domain/user'
import type { DeviceRecord } from '../../platform/device'

/** The login and signup screens' own IP lookup: "0.0.0.0" for a refusal, the empty text for no answer. */
export async function findDeviceIP(ctx: AppContext): Promise<string> {
  const result = await ctx.services.AuthService.fetchIPAddressDetails()
  if (!result.ok) return ''
  return isFailed(result.answer) ? '0.0.0.0' : asText(member(result.answer, 'ip'))
}

export async function readDeviceRecord(ctx: AppContext): Promise<DeviceRecord | null> {
  try {
    return await ctx.device.read()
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
  ctx.overlay.show({ kind: 'please-wait' })
  const result = await ctx.services.AuthService.getCountries()
  if (!result.ok) {
    ctx.overlay.hide()
    return null
  }
  await ctx.store.set(StoreKey.countries, toJsonText(member(result.answer, 'CountryList') ?? null))
  const list = readCountryList(parseJson(await ctx.store.get(StoreKey.countries)))
  ctx.overlay.hide()
  return { list, proposed: readCountry(member(result.answer, 'mycountry')) }
}

/** The push token goes to the server after a login or a registration; its outcome is only traced. */
export async function InsertToken_data(ctx: AppContext, device: DeviceRecord | null): Promise<void> {
  const registration = asRecord(parseJson(await ctx.store.get(StoreKey.pushRegistration)))
  const token = registration?.registrationId
  if (token === undefined || token === null || token === '') {
    ctx.trace('token upload skipped: no push registration')
    return
  }
  const user = readUserRecord(await ctx.store.get(StoreKey.user))
  const userId = user.user_id ?? null
  const body = withCredential(
    { user_id: userId, user_token: token, user_device_data: { ...(device ?? {}), user_id: userId } },
    user,
  )
  const result = await ctx.services.AuthService.insertCustToken_Data(toJsonText(body))
  ctx.trace('token upload', result.ok ? result.answer : 'failed')
}

/** The `user` member of an answer, when it is a record; anything else counts as no user. */
export function userOf(answer: unknown): Record<string, unknown> | undefined {
  return asRecord(member(answer, 'user'))
}
