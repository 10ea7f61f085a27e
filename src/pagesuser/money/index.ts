/*
 * Shows the account balance, the frozen amount and the rows that the server's switches allow. The
 * profile and the switches load independently, so one can fail without the other. A payment, a
 * withdrawal or a pull-down goes through the same reload, which puts the defaults back first and
 * then asks for both again.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { text } from '@/app/read'
import { createSwitches, groups } from '@/app/switches'
import { firstLoad } from '@/app/first-load'

export function createBalanceModel(ctx: ScreenContext) {
  const switches = createSwitches(ctx, 'balance')
  const state = reactive({ balance: '0.00', cashprice: '0.00', show: switches.flags })
  // "0.00" is no balance to show before the profile answered
  const first = firstLoad(ctx, () => reload())

  async function loadProfile() {
    try {
      const r = await ctx.api.call('user/profile')
      // Any reply counts as an answer, even one whose body is then passed over and leaves the
      // amounts alone.
      first.ok()
      if (r && typeof r === 'object' && !Array.isArray(r)) {
        state.balance = text((r as Record<string, unknown>).price, '0.00')
        state.cashprice = text((r as Record<string, unknown>).freezeprice, '0.00')
      }
    } catch {
      // amounts stay as they are
      first.failed()
    } finally {
      // Runs after success and failure alike; otherwise a failed pull would leave the indicator
      // turning.
      ctx.stopPullDownRefresh()
    }
  }

  function reload() {
    state.balance = '0.00'
    state.cashprice = '0.00'
    switches.reset()
    void switches.load()
    void loadProfile()
  }

  return {
    state,
    first: first.state,
    retry: first.retry,
    moneyGroup: () => groups.balanceMoney(state.show),
    onLoad() {
      // any payment may have come from the balance, and a withdrawal freezes part of it
      ctx.on('pay-success', reload)
      ctx.on('cash-success', reload)
      // No reset is needed here, since the state still has its initial values.
      void switches.load()
      void loadProfile()
    },
    onPullDownRefresh: reload,
    openDetail: () => ctx.nav.open('/pagesuser/money/detail'),
    openRecharge: () => ctx.nav.open('/pagesuser/money/recharge'),
    openCash: () => ctx.nav.open('/pagesuser/money/cash'),
    openPaySafe: () => ctx.nav.open('/pagesuser/payment/index'),
    openDeposit: () => ctx.nav.open('/pagesuser/deposit/index'),
  }
}
