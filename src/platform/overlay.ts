import { reactive, readonly } from 'vue'

export type OverlayForm =
  { kind: 'please-wait' } | { kind: 'spinner'; text: string } | { kind: 'download'; progress?: number }

export interface LoadingOverlay {
  /** Shows the one overlay, or changes what it shows when it is already up. */
  show(form: OverlayForm): void
  /** Ends the overlay, whoever showed it. */
  hide(): void
  isShown(): boolean
}

export interface OverlayState {
  form: OverlayForm | null
}

/** The overlay's state; the one overlay component of the app renders it. */
export function createLoadingOverlay(): { overlay: LoadingOverlay; state: Readonly<OverlayState> } {
  const state = reactive<OverlayState>({ form: null })
  return {
    state: readonly(state) as Readonly<OverlayState>,
    overlay: {
      show(form) {
        state.form = form
      },
      hide() {
        state.form = null
      },
      isShown: () => state.form !== null,
    },
  }
}
