/*
 * Loads the list of live rooms page by page and opens a room after the login guard. Load, refresh
 * and reach-bottom share one loader; a running number lets only the latest request write to the
 * state.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { listOf } from '@/app/api'
import { links } from '@/app/links'

export interface LiveRoomItem {
  id: number | string
  cover: string
  state: number | string
  online: number | string
  start_time: string
  shop_avatar: string
  shop_name: string
  subject: string
}

const PAGE = 10

export function createLiveListModel(ctx: ScreenContext) {
  const state = reactive({ list: [] as LiveRoomItem[], page: 1, load_more: true })
  let seq = 0

  async function load(page: number) {
    const mine = ++seq
    try {
      const r = await ctx.api.call('live/index', { page })
      // A refresh during a next-page request would otherwise get old rows appended to the new
      // list.
      if (mine !== seq) return
      const rows = listOf<LiveRoomItem>(r)
      state.list = page === 1 ? rows : [...state.list, ...rows]
      // Advances only on success, so after a failed load the next reach-bottom asks for the same
      // page again.
      state.page = page
      // Exactly 10 rows leave paging open; the empty page that may follow closes it.
      state.load_more = rows.length >= PAGE
    } catch {
      /* a failed load shows nothing */
    } finally {
      ctx.stopPullDownRefresh()
    }
  }

  return {
    state,
    onLoad: () => load(1),
    onPullDownRefresh: () => {
      state.list = []
      state.load_more = true
      return load(1)
    },
    onReachBottom: () => {
      if (state.load_more) return load(state.page + 1)
    },
    open(item: LiveRoomItem) {
      if (!ctx.guard()) return
      if (Number(item.state) === 1) ctx.nav.open(links.live({ id: item.id }))
    },
  }
}
