// Long enough for the first screen's own answers to have arrived and been shown on a usable connection.
const AFTER_LOAD_MS = 2000

/**
 * Runs the work in idle time a while after the page has loaded: code that the first screen does not
 * show is fetched then, out of its way, and is there when the connection is gone later.
 */
export function whenIdleAfterLoad(work: () => void): void {
  if (typeof window === 'undefined') return
  const run = () =>
    setTimeout(() => {
      if ('requestIdleCallback' in window) requestIdleCallback(work)
      else work()
    }, AFTER_LOAD_MS)
  if (document.readyState === 'complete') run()
  else window.addEventListener('load', run, { once: true })
}
