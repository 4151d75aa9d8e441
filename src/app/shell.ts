import type { InjectionKey } from 'vue'
import type { UseIonRouterResult } from '@ionic/vue'
import type { OverlayState } from '../platform/overlay'

/** What the app component needs from the start-up code. */
export interface Shell {
  overlayState: Readonly<OverlayState>
  bindIonRouter(ionRouter: UseIonRouterResult): void
  /** Takes every back press until the returned function is called. */
  holdBackButton(): () => void
}

export const shellKey: InjectionKey<Shell> = Symbol('shell')
