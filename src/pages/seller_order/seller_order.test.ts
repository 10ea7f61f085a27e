/*
 * Runs the order list, detail and shipping models against canned replies and checks the requests
 * sent, the notices shown and the navigation recorded. No component is mounted: each test builds a
 * context, calls the model's handlers as a screen would, and then flushes, because the handlers
 * start their loads without waiting for them. The shipping tests also put a list model on the same
 * services to see an event cross from one screen to another.
 */
import { describe, it, expect } from 'vitest'
import { createTestContext, flush, recordingNav } from '@test/support/app'
import { createScreenContext } from '@/app/screen'
import { createSellerOrdersModel, infoLines } from './index'
import { createSellerOrderDetailModel, hasAddress, showSteps, timeLines } from './detail'
import { createSendModel } from './send'

const orders = (n: number) => Array.from({ length: n }, (_, k) => ({ id: k + 1, nickname: 'b', order_state_txt: '待发货', tools: { send: true } }))

describe('seller order list', () => {
  // The strip shows a position while the request needs the state text, so both are checked. An
  // empty state is not replaced by the default in the model; it matches no tab and so ends up on
  // "all".
  it.each([
    ['lioupai', 4],
    ['0', 1],
    ['2', 3],
    ['all', 0],
    ['', 0],
  ])('state %s selects tab %i and is sent', async (state, tab) => {
    const t = createTestContext('pages/seller_order/index', { state }, { replies: { 'seller_order/index': [] } })
    const m = createSellerOrdersModel(t.ctx)
    m.onLoad(t.ctx.query)
    await flush()
    expect(m.state.tab.now_index).toBe(tab)
    expect(t.requests[0]!.params).toEqual({ state: state || 'all', page: '1' })
  })

  // Ten rows count as a full page, so reaching the bottom asks for a second one. Nine rows are a
  // short page, which ends the list, and the bottom then sends nothing.
  it.each([
    [10, 2],
    [9, 1],
  ])('a page of %i orders gives %i requests at the bottom', async (n, calls) => {
    const t = createTestContext('pages/seller_order/index', { state: '1' }, { replies: { 'seller_order/index': orders(n) } })
    const m = createSellerOrdersModel(t.ctx)
    m.onLoad(t.ctx.query)
    await flush()
    m.onReachBottom()
    await flush()
    expect(t.requests.length).toBe(calls)
  })

  // The reply holds ten rows for whatever page is asked, so the list has grown past its first page
  // before the tap. Ten rows at the end prove that the restart replaced the old rows instead of
  // adding to them.
  it('a tab tap restarts from page 1 with its state', async () => {
    const t = createTestContext('pages/seller_order/index', {}, { replies: { 'seller_order/index': orders(10) } })
    const m = createSellerOrdersModel(t.ctx)
    m.onLoad({})
    await flush()
    m.onReachBottom()
    await flush()
    m.clickTab({ index: 2 })
    await flush()
    expect(t.requests.at(-1)!.params).toEqual({ state: '1', page: '1' })
    expect(m.state.list.length).toBe(10)
  })

  it('shows only info lines that are present and not empty', () => {
    expect(infoLines({ id: 1, nickname: '', order_state_txt: '', info: { state: '', price: '成交价：￥1', time: undefined } })).toEqual(['成交价：￥1'])
  })
})

describe('seller order detail', () => {
  // Number('') is 0, so an empty status would show steps without the explicit test for it in
  // showSteps.
  it.each([
    [{ status: 0 }, true],
    [{ status: '0' }, true],
    [{ status: '1' }, false],
    [{ status: '' }, false],
    [{}, false],
  ])('express %o shows steps: %s', (e, steps) => {
    expect(showSteps(e)).toBe(steps)
  })

  it('reads addresses and time lines', () => {
    expect([hasAddress([]), hasAddress({ name: 'a' })]).toEqual([false, true])
    // Empty text, null and a missing key are all left out, so only the order time remains of the
    // five lines.
    expect(timeLines({ add_time: '2026-12-01 10:00:00', payment_time: '', fahuo_time: null })).toEqual(['下单时间：2026-12-01 10:00:00'])
  })

  it('a refused detail shows errmsg and goes back when closed', async () => {
    const t = createTestContext('pages/seller_order/detail', { order_id: '9' }, { replies: { 'seller_order/detail': { errcode: 1, errmsg: '订单不存在' } } })
    const m = createSellerOrderDetailModel(t.ctx)
    m.onLoad(t.ctx.query)
    // The test never answers the dialog itself; one flush covers the failed load, the dialog and
    // the step back.
    await flush()
    expect(t.notices.log).toMatchObject([{ kind: 'modal', text: '订单不存在' }])
    expect(t.nav.calls).toEqual([['back', 1]])
  })
})

