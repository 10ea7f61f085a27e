/*
 * Checks where the seller landing page leads for each status, and how the application and upgrade
 * screens reach the cashier. Models run on a test context with canned replies, and the recorded
 * navigation and notices are compared with what is expected. The last group taps both deposit
 * buttons twice, since they share the same guard and payment step.
 */
import { describe, it, expect } from 'vitest'
import { createTestContext, flush } from '@test/support/app'
import { createLandingModel, landingTarget } from './index'
import { createOpenShopModel } from './open'
import { createUpgradeModel } from './type'

describe('seller landing', () => {
  // The status may be a number or text: "4" leads to the same place as a number would.
  it.each([
    [1, 'renzheng'],
    [3, 'renzheng'],
    ['4', 'open'],
    [6, 'open'],
    [7, 'shop'],
    [0, 'shop'],
  ] as const)('state %s leads to %s', (s, target) => {
    expect(landingTarget(s)).toBe(target)
  })

  // The last number counts dialogs: an existing seller gets one and is then taken to the shop of
  // user 5, while the other two move on without any.
  it.each([
    [{ state: 3, memo: '', info: { user_id: 5 } }, [['replace', '/pagesuser/renzheng/index']], 0],
    [{ state: 4, memo: '', info: { user_id: 5 } }, [['replace', '/pages/seller_shop/open']], 0],
    [{ state: 7, memo: '您已入驻', info: { user_id: 5 } }, [['replace', '/pages/shop/index?shop_id=5']], 1],
  ])('"我要入驻" with %o', async (reply, calls, modals) => {
    const t = createTestContext('pages/seller_shop/index', {}, { replies: { 'seller_shop/index': reply } })
    const m = createLandingModel(t.ctx)
    m.onLoad()
    await flush()
    await m.join()
    expect(t.nav.calls).toEqual(calls)
    expect(t.notices.log.filter((l) => l.kind === 'modal').length).toBe(modals)
  })

  // No reply is set for the status request, so join has nothing to decide by and must not
  // navigate, even for a logged-in user.
  it('does nothing before the status arrived', async () => {
    const t = createTestContext('pages/seller_shop/index', {}, { replies: {} })
    t.session.login({ token: 't', bindmob: true, nickname: 'x', avatar: '' } as never)
    const m = createLandingModel(t.ctx)
    m.onLoad()
    await flush()
    await m.join()
    expect(t.nav.calls).toEqual([])
  })

  it('a refused status (no login) leads to login, not to an empty shop page', async () => {
    const t = createTestContext('pages/seller_shop/index', {}, { replies: { 'seller_shop/index': { errcode: 1001, errmsg: '请先登录' } } })
    const m = createLandingModel(t.ctx)
    m.onLoad()
    await flush()
    await m.join()
    await flush()
    // The dialog has its own wording, not the errmsg of the reply, which shows that the refusal
    // was handled as a missing login.
    expect(t.notices.log[0]).toMatchObject({ kind: 'modal', text: '您未登录，请先登录' })
    expect(t.nav.calls).toEqual([['open', '/pages/login/login']])
  })
})

describe('shop application and upgrade', () => {
  it('opens the cashier with open_id; a refusal shows errmsg and no cashier', async () => {
    // The reply below is a function that reads this variable at each request, so assigning it
    // later turns the second apply into a refusal.
    let reply: unknown = { errcode: 0, open_id: 8 }
    const t = createTestContext(
      'pages/seller_shop/open',
      {},
      {
        replies: { 'seller_shop/openinit': { money: '500.00', state_memo: '请先完成实名认证', btn_show: 0 }, 'seller_shop/openshop': () => reply },
      },
    )
    const m = createOpenShopModel(t.ctx)
    await m.onLoad()
    expect([m.state.money, m.state.state_memo, m.showButton()]).toEqual(['500.00', '请先完成实名认证', false])
    await m.apply()
    expect(t.requests.find((r) => r.path === 'seller_shop/openshop')!.method).toBe('POST')
    expect(t.nav.calls).toEqual([['open', '/pagesuser/payment/cashier?type=openshop&order_id=8']])
    reply = { errcode: 1, errmsg: '请先完成实名认证' }
    await m.apply()
    // Still the one cashier from the first apply; the refusal added only a toast.
    expect(t.nav.calls.length).toBe(1)
    expect(t.notices.log.at(-1)).toMatchObject({ kind: 'toast', text: '请先完成实名认证' })
  })

  // The ids are 10, 20 and 30, so a grade's id cannot be mistaken for its position in the list.
  const GRADES = [1, 2, 3].map((id) => ({ id: id * 10, group_name: 'g' + id, group_icon: 'shop-o', show_image: '' }))

  // The handlers take positions counted from 0: swiped(2) picks id 30 and tapGrade(1) picks id 20.
  // Without a touch, loading alone has already chosen the first grade.
  it.each([
    ['untouched', () => {}, 10],
    ['swiped to the third page', (m: ReturnType<typeof createUpgradeModel>) => m.swiped(2), 30],
    ['tapped the second box', (m: ReturnType<typeof createUpgradeModel>) => m.tapGrade(1), 20],
  ])('paying %s sends that grade', async (_l, act, id) => {
    const t = createTestContext('pages/seller_shop/type', {}, { replies: { 'seller_shop/group': GRADES, 'seller_shop/joinshop': { errcode: 0, apply_id: 4 } } })
    const m = createUpgradeModel(t.ctx)
    await m.onLoad()
    act(m)
    await m.pay()
    expect(t.requests.find((r) => r.path === 'seller_shop/joinshop')!.params).toEqual({ group_id: id })
    expect(t.nav.calls).toEqual([['open', '/pagesuser/payment/cashier?type=joinshop&order_id=4']])
  })

  it('an empty grade list leaves group_id 0', async () => {
    const t = createTestContext('pages/seller_shop/type', {}, { replies: { 'seller_shop/group': [] } })
    const m = createUpgradeModel(t.ctx)
    await m.onLoad()
    // With no first grade to take, loading must finish without an error and leave the id at 0.
    expect(m.state.formData.group_id).toBe(0)
  })
})

describe('deposit buttons', () => {
  // Each row builds its model and hands back only the tap handler. onLoad is not called, so the
  // single request counted here comes from the taps alone.
  it.each([
    ['申请并支付保证金', 'seller_shop/openshop', (ctx: Parameters<typeof createOpenShopModel>[0]) => createOpenShopModel(ctx).apply, { open_id: 9 }],
    ['缴纳保证金', 'seller_shop/joinshop', (ctx: Parameters<typeof createOpenShopModel>[0]) => createUpgradeModel(ctx).pay, { apply_id: 9 }],
  ] as const)('a double tap on "%s" sends one request and opens one cashier', async (_label, path, tapOf, reply) => {
    const t = createTestContext('pages/seller_shop/open', {}, { replies: { [path]: reply } })
    const tap = tapOf(t.ctx)
    // Both taps start before anything is awaited, so the second meets an unfinished first one.
    void tap()
    void tap()
    await flush()
    expect(t.requests.filter((r) => r.path === path)).toHaveLength(1)
    expect(t.nav.calls.filter((c) => c[0] === 'open')).toHaveLength(1)
  })
})
