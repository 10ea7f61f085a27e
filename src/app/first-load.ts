import { reactive } from 'vue'
import type { ScreenContext } from './screen'
import { onReachChange } from './connectivity'

/**
 * loading: the first reply is on its way (the screen draws its frame and skeleton rows);
 * failed: it never came and there is nothing to show (the retry state);
 * ready: something is on screen.
 */
export type LoadPhase = 'loading' | 'failed' | 'ready'

const AUTO_RETRY_MS = 5000

export interface FirstLoad {
  readonly state: { phase: LoadPhase }
  /** A reply came (a refusal too): the screen shows what it has. */
  ok(): void
  /** No reply. With nothing on screen the retry state shows until the next try. */
  failed(): void
  /** "重新加载": the load again, from the skeleton. */
  retry(): void
  /** A load from nothing starts (a list restarted): the skeleton shows unless there is content. */
  begin(): void
}

/**
 * The first load of a screen. A failed one is tried again by itself as soon as the
 * connection is back: the device says so, or a request (the offline notice's probe
 * included) got an answer again.
 */
export function firstLoad(
  ctx: Pick<ScreenContext, 'platform' | 'onDispose' | 'disposed'>,
  load: () => unknown,
  hasContent: () => boolean = () => false,
  initial: LoadPhase = 'loading',
): FirstLoad {
  const state = reactive({ phase: initial })
  // A load whose other requests answer reports the network back by itself: tried again by
  // itself at most this often, so one request that keeps failing does not loop.
  let triedAt = -AUTO_RETRY_MS
  let later: ReturnType<typeof setTimeout> | null = null
  const again = () => {
    if (state.phase !== 'failed' || ctx.disposed) return
    const wait = triedAt + AUTO_RETRY_MS - Date.now()
    if (wait > 0) {
      // too soon after the last try: once the interval is over, not never
      later ??= setTimeout(() => {
        later = null
        again()
      }, wait)
      return
    }
    triedAt = Date.now()
    state.phase = 'loading'
    void load()
  }
  const stops = [onReachChange((ok) => ok && again()), ctx.platform.network.onChange((on) => on && again())]
  ctx.onDispose(() => {
    stops.forEach((s) => s())
    if (later) clearTimeout(later)
  })
  return {
    state,
    ok() {
      state.phase = 'ready'
    },
    failed() {
      if (state.phase === 'ready' || hasContent()) state.phase = 'ready'
      else state.phase = 'failed'
    },
    begin() {
      if (!hasContent()) state.phase = 'loading'
    },
    retry() {
      if (state.phase === 'loading') return
      state.phase = 'loading'
      void load()
    },
  }
}

/**
 * The phase of a screen whose parts load apart: the retry state only when none of them
 * came, the skeleton while none is shown yet and one is still on its way.
 */
export function together(...phases: LoadPhase[]): LoadPhase {
  if (phases.includes('ready')) return 'ready'
  return phases.includes('loading') ? 'loading' : 'failed'
}
