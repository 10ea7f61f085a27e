/*
 * Runs the market routes against one test server: bidding, lot details, lists, search, view counts
 * and the HTML pages. Most tests insert a lot of their own with plain SQL, act on it through
 * requests, then read the tables to see what was really stored. The settling tests stand apart and
 * open a new database for each kind of store. Prices are sent in yuan but stored in fen, so an
 * offer of 100 is 10000 in a row.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/support/server.js'
import { STORES, type TestStore } from '../../test/support/databases.js'
import { issueToken } from '../lib/api.js'
import { settleDue, settleLot, stamp } from '../lib/market.js'
import { syncSearch } from '../lib/search.js'

let s: TestServer
/**
 * Filled once in the setup for users 1, 3 and 4. Calling as another user would send an undefined
 * token.
 */
const tokens: Record<number, string> = {}

/**
 * Sends a GET with the query values turned into text. Without a user there is no token header,
 * which is how the tests make an anonymous request.
 */
async function call(path: string, query: Record<string, unknown> = {}, user?: number) {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)])).toString()
  const res = await s.app.inject({ method: 'GET', url: `/index.php/index/${path}${qs ? '?' + qs : ''}`, headers: user ? { token: tokens[user] } : {} })
  return res.json()
}

/** A fresh running lot of shop 4, so each test owns its lot. */
let nextId = 900
/**
 * Gives each lot an explicit id from a rising counter and returns it. Lots made one after another
 * therefore have ascending ids, which the tie test below relies on.
 */
async function lot(over: Record<string, unknown> = {}): Promise<number> {
  const id = nextId++
  // By default the lot opens at 10000 fen, or 100 yuan, and rises by 1000 fen, or 10 yuan. It
  // started an hour ago and ends in an hour, so it takes bids at once. Fields in over come last
  // and replace these.
  const base = {
    id,
    shop_id: 4,
    seller_id: 4,
    category_id: 101,
    title: '测试瓷碗',
    images: '["static/seed/lot-1-0.png"]',
    start_price: 10000,
    increment: 1000,
    fixed_price: 0,
    talkprice: 0,
    start_time: stamp(new Date(Date.now() - 3600_000)),
    end_time: stamp(new Date(Date.now() + 3600_000)),
    status: 'running',
    created_at: stamp(new Date()),
    ...over,
  }
  // Column names and values are both read from base, so they line up whatever fields over adds.
  const cols = Object.keys(base)
  await s.sql(`INSERT INTO auctions (${cols.join(',')}) VALUES (${cols.map(() => '?').join(',')})`, ...Object.values(base))
  // written past the app: the search index learns of it as at a start
  await syncSearch(s.ctx.q)
  return id
}

beforeAll(async () => {
  s = await startTestServer('market')
  for (const u of [1, 3, 4]) tokens[u] = await issueToken(s.ctx.q, u)
}, 60_000)
afterAll(() => s.stop())

