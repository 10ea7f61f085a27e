// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/support/server.js'
import { issueToken } from '../lib/api.js'

let s: TestServer
const tokens: Record<number, string> = {}

/**
 * Sends the token header only when a user is given, which lets the tests call routes as a visitor
 * too. Errors are read from errcode in the body, since the HTTP status is dropped.
 */
async function call(path: string, body: Record<string, unknown> = {}, user?: number) {
  const res = await s.app.inject({ method: 'POST', url: `/index.php/index/${path}`, payload: body, headers: user ? { token: tokens[user] } : {} })
  return res.json()
}

/**
 * Rooms made here take explicit ids from 500 up, apart from rooms 3 and 21, which some tests read
 * from the starting data.
 */
let nextRoom = 500
/** A live room of anchor 2 with one lot on stage; seconds left and price in fen. */
async function room(opts: { secs?: number; state?: number; price?: number; add?: number } = {}) {
  const id = nextRoom++
  // Inserts directly instead of using the routes, so a test can begin in any state, such as a lot
  // on stage in a room whose state is 2.
  await s.sql(
    `INSERT INTO live_rooms (id, user_id, shop_id, subject, state, anchor_state, stream_key, created_at) VALUES (?, 2, 2, 't', ?, 0, ?, '')`,
    id,
    opts.state ?? 1,
    `k${id}`,
  )
  // price fills both start_price and last_price, as for a lot without bids. end_at is counted from
  // now, so secs of -1 gives a lot whose time has already run out.
  const r = await s.row<{ id: number }>(
    `INSERT INTO live_auctions (room_id, seller_id, shop_id, title, start_price, add_price, last_price, end_at, created_at)
     VALUES (?, 2, 2, '瓶', ?, ?, ?, ?, '') RETURNING id`,
    id,
    opts.price ?? 10000,
    opts.add ?? 500,
    opts.price ?? 10000,
    new Date(Date.now() + (opts.secs ?? 600) * 1000).toISOString(),
  )
  return { room: id, lot: Number(r!.id) }
}
/**
 * Reads the whole row, so comparing two snapshots also catches changes in columns that are not
 * named in the type.
 */
const lotRow = async (id: number) =>
  (await s.row('SELECT * FROM live_auctions WHERE id = ?', id)) as { last_price: number; leader_id: number; end_at: string; bid_count: number }

beforeAll(async () => {
  // The port given here is the one expected in play_url further down.
  s = await startTestServer('live', 9508)
  for (const u of [1, 2, 3, 4]) tokens[u] = await issueToken(s.ctx.q, u)
}, 60_000)
afterAll(() => s.stop())

describe('live/index', () => {
  it('lists live rooms first, 10 a page, without rooms that have not started', async () => {
    const p1 = await call('live/index', { page: 1 })
    const p2 = await call('live/index', { page: 2 })
    expect(p1).toHaveLength(10)
    const all = [...p1, ...p2]
    // The states must already be in ascending order across both pages, which puts live rooms (1)
    // before ended ones (2).
    expect(all.map((r: { state: number }) => r.state)).toEqual([...all.map((r: { state: number }) => r.state)].sort())
    expect(all.some((r: { state: number }) => r.state === 0)).toBe(false)
    // An exact list of keys: any extra field exposed to visitors, stream_key for example, fails
    // the test.
    expect(Object.keys(p1[0]).sort()).toEqual(['cover', 'id', 'online', 'shop_avatar', 'shop_name', 'start_time', 'state', 'subject'])
  })
})

describe('live/info', () => {
  it('needs a login', async () => {
    expect((await call('live/info', { id: 1 })).errcode).toBe(1001)
  })

  it('tells a muted viewer, and never hands out the push address', async () => {
    const r = await call('live/info', { id: 21 }, 3)
    expect(r).toMatchObject({ errcode: 0, login_user_id: 3, state: 1, no_speak: 1, seller: { user_id: 2, follow: 0 } })
    expect(r.play_url).toMatch(/^ws:\/\/[^/]+:9508\/stream\/play\/21$/)
    // Searching the serialized answer covers nested objects as well, so neither the push address
    // nor the key below can hide in an inner field.
    expect(JSON.stringify(r)).not.toContain('push')
    const key = (await s.row<{ stream_key: string }>('SELECT stream_key FROM live_rooms WHERE id = 21'))!.stream_key
    expect(JSON.stringify(r)).not.toContain(key)
    // The mute belongs to one viewer: user 1 sees 0 in the same room.
    expect((await call('live/info', { id: 21 }, 1)).no_speak).toBe(0)
  })
})

