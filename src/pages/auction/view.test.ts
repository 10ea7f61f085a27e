/*
 * Checks the lot page from its pure helpers up to whole user actions. The helpers for countdown
 * text, bid phase, button choice and key presses are tested by tables; the price keyboard is
 * mounted and clicked through the document; the page model runs against stubbed endpoints. Most
 * model tests follow one order: build with lot(), call onLoad, flush so that the detail reply is
 * in the state, then act. Countdown tests pass in their own timers so that fake time drives the
 * model.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestContext, flush } from '@test/support/app'
import type { Timers } from '@/app/clock'
import PriKeyboard, { pressKey } from '@/components/PriKeyboard.vue'
import { bidButton, bidPhase, cdText, createLotModel } from './view'

/**
 * A complete detail reply for a running lot with 59 seconds left. Overrides are merged per
 * section, so a test names just the fields it cares about, while offers replaces the whole list.
 */
function detail(over: { auction?: object; action?: object; offers?: object[] } = {}) {
  return {
    auction: {
      id: 5,
      auction_title: '青花盘',
      auction_description: ['一', '二'],
      imgs: ['https://x/1.png', 'https://x/2.png'],
      auction_video: '',
      auction_price: '100',
      leadingprice: '100',
      defaultprice: '1100',
      yikoujia: 0,
      talkprice: 0,
      firstprice: '100',
      addprice: '10',
      cashprice: '0',
      follow: 0,
      ...over.auction,
    },
    offers: over.offers ?? [],
    action: { state: 1, cd_time: 59, going_memo: '竞拍中', over_memo: '已结束', my_auction: false, ...over.action },
    seller: { user_id: 4, shop_avatar: '', shop_name: '博古轩', label_txt: '' },
  }
}

/**
 * Each wrapper looks up the global when it is called, so it uses whichever clock is installed at
 * that moment, fake or real.
 */
const fakeTimers = (): Timers => ({
  setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
  clearTimeout: (id) => clearTimeout(id),
  setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
  clearInterval: (id) => clearInterval(id),
  now: () => Date.now(),
})

/**
 * Builds the model for lot 5. The empty shop/auction reply stands for the request that follows a
 * loaded detail, and since replies is spread after it, a test can put its own there.
 */
function lot(replies: Record<string, unknown>, login = true, timers?: Timers) {
  const t = createTestContext('pages/auction/view', { id: '5' }, { replies: { 'shop/auction': { list: [] }, ...replies }, timers })
  if (login) t.session.login({ token: 't', bindmob: true, nickname: 'n', avatar: '' } as never)
  const m = createLotModel(t.ctx)
  return { ...t, m }
}

describe('countdown text', () => {
  // 90061 is 86400 + 3600 + 60 + 1, one of each unit. A negative value is held at zero instead of
  // showing negative parts.
  it.each([
    [59, '0天0时0分59秒'],
    [0, '0天0时0分0秒'],
    [90061, '1天1时1分1秒'],
    [86400, '1天0时0分0秒'],
    [3600 * 25 + 61, '1天1时1分1秒'],
    [-5, '0天0时0分0秒'],
  ])('%i seconds read %s', (s, text) => expect(cdText(s)).toBe(text))

  // Fake timers are global, so real ones are put back even when a test fails.
  afterEach(() => vi.useRealTimers())

  it('shows cd_time at once, 0 seconds 59 s later, then stops; a reload restarts one countdown', async () => {
    vi.useFakeTimers()
    // Read inside the reply function on each call, so changing it later alters what the reload
    // gets.
    let cd = 59
    const { m } = lot({ 'Auction/detail': () => detail({ action: { cd_time: cd } }) }, true, fakeTimers())
    m.onLoad()
    // Advancing by zero lets the pending reply settle without using up any of the countdown.
    await vi.advanceTimersByTimeAsync(0)
    expect(m.state.endCdTime).toBe('0天0时0分59秒')
    await vi.advanceTimersByTimeAsync(30_000)
    expect(m.state.endCdTime).toBe('0天0时0分29秒')
    cd = 120
    // Reloads while 29 seconds are still running; the old countdown has to stop, or two would
    // write the same text.
    m.onPullDownRefresh()
    await vi.advanceTimersByTimeAsync(0)
    expect(m.state.endCdTime).toBe('0天0时2分0秒')
    await vi.advanceTimersByTimeAsync(120_000)
    expect(m.state.endCdTime).toBe('0天0时0分0秒')
    // Five more seconds after the end must not change the text.
    await vi.advanceTimersByTimeAsync(5_000)
    expect(m.state.endCdTime).toBe('0天0时0分0秒')
  })
})

