import type { ScreenContext } from '@/app/screen'
import { isOk, listOf } from '@/app/api'
import { pagedList } from '@/app/paged'

export interface DepositRecord {
  deposit_name: string
  deposit_add_time: string
  deposit_price: string
  deposit_memo: string
}

const PAGE = 20

export function createDepositModel(ctx: ScreenContext) {
  const records = pagedList<DepositRecord>(ctx, async (page) => listOf<DepositRecord>(await ctx.api.call('deposit/record', { page }), 'list'), PAGE)
  const state = Object.assign(records.state, { balance: 0 as number | string })

  async function loadBalance() {
    try {
      const r = await ctx.api.call('deposit/index')
      const b = r && typeof r === 'object' ? (r as Record<string, unknown>).balance : undefined
      if (isOk(r) && (typeof b === 'string' || typeof b === 'number')) state.balance = b
    } catch {
      /* stays as it was */
    }
  }

  return {
    state,
    onLoad() {
      ctx.on('pay-success', (p) => {
        if (p?.order_type !== 'deposit') return
        void loadBalance()
        void records.restart()
      })
      void loadBalance()
      void records.restart()
    },
    onPullDownRefresh() {
      state.balance = 0
      void loadBalance()
      void records.restart()
    },
    onReachBottom: () => void records.more(),
    openPay: () => ctx.nav.open('/pagesuser/deposit/pay'),
  }
}
