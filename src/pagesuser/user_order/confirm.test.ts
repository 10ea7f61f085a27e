/*
 * Checks the order confirmation and order detail models against canned server replies. A
 * confirmation test hands a reply, usually from confirmReply, to setupConfirm, which opens the
 * model; a flush then lets the load started by onLoad settle before its result is asserted.
 * Outcomes are read from the model's state and from what the test context records: notices,
 * navigation calls and requests.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestContext, flush } from '@test/support/app'
import { createOrderConfirmModel } from './confirm'
import { createOrderDetailModel, expressOf } from './detail'

const ADDR = { name: '王小明', tele: '13800000001', area: '浙江省 杭州市 西湖区', address: '文三路 90 号' }

/**
 * over replaces fields of order only; the default address, an empty list, is the server's form for
 * no address set.
 */
function confirmReply(over: Record<string, unknown> = {}, address: unknown = []) {
  return {
    errcode: 0,
    order: { id: 42, price: '3200.00', order_sn: 'SN1', allow_act: true, unallow_txt: '', ...over },
    seller: { nickname: '古韵斋' },
    auction: { auction_sn: 'QV1', auction_img: 'static/a.png', auction_title: '建盏', end_time: 'E', freeship_memo: '包邮', cashprice: '500.00' },
    address,
  }
}

/**
 * seladdr defaults to a reply that accepts the choice and returns ADDR.
 */
function setupConfirm(reply: unknown, seladdr: unknown = { errcode: 0, address: ADDR }) {
  const t = createTestContext(
    'pagesuser/user_order/confirm',
    { order_id: '42' },
    {
      replies: { 'user_order/confirm': reply, 'user_order/seladdr': seladdr },
    },
  )
  const m = createOrderConfirmModel(t.ctx)
  m.onLoad(t.ctx.query)
  return { ...t, m }
}

describe('order confirmation', () => {
  it('a refused load shows errmsg in a modal without cancel, then goes back', async () => {
    const { notices, nav } = setupConfirm({ errcode: 1, errmsg: '订单不存在' })
    await flush()
    // The whole log is compared, so an extra toast would fail the test as well.
    expect(notices.log).toEqual([{ kind: 'modal', text: '订单不存在', opts: { showCancel: false } }])
    expect(nav.calls).toEqual([['back', 1]])
  })

  it('"确认" without an address toasts and stays; with one it opens the cashier', async () => {
    const { m, notices, nav } = setupConfirm(confirmReply())
    await flush()
    expect(m.state.address).toBeNull()
    m.tapConfirm()
    expect(notices.log.map((l) => l.text)).toEqual(['请选择收货地址'])
    expect(nav.calls).toEqual([])

    // A second, separate context, because the first one has already logged a toast and has no
    // address.
    const withAddr = setupConfirm(confirmReply({}, ADDR))
    await flush()
    withAddr.m.tapConfirm()
    expect(withAddr.nav.calls).toEqual([['open', '/pagesuser/payment/cashier?type=userorder&order_id=42']])
  })

  it("a chosen address goes to the server and the reply's address is shown", async () => {
    // Differs from both ADDR and the record emitted below, so the final check can tell which of
    // the three is shown.
    const server = { ...ADDR, address: '文三路 90 号（服务器）' }
    const { m, ctx, requests } = setupConfirm(confirmReply(), { errcode: 0, address: server })
    await flush()
    ctx.emit('seladdr', { id: 9, name: '别的名字', tele: '1', prov_name: 'x' })
    await flush()
    // Only the id of the chosen record travels; order_id stays the text from the query.
    expect(requests.find((r) => r.path === 'user_order/seladdr')?.params).toEqual({ order_id: '42', addr_id: 9 })
    expect(m.state.address).toEqual(server)
  })

  it.each([
    ['refusal', { errcode: 1, errmsg: '订单已付款，不能修改收货地址' }, '订单已付款，不能修改收货地址'],
    ['no reply', new Response('', { status: 500 }), '操作失败'],
  ])('seladdr %s: toast, the shown address stays', async (_w, reply, toast) => {
    const { m, ctx, notices } = setupConfirm(confirmReply({}, ADDR), reply)
    await flush()
    ctx.emit('seladdr', { id: 9 })
    await flush()
    expect(notices.log.filter((l) => l.kind === 'toast').map((l) => l.text)).toEqual([toast])
    expect(m.state.address).toEqual(ADDR)
  })

  it('without allow_act: the note is unallow_txt and the address box does nothing', async () => {
    const { m, nav } = setupConfirm(confirmReply({ allow_act: false, unallow_txt: '订单已付款' }, ADDR))
    await flush()
    expect(m.state.order.allow_act).toBe(false)
    expect(m.state.order.unallow_txt).toBe('订单已付款')
    m.tapAddress()
    expect(nav.calls).toEqual([])
  })

  it('listens to "seladdr" only while open', async () => {
    const { ctx } = setupConfirm(confirmReply())
    // The count drops through dispose alone; onUnload is not called here.
    expect(ctx.events.listenerCount('seladdr')).toBe(1)
    ctx.dispose()
    expect(ctx.events.listenerCount('seladdr')).toBe(0)
  })
})

describe('order detail', () => {
  // The '' row matters because Number('') is 0 and would otherwise pass as status 0.
  it.each([
    [{ status: '0', data: [{ status: 'a', time: 't' }], info: { expName: 'EMS' } }, true],
    [{ status: 0, data: [] }, true],
    [{ status: '1', msg: '卖家尚未发货' }, false],
    [{ status: '', msg: 'x' }, false],
    [null, false],
  ])('express %j shows steps: %s', (e, ok) => {
    expect(expressOf(e).ok).toBe(ok)
  })

  it('pull-down reloads and stops the indicator 2 seconds later, whatever the reply', async () => {
    vi.useFakeTimers()
    try {
      const t = createTestContext(
        'pagesuser/user_order/detail',
        { order_id: '42' },
        {
          replies: { 'user_order/detail': () => new Promise(() => {}) },
        },
      )
      // The reply above never settles, so only the timer can stop the indicator.
      const m = createOrderDetailModel(t.ctx)
      m.onLoad(t.ctx.query)
      t.ctx.ui.refreshing = true
      m.onPullDownRefresh()
      // 1999 ms is one short of PULL_STOP_MS, so the two steps pin the exact moment.
      vi.advanceTimersByTime(1999)
      expect(t.ctx.ui.refreshing).toBe(true)
      vi.advanceTimersByTime(1)
      expect(t.ctx.ui.refreshing).toBe(false)
      // One request from onLoad and one from the pull.
      expect(t.requests.filter((r) => r.path === 'user_order/detail')).toHaveLength(2)
    } finally {
      vi.useRealTimers()
    }
  })
})
