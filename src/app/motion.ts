import { inject, type InjectionKey } from 'vue'

export const reducedMotionKey: InjectionKey<boolean> = Symbol('reduced motion')

/** True when the system asks for reduced motion: sliders stop advancing and change without sliding. */
export function useReducedMotion(): boolean {
  return inject(reducedMotionKey, false)
}
