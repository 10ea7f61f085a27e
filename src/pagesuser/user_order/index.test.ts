/*
 * Covers the order list: the wording of its rows, the tab picked from a query, and the model's
 * paging, tab changes and receipt confirmation. setup maps a key of state and page, such as '2:1',
 * to the rows of that page, and the tests read the recorded requests to see which pages were asked
 * for. Model calls start list loads without waiting for them, so flush comes before the assertions
 * that depend on a reply.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, flush } from '@test/support/app'
import { createOrderListModel, infoLines, tabOf, type OrderItem } from './index'

/**
 * One-letter times make each expected line show which field it was built from.
 */
const base = { price: '1280.00', pay_over_time: 'P', add_time: 'A', finish_time: 'F', shouhuo_time: 'S' }

describe('infoLines', () => {
  // The '' row guards against Number('') being 0, which would word the row as unpaid; state 3
  // reads the same with and without failure.
  it.each([
    [0, 1, ['交易失败，买家未付款', '截至时间：F']],
    [0, 0, ['成交金额：￥1280.00元', '付款截至：P']],
    [1, 1, ['交易失败：卖家未发货', '失败时间：F']],
    [1, 0, ['成交金额：￥1280.00元', '成交时间：A']],
    [2, 1, ['交易状态：交易失败', '失败时间：F']],
    [2, 0, ['成交金额：￥1280.00元', '收货时间：S']],
    [3, 1, ['成交金额：￥1280.00元', '成交时间：A']],
    [3, 0, ['成交金额：￥1280.00元', '成交时间：A']],
    [4, 0, []],
    ['', 0, []],
  ])('state %s, is_fail %s', (order_state, is_fail, lines) => {
    expect(infoLines({ ...base, order_state, is_fail } as OrderItem)).toEqual(lines)
  })

  it.each([[''], [null], [undefined]])('a shipped order without a receipt time (%j) shows no empty "收货时间：" row', (shouhuo_time) => {
    expect(infoLines({ ...base, shouhuo_time, order_state: 2, is_fail: 0 } as OrderItem)).toEqual(['成交金额：￥1280.00元'])
  })

  it('compares state and failure by value', () => {
    expect(infoLines({ ...base, order_state: '0', is_fail: '1' })).toEqual(['交易失败，买家未付款', '截至时间：F'])
  })
})

describe('tabOf', () => {
  it.each([
    ['0', 0],
    ['1', 1],
    ['2', 2],
    ['tuihuo', 3],
    ['all', 4],
    [undefined, 4],
    ['x', 4],
  ])('%s → tab %i', (state, tab) => expect(tabOf(state)).toBe(tab))
})

/**
 * Ids count up from the second argument: items(3, 100) gives 100, 101 and 102.
 */
const items = (n: number, from = 1): OrderItem[] => Array.from({ length: n }, (_, i) => ({ id: from + i, order_state: 0, is_fail: 0 }))

function setup(pages: Record<string, OrderItem[] | Error>, receipt: unknown = { errcode: 0 }) {
  const t = createTestContext(
    'pagesuser/user_order/index',
    {},
    {
      replies: {
        'user_order/index': (p: Record<string, unknown>) => {
          // A page with no entry answers with an empty list; an Error entry becomes a 500.
          const r = pages[`${p.state}:${p.page}`] ?? []
          if (r instanceof Error) return new Response('x', { status: 500 })
          return r
        },
        'user_order/receipt': receipt,
      },
    },
  )
  const m = createOrderListModel(t.ctx)
  return { ...t, m }
}

