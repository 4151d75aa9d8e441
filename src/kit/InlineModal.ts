import { defineComponent, h, onBeforeUnmount, onMounted, ref, watch } from 'vue'
import { defineCustomElement } from '@ionic/core/components/ion-modal.js'
import { closingModals, modalClosed } from './modalClosing'

// The kit's modal, opened and closed by `isOpen` alone: a narrower component than the kit's own
// wrapper (no sheets, breakpoints or animations of our choosing), kept here so that the modal loads
// with the screens that open one rather than with the first screen. The content is rendered only while
// the modal is presented, as the kit's own wrapper does.
//
// While it is presented the kit moves the modal element into `ion-app`, and puts it back when it closes.
// A page that patches its content meanwhile (a rebuild in place flips its v-if blocks) would insert
// before an element that is no longer there, so the modal sits in an anchor of its own that stays put.
export const InlineModal = /*@__PURE__*/ defineComponent({
  name: 'InlineModal',
  inheritAttrs: false,
  props: {
    isOpen: { type: Boolean, default: false },
    backdropDismiss: { type: Boolean, default: true },
  },
  emits: ['didDismiss'],
  setup(props, { attrs, slots, emit }) {
    defineCustomElement()
    const presented = ref(false)
    const element = ref<HTMLElement>()
    const closing = {}
    onMounted(() => {
      const modal = element.value!
      modal.addEventListener('ionMount', () => (presented.value = true))
      modal.addEventListener('willPresent', () => (presented.value = true))
      modal.addEventListener('willDismiss', () => closingModals.add(closing))
      modal.addEventListener('didDismiss', (event) => {
        presented.value = false
        modalClosed(closing)
        emit('didDismiss', event)
      })
    })
    // The kit starts its dismissal a few steps after `isOpen` turns false; a popup asked for in between
    // (the dialog's own action shows one) would otherwise not wait for this modal.
    watch(
      () => props.isOpen,
      (isOpen) => {
        if (!isOpen && presented.value) closingModals.add(closing)
      },
      { flush: 'sync' },
    )
    onBeforeUnmount(() => modalClosed(closing))
    return () =>
      h('div', { class: 'modal-anchor' }, [
        h(
          'ion-modal',
          { ...attrs, ref: element, isOpen: props.isOpen, backdropDismiss: props.backdropDismiss },
          presented.value ? h('div', { class: 'ion-delegate-host ion-page' }, slots.default?.()) : undefined,
        ),
      ])
  },
})