describe('countdown under a busy thread', () => {
  afterEach(() => vi.useRealTimers())

  it('after 10 minutes of a mostly blocked thread it is off by less than a second', async () => {
    vi.useFakeTimers()
    let blocked = 0
    // The clock runs ahead of the timers by the blocked time, as it does when a busy thread delays
    // callbacks.
    const timers: Timers = { ...fakeTimers(), now: () => Date.now() + blocked }
    const { m } = lot({ 'Auction/detail': detail({ action: { cd_time: 3600 } }) }, true, timers)
    m.onLoad()
    await vi.advanceTimersByTimeAsync(0)
    const start = timers.now()
    // 600 s: each second the thread is blocked for 730 ms in which no timer fires
    for (let i = 0; i < 600; i++) {
      // Each round moves the clock 730 + 270 = 1000 ms but gives timers just 270 ms. After 600
      // rounds the clock is 600 s on and the timers 162 s, so a countdown that subtracted one per
      // tick would be minutes behind.
      blocked += 730
      await vi.advanceTimersByTimeAsync(270)
    }
    // One unblocked second gives the countdown a chance to tick and catch up; 601 s have then
    // passed and 2999 s are truly left.
    await vi.advanceTimersByTimeAsync(1000)
    const trueLeft = 3600 - (timers.now() - start) / 1000
    // Turns the displayed text back into numbers, because the text is the model's visible result.
    const [, d, h, min, sec] = m.state.endCdTime.match(/^(\d+)天(\d+)时(\d+)分(\d+)秒$/)!.map(Number)
    expect(Math.abs(d * 86400 + h * 3600 + min * 60 + sec - trueLeft)).toBeLessThan(1)
  })
})

describe('bidding block', () => {
  // The state is accepted as a number or as a numeric string; an unknown or absent one counts as
  // ended.
  it.each([
    [0, 'before'],
    ['0', 'before'],
    [1, 'running'],
    ['1', 'running'],
    [2, 'over'],
    [-1, 'over'],
    [undefined, 'over'],
  ] as const)('state %j shows %s', (st, want) => expect(bidPhase(st)).toBe(want))

  // The rows fix the precedence: the seller's own lot wins over everything, negotiation over a
  // fixed price, and a fixed price over plain bidding. A price of '0' counts as none.
  it.each([
    [{ talkprice: 0, yikoujia: 0 }, false, 'bid'],
    [{ talkprice: 0, yikoujia: 800 }, false, 'buy'],
    [{ talkprice: 1, yikoujia: 800 }, false, 'talk'],
    [{ talkprice: '1', yikoujia: 0 }, false, 'talk'],
    [{ talkprice: 1, yikoujia: 800 }, true, 'mine'],
    [{ talkprice: 0, yikoujia: '0' }, false, 'bid'],
    [{ talkprice: 0, yikoujia: 0 }, 1, 'mine'],
    [{ talkprice: 0, yikoujia: 0 }, '1', 'mine'],
    [{ talkprice: 0, yikoujia: 0 }, 0, 'bid'],
    [{ talkprice: 0, yikoujia: 0 }, '0', 'bid'],
  ] as const)('%j, own lot %s → %s', (a, mine, want) => expect(bidButton(a, { my_auction: mine })).toBe(want))
})