describe('bidding', () => {
  // Traces the minimum: with no bid it is the start price, 100, so 99 fails. After a bid of 100 it
  // is 100 + 10, so 105 fails and 110 passes.
  it('the first bid must reach the start price, later ones leader + increment', async () => {
    const id = await lot()
    expect((await call('Auction/offer_price', { auction_id: id, offer_price: '99' }, 1)).errmsg).toBe('出价不能低于100元')
    expect((await call('Auction/offer_price', { auction_id: id, offer_price: '100' }, 1)).errcode).toBe(0)
    expect((await call('Auction/offer_price', { auction_id: id, offer_price: '105' }, 3)).errmsg).toBe('出价不能低于110元')
    expect((await call('Auction/offer_price', { auction_id: id, offer_price: '110' }, 3)).errcode).toBe(0)
    const d = await call('Auction/detail', { id }, 1)
    expect(d.auction.leadingprice).toBe('110')
    // The suggested next offer is the leading 110 plus the increment of 10.
    expect(d.auction.defaultprice).toBe('120')
    // Offers come newest first, and only the leading one has state 1.
    expect(d.offers.map((o: { nickname: string; offer_state: number }) => [o.nickname, o.offer_state])).toEqual([
      ['收藏家老李', 1],
      ['藏友小王', 0],
    ])
  })

  // A row without a fifth entry offers 500, well above the start price of 100, so the amount
  // cannot be the reason for the refusal. Only the garbage price row brings its own offer.
  it.each([
    ['own lot', {}, 4, '不能对自己的展品出价'],
    ['not started', { start_time: stamp(new Date(Date.now() + 3600_000)) }, 1, '展品尚未开拍'],
    ['talk price', { talkprice: 1 }, 1, '该展品为议价展品，请私信卖家'],
    ['garbage price', {}, 1, '请输入正确的出价金额', 'abc'],
  ])('refuses a bid: %s', async (_n, over, user, msg, offer = '500') => {
    const id = await lot(over)
    const r = await call('Auction/offer_price', { auction_id: id, offer_price: offer }, user)
    expect(r.errcode).not.toBe(0)
    expect(r.errmsg).toBe(msg)
    // The message alone would not show that nothing was written, so the bids table is checked as
    // well.
    expect(await s.row('SELECT COUNT(*) AS n FROM bids WHERE auction_id = ?', id)).toEqual({ n: 0 })
  })

  // The ceiling is 100000000 yuan, or 10000000000 fen. The row with .01 is one fen more,
  // 10000000001. 1e9 and -100 are numbers to JavaScript but must not be read as prices.
  it.each([
    ['20 nines', '9'.repeat(20)],
    ['21 nines (a REAL 1e22)', '9'.repeat(21)],
    ['400 nines (Infinity)', '9'.repeat(400)],
    ['one fen above the ceiling', '100000000.01'],
    ['exponent', '1e9'],
    ['negative', '-100'],
  ])('refuses an amount that is no safe integer of fen below the ceiling: %s', async (_n, offer) => {
    const id = await lot()
    const r = await call('Auction/offer_price', { auction_id: id, offer_price: offer }, 1)
    expect(r).toMatchObject({ errcode: 1, errmsg: '请输入正确的出价金额' })
    expect(await s.row('SELECT bid_count, current_price, leader_id FROM auctions WHERE id = ?', id)).toEqual({
      bid_count: 0,
      current_price: 0,
      leader_id: null,
    })
  })

  // After a bid at the ceiling the next one would need 10 yuan more, which is above the ceiling.
  // Repeating the same amount is below that minimum, so no offer can follow.
  it('the ceiling itself is a bid; nothing above it follows', async () => {
    const id = await lot()
    expect((await call('Auction/offer_price', { auction_id: id, offer_price: '100000000' }, 1)).errcode).toBe(0)
    const r = await call('Auction/offer_price', { auction_id: id, offer_price: '100000000' }, 3)
    expect(r.errcode).toBe(1)
    expect(await s.row('SELECT current_price FROM auctions WHERE id = ?', id)).toEqual({ current_price: 10_000_000_000 })
    // SQLite can keep a floating-point value in a column where an integer is expected, and the two
    // compare equal when read back in JavaScript. typeof shows which one was stored.
    if (s.store === 'sqlite') expect(await s.row('SELECT typeof(current_price) AS t FROM auctions WHERE id = ?', id)).toEqual({ t: 'integer' })
  })

  it('a money column takes no REAL, whatever writes it', async () => {
    const id = await lot()
    const refusal = s.store === 'sqlite' ? /integer fen/ : /bigint/
    // The values are a number far past 64 bits, infinity and half a fen. Plain SQL is used so that
    // the refusal must come from the database and not from the route's parsing. The error text
    // differs by store, hence the two patterns.
    for (const v of [1e22, Infinity, 12.5]) await expect(s.sql('UPDATE auctions SET current_price = ? WHERE id = ?', v, id)).rejects.toThrow(refusal)
    await expect(s.sql("INSERT INTO bids (auction_id, user_id, price, created_at) VALUES (?, 1, ?, 'x')", id, 1e22)).rejects.toThrow(refusal)
  })

  it('two bids at the same price and moment: one leads, the other is refused', async () => {
    const id = await lot()
    const rs = await Promise.all([1, 3].map((u) => call('Auction/offer_price', { auction_id: id, offer_price: '100' }, u)))
    // Either user may win the race, so the outcomes are sorted. One false and one true must
    // remain, whatever the order.
    expect(rs.map((r) => r.errcode === 0).sort()).toEqual([false, true])
    const row = await s.row('SELECT bid_count, current_price FROM auctions WHERE id = ?', id)
    // The refused bid must leave no trace: the count is 1, not 2, and the price is that of a
    // single bid.
    expect(row).toEqual({ bid_count: 1, current_price: 10000 })
  })

  it('needs a login', async () => {
    expect((await call('Auction/offer_price', { auction_id: await lot(), offer_price: '500' })).errcode).toBe(1001)
  })

  it('a buy-it-now bid ends the lot and creates the buyer order once', async () => {
    // The fixed price of 80000 fen is the 800 yuan offered below, so this first bid buys the lot
    // at once.
    const id = await lot({ fixed_price: 80000 })
    const r = await call('Auction/offer_price', { auction_id: id, offer_price: '800' }, 1)
    expect(r).toMatchObject({ errcode: 0, yikoujia_end: 1 })
    const o = await s.row('SELECT * FROM orders WHERE id = ?', r.order_id)
    expect(o).toMatchObject({ buyer_id: 1, price: 80000, source: 'yikoujia' })
    // A second buyer offers the same price and must be told that the lot has ended.
    const again = await call('Auction/offer_price', { auction_id: id, offer_price: '800' }, 3)
    expect(again.errmsg).toBe('展品已结束')
    expect((await call('Auction/detail', { id })).action.state).toBe(2)
  })

  it('a lot past its end is settled once: the leader wins one order', async () => {
    const id = await lot()
    await call('Auction/offer_price', { auction_id: id, offer_price: '100' }, 3)
    // The end is moved into the past only after the bid, since a bid on an ended lot would be
    // refused. The status is still running, so settling is left to the next requests.
    await s.sql('UPDATE auctions SET end_time = ? WHERE id = ?', stamp(new Date(Date.now() - 1000)), id)
    // Both requests find the lot overdue at about the same time and may each try to settle it. The
    // offer of 200 must not replace the leader.
    const [a, b] = await Promise.all([call('Auction/detail', { id }), call('Auction/offer_price', { auction_id: id, offer_price: '200' }, 1)])
    expect(a.action.state).toBe(2)
    expect(b.errmsg).toBe('展品已结束')
    // One more read after settling gives a repeated settlement the chance to show up as a second
    // order.
    await call('Auction/recommend', { page: 1 })
    // The single order goes to user 3 at 10000 fen, the bid of 100 yuan made before the end.
    const orders = await s.sql('SELECT buyer_id, price FROM orders WHERE auction_id = ?', id)
    expect(orders).toEqual([{ buyer_id: 3, price: 10000 }])
  })

  // Here no other request can settle the lot first, so the refused bid itself has to do it.
  it('a bid alone on a lot past its end is refused and settles it', async () => {
    const id = await lot()
    await call('Auction/offer_price', { auction_id: id, offer_price: '100' }, 3)
    await s.sql('UPDATE auctions SET end_time = ? WHERE id = ?', stamp(new Date(Date.now() - 1000)), id)
    expect((await call('Auction/offer_price', { auction_id: id, offer_price: '200' }, 1)).errmsg).toBe('展品已结束')
    expect(await s.sql('SELECT buyer_id, price FROM orders WHERE auction_id = ?', id)).toEqual([{ buyer_id: 3, price: 10000 }])
  })
})