describe('shipping', () => {
  // The order info and the courier list are the same in each shipping test; only the answer to the
  // final send varies.
  function send(sendReply: unknown) {
    return createTestContext(
      'pages/seller_order/send',
      { order_id: '5' },
      {
        replies: {
          'seller_order/sendinfo': { errcode: 0, order: { payment_time: 't' }, auction: { auction_title: 'x' }, address: { name: 'n' } },
          'index/shipcomp': [
            { company: '顺丰速运', code: 'SF' },
            { company: '中通快递', code: 'ZTO' },
          ],
          'seller_order/send': sendReply,
        },
      },
    )
  }

  it('sends the chosen courier and number, then goes back', async () => {
    const t = send({ errcode: 0 })
    const m = createSendModel(t.ctx)
    m.onLoad(t.ctx.query)
    await flush()
    // Index 1 is the second courier, so the request below must carry ZTO and its name.
    m.chooseCourier(1)
    expect(m.state.compText).toBe('中通快递')
    m.state.form.ship_code = 'ZT123456'
    await m.send()
    expect(t.requests.find((r) => r.path === 'seller_order/send')!.params).toEqual({
      order_id: '5',
      ship_code: 'ZT123456',
      comp_code: 'ZTO',
      comp_name: '中通快递',
    })
    expect(t.nav.calls).toEqual([['back', 1]])
  })

  it('a double tap sends once, and the list below shows the order moved', async () => {
    const t = send({ errcode: 0 })
    let shipped = false
    // The reply is a function, so it reads `shipped` at each request; a list that did not ask
    // again would keep the old text.
    t.replies['seller_order/index'] = () => [{ id: 5, nickname: 'b', order_state_txt: shipped ? '待收货' : '待发货' }]
    // The list shares t.services with the send screen, which lets the event reach it, but has a
    // navigation recorder of its own, so t.nav holds only the send screen's calls.
    const list = createSellerOrdersModel(createScreenContext(t.services, 'pages/seller_order/index', {}, recordingNav()))
    list.onLoad({})
    const m = createSendModel(t.ctx)
    m.onLoad(t.ctx.query)
    await flush()
    expect(list.state.list.map((o) => o.order_state_txt)).toEqual(['待发货'])
    shipped = true
    // Neither call is awaited, so the second tap comes while the first request is still open.
    void m.send()
    void m.send()
    await flush()
    expect(t.requests.filter((r) => r.path === 'seller_order/send')).toHaveLength(1)
    expect(t.nav.calls).toEqual([['back', 1]])
    expect(list.state.list.map((o) => o.order_state_txt)).toEqual(['待收货'])
  })

  it('a refusal shows errmsg in a dialog and keeps the screen filled', async () => {
    const t = send({ errcode: 1, errmsg: '请选择快递公司' })
    const m = createSendModel(t.ctx)
    m.onLoad(t.ctx.query)
    await flush()
    m.state.form.ship_code = 'abc'
    await m.send()
    expect(t.notices.log.at(-1)).toMatchObject({ kind: 'modal', text: '请选择快递公司' })
    // No back call and an unchanged number: the user can correct the form without typing it again.
    expect([t.nav.calls, m.state.form.ship_code]).toEqual([[], 'abc'])
  })
})

describe('seller order list races', () => {
  it('drops a page that was asked for before the tab changed', async () => {
    // Set by the promise below once the "all" request is made, so the first flush has to come
    // before release is called.
    let release: (v: unknown) => void = () => {}
    const t = createTestContext(
      'pages/seller_order/index',
      {},
      {
        replies: {
          'seller_order/index': (p: Record<string, unknown>) =>
            p.state === 'all' ? new Promise((r) => (release = r)) : [{ id: 'new', nickname: 'b', order_state_txt: '待付款' }],
        },
      },
    )
    const m = createSellerOrdersModel(t.ctx)
    m.onLoad({})
    await flush()
    m.clickTab({ index: 1 })
    await flush()
    // The old tab's reply arrives after the new tab's rows are in place; if it were accepted,
    // "old" would show under the wrong tab.
    release([{ id: 'old', nickname: 'a', order_state_txt: '已完成' }])
    await flush()
    expect(m.state.list.map((o) => o.id)).toEqual(['new'])
  })
})
