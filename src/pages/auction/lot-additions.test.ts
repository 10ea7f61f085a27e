/*
 * Checks the lot page's additions through the model of ./view, against a test context that fakes
 * the replies and records requests and notices. `lot` sets the feature list, counts haptic taps,
 * logs in and builds the model; a test then loads the page, flushes pending promises, acts, and
 * reads the result from those records or from `extra`. The groups go from no features, through
 * watching and automatic bids, to pushed prices.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush } from '@test/support/app'
import { resetFeatures, type Feature } from '@/app/features'
import { setHaptics } from '@/platform/haptics'
import { createLotModel } from './view'

const detail = {
  auction: {
    id: 5,
    auction_title: '青花盘',
    auction_description: ['一'],
    imgs: [],
    auction_video: '',
    auction_price: '100',
    leadingprice: '100',
    defaultprice: '110',
    yikoujia: 0,
    talkprice: 0,
    firstprice: '100',
    addprice: '10',
    cashprice: '0',
    follow: 0,
  },
  offers: [],
  action: { state: 1, cd_time: 600, going_memo: '竞拍中', over_memo: '', my_auction: false },
  seller: { user_id: 4, shop_avatar: '', shop_name: '博古轩', label_txt: '' },
}

function lot(features: Feature[], replies: Record<string, unknown> = {}) {
  // Must come before the model is built: createLotAdditions reads lot_watch and auto_bid once,
  // into canWatch and canAuto, so setting them later would not show.
  resetFeatures(features)
  let taps = 0
  setHaptics({ tap: () => void taps++ })
  const t = createTestContext('pages/auction/view', { id: '5' }, { replies: { 'Auction/detail': detail, 'shop/auction': { list: [] }, ...replies } })
  t.session.login({ token: 't', bindmob: true, nickname: 'n', avatar: '' } as never)
  const m = createLotModel(t.ctx)
  return { ...t, m, taps: () => taps }
}

// Both settings outlive a test, so they are put back before the next one.
afterEach(() => {
  resetFeatures()
  setHaptics(null)
})

describe('the lot page without our additions', () => {
  it('asks nothing of ours and shows no control; an accepted bid toasts the server text and taps', async () => {
    const t = lot([], { 'Auction/offer_price': { errcode: 0, errmsg: '出价成功', yikoujia_end: 0, order_id: 0 } })
    t.m.onLoad()
    await flush()
    await t.m.offerPrice('110')
    await flush()
    // back from another screen: no reload either, as before
    t.m.onShow()
    // The second call is the one that matters: the first show counts as the opening, and only from
    // the second on does the missing lot_push hold back the reload.
    t.m.onShow()
    await flush()
    expect(t.requests.filter((r) => r.path === 'Auction/detail')).toHaveLength(2)
    // With canWatch and canAuto both false, loadMine returns before its request.
    expect(t.requests.filter((r) => r.path.startsWith('quovane/'))).toEqual([])
    expect(t.m.extra).toMatchObject({ canWatch: false, canAuto: false })
    expect(t.notices.log.filter((l) => l.kind === 'toast').map((l) => l.text)).toEqual(['出价成功'])
    expect(t.taps()).toBe(1)
  })

  it('a bid accepted without a text still says 出价成功', async () => {
    const t = lot([], { 'Auction/offer_price': { errcode: 0 } })
    t.m.onLoad()
    await flush()
    await t.m.offerPrice('110')
    await flush()
    expect(t.notices.log.filter((l) => l.kind === 'toast').map((l) => l.text)).toEqual(['出价成功'])
  })
})

describe('the lot page with watching and automatic bids', () => {
  it('reads the viewer’s own side and toggles the watch on the server', async () => {
    const t = lot(['lot_watch', 'auto_bid'], {
      'quovane/lot_mine': { errcode: 0, watched: true, auto_max: '300' },
      'quovane/lot_watch': (p: Record<string, unknown>) => ({ errcode: 0, watched: Number(p.watch) === 1 }),
    })
    t.m.onLoad()
    await flush()
    expect(t.m.extra).toMatchObject({ watched: true, autoMax: '300' })
    await t.m.toggleWatch()
    // watched was true, so the request carries 0; the fake answers false to that, and `extra`
    // takes the answer instead of flipping its own value.
    expect(t.requests.find((r) => r.path === 'quovane/lot_watch')?.params).toMatchObject({ auction_id: '5', watch: 0 })
    expect(t.m.extra.watched).toBe(false)
  })

  it('a refused maximum shows the server text; an accepted one keeps the maximum and says so', async () => {
    // Read at each call of the fake, so assigning it again changes the next reply.
    let answer: Record<string, unknown> = { errcode: 1, errmsg: '最高出价不能低于110元' }
    const t = lot(['auto_bid'], { 'quovane/lot_mine': { errcode: 0, watched: false, auto_max: '' }, 'quovane/auto_bid': () => answer })
    t.m.onLoad()
    await flush()
    t.m.openAuto()
    await t.m.setAuto('105')
    expect(t.notices.log.find((l) => l.kind === 'modal')?.text).toBe('最高出价不能低于110元')
    // A refusal returns before showAuto is cleared, so another amount can be entered.
    expect(t.m.extra.showAuto).toBe(true)
    answer = { errcode: 0, errmsg: '代理出价已设置，您当前领先', auto_max: '500', leading: true }
    await t.m.setAuto('500')
    expect(t.m.extra).toMatchObject({ autoMax: '500', showAuto: false })
    expect(t.notices.log.filter((l) => l.kind === 'toast').map((l) => l.text)).toContain('代理出价已设置，您当前领先')
  })
})

describe('live prices on the lot page', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('hold a stream only while the lot is the screen on top, and catch up when it is again', async () => {
    const streams: AbortSignal[] = []
    // This fetch never settles, so no pushed event can cause a reload; the kept signals tell open
    // streams from aborted ones.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      streams.push(init.signal!)
      return new Promise(() => {})
    })
    const open = () => streams.filter((s) => !s.aborted).length
    const t = lot(['lot_push'])
    t.m.onLoad()
    t.m.onShow()
    await flush()
    expect(open()).toBe(1)
    // another screen opened above it: its connection goes back to the browser
    t.m.onHide()
    expect(open()).toBe(0)
    // Counted after the hide, so the one extra load below belongs to the return to the top.
    const loads = t.requests.filter((r) => r.path === 'Auction/detail').length
    t.m.onShow()
    await flush()
    expect(open()).toBe(1)
    expect(t.requests.filter((r) => r.path === 'Auction/detail').length).toBe(loads + 1)
  })
})
