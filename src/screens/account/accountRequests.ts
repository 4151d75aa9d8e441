import { readAnswer } from '../../../contract/operations'
import { member } from '../../../contract/json'
import type { CountryEntry } from '../../../contract/records'
import type { AppContext } from '../../app/context'
import { Stored } from '../../domain/persisted'

export { InsertToken_data, readDeviceRecord } from '../../app/push'

/** The login and signup screens' own IP lookup: "0.0.0.0" for a refusal, the empty text for no answer. */
export async function findDeviceIP(ctx: AppContext): Promise<string> {
  const result = await ctx.services.AuthService.fetchIPAddressDetails()
  return result.ok ? readAnswer('fetchIPAddressDetails', result.answer) : ''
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
