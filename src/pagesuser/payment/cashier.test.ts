/*
 * Checks the cashier, the screen that pays for orders, recharges, deposits and other payables.
 * `open` loads it with canned replies and collects the 'pay-success' events; tests then choose a
 * method, pay and compare requests, notices, navigation and events. App payments go through a fake
 * provider that records its calls, while balance payments go through the password pad and one more
 * request. Both the provider and its record are shared across the tests, so they are reset after
 * each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestContext, flush } from '@test/support/app'
import { setAppPay, sandboxPay, type PayProvider } from '@/platform/pay'
import { createCashierModel, backStepsFor } from './cashier'

/**
 * A payable order with all three methods and a usable balance. `over` replaces whole top-level
 * fields, not single entries inside them.
 */
function info(over: Record<string, unknown> = {}) {
  return {
    errcode: 0,
    odinfo: { order_type: 'userorder', order_id: 42, order_sn: 'SN42', pay_money: '128.00' },
    payment: { wxpay: true, alipay: true, yepay: true },
    yeinfo: { state: true, balance: '300.00' },
    friendpay: { state: false },
    ...over,
  }
}

async function open(replies: Record<string, unknown>, query = { type: 'userorder', order_id: '42' }) {
  const t = createTestContext('pagesuser/payment/cashier', query, { replies })
  const m = createCashierModel(t.ctx)
  const seen: unknown[] = []
  // Subscribed before onLoad, so that no event of the screen can be missed.
  t.services.events.on('pay-success', (p) => seen.push(p))
  m.onLoad()
  await flush()
  return { ...t, m, seen }
}

const pays: [PayProvider, string][] = []
/**
 * Notes the provider and the pay string, then reports the given result; the comma expression
 * returns `result`, not the new length.
 */
function fakePay(result: boolean) {
  setAppPay({ pay: async (p, i) => (pays.push([p, i]), result) })
}
afterEach(() => {
  // Emptied in place, because the array is a constant that fakePay keeps pushing to.
  pays.length = 0
  setAppPay(sandboxPay)
})