describe('live_auction/live_auction_info', () => {
  it('gives the lot on stage, or a non-zero code when there is none', async () => {
    const { room: id, lot } = await room({ secs: 90, price: 12345 })
    const r = await call('live_auction/live_auction_info', { room_id: id })
    expect(r.info).toMatchObject({ id: lot, last_price: '123.45', add_price: '5.00', auction_title: '瓶' })
    // The lot was given 90 seconds; the margin of five allows for a slow run.
    expect(r.info.cutdown_time).toBeGreaterThan(85)
    expect((await call('live_auction/live_auction_info', { room_id: 3 })).errcode).not.toBe(0)
  })
})

describe('live_auction/user_offer_price', () => {
  // From 10000 fen with an increment of 500, user 1 bids 10500 and user 3 then bids 11000, shown
  // as 105.00 and 110.00. Each accepted bid also leaves its own row in live_bids.
  it('raises the price by the increment for each new leader', async () => {
    const { lot } = await room()
    expect(await call('live_auction/user_offer_price', { auction_id: lot }, 1)).toMatchObject({ errcode: 0, auction_id: lot, offer_price: '105.00' })
    expect(await call('live_auction/user_offer_price', { auction_id: lot }, 3)).toMatchObject({ errcode: 0, offer_price: '110.00' })
    expect(await lotRow(lot)).toMatchObject({ last_price: 11000, leader_id: 3, bid_count: 2 })
    expect(await s.row('SELECT COUNT(*) AS n FROM live_bids WHERE live_auction_id = ?', lot)).toEqual({ n: 2 })
  })

  it.each([
    ['the leader again', {}, 1, true],
    ['the anchor', {}, 2, false],
    ['after the time is out', { secs: -1 }, 1, false],
    ['in a room that is not live', { state: 2 }, 1, false],
  ])('refuses %s and changes nothing', async (_n, opts, user, bidFirst) => {
    const { lot } = await room(opts)
    // Only the first case needs this: the user becomes leader here, and the snapshot taken
    // afterwards is what the refused second bid must leave untouched.
    if (bidFirst) await call('live_auction/user_offer_price', { auction_id: lot }, user)
    const before = await lotRow(lot)
    const r = await call('live_auction/user_offer_price', { auction_id: lot }, user)
    expect(r.errcode).not.toBe(0)
    expect(r.errmsg).toBeTruthy()
    expect(await lotRow(lot)).toEqual(before)
  })

  it('stops at the price ceiling', async () => {
    // The price starts 100 below 10,000,000,000, so one more step of 500 would end 400 above it;
    // the bid is refused whole rather than cut down to fit.
    const { lot } = await room({ price: 10_000_000_000 - 100, add: 500 })
    const r = await call('live_auction/user_offer_price', { auction_id: lot }, 1)
    expect(r).toMatchObject({ errcode: 1, errmsg: '出价已达上限' })
    expect(await lotRow(lot)).toMatchObject({ last_price: 10_000_000_000 - 100, bid_count: 0 })
  })

  it('refuses a lot that was settled', async () => {
    const { lot } = await room()
    // The lot still has ten minutes on its clock, so the refusal must come from over_state and not
    // from the time.
    await s.sql('UPDATE live_auctions SET over_state = 2 WHERE id = ?', lot)
    expect((await call('live_auction/user_offer_price', { auction_id: lot }, 1)).errcode).not.toBe(0)
  })

  // A bid with 5 seconds left moves the end to 30 seconds after the bid, while one with 300
  // seconds left must keep end_at exactly as it was.
  it('a bid in the last seconds leaves 30 s to answer it; earlier bids keep the end', async () => {
    const near = await room({ secs: 5 })
    await call('live_auction/user_offer_price', { auction_id: near.lot }, 1)
    const left = (Date.parse((await lotRow(near.lot)).end_at) - Date.now()) / 1000
    // The clock is read after the bid, so slightly less than 30 seconds remains; the lower bound
    // allows two seconds for the run itself.
    expect(left).toBeGreaterThan(28)
    expect(left).toBeLessThanOrEqual(30)
    const far = await room({ secs: 300 })
    const end = (await lotRow(far.lot)).end_at
    await call('live_auction/user_offer_price', { auction_id: far.lot }, 1)
    expect((await lotRow(far.lot)).end_at).toBe(end)
  })

  // Covers a missing id, one that is not a number and a number that matches no lot.
  it.each([[{}], [{ auction_id: 'x' }], [{ auction_id: 999999 }]])('refuses a bad lot id %j', async (p) => {
    expect((await call('live_auction/user_offer_price', p, 1)).errcode).not.toBe(0)
  })
})
