/*
 * Fuzzes the cashier, the order screens and the address list. Handlers that may wait for the user
 * go through `within`, which moves on after about 20 ms while a later rejection still fails the
 * run. The handlers of one `drive` share a model, so each starts from whatever state the earlier
 * ones left.
 */
import { describe, it } from 'vitest'
import { fuzzModel, firstRow, within } from './harness'
import { createCashierModel } from '@/pagesuser/payment/cashier'
import { createOrderListModel } from '@/pagesuser/user_order/index'
import { createOrderDetailModel } from '@/pagesuser/user_order/detail'
import { createOrderConfirmModel } from '@/pagesuser/user_order/confirm'
import { createAddressListModel } from '@/pagesuser/useraddr/index'

// Paying and order screens under generated replies.
describe('order and payment screens under hostile replies', () => {
  it(
    'cashier',
    () =>
      fuzzModel({
        route: 'pagesuser/payment/cashier',
        query: { type: 'userorder', order_id: '12' },
        sources: ['src/pagesuser/payment/cashier.ts', 'src/platform/pay.ts'],
        create: createCashierModel,
        skip: ['friendPay'],
        drive: async (m) => {
          for (const v of ['wxpay', 'alipay', 'yepay'] as const) {
            // The method is chosen before each `pay`, so all three ways are tried on the same
            // cashier even if an earlier payment is still waiting.
            m.choose(v)
            await within(m.pay())
          }
          // Both a six-digit and an empty password are submitted, whether or not a payment is
          // asking for one, and the cancel follows them.
          await within(m.onPwdSubmit('123456'))
          await within(m.onPwdSubmit(''))
          m.onPwdCancel()
          // Kept out of the generic pass by `skip` and run last here, after the other ways to pay.
          await within(m.friendPay())
        },
      }),
    60_000,
  )

  it(
    'order list',
    () =>
      fuzzModel({
        route: 'pagesuser/user_order/index',
        query: { state: '0' },
        sources: ['src/pagesuser/user_order/index.ts'],
        create: createOrderListModel,
        drive: async (m) => {
          for (const i of [1, 2, 3, 0]) m.tapTab(i)
          const o = firstRow(m.state.list)
          // All three handlers get the same row, so the receipt is tried on an order already
          // opened and sent to payment.
          if (o) {
            m.tapItem(o as never)
            m.tapPay(o as never)
            await within(m.tapReceipt(o as never))
          }
        },
      }),
    60_000,
  )

  it(
    'order detail',
    () =>
      fuzzModel({
        route: 'pagesuser/user_order/detail',
        query: { order_id: '12' },
        sources: ['src/pagesuser/user_order/detail.ts', 'src/pagesuser/user_order/shared.ts', 'src/components/WuliuStep.vue'],
        create: createOrderDetailModel,
      }),
    60_000,
  )

  it(
    'order confirmation',
    () =>
      fuzzModel({
        route: 'pagesuser/user_order/confirm',
        query: { order_id: '12' },
        sources: ['src/pagesuser/user_order/confirm.ts', 'src/pagesuser/user_order/shared.ts'],
        create: createOrderConfirmModel,
        drive: async (m) => {
          // An address with nothing but an id, then none at all; `tapConfirm` below runs on what
          // these two calls leave behind.
          await within(m.onSelAddr({ id: 3 } as never))
          await within(m.onSelAddr(null as never))
          m.tapAddress()
          await within(m.tapConfirm())
        },
      }),
    60_000,
  )

  it(
    'address list',
    () =>
      fuzzModel({
        route: 'pagesuser/useraddr/index',
        query: { type: 'select' },
        sources: ['src/pagesuser/useraddr/index.ts'],
        create: createAddressListModel,
        drive: async (m) => {
          const a = firstRow(m.state.list)
          if (a) {
            m.tapRecord(a as never)
            await within(m.tapDefault(a as never))
            await within(m.tapDelete(a as never))
            // The row is still held here after `tapDelete`, so editing is also tried on an address
            // that may have left the list.
            m.tapEdit(a as never)
          }
        },
      }),
    60_000,
  )
})
