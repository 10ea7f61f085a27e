import { reactive } from 'vue'
import type { ScreenContext } from './screen'
import { onReachChange } from './connectivity'

/**
 * loading: the first reply is on its way (the screen draws its frame and skeleton rows);
 * failed: it never came and there is nothing to show (the retry state);
 * ready: something is on screen.
 */
export type LoadPhase = 'loading' | 'failed' | 'ready'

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
  const again = () => {
    if (state.phase !== 'failed' || ctx.disposed) return
    state.phase = 'loading'
    void load()
  }
  const stops = [onReachChange((ok) => ok && again()), ctx.platform.network.onChange((on) => on && again())]
  ctx.onDispose(() => stops.forEach((s) => s()))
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