describe('cashier', () => {
  it('asks for the payable of the query and fills the screen', async () => {
    const { m, requests } = await open({ 'payment/orderinfo': info() })
    expect(requests[0]).toMatchObject({ method: 'GET', path: 'payment/orderinfo', params: { order_type: 'userorder', order_id: '42' } })
    // The server sent the number 42 and the state holds '42': the id is turned into a string.
    expect(m.state.orderInfo).toEqual({ order_type: 'userorder', order_id: '42', order_sn: 'SN42', pay_money: '128.00' })
    expect(m.state.yepay).toEqual({ state: true, balance: '300.00' })
    // The method preselected without any choice by the user.
    expect(m.state.payment).toBe('wxpay')
  })

  it.each([
    [
      { wxpay: true, alipay: false, yepay: true },
      { wxpay: true, alipay: false, yepay: true },
    ],
    [
      { wxpay: 0, alipay: '1', yepay: false },
      { wxpay: false, alipay: true, yepay: false },
    ],
    [{}, { wxpay: false, alipay: false, yepay: false }],
  ])('offers the methods of the reply: %j', async (payment, want) => {
    // The flags are read by truthiness: 0 becomes false, '1' becomes true, and a missing method
    // counts as not offered.
    const { m } = await open({ 'payment/orderinfo': info({ payment }) })
    expect(m.state.showPayment).toEqual(want)
  })

  it.each([
    ['a refusal', { errcode: 1, errmsg: '订单不存在' }],
    ['an empty body', null],
    ['fields of the wrong shape', { errcode: 0, odinfo: 'x', payment: [1], yeinfo: 3 }],
  ])('keeps its empty defaults on %s', async (_n, reply) => {
    const { m } = await open({ 'payment/orderinfo': reply })
    // order_id and pay_money stay the number 0, so a malformed reply has not been copied in part.
    expect(m.state.orderInfo).toEqual({ order_type: '', order_id: 0, order_sn: '', pay_money: 0 })
    expect(m.state.showPayment).toEqual({ wxpay: false, alipay: false, yepay: false })
  })

  it("a refused order shows the server's errmsg as it is and offers nothing to pay", async () => {
    const { m, requests, notices } = await open(
      { 'payment/orderinfo': { errcode: 1, errmsg: '该订单已支付，请勿重复支付' } },
      { type: 'renzheng', order_id: '3' },
    )
    expect(m.state.refused).toBe('该订单已支付，请勿重复支付')
    // Paying after a refusal has to do nothing: no further request, no pad, and not even a notice.
    await m.pay()
    expect(requests.map((r) => r.path)).toEqual(['payment/orderinfo'])
    expect([m.state.showPwd, notices.log]).toEqual([false, []])
  })

  it('offers paying by a friend only when the reply says so, and shares its link', async () => {
    // A pay link alone is not enough while `state` is false.
    expect((await open({ 'payment/orderinfo': info({ friendpay: { state: false, payurl: 'https://x' } }) })).m.state.fpayState).toBe(false)
    const { m } = await open({
      'payment/orderinfo': info({
        friendpay: { state: true, payurl: 'https://api.test/dev/pay/friend?trade=T1', title: '帮我付', desc: 'd', image: 'static/a.png' },
      }),
    })
    expect(m.state.fpayState).toBe(true)
    const { setWechatShare, webShare } = await import('@/platform/share')
    const shared: unknown[] = []
    setWechatShare({ share: async (c) => (shared.push(c), true) })
    m.friendPay()
    await flush()
    // Put back before the comparison, so that a failing assertion cannot leave the fake in place
    // for later tests; afterEach resets only the payment.
    setWechatShare(webShare)
    // The relative image path has become a full address, while the link is passed on unchanged.
    expect(shared).toEqual([
      { scene: 'session', title: '帮我付', summary: 'd', href: 'https://api.test/dev/pay/friend?trade=T1', imageUrl: 'https://api.test/static/a.png' },
    ])
  })

  it('the balance cannot be chosen before a password is set; "act-paypwd" opens it without a reload', async () => {
    const { m, ctx, nav, services, requests } = await open({ 'payment/orderinfo': info({ yeinfo: { state: false, balance: '9.00' } }) })
    // Ignored while yeinfo.state is false, so the selection stays on wxpay.
    m.choose('yepay')
    expect(m.state.payment).toBe('wxpay')
    m.goOpen()
    expect(nav.calls).toEqual([['open', '/pagesuser/payment/setpwd']])
    // What the password screen announces when it is done; the cashier switches the balance on from
    // the event alone.
    services.events.emit('act-paypwd', { act_type: 'setpwd' })
    expect(m.state.yepay.state).toBe(true)
    m.choose('yepay')
    expect(m.state.payment).toBe('yepay')
    // Still the one request from opening.
    expect(requests.filter((r) => r.path === 'payment/orderinfo')).toHaveLength(1)
    ctx.dispose()
    // Disposing the context has to remove the listener, or a closed cashier would go on reacting.
    expect(services.events.listenerCount('act-paypwd')).toBe(0)
  })

  // the back step follows the kind the server names, not the query
  it.each([
    ['userorder', 2],
    ['recharge', 2],
    ['deposit', 1],
    ['renzheng', 1],
    ['openshop', 1],
    ['joinshop', 1],
  ])('after paying a %s it goes back %i screen(s)', async (kind, steps) => {
    // The step count is checked on its own first, then as the navigation after a real run through
    // pay().
    expect(backStepsFor(kind)).toBe(steps)
    fakePay(true)
    const { m, nav, seen, notices } = await open(
      {
        'payment/orderinfo': info({ odinfo: { order_type: kind, order_id: 7, order_sn: 'S', pay_money: '1.00' } }),
        'payment/payinfo': { errcode: 0, prepayid: 'T' },
      },
      { type: 'deposit', order_id: '99' },
    )
    // The query says deposit 99 but the reply names another payable with id 7. For a userorder
    // that means two steps back, where the query's kind would give one.
    await m.pay()
    expect(notices.log.filter((l) => l.kind === 'toast').map((l) => l.text)).toEqual(['支付成功!'])
    // The event carries the server's kind and id, the id again as a string: 7 becomes '7'.
    expect(seen).toEqual([{ order_type: kind, order_id: '7' }])
    expect(nav.calls).toEqual([['back', steps]])
  })

  it('WeChat Pay gets the whole payinfo body as JSON, Alipay its orderInfo unchanged', async () => {
    fakePay(true)
    const wx = { errcode: 0, appid: 'wx', prepayid: 'T1', sign: 'S' }
    const a = await open({ 'payment/orderinfo': info(), 'payment/payinfo': wx })
    await a.m.pay()
    // requests[0] is the order information from opening, so the payment request is at index 1.
    expect(a.requests[1]).toMatchObject({ path: 'payment/payinfo', params: { payment: 'wxpay', order_type: 'userorder', order_id: '42', trade_type: 'APP' } })
    const b = await open({ 'payment/orderinfo': info(), 'payment/payinfo': { errcode: 0, orderInfo: 'a=1&b=%7B%7D' } })
    b.m.choose('alipay')
    await b.m.pay()
    // WeChat Pay receives the complete reply including errcode; the Alipay string must keep its
    // percent-encoding exactly.
    expect(pays).toEqual([
      ['wxpay', JSON.stringify(wx)],
      ['alipay', 'a=1&b=%7B%7D'],
    ])
  })

  it('a failed or cancelled app payment shows the dialog and stays', async () => {
    fakePay(false)
    const { m, nav, seen, notices } = await open({ 'payment/orderinfo': info(), 'payment/payinfo': { errcode: 1, errmsg: 'no' } })
    await m.pay()
    // The dialog has its own fixed text, not the errmsg "no" from the reply.
    expect(notices.log.find((l) => l.kind === 'modal')).toMatchObject({ text: '支付失败,请稍后再试', opts: { showCancel: false } })
    expect(nav.calls).toEqual([])
    expect(seen).toEqual([])
  })

  it('payinfo without a reply hides the indicator and says nothing', async () => {
    // The fake would report success, so the empty `pays` at the end shows that it was never
    // reached.
    fakePay(true)
    const { m, notices } = await open({ 'payment/orderinfo': info() })
    await m.pay()
    expect(notices.isLoading()).toBe(false)
    expect(notices.log.filter((l) => l.kind === 'toast' || l.kind === 'modal')).toEqual([])
    expect(pays).toEqual([])
  })

  it('balance: the pad opens first; a wrong password toasts and keeps it; the right one pays', async () => {
    let n = 0
    const { m, nav, seen, notices, requests } = await open({
      'payment/orderinfo': info(),
      'payment/yepay': () => (++n === 1 ? { errcode: 1, errmsg: '支付密码错误，还可输入4次' } : { errcode: 0 }),
    })
    m.choose('yepay')
    await m.pay()
    expect(m.state.showPwd).toBe(true)
    // pay() with the balance selected just opens the pad; nothing is sent until a password is
    // submitted.
    expect(requests.map((r) => r.path)).toEqual(['payment/orderinfo'])
    await m.onPwdSubmit('111111')
    expect(m.state.showPwd).toBe(true)
    expect(notices.log.filter((l) => l.kind === 'toast').map((l) => l.text)).toEqual(['支付密码错误，还可输入4次'])
    expect(seen).toEqual([])
    await m.onPwdSubmit('246810')
    expect(m.state.showPwd).toBe(false)
    expect(seen).toEqual([{ order_type: 'userorder', order_id: '42' }])
    expect(nav.calls).toEqual([['back', 2]])
    // the password travels in the POST body only, never in the address
    const ye = requests.filter((r) => r.path === 'payment/yepay')
    expect(ye.map((r) => [r.method, r.params.paypwd])).toEqual([
      ['POST', '111111'],
      ['POST', '246810'],
    ])
    // The password must not linger in the screen's state after the payment.
    expect(JSON.stringify(m.state)).not.toContain('246810')
  })

  it('the pad\'s cancel hides it and "忘记密码" opens the reset screen', async () => {
    const { m, nav } = await open({ 'payment/orderinfo': info() })
    m.choose('yepay')
    await m.pay()
    // Cancelling hides the pad and does not navigate, since the later list holds the reset screen
    // alone.
    m.onPwdCancel()
    expect(m.state.showPwd).toBe(false)
    m.onPwdForget()
    expect(nav.calls).toEqual([['open', '/pagesuser/payment/getpwd']])
  })

  it('an unknown method toasts', async () => {
    const { m, notices } = await open({ 'payment/orderinfo': info() })
    // Written straight to the state, so that pay() itself meets a method it does not know.
    m.state.payment = 'paypal'
    await m.pay()
    // The whole log is compared: the toast is the one notice, with no loading text or dialog
    // beside it.
    expect(notices.log.map((l) => l.text)).toEqual(['参数错误，支付方式不存在'])
  })
})

describe('cashier while a payment is in flight', () => {
  it('a second password from the pad is not sent before the first reply', async () => {
    // Becomes the resolver of the pending balance payment, which lets the test decide when the
    // server answers.
    let release: (v: unknown) => void = () => {}
    const { m, requests } = await open({ 'payment/orderinfo': info(), 'payment/yepay': () => new Promise((r) => (release = r)) })
    m.choose('yepay')
    await m.pay()
    // Not awaited: its reply comes only with release(), so waiting here would hang the test.
    const first = m.onPwdSubmit('111111')
    // Lets the first request go out, so that `release` holds its resolver and the payment is
    // really in flight.
    await flush()
    // Returns while the first is still pending, and the password 222222 is dropped, not queued:
    // the final list holds 111111 alone.
    await m.onPwdSubmit('222222')
    release({ errcode: 1, errmsg: '支付密码错误，还可输入4次' })
    await first
    expect(requests.filter((r) => r.path === 'payment/yepay').map((r) => r.params.paypwd)).toEqual(['111111'])
  })
})
