import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { isOk, listOf } from '@/app/api'

export interface DepositRecord {
  deposit_name: string
  deposit_add_time: string
  deposit_price: string
  deposit_memo: string
}

const PAGE = 20

export function createDepositModel(ctx: ScreenContext) {
  const state = reactive({ balance: 0 as number | string, list: [] as DepositRecord[], page: 1, hasMore: true })
  let loading = false

  async function loadBalance() {
    try {
      const r = await ctx.api.get('deposit/index')
      const b = r && typeof r === 'object' ? (r as Record<string, unknown>).balance : undefined
      if (isOk(r) && (typeof b === 'string' || typeof b === 'number')) state.balance = b
    } catch {
      /* stays as it was */
    }
  }

  async function loadRecords(page: number) {
    if (loading) return
    loading = true
    try {
      const rows = listOf<DepositRecord>(await ctx.api.get('deposit/record', { page }), 'list')
      state.list = page === 1 ? rows : [...state.list, ...rows]
      state.page = page
      state.hasMore = rows.length >= PAGE
    } catch {
      /* the list stays */
    } finally {
      loading = false
      ctx.stopPullDownRefresh()
    }
  }

  return {
    state,
    onLoad() {
      void loadBalance()
      void loadRecords(1)
    },
    onPullDownRefresh() {
      state.balance = 0
      state.list = []
      state.page = 1
      state.hasMore = true
      void loadBalance()
      void loadRecords(1)
    },
    onReachBottom() {
      if (state.hasMore) void loadRecords(state.page + 1)
    },
    openPay: () => ctx.nav.open('/pagesuser/deposit/pay'),
  }
}
