/*
 * Tests the live room connection without a network. A fake socket stands in for the browser's, and
 * fake timers move the heartbeat, watchdog and reconnect waits to exact milliseconds. Each channel
 * test builds a fresh channel, plays the server by opening, failing or pushing text on the newest
 * socket, then checks the sockets created, the frames sent and the system lines. The frame writer
 * and parser are also tested directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Timers } from '@/app/clock'
import { LINES, reconnectDelay, RoomChannel, type SocketLike } from './channel'
import { frames, parseFrame, type InFrame } from './frames'

/**
 * Records what the channel sends and whether it closed the socket. Closing does not fire the close
 * handler; a test plays that event itself with drop().
 */
class FakeSocket implements SocketLike {
  sent: string[] = []
  closed = false
  onopen: SocketLike['onopen'] = null
  onclose: SocketLike['onclose'] = null
  onerror: SocketLike['onerror'] = null
  onmessage: SocketLike['onmessage'] = null
  constructor(readonly url: string) {}
  send(t: string) {
    this.sent.push(t)
  }
  close() {
    this.closed = true
  }
  // server side
  open() {
    // The optional call matters: the channel sets the handlers to null when it lets a socket go,
    // and late events must then do nothing.
    this.onopen?.()
  }
  drop() {
    this.onclose?.()
  }
  fail() {
    this.onerror?.()
  }
  push(text: string) {
    this.onmessage?.({ data: text })
  }
  pings() {
    // Compares the exact wire text, so a change to the ping's spelling in the channel would make
    // this count zero.
    return this.sent.filter((s) => s === '{"type":"ping"}').length
  }
}

/**
 * The wrappers look up the global timer functions at each call. This object is built before the
 * fake timers are installed, so storing the functions directly would keep the real ones.
 */
const clock: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
  clearTimeout: (id) => clearTimeout(id),
  setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
  clearInterval: (id) => clearInterval(id),
  now: () => Date.now(),
}

