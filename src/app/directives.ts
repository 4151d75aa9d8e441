import type { Directive } from 'vue'
import type { AppContext } from './context'

export const FOCUS_DELAY_MS = 350

type Focusable = HTMLElement & { setFocus?: () => Promise<void> }

/** `v-focus-me`: the field takes the focus 350 ms after it is built, and the keyboard is asked to open. */
export function focusMe(ctx: AppContext): Directive<Focusable> {
  return {
    mounted(element) {
      void ctx.timers.delay(FOCUS_DELAY_MS).then(async () => {
        if (element.setFocus) await element.setFocus()
        else element.focus()
        await ctx.ui.keyboard?.show().catch(() => undefined)
      })
    },
  }
}

/** `v-disable-side-menu-drag`: while a finger or button is down on the element the menu cannot be dragged open. */
export function disableSideMenuDrag(ctx: AppContext): Directive<HTMLElement> {
  const hold = () => ctx.ui.sideMenu.holdDrag()
  const release = () => ctx.ui.sideMenu.releaseDrag()
  return {
    mounted(element) {
      element.addEventListener('pointerdown', hold)
      element.addEventListener('touchstart', hold, { passive: true })
      element.addEventListener('mousedown', hold)
      for (const name of ['pointerup', 'pointercancel', 'touchend', 'touchcancel', 'mouseup']) {
        element.addEventListener(name, release)
      }
    },
    unmounted(element) {
      element.removeEventListener('pointerdown', hold)
      element.removeEventListener('touchstart', hold)
      element.removeEventListener('mousedown', hold)
      for (const name of ['pointerup', 'pointercancel', 'touchend', 'touchcancel', 'mouseup']) {
        element.removeEventListener(name, release)
      }
      release()
    },
  }
}
