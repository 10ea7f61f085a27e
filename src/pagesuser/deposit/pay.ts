import type { ScreenContext } from '@/app/screen'
import { createAmountModel } from '@/pagesuser/money/parts/amount-form'

export function createDepositPayModel(ctx: ScreenContext) {
  return createAmountModel(ctx, 'deposit/charge', 'charge_id', 'deposit')
}