describe('detail', () => {
  it('records the viewer history and tells the seller it is their lot', async () => {
    const id = await lot()
    expect((await call('Auction/detail', { id }, 4)).action.my_auction).toBe(true)
    expect((await call('Auction/detail', { id }, 1)).action).toMatchObject({ my_auction: false, state: 1 })
    // The seller's own look is recorded too. Sorting by user_id makes the result independent of
    // the order of the visits.
    expect(await s.sql('SELECT user_id FROM user_history WHERE auction_id = ? ORDER BY user_id', id)).toEqual([{ user_id: 1 }, { user_id: 4 }])
  })

  it('hides the price of a price-hidden lot in the card and the detail', async () => {
    const id = await lot({ price_hidden: 1, title: '隐价测试瓶' })
    expect((await call('Auction/detail', { id })).auction.auction_price).toBe(false)
    const r = await call('search/index', { srch_type: 0, keyword: '隐价测试', page: 1 })
    expect(r.list[0]).toMatchObject({ id, auction_price: false })
  })
})

describe('lists', () => {
  it('search pages lots with a total count and treats wildcards literally', async () => {
    const p1 = await call('search/index', { srch_type: 0, keyword: '青花', page: 1 })
    expect(p1.count).toBeGreaterThan(0)
    expect(p1.list.length).toBe(Math.min(10, p1.count))
    // A percent sign taken as a wildcard would match every title. The count of 0 also depends on
    // no title holding one yet: the lot named with 50% is added by a later group, so the order of
    // the groups matters.
    expect((await call('search/index', { srch_type: 0, keyword: '%', page: 1 })).count).toBe(0)
  })

  it('search finds shops with at most three of their lots', async () => {
    const r = await call('search/index', { srch_type: 1, keyword: '古韵', page: 1 })
    expect(r.count).toBe(1)
    expect(r.list[0]).toMatchObject({ user_id: 2, shop_name: '古韵斋' })
    expect(r.list[0].auction.length).toBeLessThanOrEqual(3)
  })

  it('recommend pages end with a short page', async () => {
    const seen = new Set<number>()
    let n = 1
    for (; ; n++) {
      const rows = (await call('Auction/recommend', { page: n })) as { id: number }[]
      rows.forEach((r) => seen.add(r.id))
      if (rows.length < 10) break
    }
    // Every page before the last holds ten lots, so the distinct ids must come to that many plus
    // the last page. Two full pages and one of 4 make 24, and an id shown twice would make the set
    // smaller.
    expect(seen.size).toBe((n - 1) * 10 + ((await call('Auction/recommend', { page: n })) as unknown[]).length)
  })

  // The views place the overdue lot: 10000000 puts it at the front of the recommended list and 0
  // at the back. The third case asks for a page far beyond the end, where no lot is read at all.
  it.each([
    ['on the page read', { views: 10_000_000 }, 1],
    ['ranked after the page', { views: 0 }, 1],
    ['with the page past the last', { views: 10_000_000 }, 100_000],
  ])('the home never lists a lot past its end (%s) and settles it', async (_case, over, n) => {
    const id = await lot({ ...over, end_time: stamp(new Date(Date.now() - 1000)) })
    const rows = (await call('Auction/recommend', { page: n })) as { id: number }[]
    expect(rows.map((r) => r.id)).not.toContain(id)
    // The lot had no bids, so settling it must give unsold. This holds even when the requested
    // page would not have shown it.
    expect(await s.row('SELECT status FROM auctions WHERE id = ?', id)).toEqual({ status: 'unsold' })
    expect(((await call('Auction/recommend', { page: 1 })) as { id: number }[]).map((r) => r.id)).not.toContain(id)
  })

  it('a top category lists its sub-categories lots', async () => {
    const cats = await call('category/index')
    expect(cats.length).toBeGreaterThanOrEqual(3)
    const r = await call('auction/index', { cate_id: cats[0].id, page: 1 })
    expect(r.cate.categoryname).toBe(cats[0].categoryname)
    expect(r.list.length).toBeGreaterThan(0)
  })

  it('shop groups list their shops with the group name', async () => {
    const r = await call('shop/group', { group_id: 13, page: 1 })
    expect(r.group.group_name).toBe('品牌店')
    expect(r.list.some((x: { user_id: number }) => x.user_id === 4)).toBe(true)
  })
})

