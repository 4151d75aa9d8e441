import { Capacitor } from '@capacitor/core'
import { Keyboard } from '@capacitor/keyboard'

export interface KeyboardControl {
  hideAccessoryBar(): Promise<void>
  disableScroll(): Promise<void>
  show(): Promise<void>
}

/** Null where the platform has no on-screen keyboard facility (the browser build). */
export function createKeyboard(): KeyboardControl | null {
  if (!Capacitor.isPluginAvailable('Keyboard') || Capacitor.getPlatform() === 'web') return null
  return {
    hideAccessoryBar: () => Keyboard.setAccessoryBarVisible({ isVisible: false }),
    disableScroll: () => Keyboard.setScroll({ isDisabled: true }),
    show: () => Keyboard.show(),
  }
}
