import { reactive } from 'vue'
import type { ScreenContext } from './screen'
import { listOf } from './api'
import { firstLoad, type FirstLoad, type LoadPhase } from './first-load'

export const PAGE_SIZE = 10

export interface PagedState<T> {
  list: T[]
  /** The last page shown. */
  page: number
  load_more: boolean
  loaded: boolean
  /** Of the first page: on its way (skeleton rows), failed with nothing to show (retry), or shown. */
  phase: LoadPhase
  /** The rows on screen are not this list's pages yet (last visit's): no next page until the first one came. */
  stale: boolean
}

export interface PagedOptions {
  pageSize?: number
  /**
   * What the retry state's "重新加载", and the retry by itself when the network is back, loads
   * where the list is one part of a screen that loads more. The list again by default.
   */
  reload?: () => unknown
}

/**
 * A paged list: pages from 1, appended; a short page ends paging. The newest request
 * wins: a restart (pull-down, new search) drops the replies of the list it replaced,
 * and a next page is asked for only when no page of the current list is on its way.
 * `current()` tells a fetcher whether its reply still counts.
 */
export function pagedList<T>(
  ctx: Pick<ScreenContext, 'stopPullDownRefresh'> & Partial<Pick<ScreenContext, 'platform' | 'onDispose' | 'disposed'>>,
  fetchPage: (page: number, current: () => boolean) => Promise<T[]>,
  options: number | PagedOptions = PAGE_SIZE,
) {
  const { pageSize = PAGE_SIZE, reload = () => restart() } = typeof options === 'number' ? { pageSize: options } : options
  // reactive() cannot infer a generic row type from the empty list
  const state = reactive({ list: [], page: 1, load_more: true, loaded: false, phase: 'ready', stale: false }) as PagedState<T>
  let generation = 0
  let pending = false
  // a screen's list (not a bare one in a test) tries again by itself when the network is back
  const first: FirstLoad | null =
    ctx.platform && ctx.onDispose
      ? firstLoad(
          {
            platform: ctx.platform,
            onDispose: ctx.onDispose,
            get disposed() {
              return !!ctx.disposed
            },
          },
          reload,
          () => state.list.length > 0,
          'ready',
        )
      : null
  const setPhase = (p: LoadPhase) => {
    if (first) {
      if (p === 'loading') first.begin()
      else if (p === 'failed') first.failed()
      else first.ok()
      state.phase = first.state.phase
    } else state.phase = p === 'failed' && state.list.length ? 'ready' : p
  }

  async function load(page: number) {
    const gen = generation
    pending = true
    if (page === 1) setPhase('loading')
    try {
      const rows = await fetchPage(page, () => gen === generation)
      if (gen !== generation) return
      if (page === 1) setPhase('ready')
      // last visit's rows stay as drawn when the fresh first page is the same
      if (page === 1 && state.stale && JSON.stringify(rows) === JSON.stringify(state.list)) state.stale = false
      else {
        state.list = page === 1 ? rows : [...state.list, ...rows]
        state.stale = false
      }
      state.page = page
      if (rows.length < pageSize) state.load_more = false
    } catch (e) {
      console.debug('list page failed', page, e instanceof Error ? e.message : e)
      if (page === 1 && gen === generation) setPhase('failed')
    } finally {
      if (gen === generation) {
        pending = false
        state.loaded = true
        ctx.stopPullDownRefresh()
      }
    }
  }

  /**
   * Starts the list again from page 1. `showing`: rows to keep on screen (last visit's list)
   * until the first page replaces them; a failed first page leaves them.
   */
  function restart(opts: { showing?: T[] } = {}): Promise<void> {
    reset(true, opts.showing)
    return load(1)
  }

  function reset(more: boolean, showing: T[] = []) {
    generation++
    pending = false
    state.list = showing
    state.stale = showing.length > 0
    state.page = 1
    state.load_more = more
  }

  return {
    state,
    restart,
    /** Empties the list and drops what is on its way, asking for nothing. */
    clear(): void {
      reset(false)
      state.loaded = false
      setPhase('ready')
    },
    /** "重新加载" of the retry state. */
    async retry(): Promise<void> {
      await reload()
    },
    more(): Promise<void> | void {
      if (!state.load_more || pending || state.stale) return
      return load(state.page + 1)
    },
  }
}

/**
 * A paged list only a logged-in user sees: loads on opening and again on "login-success".
 * Failures leave the list as it was.
 */
export function loginList<T>(ctx: ScreenContext, path: 'user/follow' | 'user/history', pageSize: number) {
  const list = pagedList<T>(ctx, async (page) => listOf<T>(await ctx.api.call(path, { page })), pageSize)
  const state = Object.assign(list.state, { session: ctx.session.state })
  return {
    state,
    onLoad() {
      if (ctx.session.isLogin) void list.restart()
      ctx.on('login-success', () => void list.restart())
    },
    onReachBottom() {
      if (ctx.session.isLogin && state.loaded) void list.more()
    },
    tapLogin: () => ctx.nav.open('/pages/login/login'),
    retry: () => void list.retry(),
  }
}