describe('search text', () => {
  // The titles come in near pairs. Read as a wildcard, zk50% would also find Zk500釉盘 and wq_a
  // would also find Wqba碗, so a wrong match adds a second result.
  const titles = ['QvZ青花瓶', 'Zk50%釉盘', 'Zk500釉盘', 'Wq_a碗', 'Wqba碗', 'Xb\\y罐']
  beforeAll(async () => {
    for (const title of titles) await lot({ title })
  })

  // In the last two rows the source doubles each backslash. The first keyword ends in one real
  // backslash, as the title has, and the second in two, which no title has.
  it.each([
    ['qvz', ['QvZ青花瓶']],
    ['QVZ青花', ['QvZ青花瓶']],
    ['zk50%', ['Zk50%釉盘']],
    ['zk5%', []],
    ['wq_a', ['Wq_a碗']],
    ['wq_', ['Wq_a碗']],
    ['xb\\', ['Xb\\y罐']],
    ['xb\\\\', []],
  ])('%j finds %j, letters in either case and wildcards as typed', async (keyword, found) => {
    const r = await call('search/index', { srch_type: 0, keyword, page: 1 })
    expect(r.list.map((c: { auction_description: string }) => c.auction_description).sort()).toEqual(found)
    expect(r.count).toBe(found.length)
  })

  it('pages of lots that tie on every sort key still cover each lot once', async () => {
    const end = stamp(new Date(Date.now() + 7200_000))
    const ids: number[] = []
    // Each lot is awaited before the next, so the ids rise in creation order. With the same status
    // and end time, only the id is left to sort by, and ids is already the expected order.
    for (let i = 0; i < 13; i++) ids.push(await lot({ title: '同刻Tie' + i, end_time: end }))
    const pages = await Promise.all([1, 2].map((page) => call('search/index', { srch_type: 0, keyword: '同刻tie', page })))
    // Both pages report the full count of 13, not their own lengths of ten and three.
    expect(pages.map((p) => p.count)).toEqual([13, 13])
    expect(pages.flatMap((p) => p.list.map((c: { id: number }) => c.id))).toEqual(ids)
  })
})

