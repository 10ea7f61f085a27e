/*
 * Drives the live room viewer model with a fake socket, canned replies and fake timers, and checks
 * the resulting state, sent frames, notices and navigation. The usual path is open(), then
 * settle() so the first replies are applied, then onopen and relayed frames on the newest socket.
 * The fake timers must be installed before a model is built, because onLoad leads to timers at
 * once; beforeEach takes care of that. The fake socket never opens by itself, so a test that looks
 * at sent frames has to call onopen first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Timers } from '@/app/clock'
import { createTestContext } from '@test/support/app'
import type { SocketLike } from '@/live/channel'
import { createLiveViewModel } from './view'

/**
 * Records what is sent and whether close was called, but fires no handler on its own. Closing it
 * therefore triggers no onclose; a test that wants that event calls the handler itself.
 */
class Sock implements SocketLike {
  sent: string[] = []
  onopen: SocketLike['onopen'] = null
  onclose: SocketLike['onclose'] = null
  onerror: SocketLike['onerror'] = null
  onmessage: SocketLike['onmessage'] = null
  closed = false
  send(t: string) {
    this.sent.push(t)
  }
  close() {
    this.closed = true
  }
  /**
   * Delivers a frame as JSON text inside a message event, so the model's own parsing runs too.
   * Until the model has set onmessage, nothing happens.
   */
  relay(f: object) {
    this.onmessage?.({ data: JSON.stringify(f) })
  }
}

/**
 * Each entry looks up the global function when it is called. The object can therefore be built
 * once at module load and still use the fakes that beforeEach installs later; storing the globals
 * directly would keep the real timers.
 */
const clock: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
  clearTimeout: (id) => clearTimeout(id),
  setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
  clearInterval: (id) => clearInterval(id),
  now: () => Date.now(),
}

/**
 * A running room with the anchor present (state 1, anchor_state 0), watched by user 3 and sold by
 * user 2. Tests change single fields through open({ info }).
 */
const INFO = {
  errcode: 0,
  unpayod: 2,
  login_user_id: 3,
  online: 5,
  seller: { user_id: 2, fcount: 10, follow: 0 },
  state: 1,
  anchor_state: 0,
  no_speak: 0,
  play_url: 'ws://h/stream/play/1',
  shop_name: '古韵斋',
  subject: '专场',
  share_url: 'https://h/pages/live/view?id=1',
  cover: 'https://h/c.png',
}
/**
 * Eight seconds left puts the lot inside the last ten seconds from the start, so the tenths show
 * without any waiting.
 */
const LOT = { id: 9, last_price: '100.00', cutdown_time: 8, auction_img: '', auction_title: '瓶', add_price: '10.00' }

/**
 * Logs in, attaches a recording player and runs onLoad, but waits for nothing, so callers must
 * settle before they read anything that comes from a reply. `info` is merged over INFO, `lot`
 * replaces the whole lot reply, and entries in `replies` are spread last and win over both.
 */
function open(over: { info?: object; lot?: unknown; replies?: Record<string, unknown> } = {}) {
  const sockets: Sock[] = []
  const t = createTestContext(
    'pages/live/view',
    { id: '1' },
    {
      timers: clock,
      replies: {
        'live/info': { ...INFO, ...(over.info ?? {}) },
        'live_auction/live_auction_info': over.lot === undefined ? { errcode: 0, info: LOT } : over.lot,
        ...(over.replies ?? {}),
      },
    },
  )
  t.session.login({ token: 'tok', bindmob: true, nickname: '老李', avatar: '' } as never)
  const played: string[] = []
  const m = createLiveViewModel(t.ctx, {
    socketFactory: () => {
      const s = new Sock()
      sockets.push(s)
      return s
    },
  })
  m.attachPlayer({ play: (u) => void played.push(u) })
  m.onLoad({ id: '1' })
  // Looks up the newest socket on each call, so it would follow a reconnect instead of holding on
  // to the first one.
  const sock = () => sockets[sockets.length - 1]
  const lines = () => m.state.chatMsgList.map((l) => `${l.nickname}：${l.message}`)
  const forward = (nickname: string, data: object) => sock().relay({ type: 'forward', data: { nickname, data } })
  return { ...t, m, sockets, sock, played, lines, forward }
}

