/*
 * Runs the anchor model against an in-memory context, a socket double and a camera pusher that
 * records its calls. setup logs in, builds the model from a few overrides and calls onLoad; a test
 * then lets the replies settle, opens the socket, acts on the model or relays a frame to it, and
 * reads what was requested, sent, shown or navigated. Timers are faked before every test, so the
 * model's delays of 100, 300 and 500 ms can be stepped to the exact millisecond. Listeners for
 * events raised during loading have to be attached before the first settle, because the replies
 * arrive asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext } from '@test/support/app'
import type { SocketLike } from '@/live/channel'
import { createMemoryCameraPusher, PUSH_STARTED } from '@/platform/camera-pusher'
import { createAnchorModel, otherPushPayload } from './pusher_ios'
import type { AnchorRoomInfo } from './types'

/**
 * Socket double for the channel. The handlers start as null and belong to whoever opened the
 * socket; nothing fires until a test calls onopen or receive.
 */
class FakeSocket implements SocketLike {
  sent: Record<string, string>[] = []
  closed = false
  onopen: ((ev?: unknown) => void) | null = null
  onclose: ((ev?: unknown) => void) | null = null
  onerror: ((ev?: unknown) => void) | null = null
  onmessage: ((ev: { data: unknown }) => void) | null = null
  send(t: string) {
    // Parsing here lets tests compare frames as objects, and a payload that is not valid JSON
    // throws at the send itself.
    this.sent.push(JSON.parse(t))
  }
  close() {
    // Closing just sets the flag; onclose is not fired, so a test that wants a close event has to
    // call the handler itself.
    this.closed = true
  }
  receive(frame: unknown) {
    // The frame is serialised again so that the handler gets text. With no handler attached the
    // frame is dropped without an error.
    this.onmessage?.({ data: JSON.stringify(frame) })
  }
}

/**
 * The defaults describe a camera live (live_type 1) that has not started (state 0) and carries
 * is_self 1. The overrides are spread last, so room({ state: 2 }) changes the state and keeps the
 * rest.
 */
const room = (over: Partial<AnchorRoomInfo> = {}): AnchorRoomInfo => ({
  errcode: 0,
  id: 7,
  seller: { user_id: 2, fcount: 3 },
  online: 1,
  live_type: 1,
  state: 0,
  anchor_state: 0,
  push_url: 'ws://h:9/stream/push/7?key=k',
  pusher_mode: 'FHD',
  quality: 2,
  is_self: 1,
  auctionCreate: 1,
  ...over,
})
const lot = { errcode: 0, info: { id: 31, last_price: '100.00', cutdown_time: 60, auction_img: '', auction_title: '碗', add_price: '10.00' } }
/**
 * A non-zero errcode leaves the stage empty. setup falls back to this reply, so a test that needs
 * a lot has to pass one as stage.
 */
const noLot = { errcode: 1, errmsg: '暂无拍品' }

function setup(
  opts: {
    /**
     * Merged into the default room, unlike an entry in replies, which replaces the whole reply.
     */
    info?: Partial<AnchorRoomInfo>
    stage?: unknown
    platform?: 'android' | 'ios'
    query?: Record<string, string>
    /**
     * Spread after the defaults, so a 'room/info' given here wins over info. An entry may also be
     * a function, which lets a test reject a call or change its answer later.
     */
    replies?: Record<string, unknown>
  } = {},
) {
  // Keeps every socket the factory hands out, so that sock() can return the newest one.
  const sockets: FakeSocket[] = []
  const pusher = createMemoryCameraPusher()
  const t = createTestContext(
    'pages/room/pusher_ios',
    {},
    {
      platform: opts.platform ?? 'ios',
      replies: {
        'room/info': room(opts.info),
        'live_auction/live_auction_info': opts.stage ?? noLot,
        'room/start': { errcode: 0 },
        'room/resume': { errcode: 0 },
        'room/leave': { errcode: 0 },
        'room/over': { errcode: 0 },
        ...opts.replies,
      },
    },
  )
  // The login has to come before onLoad, which connects the channel just when the session is
  // already logged in.
  t.session.login({ token: 'tok', bindmob: true, nickname: '古韵斋', avatar: '' })
  const m = createAnchorModel(t.ctx, {
    pusher,
    socketFactory: () => {
      const s = new FakeSocket()
      sockets.push(s)
      return s
    },
  })
  m.onLoad({ id: '7', ...opts.query })
  // Undefined until the factory has run, so open and forwards need a connected channel.
  const sock = () => sockets[sockets.length - 1]
  const open = () => sock().onopen?.()
  const paths = () => t.requests.map((r) => r.path)
  // Other frame types are filtered out, so an exact comparison of the list concerns room actions
  // alone.
  const forwards = () =>
    sock()
      .sent.filter((f) => f.type === 'forward')
      .map((f) => f.action)
  return { ...t, m, pusher, sockets, sock, open, paths, forwards }
}

