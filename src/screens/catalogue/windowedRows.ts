import { computed, onBeforeUnmount, onMounted, ref, watch, type ComponentPublicInstance, type Ref } from 'vue'

interface ScrollHost {
  $el?: HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }
}

type RowElementRef = (element: Element | ComponentPublicInstance | null) => void

/** The first row whose bottom lies below `y`, given the rows' top offsets (one more than rows). */
function rowAt(offsets: readonly number[], y: number): number {
  let low = 0
  let high = offsets.length - 1
  while (low < high) {
    const middle = (low + high) >> 1
    if ((offsets[middle + 1] ?? Infinity) <= y) low = middle + 1
    else high = middle
  }
  return low
}

/**
 * Renders only the rows near the visible part of a long list of rows, with spacers above and below, so a
 * list of a thousand products builds a screenful of cards instead of all of them. Rows are laid out at
 * `rowHeight` until they have been rendered once; a row whose element is handed to `rowRef` is then
 * counted at its measured height, so that rows may grow with their content (a long name wraps). The
 * scroll element is the one inside `ion-content`.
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

  // Measured heights by row position; a change of list or view starts them afresh.
  let measured: number[] = []
  const measuredVersion = ref(0)
  const elements = new Map<number, Element>()
  const positions = new WeakMap<Element, number>()
  const refs = new Map<number, RowElementRef>()
  const observer =
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver((entries) => {
          let changed = false
          for (const entry of entries) {
            const index = positions.get(entry.target)
            if (index === undefined) continue
            const height = entry.borderBoxSize?.[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight
            if (height > 0 && measured[index] !== height) {
              measured[index] = height
              changed = true
            }
          }
          if (changed) measuredVersion.value++
        })

  function rowRef(index: number): RowElementRef {
    let handler = refs.get(index)
    if (!handler) {
      handler = (value) => {
        const element = value instanceof Element ? value : null
        const previous = elements.get(index)
        if (previous === element) return
        if (previous) observer?.unobserve(previous)
        if (element) {
          elements.set(index, element)
          positions.set(element, index)
          observer?.observe(element)
        } else {
          elements.delete(index)
        }
      }
      refs.set(index, handler)
    }
    return handler
  }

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
    observer?.disconnect()
  })
  // The header above the list may change height (a description arrives, the view switches).
  watch([rowCount, rowHeight], onResize)
  watch([rows, rowHeight], () => {
    measured = []
    measuredVersion.value++
  })

  const offsets = computed(() => {
    void measuredVersion.value
    const estimate = rowHeight()
    const tops = new Array<number>(rowCount() + 1)
    tops[0] = 0
    for (let index = 0; index < rowCount(); index++) {
      tops[index + 1] = (tops[index] ?? 0) + (measured[index] ?? estimate)
    }
    return tops
  })

  // Numbers, not an object: a scroll within the same rows then changes nothing that renders.
  const first = computed(() => Math.max(0, rowAt(offsets.value, scrollTop.value - listTop.value) - overscan))
  const last = computed(() =>
    Math.max(
      first.value,
      Math.min(
        rowCount(),
        rowAt(offsets.value, scrollTop.value - listTop.value + viewport.value) + 1 + overscan,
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
    before: computed(() => offsets.value[first.value] ?? 0),
    after: computed(() => (offsets.value[rowCount()] ?? 0) - (offsets.value[last.value] ?? 0)),
    /** Hands a rendered row's element over for measuring. */
    rowRef,
  }
}