describe('view counter', () => {
  it('views opened at once all count, and the viewer keeps one history row', async () => {
    const id = await lot()
    // Ten looks each by users 1 and 3 are sent together. A counter that read the value and wrote
    // it back separately could lose some of the 20.
    const rs = await Promise.all(Array.from({ length: 20 }, (_, i) => call('Auction/detail', { id }, i % 2 ? 1 : 3)))
    expect(rs.every((r) => r.auction?.id === id)).toBe(true)
    expect(await s.row('SELECT views FROM auctions WHERE id = ?', id)).toEqual({ views: 20 })
    expect(await s.sql('SELECT user_id FROM user_history WHERE auction_id = ? ORDER BY user_id', id)).toEqual([{ user_id: 1 }, { user_id: 3 }])
    // an anonymous look records nothing
    await call('Auction/detail', { id })
    expect(await s.row('SELECT views FROM auctions WHERE id = ?', id)).toEqual({ views: 20 })
  })

  it.each([
    ['a huge number', 1e300],
    ['a number past 64 bits', 2 ** 64],
    ['a negative one', -1],
    ['a text of digits past 64 bits', '99999999999999999999999'],
  ])('an id no row can have (%s) finds nothing and fails nothing', async (_what, id) => {
    // Posts JSON so that a numeric id arrives as a number, whereas call would turn it into text.
    const post = async (path: string, payload: Record<string, unknown>) =>
      (await s.app.inject({ method: 'POST', url: `/index.php/index/${path}`, payload, headers: { token: tokens[1] } })).json()
    // The text id is tried only on the category list below, while the numeric ones go through all
    // the routes.
    if (typeof id === 'number') {
      expect(await post('Auction/detail', { id })).toMatchObject({ errcode: 1, errmsg: '展品不存在' })
      expect(await post('shop/index', { shop_id: id })).toMatchObject({ errcode: 1, errmsg: '店铺不存在' })
      expect(await post('Auction/offer_price', { auction_id: id, offer_price: '100' })).toMatchObject({ errcode: 1, errmsg: '展品不存在' })
      expect(await post('shop/group', { group_id: id })).toMatchObject({ errcode: 1, errmsg: '分组不存在' })
      // Unlike the others, the lot list of an unknown shop is not an error but an empty list.
      expect(await post('shop/auction', { shop_id: id, type: 'all' })).toMatchObject({ errcode: 0, list: [] })
    }
    expect(await post('auction/index', { cate_id: id })).toMatchObject({ errcode: 1, errmsg: '分类不存在' })
  })
})