/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the clock, so replies are
 * applied while the countdown stays where it is.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('stage countdown', () => {
  it('writes the time from the first tick and shows tenths over the last ten seconds', async () => {
    const t = open()
    await settle()
    const st = t.m.state.stage
    expect(st.auctionShowState).toBe(true)
    expect(st.countdownShow).toBe('--:--:--')
    expect(st.countdownTime2).toBe(8)
    // The tenths move before the text does: 8 - 0.3 gives 7.7, while the text keeps its dashes
    // until a full second has passed.
    await vi.advanceTimersByTimeAsync(300)
    expect(st.countdownTime2).toBeCloseTo(7.7)
    expect(st.countdownShow).toBe('--:--:--')
    // 300 + 700 ms make the first full second, so the text and the tenths agree on 7.
    await vi.advanceTimersByTimeAsync(700)
    expect(st.countdownShow).toBe('00:00:07')
    expect(st.countdownTime2).toBe(7)
    // Eight seconds have now passed in total, which uses up the whole lot time.
    await vi.advanceTimersByTimeAsync(7000)
    expect(st.countdownTime).toBe(0)
    expect(st.countdownShow).toBe('00:00:00')
    await vi.advanceTimersByTimeAsync(200)
    expect(st.countdownTime2).toBe(0)
    // With countdownTime at 0, bid shows the toast and returns before it sends a request.
    await t.m.bid()
    expect(t.notices.log).toContainEqual({ kind: 'toast', text: '截拍中...', opts: { ms: 2000, icon: true } })
    expect(t.requests.some((r) => r.path === 'live_auction/user_offer_price')).toBe(false)
  })

  it('a bid relay with 30 s during the last ten seconds hides the tenths and counts on from 30', async () => {
    const t = open()
    await settle()
    t.sock().onopen?.()
    await settle()
    // 8 - 3 leaves 5 s, so the tenths are running when the relay arrives.
    await vi.advanceTimersByTimeAsync(3000)
    t.sock().relay({ type: 'offer', data: { nickname: '小王', price: '110.00', time: 30 } })
    const st = t.m.state.stage
    // 30 s lies outside the last ten seconds, so the tenths must fall back to 0 instead of running
    // on from 5.
    expect(st.countdownTime2).toBe(0)
    expect(st.auctionLastPrice).toBe(110)
    expect(st.leaderName).toBe('小王')
    expect(t.lines()).toContain('系统：小王出价：110.00元')
    await vi.advanceTimersByTimeAsync(1000)
    expect(st.countdownShow).toBe('00:00:29')
  })

  it('loading the lot twice keeps one second per second', async () => {
    const t = open({ lot: { errcode: 0, info: { ...LOT, cutdown_time: 100 } } })
    await settle()
    t.sock().onopen?.()
    await settle()
    await vi.advanceTimersByTimeAsync(3000)
    // 100 - 3 = 97 s, which is 1 min 37 s. A second countdown left running beside the first would
    // take off six seconds and show 00:01:34.
    expect(t.m.state.stage.countdownShow).toBe('00:01:37')
  })

  // 3661 s is one hour, one minute and one second, which fills all three fields. The last row pins
  // that 100 hours shows as zeros, not as a three-digit hour.
  it.each([
    [300, '00:05:00'],
    [3661, '01:01:01'],
    [100 * 3600, '00:00:00'],
  ])('%i s shows %s after the first tick', async (secs, text) => {
    // The text is first written after a tick, so the lot starts one second higher: 301 ticks down
    // to the 300 of the first row.
    const t = open({ lot: { errcode: 0, info: { ...LOT, cutdown_time: secs + 1 } } })
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.m.state.stage.countdownShow).toBe(text)
  })
})

describe('bidding', () => {
  it('sends the offer frame from the reply, and leaves the card to the relay', async () => {
    const t = open({ replies: { 'live_auction/user_offer_price': { errcode: 0, auction_id: 9, offer_price: '110.00' } } })
    await settle()
    t.sock().onopen?.()
    await settle()
    await t.m.bid()
    await settle()
    expect(t.requests.find((r) => r.path === 'live_auction/user_offer_price')?.params).toEqual({ auction_id: 9 })
    // The reply's auction id is the number 9, but the frame carries it as text.
    expect(t.sock().sent).toContain('{"type":"offer","auction_id":"9","price":"110.00"}')
    // The price is still the text from the lot reply. Bidding only sends a frame; the card changes
    // when an offer frame is relayed back.
    expect(t.m.state.stage.auctionLastPrice).toBe('100.00')
  })

  it('shows a refusal in a modal', async () => {
    const t = open({ replies: { 'live_auction/user_offer_price': { errcode: 1, errmsg: '您已是当前最高出价' } } })
    await settle()
    await t.m.bid()
    await settle()
    expect(t.notices.log).toContainEqual({ kind: 'modal', text: '您已是当前最高出价', opts: { showCancel: false } })
  })
})

