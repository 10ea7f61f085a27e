import { computed, nextTick, onMounted, ref, watch } from 'vue'
import { useVirtualizer } from '@tanstack/vue-virtual'

/**
 * Fixed-height rows drawn only near the view, inside the screen body that scrolls.
 * The list keeps its full height, so reaching the end still loads the next page.
 */
export function useFixedRows(count: () => number, rowHeight: number) {
  const root = ref<HTMLElement | null>(null)
  const margin = ref(0)
  const n = computed(count)
  const v = useVirtualizer<HTMLElement, HTMLElement>(
    computed(() => ({
      count: n.value,
      getScrollElement: () => (root.value?.closest('.screen-body') as HTMLElement | null) ?? null,
      estimateSize: () => rowHeight,
      overscan: 8,
      scrollMargin: margin.value,
    })),
  )
  const sync = () => (margin.value = root.value?.offsetTop ?? 0)
  onMounted(sync)
  watch(n, () => void nextTick(sync))
  return {
    root,
    rows: computed(() => v.value.getVirtualItems()),
    height: computed(() => v.value.getTotalSize()),
    top: (start: number) => `translateY(${start - margin.value}px)`,
  }
}