describe('order list model', () => {
  it('opens on the tab of the query and pages on while a page is full', async () => {
    // 10 rows equal PAGE_SIZE, so page 2 is asked for; its empty reply ends the paging and the
    // second reach sends nothing.
    const { m, requests } = setup({ '2:1': items(10), '2:2': [] })
    m.onLoad({ state: '2' })
    await flush()
    expect(m.state.tabIndex).toBe(2)
    expect(m.state.list).toHaveLength(10)
    m.onReachBottom()
    await flush()
    m.onReachBottom()
    await flush()
    const pages = requests.filter((r) => r.path === 'user_order/index').map((r) => [r.params.state, r.params.page])
    expect(pages).toEqual([
      ['2', '1'],
      ['2', '2'],
    ])
    expect(m.state.more).toBe(false)
  })

  it('a tab tap clears the list and loads page 1 of the tab; a late reply of the old tab is dropped', async () => {
    let release: () => void = () => {}
    // Holds back the reply of 'all' until release is called, so it lands after the one of tab 0.
    const slow = new Promise<void>((r) => (release = r))
    const t = createTestContext(
      'pagesuser/user_order/index',
      {},
      {
        replies: {
          'user_order/index': async (p: Record<string, unknown>) => {
            if (p.state === 'all') {
              await slow
              return items(3, 100)
            }
            return items(2, 1)
          },
        },
      },
    )
    const m = createOrderListModel(t.ctx)
    m.onLoad({ state: 'all' })
    m.tapTab(0)
    // Emptied at once, before any reply.
    expect(m.state.list).toEqual([])
    await flush()
    release()
    await flush()
    expect(m.state.state).toBe('0')
    // Ids 100 to 102 would mean the late reply had won.
    expect(m.state.list.map((o) => o.id)).toEqual([1, 2])
  })

  it('a failed load stops the pull-down and keeps the list', async () => {
    const { m, ctx } = setup({ 'all:1': items(3), 'all:2': new Error() })
    m.onLoad({})
    await flush()
    ctx.ui.refreshing = true
    // Three rows are less than a full page, so more is raised by hand to let page 2 be requested.
    m.state.more = true
    m.onReachBottom()
    await flush()
    expect(m.state.list).toHaveLength(3)
    expect(ctx.ui.refreshing).toBe(false)
  })

  // The last column counts list loads: 1 is the opening load, 2 adds the reload after a receipt.
  it.each([
    ['success says so once and reloads page 1', { errcode: 0 }, '已确认收货', 2],
    ["success with the server's words shows them", { errcode: 0, errmsg: '确认收货成功' }, '确认收货成功', 2],
    ['refusal shows errmsg', { errcode: 1, errmsg: '订单尚未发货，不能确认收货' }, '订单尚未发货，不能确认收货', 1],
    ['no reply shows 操作失败', new Response('', { status: 502 }), '操作失败', 1],
  ])('receipt: %s', async (_what, reply, toast, loads) => {
    const { m, notices, requests } = setup({ 'all:1': items(2) }, reply)
    m.onLoad({ state: 'all' })
    await flush()
    await m.tapReceipt({ id: 7 })
    // tapReceipt does not wait for the reload it starts.
    await flush()
    expect(notices.log.filter((l) => l.kind === 'modal').map((l) => l.text)).toEqual(['确认已收到货品？'])
    expect(requests.find((r) => r.path === 'user_order/receipt')?.params).toEqual({ order_id: 7 })
    expect(notices.log.filter((l) => l.kind === 'toast').map((l) => l.text)).toEqual([toast])
    expect(notices.isLoading()).toBe(false)
    expect(requests.filter((r) => r.path === 'user_order/index')).toHaveLength(loads)
  })

  it('receipt declined at the question sends nothing', async () => {
    const { m, notices, requests } = setup({ 'all:1': items(2) })
    // Answers the question with a no.
    notices.modal = async () => false
    await m.tapReceipt({ id: 7 })
    await flush()
    expect(requests.some((r) => r.path === 'user_order/receipt')).toBe(false)
  })

  it('opens the detail and the confirmation with the item id', () => {
    const { m, nav } = setup({})
    m.tapItem({ id: 5 })
    m.tapPay({ id: 6 })
    expect(nav.calls).toEqual([
      ['open', '/pagesuser/user_order/detail?order_id=5'],
      ['open', '/pagesuser/user_order/confirm?order_id=6'],
    ])
  })
})
