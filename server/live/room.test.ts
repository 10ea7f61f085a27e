/*
 * Drives the room, lot and moderation routes with injected requests to a test server and checks
 * both the JSON answers and the stored rows. One server and one set of tokens serve the whole run,
 * so beforeAll must finish before call can act for a user; tests keep apart by creating rooms and
 * lots through newRoom, liveRoom and lotForm. User 2 is the usual anchor, user 4 a second anchor
 * for ownership checks, and users 1 and 3 act as buyers or viewers. The last group sends requests
 * at once and checks that one consistent result is stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/support/server.js'
import { issueToken } from '../lib/api.js'
import { parsePlanTime } from './routes.js'
import { wallToMs } from '../domain/money.js'

let s: TestServer
/**
 * Login tokens by user id, filled in beforeAll; a user outside 1 to 4 has none.
 */
const tokens: Record<number, string> = {}

/**
 * Posts as the given user, or without a token header when user is left out. Only the parsed body
 * is returned, so tests judge success by errcode or msg and not by the HTTP status.
 */
async function call(path: string, body: Record<string, unknown> = {}, user?: number) {
  const res = await s.app.inject({ method: 'POST', url: `/index.php/index/${path}`, payload: body, headers: user ? { token: tokens[user] } : {} })
  return res.json()
}

/**
 * Shared by both upload kinds so that no two calls yield the same file name.
 */
let n = 0
/**
 * Records an upload as a database row only; no image is written here. The routes refuse a picture
 * that was never uploaded, so a valid form needs such a row first.
 */
async function upload(dir: 'live' | 'auction'): Promise<string> {
  const name = `${dir}/t${n++}.png`
  await s.sql("INSERT INTO uploads (kind, save_dir, save_name, size, created_at) VALUES ('image', ?, ?, 1, '')", dir, name)
  return name
}

/**
 * Overrides are spread last and win over the defaults. room/init reports its outcome in msg, and
 * checking it here makes a failed set-up show at once instead of as a puzzling id later.
 */
async function newRoom(user = 2, over: Record<string, unknown> = {}): Promise<number> {
  const r = await call('room/init', { live_img: await upload('live'), live_type: 1, subject: '测试专场', start_time: '', end_time: '', ...over }, user)
  expect(r.msg).toBe('success')
  return Number(r.live_id)
}

/**
 * A valid lot form as the page would send it, with numbers as strings. Prices are in yuan and
 * stored in fen, so first_price '100' becomes 10000; auction_time is in minutes, so '2' gives a
 * countdown of 120 seconds. An override such as an empty auction_img replaces the fresh upload.
 */
const lotForm = async (liveId: number, over: Record<string, unknown> = {}) => ({
  live_id: liveId,
  auction_img: await upload('auction'),
  auction_title: '清 青花小碗',
  first_price: '100',
  add_price: '10',
  deposit: '50',
  auction_time: '2',
  ...over,
})

async function liveRoom(): Promise<number> {
  const id = await newRoom()
  await call('room/start', { id }, 2)
  return id
}

// The longer timeout covers server start-up, which must be complete before tokens can be issued
// from its context.
beforeAll(async () => {
  s = await startTestServer('room')
  for (const u of [1, 2, 3, 4]) tokens[u] = await issueToken(s.ctx.q, u)
}, 60_000)
afterAll(() => s.stop())

