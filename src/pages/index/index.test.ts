/*
 * Drives the home model as the app would: onLoad for the launch checks, onShow for the lists, then
 * scrolling, pulling down or retrying. Requests are answered from a table of canned replies, and
 * the cases compare the recorded requests, navigation calls and model state. Because loads are
 * started without being awaited, a case must flush before it reads their results; assertions
 * placed before a flush pin what happens synchronously. Storage can be seeded too, which is how
 * the warm launch cases supply the lists of an earlier visit.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { createTestContext, flush } from '@test/support/app'
import { createHomeModel, WARM_KEY } from './index'
import { consentVersion } from './consent'

/**
 * Ids run on from the first argument, so cards(11, 10) gives 11 to 20 and a test can tell by id
 * which page a card came from.
 */
const cards = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, auction_img1: '', auction_description: 'x', auction_price: '1', label_txt: '' }))

/**
 * The caller's replies are spread last and so replace the defaults. version/index has no default:
 * its request fails unless a case supplies a reply, and the model treats that as no update
 * offered.
 */
function home(replies: Record<string, unknown> = {}, store: Record<string, string> = {}) {
  const t = createTestContext(
    'pages/index/index',
    {},
    {
      replies: { 'Advs/banner': [], 'Auction/recommend': [], 'index/funswitch': {}, ...replies },
      store,
    },
  )
  const m = createHomeModel(t.ctx)
  return { ...t, m }
}