describe('frame reactions', () => {
  // The expected line is not simply the frame's message: create_auction brings no message and gets
  // a fixed line, follow puts the sender's nickname in front, and an unknown action adds nothing.
  it.each([
    ['create_auction', { action: 'create_auction', auction_id: '9' }, ['系统：主播发布拍品']],
    ['leave_room', { action: 'leave_room', message: '主播暂时离开' }, ['系统：主播暂时离开']],
    ['over_live', { action: 'over_live', message: '下播' }, ['系统：主播下播']],
    ['follow', { action: 'follow', message: '关注主播' }, ['系统：小王关注主播']],
    ['no_speak for another', { action: 'no_speak', message: '主播禁言【甲】', user_id: '8', no_speak: '1' }, ['系统：主播禁言【甲】']],
    ['unknown action', { action: 'dance', message: 'x' }, []],
  ])('%s', async (_n, data, expected) => {
    const t = open()
    await settle()
    t.sock().onopen?.()
    await settle()
    // Lines written while the room opened are left out, so only what this frame adds is compared.
    const before = t.lines().length
    t.forward('小王', data)
    await settle()
    expect(t.lines().slice(before)).toEqual(expected)
    // The muted user in the no_speak row is 8 and the viewer is 3, so the chat must stay enabled
    // there as well.
    expect(t.m.state.chatState).toBe(true)
  })

  it('counts viewers and fans from frames, own entry included', async () => {
    const t = open()
    await settle()
    t.sock().onopen?.()
    // The entry announcement has to be the first frame on a newly opened socket.
    expect(t.sock().sent[0]).toBe('{"type":"forward","action":"user_enter","message":"用户进入"}')
    t.forward('老李', { action: 'user_enter', message: '用户进入' })
    t.forward('小王', { action: 'follow', message: '关注主播' })
    t.forward('小王', { action: 'user_out', message: '用户退出' })
    // The count starts at 5 from the room info, gains one for the own entry and loses one for the
    // user who left, so it ends at 5 again. The fans go from 10 to 11.
    expect(t.m.state.watchNumber).toBe(5)
    expect(t.m.state.fansNumber).toBe(11)
    expect(t.m.state.banner.nowShowUser).toBe('老李')
  })

  it('the winner opens the order confirmation; others only see the line and an empty stage', async () => {
    const t = open()
    await settle()
    t.sock().onopen?.()
    await settle()
    // The winner here is user 8 while the viewer is 3, so only the stage is cleared and no screen
    // opens.
    t.forward('主播', { action: 'auction_over', user_id: '8', order_id: '41', message: '恭喜甲以110.00元拍得' })
    expect(t.nav.calls).toEqual([])
    expect(t.m.state.stage.auctionShowState).toBe(false)
    expect(t.m.state.stage.countdownShow).toBe('--:--:--')
    // The id arrives as text '3' while the room info holds the number 3; the comparison must treat
    // them as the same user.
    t.forward('主播', { action: 'auction_over', user_id: '3', order_id: '42', message: '恭喜老李拍得' })
    expect(t.nav.calls).toEqual([['open', '/pagesuser/user_order/confirm?order_id=42']])
  })

  it('a bid and a result that come twice (announced by the server and relayed from the phone) count once', async () => {
    const t = open()
    await settle()
    t.sock().onopen?.()
    await settle()
    const offer = { type: 'offer', data: { nickname: '小王', price: '110.00', time: 30 } }
    t.sock().relay(offer)
    await vi.advanceTimersByTimeAsync(5000)
    t.sock().relay(offer)
    expect(t.lines().filter((l) => l.includes('出价'))).toEqual(['系统：小王出价：110.00元'])
    // the repeat did not set the countdown back to 30
    expect(t.m.state.stage.countdownTime).toBe(25)
    // Another bidder with another price is a new offer, so the check for repeats must let it
    // through.
    t.sock().relay({ type: 'offer', data: { nickname: '老张', price: '120.00', time: 30 } })
    expect(t.m.state.stage.auctionLastPrice).toBe(120)
    const over = { action: 'auction_over', user_id: '3', order_id: '42', message: '恭喜老李拍得' }
    t.forward('主播', over)
    t.forward('主播', over)
    expect(t.lines().filter((l) => l.includes('恭喜'))).toEqual(['系统：恭喜老李拍得'])
    expect(t.nav.calls).toEqual([['open', '/pagesuser/user_order/confirm?order_id=42']])
  })

  // In the first two rows the viewer's id is 0 and equals the frame's user id, so comparing ids
  // alone would take the viewer for the winner. In the last row the winner is real, and only the
  // order id of 0 stops the navigation.
  it.each([
    ['no bidder', { login_user_id: 0 }, { user_id: 0, order_id: 0 }],
    ['no bidder, as text', { login_user_id: '0' }, { user_id: '0', order_id: '0' }],
    ['no order', { login_user_id: 3 }, { user_id: 3, order_id: 0 }],
  ])('an auction_over with %s opens no order confirmation', async (_n, info, frame) => {
    const t = open({ info })
    await settle()
    t.sock().onopen?.()
    await settle()
    t.forward('主播', { action: 'auction_over', message: '本件拍品流拍', ...frame })
    expect(t.nav.calls).toEqual([])
  })

  it('a no_speak frame aimed at this user disables and re-enables the chat', async () => {
    const t = open()
    await settle()
    t.sock().onopen?.()
    // The mute comes with text values and the unmute below with numbers; both forms must be
    // understood.
    t.forward('主播', { action: 'no_speak', message: '主播禁言【老李】', user_id: '3', no_speak: '1' })
    expect(t.m.state.chatState).toBe(false)
    t.forward('主播', { action: 'no_speak', message: '主播取消禁言【老李】', user_id: 3, no_speak: 0 })
    expect(t.m.state.chatState).toBe(true)
  })

  it('anchor away and back: away panel, then playback again', async () => {
    const t = open()
    await settle()
    // 1000 ms after the room info plus 500 ms inside startPlay bring the first playback.
    await vi.advanceTimersByTimeAsync(1500)
    expect(t.played).toHaveLength(1)
    t.sock().onopen?.()
    t.forward('主播', { action: 'leave_room', message: '主播暂时离开' })
    expect(t.m.state.anchorState).toBe(1)
    t.forward('主播', { action: 'live_start', message: '开始直播' })
    expect(t.m.state.anchorState).toBe(0)
    // live_start calls startPlay directly, so only its own 500 ms delay applies this time.
    await vi.advanceTimersByTimeAsync(500)
    expect(t.played).toHaveLength(2)
  })
})

