import { defineComponent, h } from 'vue'
import { defineCustomElement } from '@ionic/core/components/ion-icon.js'

// The kit's icon from the kit's own copy of the icon component, the one its menu and back buttons define
// as the app loads (so it is the copy that renders every icon anyway). The kit's Vue wrapper brings the
// icon package's copy instead, with a component runtime of its own: a sixth of the first screen's code
// for nothing. Every icon of the app is given by `icon`; the other properties pass through.
export const IonIcon = /*@__PURE__*/ defineComponent({
  name: 'IonIcon',
  props: {
    color: { type: String, default: undefined },
    flipRtl: { type: Boolean, default: undefined },
    icon: { type: String, default: undefined },
    lazy: { type: Boolean, default: undefined },
    name: { type: String, default: undefined },
    size: { type: String, default: undefined },
    src: { type: String, default: undefined },
  },
  setup(props, { slots }) {
    defineCustomElement()
    return () => h('ion-icon', { ...props }, slots)
  },
})
