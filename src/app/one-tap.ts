import { ref, type Ref } from 'vue'

export type OneTap<A extends unknown[], R> = ((...args: A) => Promise<R | undefined>) & {
  /** True while the first tap's work runs: views may draw the control as busy. */
  readonly busy: Ref<boolean>
}

/**
 * One tap, one request: further calls while the first one's work (its request and what
 * follows the reply) runs are ignored and resolve undefined.
 */
export function oneTap<A extends unknown[], R>(fn: (...args: A) => R | Promise<R>): OneTap<A, R> {
  const busy = ref(false)
  const wrapped = async (...args: A): Promise<R | undefined> => {
    if (busy.value) return undefined
    busy.value = true
    try {
      return await fn(...args)
    } finally {
      busy.value = false
    }
  }
  return Object.assign(wrapped, { busy })
}
