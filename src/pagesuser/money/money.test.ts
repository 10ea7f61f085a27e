/*
 * Checks the balance, statement, recharge, withdrawal and bank card screens through their models,
 * with server replies faked by path. A path without a reply stands for a request that fails. Tests
 * call the handlers, flush the un-awaited loads or await the submit, then compare state, recorded
 * requests, notices and navigation. Where a refusal is followed by a success, a variable read
 * inside the reply function switches the outcome between two taps on the same model.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, flush } from '@test/support/app'
import { createBalanceModel } from './index'
import { createStatementModel } from './detail'
import { createRechargeModel } from './recharge'
import { createCashModel } from './cash'
import { createSetBankModel } from './setbank'

/**
 * All switches on; the tests below override single ones by spreading over it.
 */
const ON = { recharge: true, cash: true, paysafe: true, deposit: true }

/**
 * Opens the balance screen and waits for its first loads; the context is returned as well, so that
 * tests can emit events and read the requests.
 */
async function balance(replies: Record<string, unknown>) {
  const t = createTestContext('pagesuser/money/index', {}, { replies })
  const m = createBalanceModel(t.ctx)
  m.onLoad()
  await flush()
  return { ...t, m }
}

describe('balance screen', () => {
  // All four combinations: the group disappears only when both recharge and cash are off.
  it.each([
    [{ recharge: true, cash: true }, true],
    [{ recharge: true, cash: false }, true],
    [{ recharge: false, cash: true }, true],
    [{ recharge: false, cash: false }, false],
  ])('switches %j: money group shown %s', async (flags, group) => {
    const { m } = await balance({ 'index/funswitch': { ...ON, ...flags }, 'user/profile': { errcode: 0, price: '1.00', freezeprice: '0.50' } })
    expect(m.moneyGroup()).toBe(group)
    expect([m.state.show.recharge, m.state.show.cash]).toEqual([flags.recharge, flags.cash])
  })

  it('shows the balance and, for the withdrawal row, the frozen amount', async () => {
    const { m } = await balance({ 'index/funswitch': ON, 'user/profile': { errcode: 0, price: '300.00', freezeprice: '20.00' } })
    expect([m.state.balance, m.state.cashprice]).toEqual(['300.00', '20.00'])
  })

  it('keeps rows hidden and amounts at 0.00 when both requests fail, and stops the pull indicator', async () => {
    // No replies at all, so the loads of onLoad have already failed before the pull repeats them.
    const { m, ctx } = await balance({})
    ctx.startPullDownRefresh()
    m.onPullDownRefresh()
    await flush()
    expect(m.state).toMatchObject({ balance: '0.00', cashprice: '0.00', show: { recharge: false, cash: false, paysafe: false, deposit: false } })
    expect(ctx.ui.refreshing).toBe(false)
  })

  it.each([
    ['a deposit paid', 'pay-success', { order_type: 'deposit', order_id: 1 }],
    ['a recharge', 'pay-success', { order_type: 'recharge', order_id: 1 }],
    ['a withdrawal', 'cash-success', { money: '100' }],
  ])('reloads after %s', async (_n, event, payload) => {
    // Read when the request arrives, so changing it after the first load makes the second one
    // answer differently.
    let price = '4300.00'
    const { m, services, requests } = await balance({ 'index/funswitch': ON, 'user/profile': () => ({ errcode: 0, price, freezeprice: '0.00' }) })
    price = '4200.00'
    services.events.emit(event, payload)
    await flush()
    expect(m.state.balance).toBe('4200.00')
    // One request from onLoad and one from the event: the switches are asked again too, and a
    // single event causes a single reload.
    expect(requests.filter((r) => r.path === 'index/funswitch')).toHaveLength(2)
  })
})

describe('statement', () => {
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ mingxi_reason: 'r' + i, mingxi_pos: 'p', add_time: 't', mingxi_price: '+1.00' }))

  // A full first page of 10 gives 10 + 3 = 13 lines after reaching the bottom; 9 stays at 9.
  it.each([
    [10, true],
    [9, false],
  ])('a first page of %i lines leaves more pages: %s', async (size, more) => {
    // This endpoint answers with a bare array, unlike the deposit records, which come under
    // `list`.
    const t = createTestContext(
      'pagesuser/money/detail',
      {},
      { replies: { 'money/detail': (p: Record<string, unknown>) => (p.page === '1' ? rows(size) : rows(3)) } },
    )
    const m = createStatementModel(t.ctx)
    m.onLoad()
    await flush()
    expect(m.state.load_more).toBe(more)
    m.onReachBottom()
    await flush()
    expect(m.state.list).toHaveLength(more ? size + 3 : size)
    // With 9 lines the second page is not even requested.
    expect(t.requests.map((r) => r.params.page)).toEqual(more ? ['1', '2'] : ['1'])
  })
})

