import { pageOrigin } from '../platform/appControl'
import { readStoredNow } from '../platform/store'
import { Stored } from '../domain/persisted'
import { startFirstReads } from './firstReads'

// The first module `main.ts` imports: its code runs before the framework's and the kit's start up, so a
// signed-in start on home has the home screen's reads on their way while the rest of the code starts.
export const firstReads = startFirstReads(
  import.meta.env as Record<string, string | undefined>,
  pageOrigin(),
  window.location.pathname,
  readStoredNow(Stored.user.key),
)
