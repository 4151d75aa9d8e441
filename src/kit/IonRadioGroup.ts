import { defineContainer } from '@stencil/vue-output-target/runtime'
import type { JSX } from '@ionic/core/components'
import { defineCustomElement } from '@ionic/core/components/ion-radio-group.js'

// A wrapper of our own, so that the component loads with the screens that use it rather than with the
// first screen: the kit's Vue package defines every wrapper in one module.
export const IonRadioGroup = /*@__PURE__*/ defineContainer<JSX.IonRadioGroup>(
  'ion-radio-group',
  defineCustomElement,
  [
    'allowEmptySelection',
    'compareWith',
    'name',
    'value',
    'helperText',
    'errorText',
    'ionChange',
    'ionValueChange',
  ],
  ['ionChange', 'ionValueChange'],
  'value',
  'ionChange',
  undefined,
)
