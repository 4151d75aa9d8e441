import { defineComponent, h, inject } from 'vue'
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js'

/** The part of the kit's view history that the back button uses. */
interface BackNavigation {
  handleNavigateBack(defaultHref?: string, routerAnimation?: unknown): void
}

// The kit's back button with its own wrapper's click: back through the kit's view history, or to the
// default address on a history root. Kept here so that it loads when a screen first shows one, not with
// the first screen, which is a history root. (No `ion-nav` in this app: every back goes through the
// router.)
export const IonBackButton = /*@__PURE__*/ defineComponent(
  (_props, { attrs, slots }) => {
    defineCustomElement()
    const history = inject<BackNavigation | undefined>('navManager', undefined)
    const onClick = () => {
      const href = attrs['default-href'] ?? attrs.defaultHref
      history?.handleNavigateBack(typeof href === 'string' ? href : undefined)
    }
    return () => h('ion-back-button', { onClick, ...attrs }, slots.default?.())
  },
  { name: 'IonBackButton' },
)
