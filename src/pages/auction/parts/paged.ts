import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'

export const PAGE_SIZE = 10

/**
 * A paged list: pages from 1, appended; a short page ends paging. A restart drops the
 * replies of the list it replaced, so a late page of an old search is not appended;
 * `current()` tells a fetcher whether its reply still counts.
 */
export function pagedList<T>(ctx: Pick<ScreenContext, 'stopPullDownRefresh'>, fetchPage: (page: number, current: () => boolean) => Promise<T[]>) {
  const state = reactive({ list: [] as T[], page: 1, load_more: true, loaded: false })
  let generation = 0

  async function load(page: number) {
    const gen = generation
    try {
      const rows = await fetchPage(page, () => gen === generation)
      if (gen !== generation) return
      if (rows.length < PAGE_SIZE) state.load_more = false
      ;(state.list as T[]).push(...rows)
    } catch (e) {
      console.debug('list page failed', page, e instanceof Error ? e.message : e)
    } finally {
      if (gen === generation) {
        state.loaded = true
        ctx.stopPullDownRefresh()
      }
    }
  }

  return {
    state,
    restart(): Promise<void> {
      generation++
      state.list = []
      state.page = 1
      state.load_more = true
      return load(1)
    },
    more(): Promise<void> | void {
      if (!state.load_more) return
      state.page += 1
      return load(state.page)
    },
  }
}
