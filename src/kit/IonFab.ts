import { defineContainer } from '@stencil/vue-output-target/runtime'
import type { JSX } from '@ionic/core/components'
import { defineCustomElement } from '@ionic/core/components/ion-fab.js'

// A wrapper of our own, so that the component loads with the screens that use it rather than with the
// first screen: the kit's Vue package defines every wrapper in one module.
export const IonFab = /*@__PURE__*/ defineContainer<JSX.IonFab>('ion-fab', defineCustomElement, [
  'horizontal',
  'vertical',
  'edge',
  'activated',
])
