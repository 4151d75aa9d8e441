import type { AppContext } from '../../app/context'
import { member, parseJson, toJsonText } from '../../domain/json'
import type { StoreKeyName } from '../../domain/storeKeys'
import type { ServiceResult } from '../../services/send'

/** An answer member to keep: the store key its copy goes under. */
export type KeptMembers = Record<string, StoreKeyName>

/**
 * The information screens' fetch: under the overlay, each kept member of the answer (its `status` is
 * not looked at) replaces its stored copy and is read back from the store; null on a transport failure.
 */
export async function fetchInformation(
  ctx: AppContext,
  send: () => Promise<ServiceResult>,
  kept: KeptMembers,
): Promise<Record<string, unknown> | null> {
  ctx.overlay.show({ kind: 'please-wait' })
  const result = await send()
  if (!result.ok) {
    ctx.overlay.hide()
    return null
  }
  const readBack: Record<string, unknown> = {}
  for (const [name, key] of Object.entries(kept)) {
    await ctx.store.set(key, toJsonText(member(result.answer, name) ?? null))
    readBack[name] = parseJson(await ctx.store.get(key))
  }
  ctx.overlay.hide()
  return readBack
}