describe('recharge', () => {
  it('creates the recharge and opens the cashier with its id; a refusal toasts', async () => {
    let ok = false
    const t = createTestContext(
      'pagesuser/money/recharge',
      {},
      {
        replies: { 'recharge/create': () => (ok ? { errcode: 0, recharge_id: 17 } : { errcode: 1, errmsg: '请输入正确的充值金额' }) },
      },
    )
    const m = createRechargeModel(t.ctx)
    // Not a number on purpose: the model sends it as it is and leaves the refusal to the server.
    m.state.money = 'abc'
    await m.next()
    expect(t.notices.log.filter((l) => l.kind === 'toast').map((l) => l.text)).toEqual(['请输入正确的充值金额'])
    ok = true
    m.state.money = '50'
    await m.next()
    expect(t.requests.map((r) => [r.method, r.params.money])).toEqual([
      ['POST', 'abc'],
      ['POST', '50'],
    ])
    // One entry for two taps, so the refused attempt opened no cashier.
    expect(t.nav.calls).toEqual([['open', '/pagesuser/payment/cashier?type=recharge&order_id=17']])
  })

  it('toasts the failure text without a reply', async () => {
    // Without a reply there is no errmsg to show, so the general failure text is expected.
    const t = createTestContext('pagesuser/money/recharge')
    await createRechargeModel(t.ctx).next()
    expect(t.notices.log.filter((l) => l.kind === 'toast').map((l) => l.text)).toEqual(['操作失败，请稍后再试...'])
    expect(t.nav.calls).toEqual([])
  })
})

describe('withdrawal', () => {
  // Codes 2 and 3 replace the screen with the form that is needed first; 1 is an ordinary refusal
  // and leads nowhere.
  it.each([
    [2, [['replace', '/pagesuser/payment/setpwd']]],
    [3, [['replace', '/pagesuser/money/setbank']]],
    [1, []],
  ])('cash/index errcode %i', async (code, calls) => {
    const t = createTestContext('pagesuser/money/cash', {}, { replies: { 'cash/index': { errcode: code, errmsg: 'x' } } })
    const m = createCashModel(t.ctx)
    m.onLoad()
    await flush()
    expect(t.nav.calls).toEqual(calls)
    // Still the initial number 0, as all three codes return before uinfo is read.
    expect(m.state.balance).toBe(0)
  })

  it('shows the balance of uinfo; "确认" goes back on success and toasts a refusal', async () => {
    let ok = false
    const t = createTestContext(
      'pagesuser/money/cash',
      {},
      {
        replies: {
          'cash/index': { errcode: 0, uinfo: { price: '88.00' }, bank: {} },
          'cash/apply': () => (ok ? { errcode: 0 } : { errcode: 1, errmsg: '可提现余额不足' }),
        },
      },
    )
    const m = createCashModel(t.ctx)
    m.onLoad()
    await flush()
    expect(m.state.balance).toBe('88.00')
    // More than the 88.00 available: the form does not compare the two, the request goes out and
    // the server refuses it.
    m.state.money = '100'
    await m.submit()
    expect(t.notices.log.filter((l) => l.kind === 'toast').map((l) => l.text)).toEqual(['可提现余额不足'])
    ok = true
    await m.submit()
    // The second tap gets through because the first had finished, and the refusal itself caused no
    // navigation.
    expect(t.nav.calls).toEqual([['back', 1]])
  })
})

describe('withdrawal success', () => {
  it('announces the withdrawal before going back', async () => {
    // 'cash/index' needs no reply, because onLoad is not called and submit does not depend on it.
    const t = createTestContext('pagesuser/money/cash', {}, { replies: { 'cash/apply': { errcode: 0 } } })
    const heard: unknown[] = []
    // Listens on the shared event bus, where another screen such as the balance would hear it.
    t.services.events.on('cash-success', (p) => heard.push(p))
    const m = createCashModel(t.ctx)
    m.state.money = '2000'
    await m.submit()
    expect(heard).toEqual([{ money: '2000' }])
    expect(t.nav.calls).toEqual([['back', 1]])
  })
})

describe('bank card', () => {
  it('sends the six fields as typed and goes back; a refusal stays', async () => {
    let code = 1
    const t = createTestContext('pagesuser/money/setbank', {}, { replies: { 'user_bank/bind': () => ({ errcode: code, errmsg: '请输入正确的银行卡号' }) } })
    const m = createSetBankModel(t.ctx)
    // The spaces around 62 are deliberate: they show that nothing is trimmed on the way.
    Object.assign(m.state.formData, { bank_addr: '工商银行', bank_user: '王', user_card: '1', bank_card: ' 62 ', bank_pro: '北京', bank_city: '北京' })
    await m.submit()
    expect(t.nav.calls).toEqual([])
    code = 0
    await m.submit()
    // Index 1 is the second submit, so the refusal has left the typed fields intact; toEqual also
    // rules out an additional field with a value.
    expect(t.requests[1].params).toEqual({ bank_addr: '工商银行', bank_user: '王', user_card: '1', bank_card: ' 62 ', bank_pro: '北京', bank_city: '北京' })
    expect(t.nav.calls).toEqual([['back', 1]])
  })
})
