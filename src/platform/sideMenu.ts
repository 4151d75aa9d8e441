import { menuController } from '@ionic/vue'

export const SIDE_MENU_ID = 'side-menu'

/** The frame's side menu. Dragging it open is allowed on history roots only, and never while held off. */
export interface SideMenu {
  close(): Promise<void>
  /** Whether the screen now shown allows the drag (history roots do). */
  allowDrag(allowed: boolean): void
  /** A finger on an element that must not pull the menu: the drag is off until `releaseDrag`. */
  holdDrag(): void
  releaseDrag(): void
}

export function createKitSideMenu(): SideMenu {
  let allowed = false
  let held = false
  const apply = () => void menuController.swipeGesture(allowed && !held, SIDE_MENU_ID)
  return {
    close: async () => {
      await menuController.close(SIDE_MENU_ID)
    },
    allowDrag(value) {
      allowed = value
      apply()
    },
    holdDrag() {
      held = true
      apply()
    },
    releaseDrag() {
      held = false
      apply()
    },
  }
}
