import { Capacitor } from '@capacitor/core'
import { StatusBar, Style } from '@capacitor/status-bar'

export interface StatusBarControl {
  useDefaultStyle(): Promise<void>
}

/** Null where the platform has no status bar facility (the browser build). */
export function createStatusBar(): StatusBarControl | null {
  if (!Capacitor.isPluginAvailable('StatusBar') || Capacitor.getPlatform() === 'web') return null
  return { useDefaultStyle: () => StatusBar.setStyle({ style: Style.Default }) }
}
