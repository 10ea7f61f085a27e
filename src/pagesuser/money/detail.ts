import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { listOf } from '@/app/api'

export interface StatementItem {
  mingxi_reason: string
  mingxi_pos: string
  add_time: string
  mingxi_price: string
}

const PAGE = 10

export function createStatementModel(ctx: ScreenContext) {
  const state = reactive({ list: [] as StatementItem[], page: 1, hasMore: true, loaded: false })
  let loading = false

  async function load(page: number) {
    if (loading) return
    loading = true
    try {
      const rows = listOf<StatementItem>(await ctx.api.get('money/detail', { page }))
      state.list = page === 1 ? rows : [...state.list, ...rows]
      state.page = page
      state.hasMore = rows.length >= PAGE
      state.loaded = true
    } catch {
      /* the list stays */
    } finally {
      loading = false
      ctx.stopPullDownRefresh()
    }
  }

  return {
    state,
    onLoad: () => void load(1),
    onPullDownRefresh() {
      state.list = []
      state.hasMore = true
      void load(1)
    },
    onReachBottom() {
      if (state.hasMore) void load(state.page + 1)
    },
  }
}
