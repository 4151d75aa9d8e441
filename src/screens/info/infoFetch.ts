import type { AppContext } from '../../app/context'
import type { ServiceResult } from '../../services/send'

/**
 * The information screens' fetch, under the overlay: `keep` stores the answer's members (whatever its
 * `status` says) and hands back what the store then holds; null on a transport failure.
 */
export async function fetchInformation<Kept>(
  ctx: AppContext,
  send: () => Promise<ServiceResult>,
  keep: (answer: unknown) => Promise<Kept>,
): Promise<Kept | null> {
  ctx.ui.overlay.show({ kind: 'please-wait' })
  const result = await send()
  const kept = result.ok ? await keep(result.answer) : null
  ctx.ui.overlay.hide()
  return kept
}
