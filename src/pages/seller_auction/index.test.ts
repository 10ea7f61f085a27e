/*
 * Checks the seller's lot management model: paging, tabs, retry, taking a lot down, extending its
 * closing time, and the helpers that decide what a row offers. Each case supplies its own server
 * replies, runs the model through onLoad and a flush, then compares the list with the recorded
 * requests and notices. Backends with and without the seller_lot_states feature are both covered,
 * since that feature decides which path is asked and whether a filter is sent. Replies held back
 * on purpose test the order in which answers arrive.
 */
import { describe, it, expect, vi, onTestFinished } from 'vitest'
import { createTestContext, flush } from '@test/support/app'
import { afterEach } from 'vitest'
import { resetFeatures } from '@/app/features'
import { createLotManageModel, extendStart, isYikoujia, canExtend, canTakeDown, type ManagedLot } from './index'

/**
 * The title is built from the id, which the take-down test relies on when it expects 拍品2 in the
 * question. Fields in extra override the defaults.
 */
const lot = (id: number, extra: Partial<ManagedLot> = {}): ManagedLot => ({
  id,
  auction_img1: '',
  auction_title: '拍品' + id,
  auction_price: '100.00',
  yikoujia: 0,
  add_time: '2026-12-20 10:00',
  end_time: '2026-12-25 10:00',
  ...extra,
})
/**
 * page(3, 11) gives lots 11 to 13, the rows that follow a first page of ten.
 */
const page = (n: number, from = 1) => Array.from({ length: n }, (_, k) => lot(from + k))

function setup(replies: Record<string, unknown>, answer?: (c: string) => boolean) {
  const t = createTestContext('pages/seller_auction/index', {}, { replies })
  // The replaced dialog still logs its text and options, then answers at once from the callback,
  // so a test can both read the question and decide the reply.
  if (answer) t.services.notices.modal = (c, o) => (t.notices.log.push({ kind: 'modal', text: c, opts: o }), Promise.resolve(answer(c)))
  const m = createLotManageModel(t.ctx)
  return { ...t, m }
}

