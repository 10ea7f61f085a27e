import { reactive } from 'vue'
import type { ScreenContext } from './screen'
import { listOf, type ApiPath } from './api'

export const PAGE_SIZE = 10

export interface PagedState<T> {
  list: T[]
  /** The last page shown. */
  page: number
  load_more: boolean
  loaded: boolean
}

/**
 * A paged list: pages from 1, appended; a short page ends paging. The newest request
 * wins: a restart (pull-down, new search) drops the replies of the list it replaced,
 * and a next page is asked for only when no page of the current list is on its way.
 * `current()` tells a fetcher whether its reply still counts.
 */
export function pagedList<T>(
  ctx: Pick<ScreenContext, 'stopPullDownRefresh'>,
  fetchPage: (page: number, current: () => boolean) => Promise<T[]>,
  pageSize = PAGE_SIZE,
) {
  const state = reactive({ list: [], page: 1, load_more: true, loaded: false }) as PagedState<T>
  let generation = 0
  let pending = false

  async function load(page: number) {
    const gen = generation
    pending = true
    try {
      const rows = await fetchPage(page, () => gen === generation)
      if (gen !== generation) return
      state.list = page === 1 ? rows : [...state.list, ...rows]
      state.page = page
      if (rows.length < pageSize) state.load_more = false
    } catch (e) {
      console.debug('list page failed', page, e instanceof Error ? e.message : e)
    } finally {
      if (gen === generation) {
        pending = false
        state.loaded = true
        ctx.stopPullDownRefresh()
      }
    }
  }

  function reset(more: boolean) {
    generation++
    pending = false
    state.list = []
    state.page = 1
    state.load_more = more
  }

  return {
    state,
    restart(): Promise<void> {
      reset(true)
      return load(1)
    },
    /** Empties the list and drops what is on its way, asking for nothing. */
    clear(): void {
      reset(false)
      state.loaded = false
    },
    more(): Promise<void> | void {
      if (!state.load_more || pending) return
      return load(state.page + 1)
    },
  }
}

/**
 * A paged list only a logged-in user sees: loads on opening and again on "login-success".
 * Failures leave the list as it was.
 */
export function loginList<T>(ctx: ScreenContext, path: ApiPath, pageSize: number) {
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
  }
}
