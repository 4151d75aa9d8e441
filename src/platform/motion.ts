/**
 * The system's reduced-motion setting, read once at start: the kit takes its animation setting only
 * when the app is created, so the whole run keeps the one reading.
 */
export function prefersReducedMotion(): boolean {
  return (
    typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
  )
}
