/*
 * Checks the three deposit screens against canned server replies: the balance with its paged
 * records, the paying-in form and the payout notice. A test builds a context with replies by path,
 * calls the model's handlers as the screen would, and flushes so that the un-awaited loads settle
 * before the state is read. Replies given as functions are evaluated per request, which lets a
 * test change the server's answer halfway.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, flush } from '@test/support/app'
import { createDepositModel } from './index'
import { createDepositPayModel } from './pay'
import { createDepositCashModel } from './cash'

/**
 * The index goes into the name so that the rows of one page differ.
 */
const rec = (n: number) => Array.from({ length: n }, (_, i) => ({ deposit_name: 'n' + i, deposit_add_time: 't', deposit_price: '+1.00', deposit_memo: '' }))

describe('deposit screen', () => {
  // Both sides of the page size of 20: a full page leads to a second request and 20 + 2 = 22 rows,
  // while 19 ends the list and reaching the bottom adds nothing.
  it.each([
    [20, true],
    [19, false],
  ])('a page of %i records leaves more pages: %s', async (size, more) => {
    const t = createTestContext(
      'pagesuser/deposit/index',
      {},
      {
        replies: {
          'deposit/index': { errcode: 0, balance: '500.00' },
          'deposit/record': (p: Record<string, unknown>) => ({ errcode: 0, list: p.page === '1' ? rec(size) : rec(2) }),
        },
      },
    )
    const m = createDepositModel(t.ctx)
    m.onLoad()
    await flush()
    expect(m.state.balance).toBe('500.00')
    m.onReachBottom()
    await flush()
    expect(m.state.list).toHaveLength(more ? size + 2 : size)
  })

  it('pull-down resets and reloads; a failing balance stays 0', async () => {
    let fail = false
    const t = createTestContext(
      'pagesuser/deposit/index',
      {},
      {
        replies: {
          'deposit/index': () => (fail ? new Response('x', { status: 500 }) : { errcode: 0, balance: '5.00' }),
          'deposit/record': { errcode: 0, list: rec(1) },
        },
      },
    )
    const m = createDepositModel(t.ctx)
    m.onLoad()
    await flush()
    // From here the balance request gets a 500 while the records still answer, so the two loads
    // are seen to fail apart.
    fail = true
    t.ctx.startPullDownRefresh()
    m.onPullDownRefresh()
    await flush()
    // The balance is the number 0 set by the pull itself, not the earlier '5.00'; one row means
    // the list was replaced and not appended to.
    expect([m.state.balance, m.state.list.length, t.ctx.ui.refreshing]).toEqual([0, 1, false])
  })
})

describe('deposit after a payment', () => {
  it('reloads the balance and records once a deposit is paid, not for other payments', async () => {
    let balance = '500.00'
    const t = createTestContext(
      'pagesuser/deposit/index',
      {},
      {
        replies: { 'deposit/index': () => ({ errcode: 0, balance }), 'deposit/record': () => ({ errcode: 0, list: rec(balance === '500.00' ? 1 : 2) }) },
      },
    )
    const m = createDepositModel(t.ctx)
    m.onLoad()
    await flush()
    balance = '600.00'
    t.ctx.emit('pay-success', { order_type: 'recharge', order_id: 1 })
    await flush()
    // The server would already answer 600.00, so the old amount proves that the recharge event
    // triggered no load.
    expect(m.state.balance).toBe('500.00')
    t.ctx.emit('pay-success', { order_type: 'deposit', order_id: 1 })
    await flush()
    expect([m.state.balance, m.state.list.length]).toEqual(['600.00', 2])
  })
})

describe('deposit payment', () => {
  it('opens the cashier with the charge id', async () => {
    const t = createTestContext('pagesuser/deposit/pay', {}, { replies: { 'deposit/charge': { errcode: 0, charge_id: 5 } } })
    const m = createDepositPayModel(t.ctx)
    m.state.money = '100'
    await m.next()
    expect(t.nav.calls).toEqual([['open', '/pagesuser/payment/cashier?type=deposit&order_id=5']])
    expect(m.state.money).toBe('100')
  })
})

describe('taking the deposit out', () => {
  it('starts no recharge or payment', () => {
    const t = createTestContext('pagesuser/deposit/cash')
    const m = createDepositCashModel(t.ctx) as Record<string, unknown>
    // The exact key list makes the test fail as soon as the model gains another action, such as a
    // submit.
    expect(Object.keys(m).sort()).toEqual(['openDeposit', 'state'])
    expect(t.requests).toEqual([])
  })
})
