// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startTestServer, type TestServer } from '../../test/support/server.js'
import { freePort } from '../../scripts/demo-backend.js'
import { issueToken } from '../lib/api.js'
import { startRelay, type Relay } from './relay/index.js'

// The room hears what the server decided from the server itself: no phone has to announce it.

let s: TestServer
let relay: Relay
let port = 0
/**
 * Login tokens by user id, filled once in beforeAll and used for both HTTP calls and sockets.
 */
const tokens: Record<number, string> = {}

interface Viewer {
  ws: WebSocket
  got: { at: number; f: Record<string, unknown> }[]
}

/**
 * Connects a user to a room's channel and resolves once the socket is open. The message listener
 * is attached before that, so no early frame is lost. Each frame is stamped on arrival with this
 * process's clock, which makes it comparable with the t0 a test takes before its call.
 */
function viewer(room: number, user: number): Promise<Viewer> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/?room_id=${room}&user_token=${tokens[user]}`)
  const v: Viewer = { ws, got: [] }
  ws.on('message', (d) => v.got.push({ at: Date.now(), f: JSON.parse(String(d)) }))
  return new Promise((res, rej) => {
    ws.once('open', () => res(v))
    ws.once('error', rej)
  })
}

async function call(path: string, payload: Record<string, unknown>, user: number) {
  return (await s.app.inject({ method: 'POST', url: `/index.php/index/${path}`, payload, headers: { token: tokens[user] } })).json()
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))
/**
 * Names a frame by what it tells: a forwarded one by the action nested in its data, such as
 * "auction_over", any other by its own type, such as "offer".
 */
const kind = (f: Record<string, unknown>) => (f.type === 'forward' ? (f.data as { data: { action: string } }).data.action : String(f.type))
const stageLot = async (room: number) =>
  (await s.row<{ id: number; end_at: string }>('SELECT id, end_at FROM live_auctions WHERE room_id = ? AND over_state = 1', room))!

let n = 0
/**
 * Adds only the table row that a form's picture name refers to; no file is written. The counter
 * runs on across the tests, so no two rows share a name.
 */
async function upload(dir: string): Promise<string> {
  const name = `${dir}/announce-${n++}.png`
  await s.sql("INSERT INTO uploads (kind, save_dir, save_name, size, created_at) VALUES ('image', ?, ?, 1, '')", dir, name)
  return name
}

/** A room of anchor 2, started, with viewers 1 and 3 connected. */
async function room() {
  const made = await call('room/init', { live_img: await upload('live'), live_type: 1, subject: '播报测试', start_time: '', end_time: '' }, 2)
  const id = Number(made.live_id)
  await call('room/start', { id }, 2)
  // The sockets belong to user 3 and to the anchor, user 2. User 1 has none, so a bid by that user
  // can reach the room only through the server.
  const watchers = [await viewer(id, 3), await viewer(id, 2)]
  return { id, watchers }
}

beforeAll(async () => {
  // The port is chosen first because the test server is told it before the relay starts listening
  // there.
  port = await freePort()
  s = await startTestServer('announce', port)
  relay = await startRelay(s.ctx, port)
  for (const u of [1, 2, 3, 4]) tokens[u] = await issueToken(s.ctx.q, u)
}, 60_000)
afterAll(async () => {
  // The relay works on the server's context, so it closes before the server stops.
  await relay.close()
  await s.stop()
})

describe('the server announces what it decides', () => {
  it('a bid of a viewer with no socket reaches the others within 300 ms, with the end time it extended', async () => {
    const { id, watchers } = await room()
    const lot = (
      await call(
        'live_auction/seller_add_auction',
        {
          live_id: id,
          auction_img: await upload('auction'),
          auction_title: '清 青花小碗',
          first_price: '1000',
          add_price: '10',
          deposit: '0',
          auction_time: '2',
        },
        2,
      )
    ).id
    // Lets the frames about the new lot arrive before the lists are emptied; a late one would
    // count as an answer to the bid.
    await wait(100)
    // ten seconds left: the bid gives the room thirty again
    await s.sql('UPDATE live_auctions SET end_at = ? WHERE id = ?', new Date(Date.now() + 10_000).toISOString(), lot)
    for (const w of watchers) w.got.length = 0
    const t0 = Date.now()
    const bid = await call('live_auction/user_offer_price', { auction_id: lot }, 1)
    // The first bid is the starting price plus one step: 1000 + 10 = 1010.00.
    expect(bid).toMatchObject({ errcode: 0, offer_price: '1010.00' })
    await wait(300)
    for (const w of watchers) {
      // Compares the whole list, so a second offer frame or a stray frame of another kind fails
      // the test too.
      expect(w.got.map((g) => g.f)).toEqual([{ type: 'offer', data: { nickname: '藏友小王', price: '1010.00', time: expect.any(Number) } }])
      const time = (w.got[0].f.data as { time: number }).time
      // The time is in seconds left. The bid sets it back to thirty, and 29 allows for the moment
      // that passes before the frame is built.
      expect(time).toBeGreaterThanOrEqual(29)
      expect(time).toBeLessThanOrEqual(30)
      expect(w.got[0].at - t0).toBeLessThan(300)
    }
    // The stored end must have moved as well: without the extension under 10 seconds would be
    // left, with it about 29.7 after the 300 ms wait.
    expect(Date.parse((await stageLot(id)).end_at) - Date.now()).toBeGreaterThan(28_000)
    for (const w of watchers) w.ws.close()
  })

  it('the bidder’s own offer frame after the announcement adds nothing', async () => {
    const { id, watchers } = await room()
    const lot = (
      await call(
        'live_auction/seller_add_auction',
        {
          live_id: id,
          auction_img: await upload('auction'),
          auction_title: '清 青花小碗',
          first_price: '100',
          add_price: '10',
          deposit: '0',
          auction_time: '2',
        },
        2,
      )
    ).id
    // This time the bidder has a socket, so it hears the server's announcement and can also send a
    // frame of its own.
    const bidder = await viewer(id, 1)
    await wait(100)
    for (const w of watchers) w.got.length = 0
    const bid = await call('live_auction/user_offer_price', { auction_id: lot }, 1)
    // Repeats the price the server just accepted, 110.00, as a phone would after its bid.
    bidder.ws.send(JSON.stringify({ type: 'offer', auction_id: String(lot), price: bid.offer_price }))
    await wait(300)
    // One offer each, the bidder included: the announcement counts, the repeated frame does not.
    for (const w of [...watchers, bidder]) expect(w.got.filter((g) => g.f.type === 'offer')).toHaveLength(1)
    for (const w of [...watchers, bidder]) w.ws.close()
  })

  // Each row gives a name, the endpoint the anchor calls, and the actions expected from it in
  // order, separated by commas. Ending the live with a lot on stage gives two: first the lot's
  // end, then the room's.
  it.each([
    ['a lot on stage', 'live_auction/seller_add_auction', 'create_auction'],
    ['a lot over, with its winner', 'live_auction/auction_over', 'auction_over'],
    ['the anchor away', 'room/leave', 'leave_room'],
    ['the anchor back', 'room/resume', 'live_start'],
    ['a mute', 'room/setspeak', 'no_speak'],
    ['the end of the live, after its lot', 'room/over', 'auction_over,over_live'],
  ])('%s reaches every viewer within 300 ms, once', async (_name, path, actions) => {
    const { id, watchers } = await room()
    let lot = 0
    // The other rows need a lot already on stage with a bid from user 1, so that its end has a
    // winner. The staging row begins without one, since putting up the lot is the act under test.
    if (path !== 'live_auction/seller_add_auction') {
      lot = (
        await call(
          'live_auction/seller_add_auction',
          {
            live_id: id,
            auction_img: await upload('auction'),
            auction_title: '民国 紫砂小壶',
            first_price: '100',
            add_price: '10',
            deposit: '0',
            auction_time: '2',
          },
          2,
        )
      ).id
      expect((await call('live_auction/user_offer_price', { auction_id: lot }, 1)).errcode).toBe(0)
    }
    await wait(100)
    for (const w of watchers) w.got.length = 0
    // Built before t0 is taken, so inserting the upload row does not count towards the 300 ms.
    // Paths not listed here send just the room id.
    const body: Record<string, Record<string, unknown>> = {
      'live_auction/seller_add_auction': {
        live_id: id,
        auction_img: await upload('auction'),
        auction_title: '清 粉彩盘',
        first_price: '100',
        add_price: '10',
        deposit: '0',
        auction_time: '2',
      },
      'live_auction/auction_over': { room_id: id, auction_id: lot },
      'room/setspeak': { live_id: id, user_id: 3, type: 1 },
    }
    const t0 = Date.now()
    const r = await call(path, body[path] ?? { id }, 2)
    expect(r.errcode).toBe(0)
    await wait(300)
    // Read after the call, because ending the lot is what gives it an order; only the auction_over
    // frame uses the value.
    const order = lot ? (await s.row<{ order_id: number }>('SELECT order_id FROM live_auctions WHERE id = ?', lot))!.order_id : 0
    const want: Record<string, Record<string, string>> = {
      create_auction: { action: 'create_auction', auction_id: String(r.id) },
      auction_over: { action: 'auction_over', user_id: '1', order_id: String(order), message: expect.stringContaining('藏友小王') as unknown as string },
      leave_room: { action: 'leave_room', message: '主播暂时离开' },
      live_start: { action: 'live_start', live_id: String(id), message: '开始直播' },
      no_speak: { action: 'no_speak', message: '主播禁言【收藏家老李】', user_id: '3', no_speak: '1' },
      over_live: { action: 'over_live', message: '下播' },
    }
    for (const w of watchers) {
      // Turns "auction_over,over_live" into two full frames, so number, order and content are
      // checked together. The nickname is the anchor's in each, as the anchor made the call.
      expect(w.got.map((g) => g.f)).toEqual(actions.split(',').map((a) => ({ type: 'forward', data: { nickname: '古韵斋', data: want[a] } })))
      for (const g of w.got) expect(g.at - t0).toBeLessThan(300)
    }
    for (const w of watchers) w.ws.close()
  })

  it('a viewer never sees a lot’s events out of commit order, bids from many at once included', async () => {
    const { id, watchers } = await room()
    const lot = (
      await call(
        'live_auction/seller_add_auction',
        { live_id: id, auction_img: await upload('auction'), auction_title: '清 铜炉', first_price: '100', add_price: '1', deposit: '0', auction_time: '2' },
        2,
      )
    ).id
    await wait(100)
    for (const w of watchers) w.got.length = 0
    const bids: { offer_price: string; errcode: number }[] = []
    // Ten rounds, one after another, of three bids sent at once: 30 calls in which users 1, 3 and
    // 4 compete for the same next price.
    for (let round = 0; round < 10; round++)
      bids.push(...(await Promise.all([1, 3, 4].map((u) => call('live_auction/user_offer_price', { auction_id: lot }, u)))))
    await call('live_auction/auction_over', { room_id: id, auction_id: lot }, 2)
    await wait(300)
    // A bid that was refused has no frame to wait for, so only the accepted ones are expected.
    const prices = bids.filter((b) => b.errcode === 0).map((b) => b.offer_price)
    // Promise.all keeps the order of the calls, not of the commits. Each accepted bid raises the
    // price, so sorting by price gives the commit order; the prices are text and are compared as
    // numbers.
    prices.sort((a, b) => Number(a) - Number(b))
    for (const w of watchers) {
      // The lot's end must come after the last offer, and each accepted bid must have exactly one
      // frame.
      expect(w.got.map((g) => kind(g.f))).toEqual([...prices.map(() => 'offer'), 'auction_over'])
      expect(w.got.filter((g) => g.f.type === 'offer').map((g) => (g.f.data as { price: string }).price)).toEqual(prices)
    }
    for (const w of watchers) w.ws.close()
  })
})
