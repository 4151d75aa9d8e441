// The kit moves the focus into a popup, sheet, dialog or the side menu when it opens, but when it
// closes the focus falls to the page's body, and a keyboard or screen-reader user starts again from the
// top. This gives it back to the control the user was on before the first of them opened (a dialog
// that leads to a popup returns to the button that opened the dialog). A screen rebuilt in place while
// the popup showed has new elements: the control with the same kind, name and text stands in.

const LAYERS = 'ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-menu, ion-toast'
const CLOSED = [
  'ionAlertDidDismiss',
  'ionActionSheetDidDismiss',
  'ionModalDidDismiss',
  'ionPopoverDidDismiss',
  'ionDidClose',
]

/** The element that has the focus, looking into the kit's shadow trees; the host for a kit control. */
function focusedElement(): HTMLElement | null {
  let element = document.activeElement
  while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement
  const host = element ? (element.getRootNode() as ShadowRoot).host : undefined
  return ((host ?? element) as HTMLElement | null) ?? null
}

function isShown(element: HTMLElement): boolean {
  if (!element.isConnected || element.closest('.ion-page-hidden, [inert], [aria-hidden=true]')) return false
  return element.checkVisibility ? element.checkVisibility() : element.getClientRects().length > 0
}

function sameControl(element: HTMLElement): string {
  return [element.tagName, element.getAttribute('aria-label'), element.textContent?.trim()].join('|')
}

/** The control itself while it shows, otherwise its twin on a screen rebuilt in place. */
function stillThere(element: HTMLElement): HTMLElement | null {
  if (isShown(element)) return element
  const key = sameControl(element)
  for (const candidate of document.querySelectorAll<HTMLElement>(element.tagName))
    if (sameControl(candidate) === key && isShown(candidate)) return candidate
  return null
}

function anyLayerOpen(): boolean {
  const open =
    'ion-alert:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden), ion-modal:not(.overlay-hidden), ion-popover:not(.overlay-hidden), ion-menu.show-menu'
  return document.querySelector(open) !== null
}

export function watchFocusReturn(): void {
  let before: HTMLElement | null = null
  document.addEventListener(
    'focusin',
    () => {
      const element = focusedElement()
      if (element && element !== document.body && !element.closest(LAYERS)) before = element
    },
    true,
  )
  // After the kit's own clean-up, and only once the last layer has gone. A screen rebuilt in place
  // shows its controls once its data is back: look again for a while, unless the user moved on.
  const giveBack = (tries = 20) => {
    setTimeout(() => {
      const focused = focusedElement()
      if (focused && focused !== document.body && isShown(focused)) return
      if (anyLayerOpen() || !before) return
      const control = stillThere(before)
      if (control) control.focus()
      else if (tries > 0) giveBack(tries - 1)
    }, 100)
  }
  for (const name of CLOSED) document.addEventListener(name, () => giveBack())
}
