/*
 * Pins what a screen's context may still do once it is disposed: its navigation, notices and
 * announcements must have no effect, and a loading mask it raised must go. The first group calls a
 * closed context directly, through recorders and through a real navigator stack. The second runs
 * real screen models whose request is held open, closes the screen, and only then lets the reply
 * in. Models keep using their context after an await, so this guard is what protects the screens
 * that are open by then.
 */
import { describe, it, expect } from 'vitest'
import { createScreenContext } from './screen'
import { createTestContext, createTestNavigator, createTestServices, flush, recordingNav } from '@test/support/app'
import { createCashierModel } from '@/pagesuser/payment/cashier'
import { createCashModel } from '@/pagesuser/money/cash'
import { createDepositPayModel } from '@/pagesuser/deposit/pay'
import { createSetPwdModel } from '@/pagesuser/payment/setpwd'
import { createPersonalModel } from '@/pagesuser/renzheng/personal'
import { createSendModel } from '@/pages/seller_order/send'

describe('a closed screen', () => {
  it('navigates, tells and announces nothing more', async () => {
    const { ctx, nav, notices } = createTestContext('pagesuser/payment/cashier')
    const heard: unknown[] = []
    ctx.events.on('pay-success', (p) => heard.push(p), {})
    ctx.dispose()
    ctx.nav.back(2)
    ctx.nav.open('/pages/user/index')
    ctx.nav.replace('/pagesuser/money/index')
    ctx.nav.switchTab('/pages/index/index')
    ctx.notices.alertMsg('支付成功!')
    ctx.notices.loading()
    ctx.emit('pay-success', { order_type: 'order', order_id: 1 })
    let answered = false
    // A question asked by a closed screen stays unanswered: its promise does not settle, so code
    // waiting on it does not go on. Resolving it with some default would run that code.
    void ctx.notices.modal('支付失败').then(() => (answered = true))
    void ctx.notices.actionSheet([{ name: 'x' }]).then(() => (answered = true))
    await flush()
    expect(nav.calls).toEqual([])
    expect(notices.log).toEqual([])
    expect(heard).toEqual([])
    expect(answered).toBe(false)
  })

  it('a late reply of a popped screen leaves the stack as it is', () => {
    const { navigator } = createTestNavigator()
    navigator.start('pages/index/index')
    navigator.open('pagesuser/deposit/index')
    navigator.open('pagesuser/payment/cashier?order_type=deposit&order_id=3')
    // The context is taken while the cashier is on top, because after back() the top is the
    // deposit screen. It stands for a model that still holds its context when a reply comes late.
    const cashier = navigator.top!.ctx
    navigator.back()
    // Without the guard this would pop the deposit screen, which the user has just returned to,
    // and the replace would swap whatever was then on top.
    cashier.nav.back(1)
    cashier.nav.replace('/pagesuser/money/index')
    expect(navigator.all.map((e) => e.route)).toEqual(['pages/index/index', 'pagesuser/deposit/index'])
  })

  it('takes down the loading mask it put up, and only its own', () => {
    const t = createTestServices()
    const a = createScreenContext(t.services, 'pages/login/login', {}, recordingNav())
    const b = createScreenContext(t.services, 'pages/user/index', {}, recordingNav())
    a.notices.loading()
    a.dispose()
    expect(t.notices.isLoading()).toBe(false)

    const c = createScreenContext(t.services, 'pages/login/login', {}, recordingNav())
    c.notices.loading()
    // Two screens now want the mask. Closing c must leave it up, since b is still waiting.
    b.notices.loading()
    c.dispose()
    expect(t.notices.isLoading()).toBe(true)
    b.notices.hideLoading()
    b.dispose()
    // Three masks were raised but two hides are logged: one from closing a, one from b itself.
    // Closing c adds none while b waits, and closing b after its own hide adds no second one.
    expect(t.notices.log.filter((l) => l.kind === 'hideLoading')).toHaveLength(2)
  })
})

// None of these screens has a check of its own: the context's guard is all that stops them.
describe('screens closed before their reply', () => {
  // The returned release looks up the inner variable when called, so it can be taken before the
  // request exists. Until reply() has run it does nothing, so the request has to be under way
  // first.
  const hold = () => {
    let release: (v: unknown) => void = () => {}
    return { reply: () => new Promise((r) => (release = r)), release: (v: unknown) => release(v) }
  }
  type Ctx = Parameters<typeof createCashModel>[0]
  // Each case gives a name, the request path to hold, a starter and the reply body. The starter
  // builds the model first and returns the call that sends the request.
  const CASES: [string, string, (ctx: Ctx) => () => unknown, unknown][] = [
    [
      'cashier paying from the balance',
      'payment/yepay',
      (ctx) => {
        const m = createCashierModel(ctx)
        return () => m.onPwdSubmit('123456')
      },
      { errcode: 0 },
    ],
    [
      'withdrawal asking for a password first',
      'cash/index',
      (ctx) => {
        const m = createCashModel(ctx)
        return () => m.onLoad()
      },
      { errcode: 2 },
    ],
    [
      'withdrawal sent',
      'cash/apply',
      (ctx) => {
        const m = createCashModel(ctx)
        return () => m.submit()
      },
      { errcode: 0 },
    ],
    [
      'deposit amount form',
      'deposit/charge',
      (ctx) => {
        const m = createDepositPayModel(ctx)
        return () => m.next()
      },
      { errcode: 0, charge_id: 5 },
    ],
    [
      'payment password form',
      'payment/ktyepay',
      (ctx) => {
        const m = createSetPwdModel(ctx)
        return () => m.submit()
      },
      { errcode: 0 },
    ],
    [
      'certification application',
      'renzheng/personal',
      (ctx) => {
        const m = createPersonalModel(ctx)
        return () => m.submit()
      },
      { errcode: 0 },
    ],
    [
      'shipping form',
      'seller_order/send',
      (ctx) => {
        const m = createSendModel(ctx)
        return () => m.send()
      },
      { errcode: 1, errmsg: '订单已发货' },
    ],
  ]
  it.each(CASES)('%s: a late reply moves, tells and announces nothing, and the mask goes', async (_n, path, start, body) => {
    const h = hold()
    // Only the path under test gets the held reply; the route 'x' is arbitrary, as the models are
    // given the context directly.
    const t = createTestContext('x', {}, { replies: { [path]: h.reply } })
    const heard: unknown[] = []
    // Listens on the services' events rather than through the context, so the check does not
    // depend on the screen that is about to close.
    for (const e of ['pay-success', 'act-paypwd', 'cash-success', 'order-sent']) t.services.events.on(e, (p) => heard.push(p))
    // Not awaited: the call cannot finish until the reply is released further down.
    void start(t.ctx)()
    // Lets the request reach the held reply before the screen closes.
    await flush()
    t.ctx.dispose()
    expect(t.notices.isLoading()).toBe(false)
    // Clears what was logged while the screen was open, so that only notices after closing count.
    t.notices.log.length = 0
    h.release(body)
    await flush()
    // Hiding the mask is still allowed after closing, so those entries are left out of the
    // comparison.
    expect([t.nav.calls, t.notices.log.filter((l) => l.kind !== 'hideLoading'), heard]).toEqual([[], [], []])
  })
})
