import { createAnimation, type Animation, type AnimationBuilder } from '@ionic/core/components'

// Screens slide in the iOS way on every platform. The kit takes the slide's builder from its config at
// each move and calls it at once, so the builder loads apart from the first screen (which appears
// without a transition) and is made ready before each move; a move that comes before it has arrived
// changes screens without sliding.
let slide: AnimationBuilder | null = null
let loading: Promise<void> | null = null

/** Loads the slide transition; resolves when it is there (or could not be fetched). */
export function loadPageTransition(): Promise<void> {
  loading ??= import('./iosSlide')
    .then((module) => {
      slide = module.iosTransitionAnimation
    })
    .catch(() => {
      loading = null
    })
  return loading
}

/** The kit's `navAnimation`. */
export const pageTransition: AnimationBuilder = (baseEl, options): Animation =>
  slide ? slide(baseEl, options) : createAnimation()