describe('room info', () => {
  it('applies the reply and plays 1000 + 500 ms later', async () => {
    const t = open({ info: { no_speak: 1 } })
    await settle()
    expect(t.m.state.pay_dot).toBe(true)
    expect(t.m.state.watchNumber).toBe(5)
    expect(t.m.state.chatState).toBe(false)
    // One millisecond short of the full delay nothing may have played yet; the next step completes
    // the 1500 ms.
    await vi.advanceTimersByTimeAsync(1499)
    expect(t.played).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.played).toEqual(['ws://h/stream/play/1'])
  })

  it.each([
    [0, '直播未开始，请稍后再来'],
    [2, '直播已结束'],
  ])('state %i shows "%s" and leaves the room', async (state, text) => {
    const t = open({ info: { state } })
    await settle()
    t.sock().onopen?.()
    // startPlay runs 1000 ms after the reply and shows the modal; leaving follows once the modal
    // is answered.
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(t.notices.log).toContainEqual({ kind: 'modal', text, opts: { title: '提示', showCancel: false } })
    expect(t.sock().sent).toContain('{"type":"forward","action":"user_out","message":"用户退出"}')
    expect(t.sock().closed).toBe(true)
    expect(t.nav.calls).toEqual([['back', 1]])
    // Ten more seconds give a reconnect time to show itself; the number of sockets must stay at
    // one.
    await vi.advanceTimersByTimeAsync(10000)
    expect(t.sockets).toHaveLength(1)
  })

  it('an invalid login replaces the screen by the login screen', async () => {
    const t = open({ info: { errcode: 1001 } })
    await settle()
    expect(t.nav.calls).toEqual([['replace', '/pages/login/login']])
  })
})

