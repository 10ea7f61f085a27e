import { onBeforeUnmount, watch } from 'vue'

// What the back key closes before the screen: the picture viewer, sheets, pickers, the
// keypad and dialogs, newest first. Each open layer leaves its close function here until
// it is closed by any means.

type Close = () => void
const stack: { close: Close }[] = []

/** Registers an open layer; the returned function takes it off again (safe to call twice). */
export function openLayer(close: Close): () => void {
  const layer = { close }
  stack.push(layer)
  return () => {
    const i = stack.indexOf(layer)
    if (i >= 0) stack.splice(i, 1)
  }
}

/** Closes the newest open layer; false when none is open. */
export function closeTopLayer(): boolean {
  const layer = stack.pop()
  if (!layer) return false
  try {
    layer.close()
  } catch {
    /* a faulty layer must not keep the back key from working */
  }
  return true
}

export function openLayerCount(): number {
  return stack.length
}

/** A component's popup as a layer while `isOpen` is true; back calls `close`. */
export function useBackLayer(isOpen: () => boolean, close: Close): void {
  let release: (() => void) | null = null
  watch(
    isOpen,
    (open) => {
      if (open && !release) release = openLayer(close)
      else if (!open && release) {
        release()
        release = null
      }
    },
    { immediate: true },
  )
  onBeforeUnmount(() => release?.())
}
