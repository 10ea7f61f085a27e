/*
 * Drives the search, category and video models against canned replies and checks three things: the
 * requests sent, the notices logged and the state left behind. Each test builds a context whose
 * replies are keyed by endpoint, calls the model's handlers as a screen would, and flushes between
 * steps so that unawaited requests settle. The recorded params are strings, which is why pages and
 * kinds are compared with '1' and not 1.
 */
import { describe, it, expect, vi } from 'vitest'
import { createTestContext, flush } from '@test/support/app'
import { createSearchModel } from './search'
import { createCateLotsModel } from './index'
import { createPlayerModel } from './player'

/**
 * Builds n lots with consecutive ids starting at from: lots(10, 11) gives ids 11 to 20, so a
 * second page does not repeat the first.
 */
const lots = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, auction_img1: '', auction_description: 'x', auction_price: '1' }))

/**
 * The reply function sees the request params, so one stub can answer differently by page or by
 * kind. The index/setting reply supplies the hot keywords that onLoad reads.
 */
function search(reply: (p: Record<string, unknown>) => unknown) {
  const t = createTestContext('pages/auction/search', {}, { replies: { 'search/index': reply, 'index/setting': ['青花瓷', '玉'] } })
  const m = createSearchModel(t.ctx)
  return { ...t, m }
}

describe('search', () => {
  it.each(['button', 'tab'])('an empty keyword from the %s toasts and asks nothing', async (how) => {
    const { m, requests, notices } = search(() => ({ list: [], count: 0 }))
    void m.onLoad()
    await flush()
    // Two spaces are trimmed to nothing, so this counts as empty just as the untouched box does in
    // the tab case.
    if (how === 'button') m.onNavSearchConfirm('  ')
    else m.tapTab(1)
    await flush()
    expect(notices.log).toEqual([{ kind: 'toast', text: '请输入搜索关键词' }])
    expect(requests.filter((r) => r.path === 'search/index')).toEqual([])
  })

  it('pages lot results; switching to shops replaces them from page 1', async () => {
    const { m, requests } = search((p) =>
      p.srch_type === '1'
        ? { list: [{ user_id: 2, shop_name: '古韵斋', auction: [] }], count: 1 }
        : { list: lots(10, (Number(p.page) - 1) * 10 + 1), count: 15 },
    )
    // Typing stores the keyword without a request; the confirm on the next line starts the search.
    m.onNavSearchInput('青花')
    m.onNavSearchConfirm('青花')
    await flush()
    m.onReachBottom()
    await flush()
    // Both stubbed pages are full, so 20 rows are appended although count says 15: the total comes
    // from the reply and does not cap the list.
    expect(m.results.list).toHaveLength(20)
    expect(m.state.count).toBe(15)
    m.tapTab(1)
    await flush()
    expect(m.results.list).toEqual([{ user_id: 2, shop_name: '古韵斋', auction: [] }])
    expect(m.state.tab.now_index).toBe(1)
    // Page 2 repeats the kind and keyword of page 1, and the tab switch starts again at page 1
    // with kind 1.
    expect(requests.filter((r) => r.path === 'search/index').map((r) => [r.params.srch_type, r.params.keyword, r.params.page])).toEqual([
      ['0', '青花', '1'],
      ['0', '青花', '2'],
      ['1', '青花', '1'],
    ])
  })

  it('a tab switch with an empty keyword leaves no lots drawn as shops, and paging keeps one kind', async () => {
    const { m, requests } = search((p) => ({ list: lots(10, (Number(p.page) - 1) * 10 + 1), count: 30 }))
    m.onNavSearchConfirm('青花')
    await flush()
    // Emptying the box does not touch the results; the tab switch that follows drops them and then
    // stops at the empty-keyword check.
    m.onNavSearchInput('')
    m.tapTab(1)
    await flush()
    // The kind has already moved to shops while the list is empty, so no lot can be drawn as a
    // shop.
    expect([m.state.kind, m.results.list]).toEqual([1, []])
    m.onReachBottom()
    await flush()
    // The switch also forgot the searched keyword, so reaching the bottom sends nothing and the
    // first request stays the only one.
    expect(requests.filter((r) => r.path === 'search/index').map((r) => [r.params.srch_type, r.params.page])).toEqual([['0', '1']])
    m.onNavSearchConfirm('青花')
    await flush()
    m.onReachBottom()
    await flush()
    // The new search and its second page both ask for kind 1, the tab chosen earlier.
    expect(requests.filter((r) => r.path === 'search/index').map((r) => r.params.srch_type)).toEqual(['0', '1', '1'])
  })

  it('no hits: count 0 and the toast 暂无数据', async () => {
    const { m, notices } = search(() => ({ list: [], count: 0 }))
    m.onNavSearchConfirm('不存在')
    await flush()
    expect(m.state.count).toBe(0)
    expect(notices.log.at(-1)).toEqual({ kind: 'toast', text: '暂无数据' })
  })

  it('a hot keyword goes into the box and searches', async () => {
    const { m, ctx, requests } = search(() => ({ list: lots(1), count: 1 }))
    // Awaited because the hot words are stored after their request has been answered.
    await m.onLoad()
    expect(m.state.hot).toEqual(['青花瓷', '玉'])
    m.tapHot('玉')
    await flush()
    // The word has to reach the shared search box as well as the model, or the box would show
    // something other than what was searched.
    expect(ctx.ui.searchText).toBe('玉')
    expect(requests.find((r) => r.path === 'search/index')?.params.keyword).toBe('玉')
  })

  it('a late reply of the replaced search is not appended', async () => {
    // Holds the resolver of the lot request, so the test decides when that reply arrives.
    let release: (v: unknown) => void = () => {}
    const { m } = search((p) => (p.srch_type === '0' ? new Promise((r) => (release = r)) : { list: [{ user_id: 2, shop_name: 's' }], count: 1 }))
    m.onNavSearchConfirm('青花')
    await flush()
    m.tapTab(1)
    await flush()
    // The lot reply arrives after the shop search has replaced it.
    release({ list: lots(3), count: 3 })
    await flush()
    expect(m.results.list).toEqual([{ user_id: 2, shop_name: 's' }])
    // Count is guarded like the rows: the late reply's 3 must not overwrite the 1 of the search on
    // screen.
    expect(m.state.count).toBe(1)
  })
})