describe.each(STORES)('settling on $name', ({ open }) => {
  let store: TestStore
  // Each store gets its own database, closed after its test. The optional call covers an open that
  // failed and left store unset.
  afterEach(async () => {
    await store?.close()
  })

  it('an ended lot settled from two nodes at once is sold once, with one order; one without bids goes unsold', async () => {
    store = await open()
    const q = store.q
    const [seller, buyer] = await Promise.all(
      ['13900000001', '13900000002'].map(
        async (mobile) =>
          (await q.insertInto('users').values({ mobile, nickname: mobile, created_at: '2026-01-01 00:00:00' }).returning('id').executeTakeFirstOrThrow()).id,
      ),
    )
    // The shop takes the id of its owner, so the same number serves as shop_id and seller_id
    // below.
    await q.insertInto('shops').values({ id: seller, user_id: seller, name: '店', created_at: '2026-01-01 00:00:00' }).execute()
    const ended = {
      shop_id: seller,
      seller_id: seller,
      title: '拍品',
      start_time: '2000-01-01 00:00:00',
      end_time: '2001-01-01 00:00:00',
      created_at: '2000-01-01 00:00:00',
    }
    const [won, unsold] = await Promise.all([
      q
        .insertInto('auctions')
        .values({ ...ended, leader_id: buyer, current_price: 12300, bid_count: 1 })
        .returning('id')
        .executeTakeFirstOrThrow(),
      q.insertInto('auctions').values(ended).returning('id').executeTakeFirstOrThrow(),
    ])
    const other = store.node()
    // The remainders spread the 40 calls evenly: i = 0 and 1 settle the lot with a bid from each
    // node, 2 and 3 the one without, so each pairing runs ten times.
    await Promise.all(Array.from({ length: 40 }, (_, i) => settleLot(i % 2 ? other : q, i % 4 < 2 ? won.id : unsold.id)))
    // A final sweep over due lots runs after the race and must find nothing more to sell.
    await settleDue(other)
    const orders = await q.selectFrom('orders').select(['buyer_id', 'auction_id', 'price', 'source']).execute()
    // The whole orders table is compared, so a second order for the won lot or any order for the
    // unsold one would fail here.
    expect(orders).toEqual([{ buyer_id: buyer, auction_id: won.id, price: 12300, source: 'auction' }])
    const lots = await q.selectFrom('auctions').select(['id', 'status']).orderBy('id').execute()
    // the two lots were inserted at once, so either may have the lower id
    expect(lots).toEqual(
      [
        { id: won.id, status: 'sold' },
        { id: unsold.id, status: 'unsold' },
      ].sort((x, y) => x.id - y.id),
    )
  })
})

describe("the server's own pages", () => {
  const FRAMERS = "frame-ancestors 'self' capacitor://localhost https://localhost http://localhost"
  // The second address names a lot that should not exist, so the not-found page is held to the
  // same policy.
  it.each([
    '/index.php/index/share/auction.html?auction_id=1',
    '/index.php/index/share/auction.html?auction_id=99999999',
    '/index.php/index/info/agree_reg.html',
    '/index.php/index/info/privacy.html',
    '/index.php/index/index/about.html',
    '/index.php/index/info/kefu.html?user_id=3',
  ])("%s goes out under the app's policy, framed only by the app", async (url) => {
    // The host is set by hand because the policy names it: the ws source expected below carries
    // the name from this header.
    const r = await s.app.inject({ method: 'GET', url, headers: { host: 'api.example:8080' } })
    expect(r.headers['content-type']).toMatch(/^text\/html/)
    const csp = String(r.headers['content-security-policy'])
    for (const d of [
      "default-src 'self'",
      "script-src 'self'",
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
      "connect-src 'self' ws://api.example:",
      FRAMERS,
    ])
      expect(csp).toContain(d)
    // The pattern stops at the next semicolon, so it looks for a star only among the allowed
    // framers and not in later directives.
    expect(csp).not.toMatch(/frame-ancestors[^;]*\*/)
  })

  it.each(['/index.php/index/message/page/1.html', '/index.php/index/message/page/99999999.html'])(
    '%s keeps its stricter policy and says who may frame it',
    async (url) => {
      const csp = String((await s.app.inject({ method: 'GET', url })).headers['content-security-policy'])
      // Anchored at the start, so the policy must open with the stricter default and not merely
      // contain it.
      expect(csp).toMatch(/^default-src 'none'; /)
      expect(csp).toContain(FRAMERS)
    },
  )
})

describe('share page', () => {
  it('draws a listed lot with its price, its text as text; a lot taken down or unknown is no lot', async () => {
    // The title and the second description line hold tags, to show that both are escaped. The
    // price of 123450 fen must be drawn as 1234.50 yuan.
    const id = await lot({ title: '<b>粉彩</b>瓶', current_price: 123450, description: 'a\n<script>x</script>' })
    const page = async (auctionId: unknown) => (await s.app.inject({ method: 'GET', url: `/index.php/index/share/auction.html?auction_id=${auctionId}` })).body
    const body = await page(id)
    expect(body).toContain('<h1>&lt;b&gt;粉彩&lt;/b&gt;瓶</h1>')
    expect(body).toContain('当前价 ￥1234.50元')
    expect(body).toContain('<p>&lt;script&gt;x&lt;/script&gt;</p>')
    await s.sql("UPDATE auctions SET status = 'removed' WHERE id = ?", id)
    // Three ways to have no lot: one just taken down, an id without a row, and a number too large
    // for an id. All must end on the same page.
    for (const gone of [id, 99999999, '1e300']) expect(await page(gone)).toContain('<h1>展品不存在</h1>')
  })
})
