/*
 * Sets up the shared amount form to create a recharge and pass its recharge_id to the cashier.
 */
import type { ScreenContext } from '@/app/screen'
import { createAmountModel } from '@/app/amount-form'

export function createRechargeModel(ctx: ScreenContext) {
  return createAmountModel(ctx, 'recharge/create', 'recharge_id', 'recharge')
}
