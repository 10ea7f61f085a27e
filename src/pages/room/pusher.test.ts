/*
 * Tests the basic anchor screen, its push quality warnings and the test push screen. A fake
 * socket, an in-memory pusher and canned replies take the place of the outside world, and setup
 * wires them together and loads room 7. Time is faked, so countdowns and delayed steps move just
 * as far as a test advances them. Results are read from the frames sent, the requests made, the
 * pusher's call log and the notices.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext } from '@test/support/app'
import type { SocketLike } from '@/live/channel'
import { createMemoryCameraPusher, PUSH_STARTED } from '@/platform/camera-pusher'
import { createBasicAnchorModel, pushWarnings } from './pusher'
import { createTestPushModel } from './live'

class FakeSocket implements SocketLike {
  sent: Record<string, string>[] = []
  closed = false
  onopen: ((ev?: unknown) => void) | null = null
  onclose: ((ev?: unknown) => void) | null = null
  onerror: ((ev?: unknown) => void) | null = null
  onmessage: ((ev: { data: unknown }) => void) | null = null
  /**
   * Frames are parsed back into objects, so tests compare fields instead of JSON text.
   */
  send(t: string) {
    this.sent.push(JSON.parse(t))
  }
  close() {
    this.closed = true
  }
  /**
   * Goes through JSON like a real message, so the channel's own parsing is covered too.
   */
  receive(frame: unknown) {
    this.onmessage?.({ data: JSON.stringify(frame) })
  }
}

const lotWith = (secs: number) => ({
  errcode: 0,
  info: { id: 31, last_price: '100.00', cutdown_time: secs, auction_img: '', auction_title: '碗', add_price: '10.00' },
})
/**
 * The time of 99 is there to be ignored: the tests below expect a countdown worked out from the
 * seconds left.
 */
const offer = (price: string) => ({ type: 'offer', data: { nickname: '藏友小王', price, time: 99 } })

/**
 * secs is the time left on the loaded lot; null makes the lot request fail, which gives a room
 * without a lot. Entries in over replace the default replies of the same path.
 */
