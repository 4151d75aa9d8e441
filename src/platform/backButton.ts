// Priorities of the hardware back button, highest first taking the press. The kit's own levels are
// navigation 0, open menu 99 and overlays 100 (the last presented overlay, when dismissible by backdrop).
// Our app-wide rule sits below the menu, so an open menu or popup takes the press first; the signup's
// verification block sits just above the popups, and the loading overlay above everything.
export const BackButtonPriority = {
  appRule: 50,
  popups: 100,
  signupBlock: 101,
  loadingOverlay: 150,
} as const

type BackButtonDetail = { register(priority: number, handler: (processNext: () => void) => void): void }

export interface BackButtonRegistry {
  /** Adds a handler; the returned function removes it again. */
  register(priority: number, handler: () => void): () => void
}

export function createBackButtonRegistry(): BackButtonRegistry {
  return {
    register(priority, handler) {
      const listener = (event: Event) => {
        ;(event as CustomEvent<BackButtonDetail>).detail.register(priority, () => handler())
      }
      document.addEventListener('ionBackButton', listener)
      return () => document.removeEventListener('ionBackButton', listener)
    },
  }
}
