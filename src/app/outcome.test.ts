/*
 * Checks what the user is told after a successful action and that the form then closes. The text
 * cases feed replies straight to the function that picks the words, while the others run real
 * screen models on a test context with canned replies and read the recorded toasts and navigation
 * calls.
 */
import { describe, it, expect } from 'vitest'
import { createTestContext, flush } from '@test/support/app'
import { successText } from './outcome'
import { createLotFormModel } from '@/pages/seller_auction/form'
import { createSendModel } from '@/pages/seller_order/send'
import { createCashModel } from '@/pagesuser/money/cash'
import { createDepositPayModel } from '@/pagesuser/deposit/pay'

describe('success text', () => {
  // A msg wins over errmsg; a blank, null or missing text falls through to the default, and so
  // does a reply that is no object.
  it.each([
    [{ errcode: 0, msg: '已提交审核', errmsg: 'ok' }, '已提交审核'],
    [{ errcode: 0, errmsg: '发货成功' }, '发货成功'],
    [{ errcode: 0, msg: '', errmsg: '  ' }, '默认'],
    [{ errcode: 0, errmsg: null }, '默认'],
    ['ok', '默认'],
  ])('%j reads %s', (reply, want) => expect(successText(reply, '默认')).toBe(want))
})

const toasts = (log: { kind: string; text: string }[]) => log.filter((l) => l.kind === 'toast').map((l) => l.text)

describe('a successful action says so once', () => {
  it.each([
    [
      'publishing a lot',
      'pages/seller_auction/form',
      { 'seller_auction/add': { errcode: 0, errmsg: '' } },
      (c: never) => createLotFormModel(c).publish(),
      '发布成功',
    ],
    [
      'shipping',
      'pages/seller_order/send',
      { 'seller_order/send': { errcode: 0, errmsg: '发货成功，等待买家收货' } },
      (c: never) => createSendModel(c).send(),
      '发货成功，等待买家收货',
    ],
    ['a withdrawal', 'pagesuser/money/cash', { 'cash/apply': { errcode: 0 } }, (c: never) => createCashModel(c).submit(), '提现申请已提交'],
  ] as const)('%s', async (_n, route, replies, act, want) => {
    const t = createTestContext(route, {}, { replies })
    // The table's callbacks take a parameter of type never, so one row type fits models with
    // different context types; the cast matches that.
    await act(t.ctx as never)
    await flush()
    // Comparing the whole list makes a second toast fail the test, not just a wrong one.
    expect(toasts(t.notices.log)).toEqual([want])
    expect(t.nav.calls).toEqual([['back', 1]])
  })

  it('a paid deposit closes its form when the cashier comes back to it; another payment leaves it', async () => {
    const t = createTestContext('pagesuser/deposit/pay', {}, { replies: {} })
    const m = createDepositPayModel(t.ctx)
    m.onLoad()
    t.ctx.events.emit('pay-success', { order_type: 'recharge', order_id: 1 })
    m.onShow()
    await flush()
    // Coming back after a recharge must not close the deposit form; only a payment with order_type
    // "deposit" does, on the next onShow.
    expect(t.nav.calls).toEqual([])
    t.ctx.events.emit('pay-success', { order_type: 'deposit', order_id: 2 })
    m.onShow()
    await flush()
    expect(t.nav.calls).toEqual([['back', 1]])
  })
})