function setup(secs: number | null, over: Record<string, unknown> = {}) {
  const sockets: FakeSocket[] = []
  const pusher = createMemoryCameraPusher()
  const t = createTestContext(
    'pages/room/pusher',
    {},
    {
      replies: {
        'room/info': { errcode: 0, id: 7, seller: { user_id: 2, fcount: 0 }, online: 0, live_type: 1, state: 1, push_url: 'ws://h/p', quality: 1 },
        'live_auction/live_auction_info': secs === null ? { errcode: 1 } : lotWith(secs),
        'live_auction/auction_over': { errcode: 0, message: '流拍', order_id: 0, uinfo: { user_id: 0 } },
        'room/over': { errcode: 0 },
        'room/resume': { errcode: 0 },
        ...over,
      },
    },
  )
  // Has to come before onLoad, which connects the channel just for a logged-in session; without it
  // sockets[0] would not exist below.
  t.session.login({ token: 'tok', bindmob: true, nickname: '古韵斋', avatar: '' })
  const m = createBasicAnchorModel(t.ctx, {
    pusher,
    socketFactory: () => {
      const s = new FakeSocket()
      sockets.push(s)
      return s
    },
  })
  m.onLoad({ id: '7' })
  // Opens the channel by hand, since the fake socket does not open by itself.
  sockets[0].onopen?.()
  const sock = sockets[0]
  const ends = () => t.requests.filter((r) => r.path === 'live_auction/auction_over').length
  return { ...t, m, pusher, sock, sockets, ends }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('basic anchor screen', () => {
  // The limit is inclusive: 5 seconds left become 5 + 5 = 10 and 3 become 8, but 6 is outside the
  // window and stays 6.
  it.each([
    [5, 10],
    [3, 8],
    [6, 6],
  ])('a bid relay with %s s left leaves %s s', async (left, after) => {
    const t = setup(left)
    // Advancing by 0 lets the canned replies settle, so the lot is on stage before the bid
    // arrives.
    await vi.advanceTimersByTimeAsync(0)
    t.sock.receive(offer('110.00'))
    expect(t.m.stage.state.countdownTime).toBe(after)
    expect(t.m.stage.state.auctionLastPrice).toBe(110)
    expect(t.m.state.chatMsgList.at(-1)?.message).toBe('藏友小王出价：110.00')
  })

  it('ends the lot by itself once its countdown passes zero, once', async () => {
    const t = setup(3)
    await vi.advanceTimersByTimeAsync(0)
    // With 3 seconds left the end timer is set to (3 + 1) * 1000 ms, so at 3000 ms the display is
    // at zero and the lot is still open.
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.m.stage.state.countdownShow).toBe('00:00:00')
    expect(t.ends()).toBe(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.ends()).toBe(1)
    expect(t.sock.sent.at(-1)).toEqual({ type: 'forward', action: 'auction_over', message: '流拍' })
    // More time passes to show that no second end request follows.
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.ends()).toBe(1)
  })

  // After one second 1 of the 2 seconds is left. The bid makes it 1 + 5 = 6 and re-arms the end
  // for 7 seconds later, so 6000 ms is too early and another 1000 ms ends the lot. The first timer
  // would have fired 2 seconds after the bid.
  it('a late bid moves the automatic end along with the countdown', async () => {
    const t = setup(2)
    await vi.advanceTimersByTimeAsync(1000)
    t.sock.receive(offer('110.00'))
    await vi.advanceTimersByTimeAsync(6000)
    expect(t.ends()).toBe(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.ends()).toBe(1)
  })

  // Zero seconds skip the timer altogether, so advancing by 0 is enough.
  it('a loaded lot with no time left is ended at once', async () => {
    const t = setup(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.ends()).toBe(1)
  })

  it('does not reload the stage when the channel opens; create_auction reloads it', async () => {
    const t = setup(null)
    await vi.advanceTimersByTimeAsync(0)
    const loads = () => t.requests.filter((r) => r.path === 'live_auction/live_auction_info').length
    // The single load comes from onLoad; the socket had already been opened in setup and added
    // none.
    expect(loads()).toBe(1)
    t.sock.receive({ type: 'forward', data: { nickname: '古韵斋', data: { action: 'create_auction', auction_id: '9' } } })
    await vi.advanceTimersByTimeAsync(0)
    expect(loads()).toBe(2)
  })

  it('announces a published lot by the reply’s own id and the push start without a room id', async () => {
    const t = setup(null)
    await vi.advanceTimersByTimeAsync(0)
    // The two ids differ on purpose: 45 from the top of the reply must be sent, not 99 from info.
    t.ctx.events.emit('room_create_page', { action: 'publish', auctionInfo: { errcode: 0, id: 45, info: { id: 99 } } })
    expect(t.sock.sent.at(-1)).toEqual({ type: 'forward', action: 'create_auction', auction_id: '45' })
    t.pusher.emitState(PUSH_STARTED)
    expect(t.sock.sent.at(-1)).toEqual({ type: 'forward', action: 'live_start', message: '开始直播' })
  })

  it('greets entering viewers with a line and ignores the frames it does not use', async () => {
    const t = setup(null)
    await vi.advanceTimersByTimeAsync(0)
    const before = t.m.state.chatMsgList.length
    // These four actions must leave the chat list at its length.
    for (const action of ['live_start', 'over_live', 'leave_room', 'no_speak'])
      t.sock.receive({ type: 'forward', data: { nickname: 'x', data: { action, message: 'm' } } })
    expect(t.m.state.chatMsgList.length).toBe(before)
    t.sock.receive({ type: 'forward', data: { nickname: '收藏家老李', data: { action: 'user_enter', message: '用户进入' } } })
    expect(t.m.state.chatMsgList.at(-1)?.message).toBe('收藏家老李进入直播间')
    expect(t.m.state.watchNumber).toBe(1)
  })

  it('starting stops the preview and then pushes', async () => {
    const t = setup(null)
    // The preview starts 500 ms after the room info arrives; waiting for it puts startPreview into
    // the call log before the live begins.
    await vi.advanceTimersByTimeAsync(500)
    await t.m.startLive()
    expect(t.pusher.calls).toEqual(['quality:1', 'startPreview', 'stopPreview', 'startPush:ws://h/p'])
  })

  it('a push error shows "推流异常，请重试" and then ends the live', async () => {
    const t = setup(null)
    await vi.advanceTimersByTimeAsync(0)
    t.pusher.emitError('x')
    await vi.advanceTimersByTimeAsync(0)
    // The modal is logged before the live is ended, and the screen then goes back one step.
    expect(t.notices.log.find((l) => l.kind === 'modal')).toMatchObject({ text: '推流异常，请重试', opts: { title: '提示', showCancel: false } })
    expect(t.requests.some((r) => r.path === 'room/over')).toBe(true)
    expect(t.sock.sent.at(-1)?.action).toBe('over_live')
    expect(t.nav.calls).toEqual([['back', 1]])
  })

  it('its exit sheet has only "退出" and "下播"', async () => {
    const t = setup(null)
    await t.m.exitSheet()
    expect(t.notices.log.find((l) => l.kind === 'sheet')?.text).toBe('退出|下播')
  })
})

describe('push quality warnings', () => {
  // Both limits count as a warning: 15 frames warn and 16 do not; 900 + 100 = 1000 against a speed
  // of 1000 warns, while 900 + 99 = 999 does not. When both apply, the frame rate comes first.
  it.each([
    [{ videoFPS: 15, videoBitrate: 500, audioBitrate: 50, netSpeed: 2000 }, ['帧率太低，影响流畅度']],
    [{ videoFPS: 16, videoBitrate: 900, audioBitrate: 100, netSpeed: 1000 }, ['上行带宽不足，数据发送不及时']],
    [{ videoFPS: 10, videoBitrate: 900, audioBitrate: 100, netSpeed: 800 }, ['帧率太低，影响流畅度', '上行带宽不足，数据发送不及时']],
    [{ videoFPS: 24, videoBitrate: 900, audioBitrate: 99, netSpeed: 1000 }, []],
  ])('%o warns %o', (s, out) => {
    expect(pushWarnings(s)).toEqual(out)
  })
})

describe('test push screen', () => {
  it.each([
    [0, ['quality:1']],
    [2, ['quality:3']],
    [3, ['startPreview']],
    [4, ['stopPreview']],
    [5, ['torch']],
  ])('sheet entry %s does %o and only that', async (i, calls) => {
    const t = createTestContext('pages/room/live')
    const pusher = createMemoryCameraPusher()
    const m = createTestPushModel(t.ctx, { pusher })
    // Sets which sheet entry the test context picks, counted from 0.
    t.notices.sheetAnswer = i
    await m.chooseQuality()
    expect(t.notices.log[0].text).toBe('标清|高清|超清|开启预览|停止预览|切换闪光灯')
    expect(pusher.calls).toEqual(calls)
    // Entries 0 to 2 select quality 1 to 3; the later ones leave the initial 2 untouched.
    expect(m.state.quality).toBe(i <= 2 ? i + 1 : 2)
  })
})
