/*
 * Sends chains of requests to a test server started once for the whole run, and passes successful
 * answers through the client's own `codeOf` and `checkedReply`. Each user's token is issued at
 * set-up and goes out as a header, so the buyer and the seller can take turns within one test. Ids
 * returned by one call feed the next, which makes the order of the steps inside a test matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkedReply, codeOf, listOf, type ApiPath, type ReplyTo } from '@/app/api'
import { issueToken } from '../../server/lib/api.js'
import { startTestServer, type TestServer } from '../support/server.js'

// The seeded backend's own replies, each checked the way the client checks it: a shape
// declared too strictly would turn a good reply into a failure on the phone.

let s: TestServer
/**
 * Keyed by user id and filled in `beforeAll`, so a request on behalf of a user works only from
 * inside a test.
 */
const tokens: Record<number, string> = {}
const BUYER = 1
const SELLER = 2

/**
 * Returns the body without looking at its code, which lets a caller try something the server may
 * refuse. Without `user` no token header is sent.
 */
async function raw(path: string, body: Record<string, unknown>, user?: number): Promise<unknown> {
  const res = await s.app.inject({ method: 'POST', url: `/index.php/index/${path}`, payload: body, headers: user ? { token: tokens[user] } : {} })
  return res.json()
}

/** A success of the endpoint, passed through the client's check. */
async function ok<P extends ApiPath>(path: P, body: Record<string, unknown> = {}, user?: number): Promise<ReplyTo<P>> {
  const r = await raw(path, body, user)
  // The code is compared first, so a refusal is reported with its path and whole body before the
  // shape is looked at.
  expect(codeOf(r), `${path}: ${JSON.stringify(r)}`).toBe(0)
  return checkedReply(path, r)
}

/**
 * Adds only the database row of an image; no file is written. The name includes its folder, as in
 * `live/c….png`, and the random part keeps repeated calls apart.
 */
async function uploaded(dir: string): Promise<string> {
  const name = `${dir}/c${Math.random().toString(36).slice(2)}.png`
  await s.sql("INSERT INTO uploads (kind, save_dir, save_name, size, created_at) VALUES ('image', ?, ?, 1, '')", dir, name)
  return name
}

beforeAll(async () => {
  s = await startTestServer('contract')
  for (const u of [BUYER, SELLER]) tokens[u] = await issueToken(s.ctx.q, u)
}, 60_000)
afterAll(() => s.stop())

describe('replies of the backend fit their declarations', () => {
  it('a live room from set-up to its end, with a lot sold on stage', async () => {
    await ok('room/index', {}, SELLER)
    const init = await ok('room/init', { live_img: await uploaded('live'), live_type: 1, subject: '测试专场', start_time: '', end_time: '' }, SELLER)
    // The same number goes on as `id`, `live_id` and `room_id`, depending on the endpoint.
    const id = Number(init.live_id)
    const info = await ok('room/info', { id }, SELLER)
    expect(info.push_url).toBeTruthy()
    await ok('room/start', { id }, SELLER)
    const lot = await ok(
      'live_auction/seller_add_auction',
      {
        live_id: id,
        auction_img: await uploaded('auction'),
        auction_title: '清 青花小碗',
        first_price: '100',
        add_price: '10',
        deposit: '50',
        auction_time: '2',
      },
      SELLER,
    )
    const viewer = await ok('live/info', { id }, BUYER)
    expect(viewer.seller?.user_id).toBe(SELLER)
    const stage = await ok('live_auction/live_auction_info', { room_id: id }, BUYER)
    expect(stage.info?.id).toBe(lot.info?.id)
    // This is the only bid on the lot, which is why BUYER is expected as the winner when the lot
    // is closed further down.
    const bid = await ok('live_auction/user_offer_price', { auction_id: lot.id }, BUYER)
    expect(bid.offer_price).toBeTruthy()
    expect(listOf(await ok('live/index', { page: 1 }, BUYER)).length).toBeGreaterThan(0)
    await ok('room/leave', { id }, SELLER)
    await ok('room/resume', { id }, SELLER)
    const over = await ok('live_auction/auction_over', { room_id: id, auction_id: lot.id }, SELLER)
    expect(over.uinfo?.user_id).toBe(BUYER)
    // Exactly one, since the room was created in this test and got a single lot. The lists not
    // tied to this room are only checked for being non-empty.
    expect(listOf(await ok('live_auction/index', { live_id: id, page: 1 }, SELLER)).length).toBe(1)
    await ok('room/over', { id }, SELLER)
    expect(listOf(await ok('room/history', { page: 1 }, SELLER)).length).toBeGreaterThan(0)

    // the order the lot made, on both sides
    const orderId = over.order_id
    const detail = await ok('seller_order/detail', { order_id: orderId }, SELLER)
    expect(detail.express).toBeTruthy()
    const addr = await ok('user_addr/index', {}, BUYER)
    // Choosing an address needs at least one stored for the buyer; the check stops the test here
    // instead of at `first.id`.
    const first = (addr as { id: number }[])[0]
    expect(first).toBeTruthy()
    const chosen = await ok('user_order/seladdr', { order_id: orderId, addr_id: first.id }, BUYER)
    expect(chosen.address).toHaveProperty('name')
  })

  it('the forms and settings outside the rooms', async () => {
    const times = await ok('index/publish_end_time')
    expect(times.date_list?.length).toBeGreaterThan(0)
    // One endpoint answers with different shapes depending on `name`: an array here, an object
    // with `fee` below.
    expect(await ok('index/setting', { name: 'search_keyword' })).toBeInstanceOf(Array)
    expect(await ok('index/setting', { name: 'jianding' })).toHaveProperty('fee')
    const cats = await ok('category/index')
    expect((cats as { childs?: unknown[] }[]).some((c) => c.childs?.length)).toBe(true)
    expect(await ok('version/update', { platform: 'android', version: '1.9.0', versionCode: '133', name: 'Quovane' })).toHaveProperty('state')
    const sent = await ok('chat/send', { seller_id: SELLER, message: '在吗' }, BUYER)
    expect(sent.message).toMatchObject({ content: '在吗' })
  })

  it('a lot moved to a later closing time comes back as its managed row', async () => {
    const rows = (await ok('seller_auction/manage', { page: 1 }, SELLER)) as { id: number; end_time: string }[]
    const later = new Date(Date.now() + 3 * 24 * 3600_000)
    const p = (n: number) => String(n).padStart(2, '0')
    // Local time with the minutes cut to `00`: run on 5 March at 14:37, it gives 8 March 14:00, a
    // little under three days ahead. `getMonth()` counts from 0, hence the `+ 1`.
    const end = `${later.getFullYear()}-${p(later.getMonth() + 1)}-${p(later.getDate())} ${p(later.getHours())}:00`
    let extended = false
    for (const row of rows) {
      const r = await raw('seller_auction/extend', { auction_id: row.id, end_time: end, item_index: 0 }, SELLER)
      // A refused row is no failure; the next one is tried, and the loop ends at the first row the
      // server accepts.
      if (codeOf(r) !== 0) continue
      expect(checkedReply('seller_auction/extend', r).item?.id).toBe(row.id)
      extended = true
      break
    }
    // Also fails when the list is empty, so the test cannot pass without one checked reply.
    expect(extended).toBe(true)
  })
})