describe('follow', () => {
  it.each([
    ['refused', { errcode: 1, errmsg: 'x' }],
    ['transport failure', new Response('boom', { status: 500 })],
  ])('%s rolls back to +关注 with a toast', async (_n, reply) => {
    const t = open({ replies: { 'user/guanzhu': reply } })
    await settle()
    t.sock().onopen?.()
    // The promise is kept unawaited on purpose: follow sets the flag before its first await, so
    // the next line can see the 1 that is taken back later.
    const p = t.m.follow()
    expect(t.m.state.sellerInfo.follow).toBe(1)
    await p
    expect(t.m.state.sellerInfo.follow).toBe(0)
    expect(t.notices.log).toContainEqual({ kind: 'toast', text: '操作失败', opts: { ms: 2000, icon: false } })
    expect(t.sock().sent.some((s) => s.includes('"follow"'))).toBe(false)
  })

  it('success sends the follow frame', async () => {
    const t = open({ replies: { 'user/guanzhu': { errcode: 0 } } })
    await settle()
    t.sock().onopen?.()
    await t.m.follow()
    // The follow is addressed to the seller's user id from the room info, not to the room id.
    expect(t.requests.find((r) => r.path === 'user/guanzhu')?.params).toEqual({ fid: 2 })
    expect(t.sock().sent).toContain('{"type":"forward","action":"follow","message":"关注主播"}')
    expect(t.m.state.sellerInfo.follow).toBe(1)
  })
})

describe('welcome banner', () => {
  it('shows names one after another, 2 s each, then hides', async () => {
    const t = open()
    await settle()
    t.sock().onopen?.()
    // All three enter at the same moment, so the banner has to queue the names instead of
    // replacing one with the next.
    for (const n of ['甲', '乙', '丙']) t.forward(n, { action: 'user_enter', message: '用户进入' })
    const b = t.m.state.banner
    const seen: string[] = []
    for (let i = 0; i < 3; i++) {
      expect(b.showEnterBox).toBe(true)
      seen.push(b.nowShowUser)
      // Waiting 1999 ms and then 1 ms pins the change to exactly two seconds after the name
      // appeared.
      await vi.advanceTimersByTimeAsync(1999)
      expect(b.nowShowUser).toBe(seen[i])
      await vi.advanceTimersByTimeAsync(1)
    }
    expect(seen).toEqual(['甲', '乙', '丙'])
    expect(b.showEnterBox).toBe(false)
  })
})

describe('chat and leaving', () => {
  it('an empty text asks for one; a text is sent and the input emptied', async () => {
    const t = open()
    await settle()
    t.sock().onopen?.()
    t.m.sendChat()
    expect(t.notices.log).toContainEqual({ kind: 'modal', text: '请输入聊天内容', opts: { showCancel: false } })
    // Quotes and a backslash would break a frame glued together from strings; parsing it back
    // below proves the escaping.
    t.m.state.chatInputMsg = '有"引号"和\\'
    t.m.sendChat()
    expect(JSON.parse(t.sock().sent[t.sock().sent.length - 1])).toEqual({ type: 'chat', message: '有"引号"和\\' })
    expect(t.m.state.chatInputMsg).toBe('')
  })

  it('back closes the share panel first, then leaves with user_out and no reconnect', async () => {
    const t = open()
    await settle()
    t.sock().onopen?.()
    t.m.openShare()
    expect(t.m.onBackPress()).toBe(true)
    expect(t.m.state.shareState).toBe(false)
    expect(t.nav.calls).toEqual([])
    // The panel is closed by now, so this second press reaches leave().
    t.m.onBackPress()
    expect(t.sock().sent[t.sock().sent.length - 1]).toBe('{"type":"forward","action":"user_out","message":"用户退出"}')
    expect(t.nav.calls).toEqual([['back', 1]])
    // The fake socket does not report its own closing, so the test fires the event to check that
    // it starts no reconnect.
    t.sock().onclose?.()
    await vi.advanceTimersByTimeAsync(10000)
    expect(t.sockets).toHaveLength(1)
  })
})
