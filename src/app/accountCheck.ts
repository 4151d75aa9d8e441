/*
 * Looks up the phone's address, sends it with the stored user to the server, and clears the store
 * and shows the login if the server refuses. A failed call is no refusal: the user stays logged
 * in.
 */
import { readAnswer } from '../../contract/operations'
import { isFailed } from '../../contract/json'
import { withCredential } from '../domain/credential'
import { Stored } from '../domain/persisted'
import type { AppContext } from './context'
import { isOnline, onOffline } from './watchdog'

/** Once per start: a phone that holds a user record asks whether the account is still active. */
export async function startupAccountCheck(ctx: AppContext): Promise<void> {
  if (!(await ctx.store.get(Stored.user.key)) || !ctx.device.network) return
  if (!(await isOnline(ctx))) {
    onOffline(ctx)
    return
  }
  const lookup = await ctx.services.AuthService.fetchIPAddressDetails()
  if (lookup.ok) ctx.session.deviceIpAddress = readAnswer('fetchIPAddressDetails', lookup.answer)
  const user = await ctx.store.read(Stored.user)
  // An empty address is sent as one space; the session value itself stays empty.
  const request = withCredential(
    { user_id: user.user_id, ip_address: ctx.session.deviceIpAddress || ' ' },
    user,
  )
  const result = await ctx.services.AuthService.checkUserAcivestatus(request)
  if (result.ok && isFailed(result.answer)) {
    await ctx.store.clear()
    ctx.nav.root('login')
    return
  }
  ctx.ui.overlay.hide()
}
