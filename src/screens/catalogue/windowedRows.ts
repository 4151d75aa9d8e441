import { computed, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'

interface ScrollHost {
  $el?: HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }
}

/**
 * Renders only the rows near the visible part of a long list of rows of one fixed height, with spacers
 * above and below, so a list of a thousand products builds a screenful of cards instead of all of them.
 * The scroll element is the one inside `ion-content`.
 */
export function useWindowedRows<Row>(
  content: Ref<ScrollHost | null>,
  list: Readonly<Ref<HTMLElement | null>>,
  rows: () => Row[],
  rowHeight: () => number,
  overscan = 4,
) {
  const rowCount = () => rows().length
  const scrollTop = ref(0)
  const viewport = ref(900)
  const listTop = ref(0)
  let scroller: HTMLElement | null = null
  let frame = 0

  // The list's offset changes only when what stands above it changes; a scroll reads the position alone.
  const measure = () => {
    frame = 0
    if (!scroller) return
    scrollTop.value = scroller.scrollTop
    viewport.value = scroller.clientHeight || viewport.value
    const listElement = list.value
    if (listElement) {
      listTop.value =
        listElement.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
    }
  }
  const onScroll = () => {
    if (scroller) scrollTop.value = scroller.scrollTop
  }
  const onResize = () => {
    if (frame === 0) frame = requestAnimationFrame(measure)
  }

  onMounted(async () => {
    const host = content.value?.$el
    scroller = (await host?.getScrollElement?.()) ?? null
    scroller?.addEventListener('scroll', onScroll, { passive: true })
    window.addEventListener('resize', onResize)
    measure()
  })
  onBeforeUnmount(() => {
    scroller?.removeEventListener('scroll', onScroll)
    window.removeEventListener('resize', onResize)
    if (frame !== 0) cancelAnimationFrame(frame)
  })
  // The header above the list may change height (a description arrives, the view switches).
  watch([rowCount, rowHeight], onResize)

  // Numbers, not an object: a scroll within the same rows then changes nothing that renders.
  const first = computed(() =>
    Math.max(0, Math.floor((scrollTop.value - listTop.value) / rowHeight()) - overscan),
  )
  const last = computed(() =>
    Math.max(
      first.value,
      Math.min(
        rowCount(),
        Math.ceil((scrollTop.value - listTop.value + viewport.value) / rowHeight()) + overscan,
      ),
    ),
  )
  return {
    /** The rows to render, each with its place in the whole list. */
    shown: computed(() =>
      rows()
        .slice(first.value, last.value)
        .map((row, index) => ({ row, index: first.value + index })),
    ),
    /** Spacer heights in pixels, above and below the rendered rows. */
    before: computed(() => first.value * rowHeight()),
    after: computed(() => (rowCount() - last.value) * rowHeight()),
  }
}