describe('lot management', () => {
  // Features are shared by all models in the module, so they are reset to keep one test's set from
  // reaching the next.
  afterEach(() => resetFeatures())

  // Ten lots count as a full page, so a second request brings three more and makes 13. Nine end
  // the list after one request.
  it.each([
    [10, true],
    [9, false],
  ])('a page of %i lots keeps paging: %s', async (n, more) => {
    const { m, requests } = setup({ 'seller_auction/manage': (p: Record<string, unknown>) => (p.page === '1' ? page(n) : page(3, 11)) })
    m.onLoad()
    await flush()
    m.onReachBottom()
    await flush()
    expect(requests.filter((r) => r.path === 'seller_auction/manage').length).toBe(more ? 2 : 1)
    expect(m.state.list.length).toBe(more ? 13 : n)
  })

  it('a pull-down or a tab switch during a next-page load ends with the new page 1', async () => {
    resetFeatures(['seller_lot_states'])
    // Collects the resolvers of page 2 requests, so the test can answer them after the tab has
    // changed.
    const late: ((v: unknown) => void)[] = []
    const { m, requests } = setup({
      'quovane/seller_lots': (p: Record<string, unknown>) =>
        p.page === '2' ? new Promise((r) => late.push(r)) : p.filter === 'removed' ? [lot(9, { state: 'removed' })] : page(10),
    })
    m.onLoad()
    await flush()
    m.onReachBottom()
    // A second call while page 2 is still pending must not ask again; the request list below holds
    // page 2 once.
    m.onReachBottom()
    await flush()
    m.tapTab(1)
    await flush()
    // Lots 11 to 20 arrive after the switch. They belong to the old tab and must be dropped,
    // leaving lot 9 alone.
    late.forEach((answer) => answer(page(10, 11)))
    await flush()
    expect(m.state.list.map((l) => l.id)).toEqual([9])
    expect(requests.filter((r) => r.path === 'quovane/seller_lots').map((r) => [r.params.page, r.params.filter])).toEqual([
      ['1', ''],
      ['2', ''],
      ['1', 'removed'],
    ])
    m.onPullDownRefresh()
    // The list is emptied in the same call, before the reply to the new page 1 has arrived.
    expect(m.state.list).toEqual([])
    await flush()
    expect(m.state.list.map((l) => l.id)).toEqual([9])
  })

  it('a failed first page shows the retry state; "重新加载" loads it', async () => {
    const { m, replies } = setup({ 'seller_auction/manage': new Response('', { status: 502 }) })
    m.onLoad()
    await flush()
    expect([m.state.phase, m.state.list.length]).toEqual(['failed', 0])
    // The replies object is changed in place, so the same model meets a working server when it
    // retries.
    replies['seller_auction/manage'] = page(2)
    m.retry()
    await flush()
    expect([m.state.phase, m.state.list.length]).toEqual(['ready', 2])
  })

  it('tags buy-it-now lots only', () => {
    // The text '0.00' is truthy in JavaScript, so the check has to compare it as a number.
    expect([isYikoujia({ yikoujia: 0 }), isYikoujia({ yikoujia: '0.00' }), isYikoujia({ yikoujia: 500 })]).toEqual([false, false, true])
  })

  it('cancelling the take-down sends nothing; confirming removes the row', async () => {
    // Read each time the dialog is shown, so the same model first meets a refusal by the user and
    // then a consent.
    let yes = false
    const { m, requests, notices } = setup({ 'seller_auction/manage': page(3), 'seller_auction/xiajia': { errcode: 0 } }, () => yes)
    m.onLoad()
    await flush()
    await m.takeDown(m.state.list[1]!)
    expect(requests.some((r) => r.path === 'seller_auction/xiajia')).toBe(false)
    expect(notices.log[0]).toMatchObject({ text: '您确定要下架【拍品2】吗？', opts: { title: '提示' } })
    yes = true
    await m.takeDown(m.state.list[1]!)
    expect(requests.find((r) => r.path === 'seller_auction/xiajia')!.params).toEqual({ auction_id: 2 })
    // Index 1 held lot 2, so lots 1 and 3 remain, in their old order.
    expect(m.state.list.map((l) => l.id)).toEqual([1, 3])
  })

  it('keeps the row and shows errmsg when the server refuses a take-down', async () => {
    const { m, notices } = setup({ 'seller_auction/manage': page(2), 'seller_auction/xiajia': { errcode: 1, errmsg: '拍品已成交，不能下架' } })
    m.onLoad()
    await flush()
    await m.takeDown(m.state.list[0]!)
    expect(m.state.list.length).toBe(2)
    expect(notices.log.at(-1)).toMatchObject({ kind: 'toast', text: '拍品已成交，不能下架' })
  })

  it('extends with item_index and replaces that row with the returned item', async () => {
    // before the lots' end: the calendar opens on the lot's own end
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0 here, so 11 is December. Since Date alone is faked, real timers go on
    // working for the flushes.
    vi.setSystemTime(new Date(2026, 11, 20, 12, 0))
    // Registered as a hook so that the real clock comes back even when an expectation below fails.
    onTestFinished(() => {
      vi.useRealTimers()
    })
    const { m, requests } = setup({
      'seller_auction/manage': page(3),
      'seller_auction/extend': (p: Record<string, unknown>) => ({ errcode: 0, item: lot(Number(p.auction_id), { end_time: String(p.end_time) }) }),
    })
    m.onLoad()
    await flush()
    // Row index 2 holds the lot with id 3; because the two numbers differ, mixing them up would
    // show in the request below.
    m.startExtend(m.state.list[2]!, 2)
    expect([m.state.showPicker, m.state.pickerValue]).toEqual([true, '2026-12-25 10:00'])
    m.cancelExtend()
    expect(requests.some((r) => r.path === 'seller_auction/extend')).toBe(false)
    // Cancelling merely closed the picker, so extending has to be started again to open it.
    m.startExtend(m.state.list[2]!, 2)
    await m.confirmExtend('2026-12-28 20:30')
    expect(requests.find((r) => r.path === 'seller_auction/extend')!.params).toEqual({ auction_id: 3, end_time: '2026-12-28 20:30', item_index: 2 })
    // The fake server builds the returned item from the id and time it was sent, so the new time
    // proves that the row came from the reply.
    expect(m.state.list[2]!.end_time).toBe('2026-12-28 20:30')
  })

  // Three outcomes that must leave the row alone. A refusal shows the server's own words and a
  // failed transport a fixed dialog; a success without an item is still announced, but there is no
  // row to put in.
  it.each([
    ['a refusal shows errmsg', { errcode: 1, errmsg: '截拍时间只能延后' }, 'toast', '截拍时间只能延后'],
    ['a transport failure shows the dialog', new Response('', { status: 502 }), 'modal', '操作失败，请稍后再试'],
    ['a reply without item says it went through, changes nothing', { errcode: 0 }, 'toast', '已延长'],
  ])('%s and keeps the row', async (_l, reply, kind, text) => {
    const { m, notices } = setup({ 'seller_auction/manage': page(1), 'seller_auction/extend': reply })
    m.onLoad()
    await flush()
    m.startExtend(m.state.list[0]!, 0)
    await m.confirmExtend('2026-12-28 20:30')
    expect(m.state.list[0]!.end_time).toBe('2026-12-25 10:00')
    if (kind) expect(notices.log.at(-1)).toMatchObject({ kind, text })
    else expect(notices.log).toEqual([])
  })

  it('shows the empty text only after the list came back empty', async () => {
    // Before onLoad the list is empty too, so loaded is what keeps the empty text from showing too
    // early.
    const { m } = setup({ 'seller_auction/manage': [] })
    expect(m.state.loaded).toBe(false)
    m.onLoad()
    await flush()
    expect([m.state.loaded, m.state.list.length]).toEqual([true, 0])
  })
})