describe('room set-up', () => {
  // Three outcomes of one route: user 1 is logged in but may not go live (1), user 2 may (0), and
  // a request without a token is stopped earlier as not logged in (1001).
  it('refuses users who may not go live with errcode 1 and a reason', async () => {
    const r = await call('room/index', {}, 1)
    expect(r.errcode).toBe(1)
    expect(r.errmsg).toMatch(/商家/)
    expect((await call('room/index', {}, 2)).errcode).toBe(0)
    expect((await call('room/index', {})).errcode).toBe(1001)
  })

  // Each row spoils one part of an otherwise valid form, so the expected message can come only
  // from that part. The impossible date matters because JavaScript's Date would roll 31 February
  // 2026 over to 3 March instead of failing.
  it.each([
    ['no cover', { live_img: '' }, '请上传直播封面图'],
    ['a cover that was never uploaded', { live_img: 'live/../../etc.png' }, '请上传直播封面图'],
    ['an unknown live type', { live_type: 3 }, '直播类型无效'],
    ['no subject', { subject: '  ' }, '请填写直播主题'],
    ['a malformed start', { start_time: '明天' }, '开始时间格式不正确'],
    ['an impossible date', { start_time: '2026-02-31 10:00' }, '开始时间格式不正确'],
    ['an end before the start', { start_time: '2026-12-24 10:00', end_time: '2026-12-24 09:00' }, '结束时间须晚于开始时间'],
  ])('room/init refuses %s in msg and creates nothing', async (_n, over, msg) => {
    // The count is taken before and after the request, so the check holds whatever rooms other
    // tests have left behind.
    const before = await s.row('SELECT COUNT(*) AS c FROM live_rooms')
    const r = await call('room/init', { live_img: await upload('live'), live_type: 1, subject: '专场', ...over }, 2)
    expect(r.msg).toBe(msg)
    expect(await s.row('SELECT COUNT(*) AS c FROM live_rooms')).toEqual(before)
  })

  it('a buyer cannot create a room', async () => {
    const r = await call('room/init', { live_img: await upload('live'), live_type: 1, subject: '专场' }, 1)
    expect(r.msg).not.toBe('success')
  })

  // Only five rooms are created here, yet the first page must be full, so the test also relies on
  // user 4 having at least five rooms in the starting data.
  it('lists only the anchor’s own rooms, newest first, in pages of 10', async () => {
    const mine: number[] = []
    for (let i = 0; i < 5; i++) mine.push(await newRoom(4))
    const page1 = await call('room/history', { page: 1 }, 4)
    expect(Array.isArray(page1)).toBe(true)
    expect(page1.length).toBe(10)
    // Newest first means reverse order of creation: the fifth room made, then the fourth.
    expect(page1.slice(0, 2).map((r: { id: number }) => r.id)).toEqual([mine[4], mine[3]])
    const all = [...page1, ...(await call('room/history', { page: 2 }, 4))]
    const ids: number[] = all.map((r: { id: number }) => r.id)
    // One placeholder is built per listed id. DISTINCT folds the owners together, so a single row
    // for user 4 proves that no other anchor's room slipped into either page.
    const owners = await s.sql(`SELECT DISTINCT user_id FROM live_rooms WHERE id IN (${ids.map(() => '?').join(',')})`, ...ids)
    expect(owners).toEqual([{ user_id: 4 }])
    expect(page1[0].cover).toMatch(/^http:\/\/.+\/uploads\/live\//)
    expect(page1[0].subject).toBe('测试专场')
  })

  // The separator must be a space; the ISO form with a T yields NaN rather than an exception, so
  // callers have to test for it.
  it('accepts the pickers’ time format', () => {
    expect(parsePlanTime('2026-12-24 10:05')).toBe(wallToMs(2026, 12, 24, 10, 5))
    expect(parsePlanTime('2026-12-24T10:05')).toBeNaN()
  })
})

describe('room state', () => {
  // Walks one room through its life. state goes 0 before the start, 1 while live and 2 once over;
  // anchor_state becomes 1 when the anchor leaves, returns to 0 on resume and is 1 again after the
  // end.
  it('start, leave, resume and over move the room and only its anchor may', async () => {
    const id = await newRoom()
    const state = () => s.row('SELECT state, anchor_state FROM live_rooms WHERE id = ?', id)
    for (const p of ['room/info', 'room/start', 'room/leave', 'room/over']) {
      const r = await call(p, { id }, 4)
      // The path is part of the compared pair so that a failure names the route that let user 4
      // in.
      expect([p, r.errcode]).toEqual([p, 1])
    }
    expect(await state()).toEqual({ state: 0, anchor_state: 0 })
    // Resume is refused while the room has not been started, although its own anchor asks.
    expect((await call('room/resume', { id }, 2)).errcode).toBe(1)
    await call('room/start', { id }, 2)
    expect(await state()).toEqual({ state: 1, anchor_state: 0 })
    await call('room/leave', { id }, 2)
    expect(await state()).toEqual({ state: 1, anchor_state: 1 })
    await call('room/resume', { id }, 2)
    expect(await state()).toEqual({ state: 1, anchor_state: 0 })
    await call('room/over', { id }, 2)
    expect(await state()).toEqual({ state: 2, anchor_state: 1 })
    expect((await call('room/start', { id }, 2)).errcode).toBe(1)
  })

  it('room/info gives the anchor the push address with the room key', async () => {
    const id = await newRoom()
    const r = await call('room/info', { id }, 2)
    // The key is read from the database because the answer is expected to carry it inside
    // push_url.
    const key = (await s.row<{ stream_key: string }>('SELECT stream_key FROM live_rooms WHERE id = ?', id))!.stream_key
    expect(r).toMatchObject({ errcode: 0, id, state: 0, live_type: 1, is_self: 1, pusher_mode: 'FHD', seller: { user_id: 2 } })
    expect(r.push_url).toContain(`/stream/push/${id}?key=${key}`)
    expect(key).toMatch(/^[0-9a-f]{32}$/)
  })
})

describe('lots on stage', () => {
  it.each([
    ['no picture', { auction_img: '' }, '请上传拍品图片'],
    ['no title', { auction_title: '' }, '请输入拍品名称'],
    ['a negative start price', { first_price: '-1' }, '请输入正确的起拍价格'],
    ['no increment', { add_price: '' }, '请输入正确的加价幅度'],
    ['a zero increment', { add_price: '0' }, '请输入正确的加价幅度'],
    ['no deposit', { deposit: '' }, '请输入正确的竞拍保证金'],
    ['no auction time', { auction_time: 0 }, '请选择竞拍时间'],
    ['an auction time not offered', { auction_time: '5' }, '请选择竞拍时间'],
  ])('refuses %s', async (_n, over, msg) => {
    // A new live room for each row rules out the other reasons for refusal, namely a room that is
    // not live or a stage already taken.
    const id = await liveRoom()
    expect((await call('live_auction/seller_add_auction', await lotForm(id, over), 2)).errmsg).toBe(msg)
  })

  // The steps build on each other: the anchor is refused before the start, another anchor is
  // refused after it, the first lot is accepted, and a second is refused while the first is still
  // bidding.
  it('publishes one lot at a time, only in a live room, only by its anchor', async () => {
    const id = await newRoom()
    expect((await call('live_auction/seller_add_auction', await lotForm(id), 2)).errmsg).toBe('请先开始直播再发布拍品')
    await call('room/start', { id }, 2)
    expect((await call('live_auction/seller_add_auction', await lotForm(id), 4)).errcode).toBe(1)
    const r = await call('live_auction/seller_add_auction', await lotForm(id), 2)
    expect(r).toMatchObject({ errcode: 0, info: { id: r.id, auction_title: '清 青花小碗', last_price: '100.00', cutdown_time: 120 } })
    expect((await call('live_auction/seller_add_auction', await lotForm(id), 2)).errmsg).toBe('存在竞拍中的拍品')
    const row = await s.row('SELECT start_price, add_price, deposit FROM live_auctions WHERE id = ?', r.id)
    // Amounts are stored in fen: 100, 10 and 50 yuan become 10000, 1000 and 5000.
    expect(row).toEqual({ start_price: 10000, add_price: 1000, deposit: 5000 })
  })

  it('settles a lot with a leader: sold, order for the winner, a message for the room', async () => {
    const id = await liveRoom()
    const lot = (await call('live_auction/seller_add_auction', await lotForm(id), 2)).id
    // Writes a leader straight into the lot instead of placing bids. The 12000 fen set here must
    // come back as 120.00 in the message and as 12000 in the order.
    await s.sql('UPDATE live_auctions SET leader_id = 3, bid_count = 2, last_price = 12000 WHERE id = ?', lot)
    // The refused attempt by user 4 must leave the lot open, or the anchor's own call on the next
    // line would fail.
    expect((await call('live_auction/auction_over', { room_id: id, auction_id: lot }, 4)).errcode).toBe(1)
    const r = await call('live_auction/auction_over', { room_id: id, auction_id: lot }, 2)
    expect(r).toMatchObject({ errcode: 0, uinfo: { user_id: 3, nickname: '收藏家老李' } })
    expect(r.message).toContain('收藏家老李')
    expect(r.message).toContain('120.00')
    const order = await s.row('SELECT buyer_id, seller_id, source, price, state, auction_id FROM orders WHERE id = ?', r.order_id)
    expect(order).toEqual({ buyer_id: 3, seller_id: 2, source: 'live', price: 12000, state: 0, auction_id: lot })
    // Ending the lot again is an error and must not add a second order, which the count below
    // confirms.
    expect((await call('live_auction/auction_over', { room_id: id, auction_id: lot }, 2)).errmsg).toBe('该拍品已结拍')
    expect(await s.row('SELECT COUNT(*) AS c FROM orders WHERE source = ? AND auction_id = ?', 'live', lot)).toEqual({ c: 1 })
    // the stage is free again
    expect((await call('live_auction/seller_add_auction', await lotForm(id), 2)).errcode).toBe(0)
  })

  // Without a leader the lot closes with over_state 3, and the zeros for order_id and user_id mean
  // that there is no order and no winner.
  it('a lot without bids goes unsold and makes no order', async () => {
    const id = await liveRoom()
    const lot = (await call('live_auction/seller_add_auction', await lotForm(id), 2)).id
    const r = await call('live_auction/auction_over', { room_id: id, auction_id: lot }, 2)
    expect(r).toMatchObject({ errcode: 0, order_id: 0, uinfo: { user_id: 0 } })
    const list = await call('live_auction/index', { live_id: id, page: 1 }, 2)
    expect(list).toMatchObject([{ auction_title: '清 青花小碗', last_price: '100.00', over_state: 3 }])
    // The lot list of a room is refused to another anchor.
    expect((await call('live_auction/index', { live_id: id, page: 1 }, 4)).errcode).toBe(1)
  })

  it('ending the live settles the lot still bidding', async () => {
    const id = await liveRoom()
    const lot = (await call('live_auction/seller_add_auction', await lotForm(id), 2)).id
    await s.sql('UPDATE live_auctions SET leader_id = 1, bid_count = 1 WHERE id = ?', lot)
    const sent: [string, Record<string, unknown>][] = []
    // Stands in for the relay and records each announcement with its room, in order. isLive
    // answers false, so no publisher appears to be connected.
    s.ctx.services.relay = { broadcast: () => {}, announce: (room, _seq, f) => void sent.push([room, f]), stream: { isLive: () => false } }
    try {
      await call('room/over', { id }, 2)
    } finally {
      delete s.ctx.services.relay
    }
    const row = (await s.row<{ over_state: number; order_id: number }>('SELECT over_state, order_id FROM live_auctions WHERE id = ?', lot))!
    expect(row.over_state).toBe(2)
    // the winner's viewer learns of the order as if the anchor had ended the lot
    expect(sent).toEqual([
      [
        String(id),
        {
          type: 'forward',
          data: { nickname: '古韵斋', data: expect.objectContaining({ action: 'auction_over', user_id: '1', order_id: String(row.order_id) }) },
        },
      ],
      [String(id), { type: 'forward', data: { nickname: '古韵斋', data: { action: 'over_live', message: '下播' } } }],
    ])
  })

  // Both rooms belong to user 2, so ownership alone would let the call through; the refusal has to
  // come from matching the lot to the room.
  it('a lot of another room cannot be ended through this one', async () => {
    const a = await liveRoom()
    const b = await liveRoom()
    const lot = (await call('live_auction/seller_add_auction', await lotForm(b), 2)).id
    expect((await call('live_auction/auction_over', { room_id: a, auction_id: lot }, 2)).errmsg).toBe('拍品不存在')
  })
})

describe('moderation', () => {
  // type sets the mute state rather than toggling it: sending 1 twice still answers no_speak 1,
  // and only type 0 lifts it.
  it('mutes and unmutes a viewer in the anchor’s room only', async () => {
    const id = await liveRoom()
    const info = async () => (await call('room/userinfo', { user_id: 3, live_id: id }, 2)).uinfo
    expect(await info()).toMatchObject({ user_id: 3, nickname: '收藏家老李', no_speak: 0 })
    expect(await call('room/setspeak', { user_id: 3, live_id: id, type: 1 }, 2)).toMatchObject({ errcode: 0, no_speak: 1 })
    expect((await info()).no_speak).toBe(1)
    expect((await call('room/setspeak', { user_id: 3, live_id: id, type: 1 }, 2)).no_speak).toBe(1)
    expect(await call('room/setspeak', { user_id: 3, live_id: id, type: 0 }, 2)).toMatchObject({ errcode: 0, no_speak: 0 })
    expect((await info()).no_speak).toBe(0)
  })

  it.each([
    ['another anchor', { user_id: 3, type: 1 }, 4, '只有本直播间的主播可以操作'],
    ['the anchor themself', { user_id: 2, type: 1 }, 2, '不能对主播自己禁言'],
    ['an unknown user', { user_id: 999999, type: 1 }, 2, '用户不存在'],
    ['an unknown type', { user_id: 3, type: 7 }, 2, '操作类型无效'],
  ])('refuses %s', async (_n, body, who, msg) => {
    const id = await liveRoom()
    expect((await call('room/setspeak', { ...body, live_id: id }, who)).errmsg).toBe(msg)
    // The room is new, so a count of zero shows that the refused request stored no mute.
    expect(await s.row('SELECT COUNT(*) AS c FROM live_mutes WHERE room_id = ?', id)).toEqual({ c: 0 })
  })
})

describe('requests at once', () => {
  const settle = (room: number, lot: number) => call('live_auction/auction_over', { room_id: room, auction_id: lot }, 2)

  // Three requests compete to settle one lot: two direct calls and the end of the live. Whichever
  // wins, exactly one may report success.
  it('a lot ended twice at once and by the end of the live: one result, one order', async () => {
    const id = await liveRoom()
    const lot = (await call('live_auction/seller_add_auction', await lotForm(id), 2)).id
    await s.sql('UPDATE live_auctions SET leader_id = 3, bid_count = 1, last_price = 11000 WHERE id = ?', lot)
    const [a, b, over] = await Promise.all([settle(id, lot), settle(id, lot), call('room/over', { id }, 2)])
    const results = [a, b].filter((r) => r.errcode === 0)
    // Adds the direct successes to the one that room/over may report through settled. If the end
    // of the live wins, both direct calls fail and the sum is 0 + 1.
    const won = results.length + (over.settled ? 1 : 0)
    expect(won).toBe(1)
    for (const r of [a, b]) if (r.errcode !== 0) expect(r.errmsg).toBe('该拍品已结拍')
    expect(await s.sql('SELECT buyer_id, price FROM orders WHERE source = ? AND auction_id = ?', 'live', lot)).toEqual([{ buyer_id: 3, price: 11000 }])
    expect(await s.row('SELECT state FROM live_rooms WHERE id = ?', id)).toEqual({ state: 2 })
  })

  it('two lots published at once: one goes on stage', async () => {
    const id = await liveRoom()
    // The forms are built beforehand because each one inserts an upload; the three publish
    // requests can then start together.
    const forms = await Promise.all([lotForm(id), lotForm(id), lotForm(id)])
    const rs = await Promise.all(forms.map((f) => call('live_auction/seller_add_auction', f, 2)))
    expect(rs.filter((r) => r.errcode === 0)).toHaveLength(1)
    expect(rs.filter((r) => r.errcode !== 0).map((r) => r.errmsg)).toEqual(['存在竞拍中的拍品', '存在竞拍中的拍品'])
    expect(await s.row('SELECT COUNT(*) AS c FROM live_auctions WHERE room_id = ? AND over_state = 1', id)).toEqual({ c: 1 })
  })

  it('a lot published while the live ends is settled or refused, never left bidding', async () => {
    // Which request gets there first may differ between runs, so a few rounds raise the chance of
    // meeting both orders.
    for (let i = 0; i < 4; i++) {
      const id = await liveRoom()
      const [add] = await Promise.all([call('live_auction/seller_add_auction', await lotForm(id), 2), call('room/over', { id }, 2)])
      if (add.errcode !== 0) expect(add.errmsg).toBe('直播已结束，不能发布拍品')
      // over_state 1 marks a lot still bidding. None may remain, whether the publish was refused
      // or was accepted and then settled by the end of the live.
      expect(await s.row('SELECT COUNT(*) AS c FROM live_auctions WHERE room_id = ? AND over_state = 1', id)).toEqual({ c: 0 })
    }
  })

  it('bids racing the end: the order is at the last accepted price, to its bidder', async () => {
    const id = await liveRoom()
    const lot = (await call('live_auction/seller_add_auction', await lotForm(id), 2)).id
    const bid = (u: number) => call('live_auction/user_offer_price', { auction_id: lot }, u)
    // The settling request sits among the bids, so any number from none to three may be accepted;
    // the checks below are derived from the answers instead of assuming an order.
    const [r1, r3, end, r4] = await Promise.all([bid(1), bid(3), settle(id, lot), bid(4)])
    const accepted = [r1, r3, r4].filter((r) => r.errcode === 0)
    const row = await s.row<{ last_price: number; leader_id: number | null; bid_count: number; over_state: number }>(
      'SELECT last_price, leader_id, bid_count, over_state FROM live_auctions WHERE id = ?',
      lot,
    )
    expect(row!.bid_count).toBe(accepted.length)
    // Every accepted bid adds one increment to the start price, so two accepted bids must give
    // 10000 + 2 * 1000 = 12000.
    expect(row!.last_price).toBe(10000 + 1000 * accepted.length)
    expect(end.errcode).toBe(0)
    // With at least one accepted bid the lot is sold and the order must match the stored leader
    // and price; with none it ends unsold.
    if (accepted.length) {
      expect(row!.over_state).toBe(2)
      expect(await s.row('SELECT buyer_id, price FROM orders WHERE id = ?', end.order_id)).toEqual({ buyer_id: row!.leader_id, price: row!.last_price })
    } else expect(row!.over_state).toBe(3)
    // once ended, no bid gets through
    expect((await bid(1)).errcode).not.toBe(0)
  })

  it('a viewer muted twice at once is muted once, and the room starts once', async () => {
    const id = await newRoom()
    const starts = await Promise.all([1, 2, 3].map(() => call('room/start', { id }, 2)))
    // Starting a room that is already live is not an error, so all three answers are 0.
    expect(starts.map((r) => r.errcode)).toEqual([0, 0, 0])
    expect(await s.row('SELECT state, anchor_state FROM live_rooms WHERE id = ?', id)).toEqual({ state: 1, anchor_state: 0 })
    const mutes = await Promise.all([1, 2].map(() => call('room/setspeak', { user_id: 3, live_id: id, type: 1 }, 2)))
    expect(mutes.map((r) => [r.errcode, r.no_speak])).toEqual([
      [0, 1],
      [0, 1],
    ])
    // Both mute requests succeed, yet they must share one stored row.
    expect(await s.row('SELECT COUNT(*) AS c FROM live_mutes WHERE room_id = ?', id)).toEqual({ c: 1 })
  })
})
