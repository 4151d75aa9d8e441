import { defineContainer } from '@stencil/vue-output-target/runtime'
import type { JSX } from '@ionic/core/components'
import { defineCustomElement } from '@ionic/core/components/ion-radio.js'

// A wrapper of our own, so that the component loads with the screens that use it rather than with the
// first screen: the kit's Vue package defines every wrapper in one module.
export const IonRadio = /*@__PURE__*/ defineContainer<JSX.IonRadio>(
  'ion-radio',
  defineCustomElement,
  ['color', 'name', 'disabled', 'value', 'labelPlacement', 'justify', 'alignment', 'ionFocus', 'ionBlur'],
  ['ionFocus', 'ionBlur'],
  'value',
  'ionChange',
  undefined,
)