function setup(basic = false) {
  const sockets: FakeSocket[] = []
  const lines: string[] = []
  const got: InFrame[] = []
  let opens = 0
  const ch = new RoomChannel({
    url: 'ws://h:9508/?room_id=1&user_token=t',
    socketFactory: (u) => {
      const s = new FakeSocket(u)
      sockets.push(s)
      return s
    },
    clock,
    basic,
    // the middle of the jitter: every wait is its nominal length
    random: () => 0.5,
    onOpen: () => opens++,
    onFrame: (f) => got.push(f),
    onSystemLine: (t) => lines.push(t),
  })
  // last and opens are functions because their values change as the channel reconnects; a plain
  // value would be fixed at setup.
  return { ch, sockets, lines, got, last: () => sockets[sockets.length - 1], opens: () => opens }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('sent frames', () => {
  it.each([
    [frames.ping(), '{"type":"ping"}'],
    [frames.chat('hi'), '{"type":"chat","message":"hi"}'],
    [frames.offer(12, 88.5), '{"type":"offer","auction_id":"12","price":"88.5"}'],
    [frames.userEnter(), '{"type":"forward","action":"user_enter","message":"用户进入"}'],
    [frames.userOut(), '{"type":"forward","action":"user_out","message":"用户退出"}'],
    [frames.follow(), '{"type":"forward","action":"follow","message":"关注主播"}'],
    [frames.createAuction(7), '{"type":"forward","action":"create_auction","auction_id":"7"}'],
    [frames.auctionOver(3, 41, '成交'), '{"type":"forward","action":"auction_over","user_id":"3","order_id":"41","message":"成交"}'],
    [frames.auctionOverBasic('流拍'), '{"type":"forward","action":"auction_over","message":"流拍"}'],
    [frames.leaveRoom(), '{"type":"forward","action":"leave_room","message":"主播暂时离开"}'],
    [frames.overLive(), '{"type":"forward","action":"over_live","message":"下播"}'],
    [frames.liveStart(5), '{"type":"forward","action":"live_start","live_id":"5","message":"开始直播"}'],
    [frames.liveStart(), '{"type":"forward","action":"live_start","message":"开始直播"}'],
    [frames.noSpeak('老李', 3, 1), '{"type":"forward","action":"no_speak","message":"主播禁言【老李】","user_id":"3","no_speak":"1"}'],
    [frames.noSpeak('老李', 3, 0), '{"type":"forward","action":"no_speak","message":"主播取消禁言【老李】","user_id":"3","no_speak":"0"}'],
  ])('%# writes its fields in order as strings', (f, wire) => {
    // Comparing text rather than objects also checks field order, the turning of numbers into
    // strings, and that an omitted live_id leaves no field behind.
    expect(JSON.stringify(f)).toBe(wire)
  })

  it('escapes quotes and backslashes of a chat text', () => {
    const text = 'say "hi" \\ <script>alert(1)</script>'
    const wire = JSON.stringify(frames.chat(text))
    expect(JSON.parse(wire).message).toBe(text)
  })
})

describe('parseFrame', () => {
  // Besides broken JSON, these are valid JSON values of the wrong shape: an array, null, an
  // unknown type, missing data, and an action that is not a string.
  it.each([
    'not json',
    '[1,2]',
    '{"type":"chat"}',
    '{"type":"forward","data":{"nickname":"a"}}',
    '{"type":"weird"}',
    '{"type":"forward","data":{"data":{"action":5}}}',
    'null',
  ])('ignores %s', (t) => {
    expect(parseFrame(t)).toBeNull()
  })
})

describe('RoomChannel', () => {
  it('adds the connection lines and starts the heartbeat 5000 ms after open', () => {
    const t = setup()
    t.ch.connect()
    expect(t.lines).toEqual([LINES.connecting])
    t.last().open()
    expect(t.lines).toEqual([LINES.connecting, LINES.open])
    expect(t.opens()).toBe(1)
    vi.advanceTimersByTime(4999)
    expect(t.last().pings()).toBe(0)
    vi.advanceTimersByTime(1)
    expect(t.last().pings()).toBe(1)
    vi.advanceTimersByTime(10000)
    // Pings fall at 5000, 10000 and 15000 ms after opening.
    expect(t.last().pings()).toBe(3)
  })

  // The error schedules the attempt; the close that follows finds that timer pending, so it adds
  // its line but neither a second timer nor another counted failure.
  it('a close and an error of one failure give exactly one new connection, 3000 ms later', () => {
    const t = setup()
    t.ch.connect()
    t.last().open()
    t.last().fail()
    t.last().drop()
    expect(t.lines.slice(-2)).toEqual([LINES.error, LINES.closed])
    vi.advanceTimersByTime(2999)
    expect(t.sockets).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(t.sockets).toHaveLength(2)
    vi.advanceTimersByTime(30000)
    expect(t.sockets).toHaveLength(2)
    // The second socket is left unopened. The 30 s that passed are under the 60 s connection
    // timeout, so it is still waiting and not replaced.
    expect(t.ch.phase).toBe('connecting')
  })

  it('keeps trying while the server refuses, waiting 3 s, then twice as long each time up to 30 s', () => {
    const t = setup()
    t.ch.connect()
    // The fifth wait would be 3000 × 16 = 48000 ms without the cap of 30000. Failing and dropping
    // in one round counts as one failure, otherwise the waits would grow faster.
    const waits = [3000, 6000, 12000, 24000, 30000, 30000]
    for (const [i, ms] of waits.entries()) {
      t.last().fail()
      t.last().drop()
      vi.advanceTimersByTime(ms - 1)
      expect(t.sockets, `attempt ${i + 2}`).toHaveLength(i + 1)
      vi.advanceTimersByTime(1)
      expect(t.sockets).toHaveLength(i + 2)
    }
  })

  it('waits 3 s again once a connection has opened', () => {
    const t = setup()
    t.ch.connect()
    for (const ms of [3000, 6000]) {
      t.last().drop()
      vi.advanceTimersByTime(ms)
    }
    t.last().open()
    t.last().drop()
    vi.advanceTimersByTime(3000)
    // Two failures brought sockets two and three; the third opened, which reset the count, so the
    // fourth comes after 3 s instead of 12 s.
    expect(t.sockets).toHaveLength(4)
  })

  // A draw of 0 gives 80 % of the nominal wait and a draw near 1 gives 120 %: for three failures,
  // 12000 × 1.2 = 14400. The jitter is applied after the cap, so the longest wait is 36000 ms, not
  // 30000.
  it.each([
    [1, 0, 2400],
    [1, 0.999999, 3600],
    [2, 0, 4800],
    [3, 1 - 1e-9, 14400],
    [5, 0, 24000],
    [9, 0.999999, 36000],
  ])('after %i failures with draw %f waits %i ms', (failures, draw, ms) => {
    expect(reconnectDelay(failures, () => draw)).toBe(ms)
  })

  it('never reconnects while the server answers pings', () => {
    const t = setup()
    t.ch.connect()
    const s = t.last()
    s.open()
    const answer = () => s.push('{"type":"pong"}')
    // Two minutes with a pong every 5 s: each one re-arms the 10 s watchdog before it can run out.
    for (let i = 0; i < 24; i++) {
      vi.advanceTimersByTime(5000)
      answer()
    }
    expect(t.sockets).toHaveLength(1)
    expect(t.ch.phase).toBe('open')
  })

  it('a server silent after a pong is replaced 10000 ms after the last pong', () => {
    const t = setup()
    t.ch.connect()
    const s = t.last()
    s.open()
    vi.advanceTimersByTime(5000)
    s.push('{"type":"pong"}')
    vi.advanceTimersByTime(9999)
    expect(t.sockets).toHaveLength(1)
    // The pong came at 5000 ms, so the watchdog fires at 15000. It connects directly, without the
    // 3 s reconnect wait.
    vi.advanceTimersByTime(1)
    expect(t.sockets).toHaveLength(2)
    expect(s.closed).toBe(true)
    const pingsAtReplace = s.pings()
    // the replaced socket's late events change nothing
    s.drop()
    s.push('{"type":"chat","data":{"nickname":"x","avatar":"","user_id":1,"message":"old"}}')
    vi.advanceTimersByTime(3000)
    expect(t.sockets).toHaveLength(2)
    expect(t.got).toHaveLength(0)
    expect(s.pings()).toBe(pingsAtReplace)
  })

  // The watchdog is armed by a pong, so a server that does not answer pings keeps its connection
  // however long it stays silent.
  it('does not watch a server that never answered a ping', () => {
    const t = setup()
    t.ch.connect()
    t.last().open()
    vi.advanceTimersByTime(60000)
    expect(t.sockets).toHaveLength(1)
  })

  it('a watchdog armed on a lost connection does not replace the next one', () => {
    const t = setup()
    t.ch.connect()
    t.last().open()
    vi.advanceTimersByTime(5000)
    t.last().push('{"type":"pong"}')
    t.last().drop()
    vi.advanceTimersByTime(3000)
    t.last().open()
    // The pong at 5 s set the watchdog for 15 s. The new socket opens at 8 s, so these 7 s reach
    // that moment; a timer that survived the failure would create a third socket here.
    vi.advanceTimersByTime(7000)
    expect(t.sockets).toHaveLength(2)
    expect(t.ch.phase).toBe('open')
  })

  it('close is for good: socket closed, no pings, no reconnect', () => {
    const t = setup()
    t.ch.connect()
    const s = t.last()
    s.open()
    // The farewell frame has to go out before close(), since send refuses once the channel is
    // finished.
    t.ch.send(frames.userOut())
    t.ch.close()
    expect(s.closed).toBe(true)
    expect(s.sent).toEqual(['{"type":"forward","action":"user_out","message":"用户退出"}'])
    s.drop()
    vi.advanceTimersByTime(60000)
    expect(t.sockets).toHaveLength(1)
    expect(s.pings()).toBe(0)
    expect(t.ch.send(frames.chat('late'))).toBe(false)
    // A finished channel cannot be revived; a screen that returns needs a new one.
    t.ch.connect()
    expect(t.sockets).toHaveLength(1)
  })

  it('loses frames sent while no connection is open', () => {
    const t = setup()
    t.ch.connect()
    expect(t.ch.send(frames.chat('early'))).toBe(false)
    t.last().open()
    // Frames are not queued: the refused one does not turn up after opening, and the false result
    // is the caller's sign that it was lost.
    expect(t.last().sent).toEqual([])
  })

  it('a second connect while one is under way does nothing', () => {
    const t = setup()
    t.ch.connect()
    t.ch.connect()
    // Another connect during the attempt returns before it would drop the pending socket or add a
    // second line.
    expect(t.sockets).toHaveLength(1)
    expect(t.lines).toEqual([LINES.connecting])
  })

  it('passes parsed frames on and ignores malformed ones', () => {
    const t = setup()
    t.ch.connect()
    t.last().open()
    t.last().push('{oops')
    t.last().push('{"type":"strange"}')
    t.last().push('{"type":"offer","data":{"nickname":"a","price":"10.00","time":30}}')
    // The offer after two bad messages still arrives, so a malformed frame does not disturb the
    // connection.
    expect(t.got).toEqual([{ type: 'offer', data: { nickname: 'a', price: '10.00', time: 30 } }])
  })

  it('basic form: 10000 ms heartbeat, no lines, pong ignored, no reconnect', () => {
    const t = setup(true)
    t.ch.connect()
    t.last().open()
    vi.advanceTimersByTime(9999)
    expect(t.last().pings()).toBe(0)
    vi.advanceTimersByTime(1)
    expect(t.last().pings()).toBe(1)
    t.last().push('{"type":"pong"}')
    t.last().drop()
    vi.advanceTimersByTime(60000)
    expect(t.sockets).toHaveLength(1)
    expect(t.lines).toEqual([])
    expect(t.ch.socketOpenState).toBe(false)
    // The drop stopped the heartbeat, so the ping sent at 10000 ms remains the only one after
    // another 60 s.
    expect(t.last().pings()).toBe(1)
  })
})
