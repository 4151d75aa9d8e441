// Modals between the start and the end of their closing. The kit gives the screen back to assistive
// technology when an overlay starts closing as the only one up; a popup presented while a modal is still
// closing, and closed before it, would leave the screen hidden from it for good. Popups wait for these.
export const closingModals = new Set<object>()
let closingEnded: (() => void)[] = []

export function modalClosed(modal: object): void {
  if (!closingModals.delete(modal) || closingModals.size > 0) return
  const waiting = closingEnded
  closingEnded = []
  for (const resolve of waiting) resolve()
}

/** Resolves once no modal is in the middle of closing. */
export function whenModalsClosed(): Promise<void> {
  return closingModals.size === 0 ? Promise.resolve() : new Promise((resolve) => closingEnded.push(resolve))
}