describe('home screen', () => {
  // One case below installs fake timers; left in place they would also govern the cases after it.
  afterEach(() => vi.useRealTimers())

  it('pages the recommended lots: a full last page asks once more, then stops', async () => {
    // A page of 10 equals the page size, so it cannot show that the list has ended. Only the empty
    // page 3 does, and the fourth call to onReachBottom must then send nothing.
    const pages: Record<number, unknown[]> = { 1: cards(1, 10), 2: cards(11, 10), 3: [] }
    const { m, requests } = home({ 'Auction/recommend': (p: Record<string, unknown>) => pages[Number(p.page)] })
    m.onLoad()
    m.onShow()
    await flush()
    m.onReachBottom()
    await flush()
    m.onReachBottom()
    await flush()
    expect(m.state.load_more).toBe(false)
    m.onReachBottom()
    await flush()
    expect(requests.filter((r) => r.path === 'Auction/recommend').map((r) => r.params.page)).toEqual(['1', '2', '3'])
    expect(m.state.cmd_goods.map((c) => c.id)).toEqual(cards(1, 20).map((c) => c.id))
  })

  it('the end reported again while a page is on its way asks for it once', async () => {
    const { m, requests } = home({ 'Auction/recommend': (p: Record<string, unknown>) => cards(Number(p.page) * 10 - 9, 10) })
    m.onLoad()
    m.onShow()
    await flush()
    m.onReachBottom()
    // No flush separates the two calls, so page 2 is still on its way when the second arrives. A
    // repeated request would show up as another '2' in the list, and a repeated append as more
    // than 20 cards.
    m.onReachBottom()
    await flush()
    expect(requests.filter((r) => r.path === 'Auction/recommend').map((r) => r.params.page)).toEqual(['1', '2'])
    expect(m.state.cmd_goods).toHaveLength(20)
  })

  it.each([
    ['entries on', { zb: true, jd: true }],
    ['no entry on', {}],
    ['a failed reply', null],
  ])('the entry row keeps its place until the switches answer (%s)', async (_name, reply) => {
    // A null reply starts from the defaults, whose switch entry is then deleted to make that
    // request fail. The flag is cleared in a finally, so success and failure must both end the
    // wait.
    const { m, replies } = home(reply ? { 'index/funswitch': reply } : {})
    // without a reply for the path the request fails (404)
    if (!reply) delete replies['index/funswitch']
    expect(m.state.navPending).toBe(true)
    m.onLoad()
    m.onShow()
    expect(m.state.navPending).toBe(true)
    await flush()
    expect(m.state.navPending).toBe(false)
  })

  // An unknown type matches no branch and a null jump returns early, so nothing is opened and the
  // first recorded call is undefined.
  it.each([
    [{ type: 'pp', id: 7 }, ['open', '/pages/auction/view?id=7']],
    [{ type: 'zb', id: 3 }, ['open', '/pages/live/view?id=3']],
    [{ type: 'dp', id: 2 }, ['open', '/pages/shop/index?shop_id=2']],
    [{ type: 'xx', id: 2 }, undefined],
    [null, undefined],
  ])('a banner jump %j opens %j', (jump, call) => {
    const { m, nav } = home()
    m.tapBanner({ id: 1, adv_img: '', adv_app_jump: jump })
    expect(nav.calls[0]).toEqual(call)
  })

  it('a version reply with code 1 opens the update screen and sends its data 1000 ms later', async () => {
    // Fake timers have to be in place before the model schedules its delayed emit, or that timeout
    // would run on the real clock.
    vi.useFakeTimers()
    const reply = { code: 1, content: '新版本' }
    const { m, nav, ctx, requests } = home({ 'version/index': reply })
    const seen: unknown[] = []
    ctx.events.on('app_update_data', (p) => seen.push(p), {})
    m.onLoad()
    m.onShow()
    // These 10 ms let the reply arrive, which starts the 1000 ms delay. The clock then reads 910,
    // still too early, and finally 1110, past the latest possible due time of 1010.
    await vi.advanceTimersByTimeAsync(10)
    expect(requests.find((r) => r.path === 'version/index')?.params).toEqual({ platform: 'android', version: '1.9.0.133' })
    expect(nav.calls).toContainEqual(['open', '/pages/common/update'])
    await vi.advanceTimersByTimeAsync(900)
    expect(seen).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    expect(seen).toEqual([reply])
  })

  it('asks with the version the platform reports at run time, and ties the consent to it', async () => {
    const t = home({ 'version/index': { code: 0 } })
    Object.assign(t.ctx.platform.version, { name: '2.0.1', code: 201 })
    t.m.onLoad()
    await flush()
    expect(t.requests.find((r) => r.path === 'version/index')?.params).toEqual({ platform: 'android', version: '2.0.1.201' })
    expect(consentVersion(t.ctx)).toBe('2.0.1201')
  })

  // The code is converted to a number before it is compared with 1, so the text '0' is handled
  // like the number 0.
  it.each([[{ code: 0 }], [{ code: '0' }]])('a version reply %j opens nothing', async (reply) => {
    const { m, nav } = home({ 'version/index': reply })
    m.onLoad()
    m.onShow()
    await flush()
    expect(nav.calls).toEqual([])
  })

  it('pull-to-refresh reloads from page 1 without the version and consent checks', async () => {
    const { m, requests, ctx } = home({ 'Auction/recommend': cards(1, 10), 'Advs/banner': [{ id: 1, adv_img: 'a' }] })
    m.onLoad()
    m.onShow()
    await flush()
    expect(ctx.ui.overlays.agree_popup?.visible).toBe(true)
    // The launch check put this overlay up. Hiding it here means that a second consent check
    // during the refresh would make it visible again and fail the case.
    ctx.hideOverlay('agree_popup')
    m.onReachBottom()
    await flush()
    // Emptying the log in place leaves only the requests of the refresh to be compared below.
    requests.length = 0
    ctx.startPullDownRefresh()
    m.onPullDownRefresh()
    // Read before any flush: the old cards go as soon as the pull starts, not when the new page
    // arrives.
    expect(m.state.cmd_goods).toEqual([])
    await flush()
    expect(requests.map((r) => r.path).sort()).toEqual(['Advs/banner', 'Auction/recommend', 'index/funswitch'])
    expect(requests.find((r) => r.path === 'Auction/recommend')?.params.page).toBe('1')
    expect(m.state.cmd_goods).toHaveLength(10)
    expect(m.state.banner).toHaveLength(1)
    expect(ctx.ui.overlays.agree_popup?.visible).toBe(false)
    expect(ctx.ui.refreshing).toBe(false)
  })

  it('beneath another screen it runs only the launch checks; its lists load once, on the first show', async () => {
    const { m, requests, ctx } = home({ 'Auction/recommend': cards(1, 10) })
    m.onLoad()
    await flush()
    // The consent check reads only storage and the platform, so the version request is the only
    // one sent before the first show.
    expect(requests.map((r) => r.path)).toEqual(['version/index'])
    expect(ctx.ui.overlays.agree_popup?.visible).toBe(true)
    expect(m.state.shown).toBe(false)
    m.onShow()
    await flush()
    // The second show finds the shown flag already set and returns, which is why each list path
    // appears just once below.
    m.onShow()
    await flush()
    expect(requests.map((r) => r.path).sort()).toEqual(['Advs/banner', 'Auction/recommend', 'index/funswitch', 'version/index'])
    expect(m.state.cmd_goods).toHaveLength(10)
  })

  it('failures leave every entry hidden and the lists empty', async () => {
    const { m } = home({
      'Advs/banner': new Response('x', { status: 500 }),
      'Auction/recommend': new Response('x', { status: 500 }),
      'index/funswitch': new Response('x', { status: 500 }),
    })
    m.onLoad()
    m.onShow()
    await flush()
    expect(Object.values(m.state.show).some(Boolean)).toBe(false)
    expect(m.state.banner).toEqual([])
    expect(m.state.cmd_goods).toEqual([])
  })

  it('a pull-down during a next-page load ends with page 1, not the late page', async () => {
    // Collects the resolvers of the page 2 requests, so the case decides when that reply arrives.
    const late: ((v: unknown) => void)[] = []
    const { m } = home({
      'Auction/recommend': (p: Record<string, unknown>) => (p.page === '2' ? new Promise((r) => late.push(r)) : cards(1, 10)),
    })
    m.onLoad()
    m.onShow()
    await flush()
    m.onReachBottom()
    await flush()
    m.onPullDownRefresh()
    await flush()
    // Page 2 answers only after the refresh has finished. Its ids 11 to 20 must not be appended,
    // and the page number must stay at 1.
    late[0]!(cards(11, 10))
    await flush()
    expect([m.state.cmd_goods.map((c) => c.id), m.state.page]).toEqual([cards(1, 10).map((c) => c.id), 1])
  })

  it('"重新加载" of the grid loads the whole screen again', async () => {
    const { m, replies, requests } = home({ 'Auction/recommend': new Response('x', { status: 502 }) })
    m.onLoad()
    m.onShow()
    await flush()
    expect(m.state.phase).toBe('failed')
    replies['Auction/recommend'] = cards(1, 4)
    requests.length = 0
    m.retry()
    // Checked before the flush, because the retry must leave the failed state at once. Afterwards
    // 4 cards, fewer than the page size of 10, mark the end of the list.
    expect(m.state.phase).toBe('loading')
    await flush()
    expect(requests.map((r) => r.path).sort()).toEqual(['Advs/banner', 'Auction/recommend', 'index/funswitch'])
    expect([m.state.phase, m.state.cmd_goods.length, m.state.load_more]).toEqual(['ready', 4, false])
  })

  describe('warm launch', () => {
    // Ids 9 and 100 to 109 differ from those of the fresh replies, so each assertion can tell
    // stored content from loaded content.
    const lastVisit = JSON.stringify({ banner: [{ id: 9, adv_img: 'static/art/banner-9.jpg' }], goods: cards(100, 10) })

    it("shows last visit's lists at once, then the fresh ones, and keeps those for the next launch", async () => {
      const { m, platform } = home(
        { 'Advs/banner': [{ id: 1, adv_img: 'static/art/banner-1.jpg' }], 'Auction/recommend': cards(1, 10) },
        { [WARM_KEY]: lastVisit },
      )
      m.onLoad()
      m.onShow()
      // Nothing has been flushed yet, so what is on screen can only have come from storage.
      expect([m.state.warm, m.state.banner.map((b) => b.id), m.state.cmd_goods[0].id]).toEqual([true, [9], 100])
      await flush()
      expect([m.state.warm, m.state.banner.map((b) => b.id), m.state.cmd_goods.map((c) => c.id)]).toEqual([false, [1], cards(1, 10).map((c) => c.id)])
      // Banners and cards are saved separately, each as its own reply arrives, by merging into
      // what is stored. Finding both fresh parts shows that neither save undid the other.
      const kept = JSON.parse(platform.storage.get(WARM_KEY) ?? '{}')
      expect([kept.banner.map((b: { id: number }) => b.id), kept.goods.length]).toEqual([[1], 10])
    })

    it("keeps last visit's lists when the fresh requests fail, and pages on only after a fresh first page", async () => {
      const { m, replies, requests } = home({}, { [WARM_KEY]: lastVisit })
      // without a reply for the path the request fails (404)
      delete replies['Advs/banner']
      delete replies['Auction/recommend']
      m.onLoad()
      m.onShow()
      await flush()
      // The first page failed, so last visit's cards are still showing. Reaching the end must not
      // ask for page 2, which would join fresh cards to an old list.
      m.onReachBottom()
      await flush()
      expect([m.state.banner.map((b) => b.id), m.state.cmd_goods.length, m.state.cmd_goods[0].id]).toEqual([[9], 10, 100])
      expect(requests.filter((r) => r.path === 'Auction/recommend').map((r) => r.params.page)).toEqual(['1'])
    })

    it("leaves last visit's lists as drawn when the fresh ones are the same", async () => {
      const banner = [{ id: 9, adv_img: 'static/art/banner-9.jpg' }]
      const { m } = home({ 'Advs/banner': banner, 'Auction/recommend': cards(100, 10) }, { [WARM_KEY]: lastVisit })
      m.onLoad()
      m.onShow()
      // Holds the arrays drawn from storage. The toBe checks below compare identity, since an
      // equal but newly assigned array would make the view render again.
      const [lots, banners] = [m.state.cmd_goods, m.state.banner]
      await flush()
      expect([m.state.warm, m.state.cmd_goods, m.state.banner]).toEqual([false, lots, banners])
      expect(m.state.cmd_goods).toBe(lots)
      expect(m.state.banner).toBe(banners)
    })

    // The three reach a cold start differently: '{' makes the parser throw, the number 3 fails the
    // array check, and an absent key is read as null.
    it.each([
      ['not JSON', '{'],
      ['the wrong shape', '{"banner":3}'],
      ['nothing', undefined],
    ])('starts cold when the kept lists are %s', async (_n, raw) => {
      const { m } = home({ 'Auction/recommend': cards(1, 3) }, raw === undefined ? {} : { [WARM_KEY]: raw })
      m.onLoad()
      m.onShow()
      expect([m.state.warm, m.state.cmd_goods.length]).toEqual([false, 0])
      await flush()
      expect(m.state.cmd_goods.map((c) => c.id)).toEqual([1, 2, 3])
    })
  })
})
