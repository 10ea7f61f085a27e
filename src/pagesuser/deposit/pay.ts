/*
 * Sets up the shared amount form to create a deposit charge and pass its charge_id to the cashier.
 */
import type { ScreenContext } from '@/app/screen'
import { createAmountModel } from '@/app/amount-form'

export function createDepositPayModel(ctx: ScreenContext) {
  return createAmountModel(ctx, 'deposit/charge', 'charge_id', 'deposit')
}