describe('one category', () => {
  it('a full last page asks once more, gets an empty page, and sets the title', async () => {
    // Page 1 holds exactly 10 lots, so it cannot be told from a page with more behind it; the
    // empty page 2 is what ends paging.
    const pages: Record<string, unknown> = { 1: { cate: { categoryname: '青花' }, list: lots(10) }, 2: { cate: { categoryname: '青花' }, list: [] } }
    const { ctx, requests } = createTestContext(
      'pages/auction/index',
      { cate_id: '101' },
      { replies: { 'auction/index': (p: Record<string, unknown>) => pages[String(p.page)] } },
    )
    const m = createCateLotsModel(ctx)
    m.onLoad()
    await flush()
    m.onReachBottom()
    await flush()
    m.onReachBottom()
    await flush()
    // Three loads were triggered but two requests went out: the second reach of the bottom found
    // paging already ended.
    expect(requests.map((r) => [r.params.cate_id, r.params.page])).toEqual([
      ['101', '1'],
      ['101', '2'],
    ])
    expect(ctx.ui.title).toBe('青花')
    expect(m.state.list).toHaveLength(10)
  })
})

describe('lot video', () => {
  it('a refusal shows the server text and goes back once confirmed', async () => {
    const { ctx, nav, notices } = createTestContext(
      'pages/auction/player',
      { auction_id: '3' },
      { replies: { 'auction/info': { errcode: 1, errmsg: '该展品没有视频' } } },
    )
    // Awaiting onLoad covers the modal too, so the step back is already recorded when it is
    // checked.
    await createPlayerModel(ctx).onLoad()
    expect(notices.log.find((l) => l.kind === 'modal')).toEqual({ kind: 'modal', text: '该展品没有视频', opts: { showCancel: false } })
    expect(nav.calls).toEqual([['back', 1]])
  })

  it('a reply with only the video plays it', async () => {
    // The reply carries no other lot fields, which shows that the video address alone is enough.
    const { ctx, notices } = createTestContext(
      'pages/auction/player',
      { auction_id: '3' },
      { replies: { 'auction/info': { errcode: 0, auction: { auction_video: 'https://v.test/a.mp4' } } } },
    )
    const m = createPlayerModel(ctx)
    await m.onLoad()
    expect(m.state.src).toBe('https://v.test/a.mp4')
    expect(notices.log.filter((l) => l.kind === 'toast')).toEqual([])
  })

  // Three different failures, one of them an object where the address belongs, must end the same
  // way: src stays empty and one toast appears.
  it.each([
    ['a success without a video', { errcode: 0 }],
    ['a success that does not fit', { errcode: 0, auction: { auction_video: { url: 'x' } } }],
    ['an HTTP error', new Response('x', { status: 502 })],
  ])('%s says so instead of a black screen', async (_n, reply) => {
    // Keeps warnings logged during these cases out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { ctx, notices } = createTestContext('pages/auction/player', { auction_id: '3' }, { replies: { 'auction/info': reply } })
    const m = createPlayerModel(ctx)
    await m.onLoad()
    expect(m.state.src).toBe('')
    expect(notices.log.filter((l) => l.kind === 'toast')).toEqual([{ kind: 'toast', text: '操作失败，请稍后再试...' }])
    warn.mockRestore()
  })
})
