import type { ScreenContext } from '@/app/screen'

/**
 * Taking the deposit out has no endpoint. This screen only says so: it must never
 * start a recharge or any other payment, since its title promises a payout.
 */
export function createDepositCashModel(ctx: ScreenContext) {
  return {
    state: {},
    openDeposit: () => ctx.nav.open('/pagesuser/deposit/index'),
  }
}