describe('lot states', () => {
  afterEach(() => resetFeatures())

  // The first end loses its seconds, as text is cut to 16 characters. The second lies before now
  // and the third does not match the pattern, so both fall back to 2027-01-04 21:30.
  it.each([
    ['a future end', '2027-01-10 12:00:00', '2027-01-10 12:00'],
    ['a past end', '2026-11-02 09:00', '2027-01-04 21:30'],
    ['no end', '', '2027-01-04 21:30'],
  ])('the calendar of %s opens on %s', (_n, end, want) => {
    // Month 0 is January. The moment is built and formatted in local time, so the result does not
    // depend on the time zone.
    expect(extendStart(end, new Date(2027, 0, 4, 21, 30).getTime())).toBe(want)
  })

  // A lot without the flags allows both actions; an explicit false is what takes one away.
  it.each([
    [{}, true, true],
    [{ state: 'sold', can_take_down: false, can_extend: false }, false, false],
    [{ state: 'unsold', can_take_down: true, can_extend: true }, true, true],
  ] as const)('%j offers take-down %s, extend %s', (extra, down, ext) => {
    expect([canTakeDown(lot(1, extra)), canExtend(lot(1, extra))]).toEqual([down, ext])
  })

  it('a backend with states is asked for the list and, on the second tab, for the taken-down lots', async () => {
    // Presetting the feature makes the model ask quovane/seller_lots and send a filter.
    resetFeatures(['seller_lot_states'])
    const { m, requests } = setup({
      'quovane/seller_lots': (p: Record<string, unknown>) =>
        p.filter === 'removed' ? [lot(9, { state: 'removed', state_txt: '已下架', can_take_down: false, can_extend: false })] : page(2),
    })
    m.onLoad()
    await flush()
    expect(m.state.states).toBe(true)
    expect(m.state.list.map((l) => l.id)).toEqual([1, 2])
    m.tapTab(1)
    await flush()
    expect(m.state.list.map((l) => l.state_txt)).toEqual(['已下架'])
    // The first tab sends an empty filter and the second sends 'removed', one request for each.
    expect(requests.filter((r) => r.path === 'quovane/seller_lots').map((r) => r.params.filter)).toEqual(['', 'removed'])
    expect(requests.some((r) => r.path === 'seller_auction/manage')).toBe(false)
  })

  it('a backend without them is asked as before and shows no tabs', async () => {
    // No feature is preset and none is offered in the replies, so the model asks for the features
    // first and then falls back to seller_auction/manage.
    const { m, requests } = setup({ 'seller_auction/manage': page(1) })
    m.onLoad()
    await flush()
    expect(m.state.states).toBe(false)
    expect(requests.map((r) => r.path)).toEqual(['quovane/features', 'seller_auction/manage'])
  })
})
