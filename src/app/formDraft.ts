import { isEmptyDraft } from '../domain/drafts'
import type { Persisted } from '../domain/persisted'
import type { AppContext } from './context'

/** A form's draft as the customer leaves it: stored, or removed once every field is empty again. */
export function keepDraft<Draft extends Record<string, string>>(
  ctx: AppContext,
  entry: Persisted<Draft, Draft | null>,
  draft: Draft,
): void {
  void (isEmptyDraft(draft) ? ctx.store.remove(entry.key) : ctx.store.write(entry, draft))
}
