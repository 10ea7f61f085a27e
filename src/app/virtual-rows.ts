import { computed, nextTick, onMounted, ref, watch } from 'vue'
import { useVirtualizer } from '@tanstack/vue-virtual'

/**
 * Rows of a long list drawn only near the view: the screen body scrolls and the list
 * keeps its full height, so reaching the end still loads the next page. Rows are
 * measured when drawn (`measure`), so `estimate` need only be close; fixed-height rows
 * may skip it. A list too short to scroll asks for the next page itself (`more`) after
 * every growth, since no scroll would.
 */
export function useVirtualRows(count: () => number, estimate: number, more?: () => void) {
  const root = ref<HTMLElement | null>(null)
  const n = computed(count)
  const margin = ref(0)
  const scroller = () => root.value?.closest<HTMLElement>('.screen-body') ?? null
  const v = useVirtualizer<HTMLElement, HTMLElement>(
    computed(() => ({
      count: n.value,
      getScrollElement: scroller,
      estimateSize: () => estimate,
      overscan: 8,
      scrollMargin: margin.value,
    })),
  )
  const sync = () => {
    margin.value = root.value?.offsetTop ?? 0
    const el = scroller()
    if (more && el && n.value > 0 && el.clientHeight > 0 && el.scrollHeight <= el.clientHeight + 60) more()
  }
  onMounted(sync)
  watch(n, () => void nextTick(sync))
  const rows = computed(() => v.value.getVirtualItems())
  const height = computed(() => v.value.getTotalSize())
  const top = (start: number) => `translateY(${start - margin.value}px)`
  const measure = (el: unknown) => {
    if (el instanceof HTMLElement) v.value.measureElement(el)
  }
  return { root, rows, height, top, measure }
}
