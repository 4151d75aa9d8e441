import { withCredential } from '../domain/credential'
import { asText, isFailed, member, toJsonText } from '../domain/json'
import { StoreKey } from '../domain/storeKeys'
import { readUserRecord } from '../domain/user'
import type { AppContext } from './context'
import { isOnline, onOffline } from './watchdog'

/** Once per start: a phone that holds a user record asks whether the account is still active. */
export async function startupAccountCheck(ctx: AppContext): Promise<void> {
  if (!(await ctx.store.get(StoreKey.user)) || !ctx.network) return
  if (!(await isOnline(ctx))) {
    onOffline(ctx)
    return
  }
  const lookup = await ctx.services.AuthService.fetchIPAddressDetails()
  if (lookup.ok) {
    ctx.session.deviceIpAddress = isFailed(lookup.answer) ? '0.0.0.0' : asText(member(lookup.answer, 'ip'))
  }
  const user = readUserRecord(await ctx.store.get(StoreKey.user))
  const body = withCredential({ user_id: user.user_id, ip_address: ctx.session.deviceIpAddress || ' ' }, user)
  const result = await ctx.services.AuthService.checkUserAcivestatus(toJsonText(body))
  if (result.ok && isFailed(result.answer)) {
    await ctx.store.clear()
    ctx.nav.root('login')
    return
  }
  ctx.overlay.hide()
}