/**
 * Builds a frame as the room sends it back: the sender's nickname sits in the outer data, the
 * action and its fields one level deeper.
 */
const relay = (action: string, extra: Record<string, unknown> = {}, nickname = '藏友小王') => ({
  type: 'forward',
  data: { nickname, data: { action, ...extra } },
})

// The clock must be faked before setup runs, because onLoad arms its first timer immediately.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())
/**
 * Advancing by zero lets pending promise callbacks run without reaching the model's delayed steps,
 * the earliest of which is due at 100 ms.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

describe('opening', () => {
  it('emits the room info for the overlay, previews the camera and on android toggles it once', async () => {
    const t = setup({ platform: 'android' })
    const seen: unknown[] = []
    t.ctx.events.on('room_pusher_page', (p) => seen.push(p))
    await settle()
    expect(t.m.state.pusherUrl).toBe('ws://h:9/stream/push/7?key=k')
    // The quality is applied as soon as the room info arrives; the preview is still waiting for
    // its 300 ms timer.
    expect(t.pusher.calls).toEqual(['quality:2'])
    await vi.advanceTimersByTimeAsync(300)
    // frontCamera starts as false, so the single android toggle turns it to true and selects the
    // front camera.
    expect(t.pusher.calls).toEqual(['quality:2', 'startPreview', 'camera:front'])
    expect(t.ctx.ui.overlays.room_create_ios).toMatchObject({ visible: false })
  })

  it('a screen-recording room already live marks the start without a new liveInit', async () => {
    const t = setup({ info: { live_type: 2, state: 1, anchor_state: 0 } })
    const screen: unknown[] = []
    t.ctx.events.on('screen_live', (p) => screen.push(p))
    await settle()
    // State 1 with anchor_state 0 takes the branch that sets the flag, and the liveInit event
    // belongs to the other branch.
    expect(t.m.state.liveStartState).toBe(true)
    expect(screen).toEqual([])
    const t2 = setup({ info: { live_type: 2, state: 0 } })
    const screen2: { action: string }[] = []
    t2.ctx.events.on('screen_live', (p) => screen2.push(p as { action: string }))
    await settle()
    // With state 0 the same live type goes the other way and asks the overlay to initialise.
    expect(screen2.map((e) => e.action)).toEqual(['liveInit'])
  })
})

describe('starting', () => {
  // The room state picks the request: 0 starts a fresh live, 1 resumes a running one. All later
  // steps are the same for both.
  it.each([
    [0, 'room/start'],
    [1, 'room/resume'],
  ])('room state %s calls %s, pushes, and tells the room when the push has begun', async (st, path) => {
    const t = setup({ info: { state: st }, platform: 'android' })
    await settle()
    t.open()
    await t.m.startLive()
    await settle()
    expect(t.paths()).toContain(path)
    expect(t.m.state.liveStartState).toBe(true)
    expect(t.pusher.calls).toContain('startPush:ws://h:9/stream/push/7?key=k')
    // startLive sends no frame by itself. The room is told from the pusher's state callback, so
    // viewers hear of the live when the push has really begun.
    expect(t.forwards()).toEqual([])
    t.pusher.emitState(PUSH_STARTED)
    expect(t.sock().sent.at(-1)).toEqual({ type: 'forward', action: 'live_start', live_id: '7', message: '开始直播' })
  })

  it('an ended room offers only "已下播，请重新发起直播" and then ends the live', async () => {
    const t = setup({ info: { state: 2 } })
    await settle()
    t.open()
    await t.m.startLive()
    await settle()
    expect(t.notices.log.find((l) => l.kind === 'modal')?.text).toBe('已下播，请重新发起直播')
    // The ended room takes the same way out as ending a live by hand: room/over, the over_live
    // frame, then one step back.
    expect(t.paths()).not.toContain('room/start')
    expect(t.paths()).toContain('room/over')
    expect(t.forwards()).toEqual(['over_live'])
    expect(t.nav.calls).toEqual([['back', 1]])
  })

  it('a viewer who entered before the start shows in the banner 300 ms after it', async () => {
    const t = setup()
    await settle()
    t.open()
    // The showEnter hook returns liveStartState, which is still false here, so the banner stays
    // closed while the viewer count goes from 1 to 2.
    t.sock().receive(relay('user_enter', { message: '用户进入' }, '收藏家老李'))
    expect(t.m.banner.state.showEnterBox).toBe(false)
    expect(t.m.state.watchNumber).toBe(2)
    await t.m.startLive()
    // startLive arms the banner trigger at 300 ms; checking at 299 and again one millisecond later
    // pins that delay.
    await vi.advanceTimersByTimeAsync(299)
    expect(t.m.banner.state.showEnterBox).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.m.banner.state.nowShowUser).toBe('收藏家老李')
  })
})

describe('lot creation toggle and the back button', () => {
  it('refuses to open while a lot is on stage', async () => {
    const t = setup({ stage: lot })
    // The stage has to be loaded before the toggle, since the refusal depends on the lot being
    // there.
    await settle()
    t.m.toggleCreate()
    expect(t.notices.log.at(-1)).toMatchObject({ kind: 'modal', text: '存在竞拍中的拍品' })
    expect(t.m.state.createShow).toBe(false)
  })

  it('back with the overlay open only closes it; otherwise it opens the exit sheet', async () => {
    const t = setup()
    // onLoad hides the creation overlay and resets createShow at 100 ms. Toggling earlier would
    // let that timer close the form again.
    await vi.advanceTimersByTimeAsync(100)
    t.m.toggleCreate()
    expect(t.ctx.ui.overlays.room_create_ios.visible).toBe(true)
    // Returning true marks the press as handled. Both presses do so, though the first closes the
    // overlay and the second opens the sheet.
    expect(t.m.onBackPress()).toBe(true)
    expect(t.ctx.ui.overlays.room_create_ios.visible).toBe(false)
    expect(t.notices.log.some((l) => l.kind === 'sheet')).toBe(false)
    expect(t.m.onBackPress()).toBe(true)
    await settle()
    expect(t.notices.log.filter((l) => l.kind === 'sheet').map((l) => l.text)).toEqual(['退出|下播'])
    // Opening the sheet does not navigate; leaving depends on the entry chosen.
    expect(t.nav.calls).toEqual([])
  })

  it('opening the lot form tells it the room again, for a form that subscribed after the room loaded', async () => {
    const t = setup()
    await vi.advanceTimersByTimeAsync(100)
    const late: unknown[] = []
    // Attached after loading, so the first liveInit has already gone by and the event seen here
    // can come only from toggleCreate.
    t.ctx.events.on('room_pusher_page', (p) => late.push(p))
    t.m.toggleCreate()
    expect(late).toEqual([{ action: 'liveInit', liveInfo: expect.objectContaining({ id: 7 }) }])
  })

  it('publish from the overlay announces the lot by the id in info; close hides it', async () => {
    const t = setup()
    await vi.advanceTimersByTimeAsync(100)
    t.open()
    t.m.toggleCreate()
    // The id is read from auctionInfo.info and leaves as a string, so 44 becomes '44' in the
    // frame.
    t.ctx.events.emit('room_create_page', { action: 'publish', auctionInfo: { errcode: 0, info: { id: 44 } } })
    // Close goes through toggleCreate, which works here because the form is open; createShow flips
    // from true to false.
    t.ctx.events.emit('room_create_page', { action: 'close' })
    expect(t.sock().sent.at(-1)).toEqual({ type: 'forward', action: 'create_auction', auction_id: '44' })
    expect(t.m.state.createShow).toBe(false)
  })
})

describe('exit sheet', () => {
  // The second column is the index into the sheet "退出|下播": 0 leaves the room with the live
  // resumable, 1 ends it.
  it.each([
    [1, 0, 'room/leave', 'leave_room'],
    [1, 1, 'room/over', 'over_live'],
  ])('live type %s, entry %s: %s, then the frame, the close and back', async (type, choice, path, action) => {
    const t = setup({ info: { live_type: type } })
    await settle()
    t.open()
    // Must be set before exitSheet, which reads the answer when it shows the sheet.
    t.notices.sheetAnswer = choice
    await t.m.exitSheet()
    await settle()
    expect(t.notices.log.find((l) => l.kind === 'sheet')?.text).toBe('退出|下播')
    expect(t.paths()).toContain(path)
    // An exact list, so a second frame sent by the same exit would fail the test.
    expect(t.forwards()).toEqual([action])
    expect(t.m.channel.isFinished).toBe(true)
    // Both stops are called even though no push was started, because stopMedia looks at the live
    // type and not at liveStartState.
    expect(t.pusher.calls).toEqual(expect.arrayContaining(['stopPreview', 'stopPush']))
    expect(t.nav.calls).toEqual([['back', 1]])
  })

  it('live type 2 adds "离开", which goes back at once and stops nothing', async () => {
    const t = setup({ info: { live_type: 2, state: 1 } })
    const screen: { action: string }[] = []
    t.ctx.events.on('screen_live', (p) => screen.push(p as { action: string }))
    await settle()
    // Index 2 is the entry that moreExits appends for live type 2, after the two common ones.
    t.notices.sheetAnswer = 2
    await t.m.exitSheet()
    expect(t.notices.log.find((l) => l.kind === 'sheet')?.text).toBe('退出|下播|离开')
    expect(t.paths()).not.toContain('room/leave')
    // State 1 with anchor_state 0 emits nothing on load either, so an empty list proves that no
    // liveStop was sent.
    expect(screen).toEqual([])
    expect(t.nav.calls).toEqual([['back', 1]])
  })

  it('a transport failure of "下播" leaves the anchor on the screen', async () => {
    // The reply is a function that rejects, which imitates a lost connection rather than a refusal
    // by the server.
    const t = setup({ replies: { 'room/over': () => Promise.reject(new TypeError('offline')) } })
    await settle()
    t.open()
    t.notices.sheetAnswer = 1
    await t.m.exitSheet()
    await settle()
    // The frame, the channel close and the step back all depend on room/over getting through;
    // after a failure the anchor can try again.
    expect(t.forwards()).toEqual([])
    expect(t.m.channel.isFinished).toBe(false)
    expect(t.nav.calls).toEqual([])
  })
})

describe('other-device push', () => {
  it('confirm before the start stops the preview and starts the live without pushing', async () => {
    const t = setup()
    // Waiting 300 ms lets the preview start first, so the stop that follows ends something real.
    await vi.advanceTimersByTimeAsync(300)
    t.m.openOther()
    t.m.confirmOther()
    await settle()
    expect(t.paths()).toContain('room/start')
    // switchToOther sets useOtherPush before it calls startLive, which then begins the room but
    // returns ahead of startPushUrl.
    expect(t.m.state).toMatchObject({ useOtherPush: true, liveStartState: true, showBtnOther: false, showBtnCamer: false, showOtherPush: false })
    expect(t.pusher.calls).toContain('stopPreview')
    expect(t.pusher.calls.some((c) => c.startsWith('startPush'))).toBe(false)
  })

  it('a live_start relay switches only with is_self 1 and the panel open', async () => {
    const t = setup()
    await settle()
    t.open()
    await t.m.startLive()
    t.sock().receive(relay('live_start', { message: '开始直播' }))
    // The live is on and is_self is 1, but the panel is closed, so the liveStart hook ignores the
    // relay.
    expect(t.m.state.useOtherPush).toBe(false)
    t.m.openOther()
    t.sock().receive(relay('live_start', { message: '开始直播' }))
    expect(t.m.state.useOtherPush).toBe(true)
    // The room is already live, so the switch stops preview and push and does not call startLive
    // again.
    expect(t.pusher.calls.slice(-2)).toEqual(['stopPreview', 'stopPush'])

    const t2 = setup({ info: { is_self: 0 } })
    await settle()
    t2.open()
    t2.m.openOther()
    t2.sock().receive(relay('live_start', { message: '开始直播' }))
    // Here the panel is open and is_self is 0: each condition alone is not enough.
    expect(t2.m.state.useOtherPush).toBe(false)
  })

  it('the other device has no panel control; the QR code carries the room for the scan entry', async () => {
    const t = setup({ query: { type: 'other' } })
    // No settle is needed, because onLoad sets both flags synchronously from the query.
    expect(t.m.state).toMatchObject({ isOther: true, showBtnOther: false })
    expect(JSON.parse(otherPushPayload(7))).toEqual({ type: 'live', live_id: '7' })
  })

  it('copy puts the push address on the clipboard', async () => {
    const t = setup()
    await settle()
    // The address comes from the room info, so copying before the load has settled would put an
    // empty string on the clipboard.
    await t.m.copyPushUrl()
    expect(t.platform.copied).toEqual(['ws://h:9/stream/push/7?key=k'])
    expect(t.notices.log.at(-1)).toEqual({ kind: 'toast', text: '推流地址已复制', opts: { ms: 2000, icon: false } })
  })
})

describe('ending a lot', () => {
  it('sends the winner and order from the reply; a refusal is a toast and nothing is sent', async () => {
    // Held in a variable that the reply function reads on every request, so the same room can
    // accept first and refuse later.
    let answer: unknown = { errcode: 0, message: '恭喜【收藏家老李】拍得', order_id: 91, uinfo: { user_id: 3 } }
    const t = setup({ stage: lot, replies: { 'live_auction/auction_over': () => answer } })
    await settle()
    t.open()
    await settle()
    await t.m.endLot()
    // The request keeps the lot id as the number 31, while the frame below carries its ids as
    // strings.
    expect(t.requests.find((r) => r.path === 'live_auction/auction_over')?.params).toEqual({ room_id: '7', auction_id: 31 })
    expect(t.sock().sent.at(-1)).toEqual({ type: 'forward', action: 'auction_over', user_id: '3', order_id: '91', message: '恭喜【收藏家老李】拍得' })
    // the card clears only when the relay comes back
    expect(t.m.stage.state.auctionShowState).toBe(true)
    t.sock().receive(relay('auction_over', { message: '恭喜【收藏家老李】拍得' }))
    expect(t.m.stage.state.auctionShowState).toBe(false)
    expect(t.m.state.chatMsgList.at(-1)?.message).toBe('恭喜【收藏家老李】拍得')

    answer = { errcode: 1, errmsg: '该拍品已结拍' }
    // The relay has cleared the card, and endLot returns early on an empty stage. Loading the lot
    // again is what lets the second call reach the server.
    await t.m.stage.load('7')
    // Counted after the reload, so the comparison covers just the refused attempt.
    const sent = t.sock().sent.length
    await t.m.endLot()
    expect(t.notices.log.at(-1)).toMatchObject({ kind: 'toast', text: '该拍品已结拍' })
    expect(t.sock().sent.length).toBe(sent)
  })
})

describe('irreversible steps are asked first', () => {
  // The number serves twice: it is the expected count of requests and of "竞拍已结束" notices, so a
  // declined question must leave both at zero.
  it.each([
    [true, 1, 'room/auction_over sent, said done'],
    [false, 0, 'nothing sent'],
  ])('"结束竞拍" answered %s', async (yes, calls) => {
    const t = setup({ stage: lot, replies: { 'live_auction/auction_over': { errcode: 0, message: '', order_id: 9, uinfo: { user_id: 3 } } } })
    // Logs the question, then resolves to the answer of this row through the comma expression. It
    // is replaced before endLot asks.
    t.notices.modal = async (c) => (t.notices.log.push({ kind: 'modal', text: c }), yes)
    await settle()
    t.open()
    await settle()
    await t.m.endLot()
    expect(t.notices.log.filter((l) => l.kind === 'modal').map((l) => l.text)).toEqual(['确认结束竞拍？当前出价将立即成交。'])
    expect(t.requests.filter((r) => r.path === 'live_auction/auction_over')).toHaveLength(calls)
    expect(t.notices.log.filter((l) => l.text === '竞拍已结束')).toHaveLength(calls)
  })

  // The question appears only when ending would settle a lot, and it names the lot by its title.
  // Without a lot the live ends unasked and the closing toast is shorter.
  it.each([
    ['a lot on stage', lot, ['「碗」正在竞拍，下播后将按当前出价立即结算。确认下播？'], '已下播，拍品已结算'],
    ['no lot on stage', noLot, [], '已下播'],
  ])('"下播" with %s', async (_n, stage, asked, done) => {
    const t = setup({ stage })
    await settle()
    t.open()
    await settle()
    t.notices.sheetAnswer = 1
    await t.m.exitSheet()
    await settle()
    expect(t.notices.log.filter((l) => l.kind === 'modal').map((l) => l.text)).toEqual(asked)
    expect(t.paths()).toContain('room/over')
    expect(t.notices.log.filter((l) => l.kind === 'toast').map((l) => l.text)).toEqual([done])
  })

  it('"下播" declined keeps the live on', async () => {
    const t = setup({ stage: lot })
    // A lot on stage is required here, since the question would not be asked otherwise.
    t.notices.modal = async () => false
    await settle()
    t.open()
    await settle()
    t.notices.sheetAnswer = 1
    await t.m.exitSheet()
    await settle()
    expect(t.paths()).not.toContain('room/over')
    // Declining stops the exit before its first request, so the anchor stays on the screen.
    expect(t.nav.calls).toEqual([])
  })
})

describe('moderation', () => {
  it('a tap on a viewer’s line asks the overlay for them; system and own lines open nothing', async () => {
    const t = setup()
    const asked: unknown[] = []
    t.ctx.events.on('page-speak', (p) => asked.push(p))
    await settle()
    t.open()
    // This user_id equals the seller's id 2, so tapLine treats the line as the anchor's own.
    t.sock().receive({ type: 'chat', data: { nickname: '古韵斋', avatar: '', user_id: 2, message: '欢迎' } })
    t.sock().receive({ type: 'chat', data: { nickname: '收藏家老李', avatar: '', user_id: '3', message: '你好' } })
    const lines = t.m.state.chatMsgList
    for (const l of lines) t.m.tapLine(l)
    // Every line in the list is tapped, yet one request comes out. The id arrived as the string
    // '3' and leaves as the number 3.
    expect(asked).toEqual([{ user_id: 3, live_id: '7' }])
    expect(t.ctx.ui.overlays.room_speak).toMatchObject({ visible: true, duration: 250 })
  })

  it('the overlay’s result goes out as the no_speak frame', async () => {
    const t = setup()
    await settle()
    t.open()
    // The no_speak value chooses the wording: 1 announces the mute, 0 its removal. Ids and flags
    // go out as strings.
    t.ctx.events.emit('room_speak_page', { uinfo: { user_id: 3, nickname: '收藏家老李', no_speak: 1 }, no_speak: 1 })
    expect(t.sock().sent.at(-1)).toEqual({ type: 'forward', action: 'no_speak', message: '主播禁言【收藏家老李】', user_id: '3', no_speak: '1' })
    t.ctx.events.emit('room_speak_page', { uinfo: { user_id: 3, nickname: '收藏家老李', no_speak: 0 }, no_speak: 0 })
    expect(t.sock().sent.at(-1)?.message).toBe('主播取消禁言【收藏家老李】')
  })
})

it('closing the screen finishes the channel and stops listening to the overlays', async () => {
  const t = setup()
  await settle()
  t.open()
  // Disposal has to release everything onLoad attached; a handler left behind would keep sending
  // frames for a closed screen.
  t.ctx.dispose()
  expect(t.m.channel.isFinished).toBe(true)
  expect(t.ctx.events.listenerCount('room_speak_page')).toBe(0)
  expect(t.pusher.calls).toContain('destroy')
})

it('a rejected login says so and hands over to the login screen', async () => {
  // Given through replies, so this refusal replaces the default room info completely.
  const t = setup({ replies: { 'room/info': { errcode: 1001, errmsg: '请先登录' } } })
  await settle()
  expect(t.notices.log.at(-1)).toMatchObject({ kind: 'modal', text: '您未登录，请先登录' })
  // The login page replaces the room instead of covering it, so going back does not return to a
  // room that failed to load.
  expect(t.nav.calls).toEqual([['replace', '/pages/login/login']])
  expect(t.m.channel.isFinished).toBe(true)
})

describe('screen-recording live', () => {
  it('drives the screen-capture overlay and announces its push without a room id', async () => {
    const t = setup({ info: { live_type: 2, state: 0 } })
    const screen: string[] = []
    // Attached before the settle so that the liveInit raised by loading is part of the recorded
    // order.
    t.ctx.events.on('screen_live', (p) => screen.push((p as { action: string }).action))
    await settle()
    t.open()
    await t.m.startLive()
    t.ctx.events.emit('screen_live_state', { action: 'start' })
    // The camera path passes the room id to frames.liveStart; this path calls it without one,
    // hence no live_id in the frame.
    expect(t.sock().sent.at(-1)).toEqual({ type: 'forward', action: 'live_start', message: '开始直播' })
    t.m.pauseScreen()
    // The pause state is stored as the strings '0' and '1', not as a boolean.
    expect(t.platform.store.get('screen_state')).toBe('0')
    t.m.resumeScreen()
    expect(t.platform.store.get('screen_state')).toBe('1')
    expect(screen).toEqual(['liveInit', 'liveStart', 'pause', 'resume'])
    // A live of type 2 is driven by events alone, so the camera pusher must stay untouched.
    expect(t.pusher.calls).toEqual([])
  })
})

it('on android the camera is toggled again 500 ms after the push starts', async () => {
  const t = setup({ platform: 'android' })
  // The preview timer makes the first toggle, from false to true; the push makes the second one,
  // back to false.
  await vi.advanceTimersByTimeAsync(300)
  await t.m.startLive()
  // At 499 ms only the preview's toggle is on record; the next millisecond adds the push's own.
  await vi.advanceTimersByTimeAsync(499)
  expect(t.pusher.calls.filter((c) => c.startsWith('camera:'))).toEqual(['camera:front'])
  await vi.advanceTimersByTimeAsync(1)
  expect(t.pusher.calls.filter((c) => c.startsWith('camera:'))).toEqual(['camera:front', 'camera:back'])
  expect(t.m.state.frontCamera).toBe(false)
})
