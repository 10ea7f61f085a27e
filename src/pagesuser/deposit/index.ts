import type { ScreenContext } from '@/app/screen'
import { isOk, listOf } from '@/app/api'
import { pagedList } from '@/app/paged'
import { firstLoad, together } from '@/app/first-load'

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

  let balanceShown = false
  // the balance and the records load apart: each one that failed is asked again when the network is back
  const balance = firstLoad(
    ctx,
    () => loadBalance(),
    () => balanceShown,
  )

  async function loadBalance() {
    try {
      const r = await ctx.api.call('deposit/index')
      balance.ok()
      const b = r && typeof r === 'object' ? (r as Record<string, unknown>).balance : undefined
      if (isOk(r) && (typeof b === 'string' || typeof b === 'number')) state.balance = b
      balanceShown = true
    } catch {
      // stays as it was
      balance.failed()
    }
  }

  return {
    state,
    /** The retry state in place of the whole screen when neither the balance nor the records came. */
    phase: () => together(balance.state.phase, records.state.phase),
    retry() {
      if (balance.state.phase === 'failed') balance.retry()
      if (records.state.phase === 'failed') void records.retry()
    },
    retryRecords: () => void records.retry(),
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