describe('price keyboard', () => {
  // Keys edit the price as text, so 00 appends two characters and deleting from an empty price
  // leaves it empty.
  it.each([
    ['1100', '0', '11000'],
    ['1100', '00', '110000'],
    ['1100', 'del', '110'],
    ['', 'del', ''],
    ['', '7', '7'],
  ] as const)('%s + %s → %s', (from, key, to) => expect(pressKey(from, key)).toBe(to))

  it('appends to the suggestion, deletes, and follows a new suggestion', async () => {
    const w = mount(PriKeyboard, { props: { show: true, nowPri: '1100', maxPri: '1000元' }, attachTo: document.body })
    // Looks the key up afresh for each press, through the document and not the wrapper.
    const key = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`)!.click()
    key('0')
    await w.vm.$nextTick()
    expect(document.body.textContent).toContain('出价：11000')
    key('del')
    key('del')
    await w.vm.$nextTick()
    expect(document.body.textContent).toContain('领先价：1000元')
    ;[...document.querySelectorAll<HTMLElement>('.pri-kb-submit')].at(-1)!.click()
    // 11000 loses two digits and becomes 110, which is emitted as a string.
    expect(w.emitted('offerPrice')?.[0]).toEqual(['110'])
    // A new suggestion replaces what was typed.
    await w.setProps({ nowPri: '1200' })
    expect(document.body.textContent).toContain('出价：1200')
    // Removes the keyboard from the document, where the next test's queries would otherwise find
    // it.
    w.unmount()
  })

  it('a fixed price shows 一口价 without the bid line and sends the fixed price', async () => {
    const w = mount(PriKeyboard, { props: { show: true, nowPri: '100', ykjPri: 800 }, attachTo: document.body })
    await w.vm.$nextTick()
    const text = document.querySelector('.pri-kb')!.textContent ?? ''
    expect(text).toContain('一口价：￥800')
    expect(text).not.toContain('出价：')
    const btn = document.querySelector<HTMLElement>('.pri-kb-submit')!
    expect(btn.textContent).toBe('一口价出价')
    btn.click()
    // The fixed price came in as the number 800 and goes out as a string, like a typed bid.
    expect(w.emitted('offerPrice')?.[0]).toEqual(['800'])
    expect(document.querySelectorAll('.pri-kb-key')).toHaveLength(0)
    w.unmount()
  })

  it('the delete key is drawn as a backspace', async () => {
    const w = mount(PriKeyboard, { props: { show: true, nowPri: '1', maxPri: '1元' }, attachTo: document.body })
    await w.vm.$nextTick()
    const del = document.querySelector('[data-key="del"]')!
    expect([del.getAttribute('aria-label'), !!del.querySelector('svg.pri-kb-backspace'), !!del.querySelector('.van-icon-delete-o')]).toEqual([
      '删除',
      true,
      false,
    ])
    w.unmount()
  })
})

describe('placing a bid', () => {
  it('a buy-now whose order arrives after the page was left moves nothing and says once where the order is', async () => {
    // Keeps the bid request open until the test resolves it, so the page can be disposed in
    // between.
    let answer: (v: unknown) => void = () => {}
    const { m, nav, notices, ctx } = lot({ 'Auction/detail': detail(), 'Auction/offer_price': () => new Promise((r) => (answer = r)) })
    m.onLoad()
    await flush()
    const bid = m.offerPrice('800')
    await flush()
    ctx.dispose()
    answer({ errcode: 0, yikoujia_end: 1, order_id: 12 })
    await bid
    await flush()
    expect(nav.calls).toEqual([])
    // The exact list proves the message comes once.
    expect(notices.log.filter((l) => l.kind === 'toast').map((l) => l.text)).toEqual(['已生成订单，请在「我的订单」中付款'])
  })

  it('reloads after an accepted bid', async () => {
    // Counts detail requests: one from onLoad and one from the reload after the bid.
    let n = 0
    const { m } = lot({ 'Auction/detail': () => (n++, detail()), 'Auction/offer_price': { errcode: 0, errmsg: '出价成功' } })
    m.onLoad()
    await flush()
    await m.offerPrice('1100')
    await flush()
    expect(n).toBe(2)
    expect(m.state.showKeyBoard).toBe(false)
  })

  // A usable order id opens that order's confirmation; an id of 0 falls back to the order list.
  // The second row also sends the end flag as a string.
  it.each([
    [{ errcode: 0, yikoujia_end: 1, order_id: 12 }, '/pagesuser/user_order/confirm?order_id=12'],
    [{ errcode: 0, yikoujia_end: '1', order_id: 0 }, '/pagesuser/user_order/index?state=0'],
  ])('a bought lot %j opens %s', async (reply, url) => {
    const { m, nav } = lot({ 'Auction/detail': detail(), 'Auction/offer_price': reply })
    m.onLoad()
    await flush()
    await m.offerPrice('800')
    expect(nav.calls).toContainEqual(['open', url])
  })

  it('a refused bid shows the server text in a modal without cancel', async () => {
    const { m, notices } = lot({ 'Auction/detail': detail(), 'Auction/offer_price': { errcode: 1, errmsg: '出价不能低于110元' } })
    m.onLoad()
    await flush()
    await m.offerPrice('100')
    expect(notices.log.filter((l) => l.kind === 'modal')).toEqual([{ kind: 'modal', text: '出价不能低于110元', opts: { showCancel: false } }])
    // The loading indicator must be gone, or it would stay over the page behind the modal.
    expect(notices.isLoading()).toBe(false)
  })

  // Passing false skips the login, so the guard in tapBid stops before the keyboard is shown.
  it('logged out, the bid button shows the login notice and opens no keyboard', async () => {
    const { m, notices } = lot({ 'Auction/detail': detail() }, false)
    m.onLoad()
    await flush()
    m.tapBid()
    await flush()
    expect(m.state.showKeyBoard).toBe(false)
    expect(notices.log.some((l) => l.kind === 'modal' && l.text === '您未登录，请先登录')).toBe(true)
  })
})

describe('lot screen', () => {
  it('follow hides the button; a refusal toasts errmsg; a failure the fixed text', async () => {
    const { m, notices, replies } = lot({ 'Auction/detail': detail(), 'user/guanzhu': { errcode: 0 } })
    m.onLoad()
    await flush()
    // The stubs can be swapped between calls, so one model goes through refusal, failure and
    // success in turn.
    replies['user/guanzhu'] = { errcode: 1, errmsg: '不能关注自己' }
    await m.follow()
    expect(notices.log.at(-1)).toEqual({ kind: 'toast', text: '不能关注自己' })
    // A refusal must leave the button there for another try.
    expect(m.state.showFollowBtn).toBe(true)
    replies['user/guanzhu'] = new Response('x', { status: 500 })
    await m.follow()
    expect(notices.log.at(-1)).toEqual({ kind: 'toast', text: '操作失败，请稍后再试...' })
    replies['user/guanzhu'] = { errcode: 0 }
    await m.follow()
    expect(m.state.showFollowBtn).toBe(false)
  })

  it("the shop's lots leave out the lot on screen", async () => {
    const card = (id: number | string) => ({ id, auction_img1: '', auction_description: '', auction_price: '1' })
    // The lot on screen comes as the string '5' while its neighbours are numbers, so the filter
    // has to compare ids as strings.
    const { m } = lot({ 'Auction/detail': detail(), 'shop/auction': { errcode: 0, list: [card(4), card('5'), card(6)] } })
    m.onLoad()
    await flush()
    expect(m.state.other.map((l) => String(l.id))).toEqual(['4', '6'])
  })

  it('a lot without video toasts 视频不存在; with video opens the player', async () => {
    const { m, notices, nav, replies } = lot({ 'Auction/detail': detail() })
    m.onLoad()
    await flush()
    m.tapVideo()
    expect(notices.log.at(-1)).toEqual({ kind: 'toast', text: '视频不存在' })
    // The video appears in a later reply, and the tap must see the reloaded lot.
    replies['Auction/detail'] = detail({ auction: { auction_video: 'https://x/v.webm' } })
    m.onPullDownRefresh()
    await flush()
    m.tapVideo()
    expect(nav.calls).toContainEqual(['open', '/pages/auction/player?auction_id=5'])
  })

  it('fills the keyboard fields from the reply', async () => {
    const { m } = lot({ 'Auction/detail': detail({ auction: { leadingprice: '1000', defaultprice: '1100', yikoujia: 800, follow: 1 } }) })
    m.onLoad()
    await flush()
    // The leading price gains its unit for display, the suggested price stays a bare string for
    // the keyboard to edit, and the fixed price is a number.
    expect([m.state.leadingPrice, m.state.defaultPrice, m.state.yikoujiaPrice, m.state.showFollowBtn]).toEqual(['1000元', '1100', 800, false])
  })
})
