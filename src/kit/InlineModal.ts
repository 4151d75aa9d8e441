import { defineComponent, h, onMounted, ref } from 'vue'
import { defineCustomElement } from '@ionic/core/components/ion-modal.js'

// The kit's modal, opened and closed by `isOpen` alone: a narrower component than the kit's own
// wrapper (no sheets, breakpoints or animations of our choosing), kept here so that the modal loads
// with the screens that open one rather than with the first screen. The content is rendered only while
// the modal is presented, as the kit's own wrapper does.
export const InlineModal = /*@__PURE__*/ defineComponent({
  name: 'InlineModal',
  props: {
    isOpen: { type: Boolean, default: false },
    backdropDismiss: { type: Boolean, default: true },
  },
  emits: ['didDismiss'],
  setup(props, { slots, emit }) {
    defineCustomElement()
    const presented = ref(false)
    const element = ref<HTMLElement>()
    onMounted(() => {
      const modal = element.value!
      modal.addEventListener('ionMount', () => (presented.value = true))
      modal.addEventListener('willPresent', () => (presented.value = true))
      modal.addEventListener('didDismiss', (event) => {
        presented.value = false
        emit('didDismiss', event)
      })
    })
    return () =>
      h(
        'ion-modal',
        { ref: element, isOpen: props.isOpen, backdropDismiss: props.backdropDismiss },
        presented.value ? h('div', { class: 'ion-delegate-host ion-page' }, slots.default?.()) : undefined,
      )
  },
})
