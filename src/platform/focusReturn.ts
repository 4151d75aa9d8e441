// The kit moves the focus into a popup, sheet, dialog or the side menu when it opens, but when it
// closes the focus falls to the page's body, and a keyboard or screen-reader user starts again from the
// top. This gives it back to the control that opened it. Layers may open from layers (a popup from the
// side menu, a popup after a dialog): when the opener has gone with its own layer, the focus goes to
// whatever opened that layer. A screen rebuilt in place while a layer showed has new elements: the
// control with the same kind, name and text stands in for the old one.

const LAYERS = 'ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-menu'
const OPEN_LAYERS =
  'ion-alert:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden), ion-modal:not(.overlay-hidden), ion-popover:not(.overlay-hidden), ion-menu.show-menu'
const CLOSED = [
  'ionAlertDidDismiss',
  'ionActionSheetDidDismiss',
  'ionModalDidDismiss',
  'ionPopoverDidDismiss',
  'ionDidClose',
]
const TRIES = 20
const TRY_EVERY_MS = 100

interface Opener {
  element: HTMLElement
  /** Who opened the layer the element stood in, for when the element has gone with it. */
  fallback: Opener | null
}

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

/** A kit control takes the focus on the native control inside its shadow tree, not on its host. */
function focusControl(element: HTMLElement): void {
  const inner = element.shadowRoot?.querySelector<HTMLElement>('button, a[href], input, select, textarea')
  ;(inner ?? element).focus()
}

/** Focusing behind an open layer would be taken back by its focus trap: wait until it closes. */
function reachable(element: HTMLElement): boolean {
  const open = [...document.querySelectorAll(OPEN_LAYERS)]
  return open.length === 0 || open.some((layer) => layer.contains(element))
}

// After a forward move the focus would stay on the control of the page that slid away, now hidden, and
// fall to the body: it goes to the new screen's heading instead, where a screen reader starts reading.
let forwardMovePending = false

/** Called as a forward move starts: the page it enters takes the focus on its heading. */
export function focusHeadingOnEntry(): void {
  forwardMovePending = true
}

function focusHeading(page: Element): void {
  const focused = focusedElement()
  if (focused && focused !== document.body && isShown(focused) && page.contains(focused)) return
  const heading = page.querySelector<HTMLElement>('h1') ?? page.querySelector<HTMLElement>('ion-title, h2')
  if (!heading || !isShown(heading)) return
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1')
  heading.focus({ preventScroll: true })
}

export function watchFocusReturn(): void {
  // The kit's lifecycle events do not bubble; a listener in the capture phase hears them all.
  document.addEventListener(
    'ionViewDidEnter',
    (event) => {
      const page = event.target
      // The side-menu frame enters around its screen; the screen itself holds the heading.
      if (!forwardMovePending || !(page instanceof Element) || page.querySelector('ion-router-outlet')) return
      forwardMovePending = false
      focusHeading(page)
    },
    true,
  )

  const openers = new WeakMap<Element, Opener>()
  let last: HTMLElement | null = null

  document.addEventListener(
    'focusin',
    () => {
      const element = focusedElement()
      if (!element || element === document.body) return
      const layer = element.closest(LAYERS)
      if (layer && !openers.has(layer) && last && !layer.contains(last)) {
        const around = last.closest(LAYERS)
        openers.set(layer, { element: last, fallback: around ? (openers.get(around) ?? null) : null })
      }
      last = element
    },
    true,
  )

  const giveBack = (opener: Opener, tries = TRIES) => {
    setTimeout(() => {
      const focused = focusedElement()
      if (focused && focused !== document.body && isShown(focused)) return
      for (let candidate: Opener | null = opener; candidate; candidate = candidate.fallback) {
        const control = stillThere(candidate.element)
        if (control && reachable(control)) {
          focusControl(control)
          return
        }
      }
      if (tries > 0) giveBack(opener, tries - 1)
    }, TRY_EVERY_MS)
  }

  for (const name of CLOSED)
    document.addEventListener(name, (event) => {
      const layer = event.target instanceof Element ? event.target.closest(LAYERS) : null
      const opener = layer ? openers.get(layer) : undefined
      if (!layer || !opener) return
      openers.delete(layer)
      giveBack(opener)
    })
}
