/*
 * Drives the seller side of the shop over its HTTP routes: publishing and managing lots, shipping
 * orders, the shop profile, opening and upgrading a shop, and certification. Requests are injected
 * into one test server started before the first test, and results are checked both in the JSON
 * answers and by reading the tables. That server and its database are shared by the whole run, so
 * what one test changes stays for the tests after it. Small helpers insert uploads, users,
 * certifications and orders directly, to reach a starting state without walking through the
 * screens. The later groups send requests at the same moment to check that only one of them takes
 * effect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/support/server.js'
import { issueToken, now } from '../lib/api.js'
import { payable } from '../lib/payables.js'
import { balanceOf, post, setPayPassword } from '../lib/ledger.js'
import { createOrder } from '../domain/orders.js'
import { endTimeChoices, managedState } from './seller_auction.js'
import { wallToMs } from '../domain/money.js'

/**
 * Filled in by beforeAll, so it can be read inside tests and hooks but not while the describe
 * blocks and it.each tables are being built.
 */
let srv: TestServer
/**
 * Token of user 2, whose shop also has id 2; assertions below use that number literally.
 */
let seller = ''
/**
 * Token of user 4, the second seller, used to show that one seller can't touch another's lots,
 * orders or blocked list.
 */
let seller2 = ''
/**
 * Token of user 1, who is signed in but has no shop, and who is also the buyer of the orders made
 * below.
 */
let buyer = ''
/**
 * Parent id first, then the child's own id, the order in which the lot form sends cate_id.
 */
let category: [number, number]

beforeAll(async () => {
  srv = await startTestServer('seller')
  seller = await issueToken(srv.ctx.q, 2)
  seller2 = await issueToken(srv.ctx.q, 4)
  buyer = await issueToken(srv.ctx.q, 1)
  // Takes the lowest-numbered category that has a parent, so the pair is a real parent and child
  // whatever ids the seed gave them.
  const c = (await srv.row<{ id: number; parent_id: number }>('SELECT id, parent_id FROM categories WHERE parent_id <> 0 ORDER BY id LIMIT 1'))!
  category = [c.parent_id, c.id]
}, 60_000) // seeding draws every demo picture; slow when the machine is busy
afterAll(() => srv.stop())

/**
 * Posts to a route without opening a network port and returns the parsed JSON. Refusals come back
 * as errcode and errmsg in the body, so tests look there and not at the HTTP status. Leaving out
 * the token sends an empty one, which stands for a visitor who is not signed in.
 */
async function call(path: string, body: Record<string, unknown> = {}, token = '') {
  const r = await srv.app.inject({ method: 'POST', url: '/index.php/index/' + path, payload: body, headers: { token } })
  return r.json()
}

/**
 * Counts up over the whole run, so no two recorded files share a name and a picture used by one
 * lot is never handed to another by accident.
 */
let uploads = 0
/** A file as the upload endpoint would have recorded it. */
async function stored(kind: 'image' | 'video', dirName = 'auction'): Promise<string> {
  // The first image for a lot becomes auction/t1.png; a video recorded next becomes
  // auction/t2.mp4, as both kinds share the counter.
  const name = `${dirName}/t${++uploads}.${kind === 'image' ? 'png' : 'mp4'}`
  // Only the table row is made and no file is written. No owner is named either: the upload is
  // still free, and publishing a lot is what gives it one.
  await srv.sql('INSERT INTO uploads (kind, save_dir, save_name, size, created_at) VALUES (?, ?, ?, 1, ?)', kind, dirName, name, now())
  return name
}

/**
 * A function rather than a value, because the it.each table below is built before beforeAll has
 * set the category.
 */
const subCategory = (): [number, number] => category

/**
 * Builds a form that is accepted as it stands, so a test changes just the field it is about. The
 * extra fields are spread last and therefore replace the defaults. Each call records two new
 * pictures, since a picture taken by one seller's lot is refused to another seller.
 */
async function validLot(extra: Record<string, unknown> = {}) {
  const c = endTimeChoices()
  // The second date offered, not the first: the first may be today, when some hours have already
  // gone.
  const d = c.date_list[1]!
  return {
    title: '测试 青花小碗',
    desc: '【题名】：小碗',
    images: [await stored('image'), await stored('image')],
    video: [],
    end_time: [d.date, c.time_list[3]],
    cate_id: subCategory(),
    talkprice: 0,
    is_yikoujia: 0,
    firstprice: '100',
    addprice: '10',
    yikoujia: '',
    is_return: 1,
    freeship: 1,
    cashprice: 0,
    ...extra,
  }
}

/**
 * Adds a user with a bound phone but no certification and no shop, and signs them in. Tests that
 * change a user's standing take a new one, so the seeded sellers keep theirs.
 */
async function newUser(nick: string): Promise<{ id: number; token: string }> {
  const r = await srv.row<{ id: number }>("INSERT INTO users (nickname, bindmob, created_at) VALUES (?, 1, '2026-01-01 10:00:00') RETURNING id", nick)
  // The id may arrive as text or as a number depending on the database driver; issueToken and the
  // later comparisons get a number.
  const id = Number(r!.id)
  return { id, token: await issueToken(srv.ctx.q, id) }
}

/**
 * Writes a paid personal certification straight into the table: company_state 2 with an expiry far
 * ahead is what the screens report as certified. The two now() values fill paid_at and created_at.
 */
async function certify(userId: number) {
  await srv.sql(
    `INSERT INTO renzheng (user_id, kind, name, idcode, tel, idcard1img, idcard2img, idcard3img, company_state, paymoney, paid_at, expires_at, created_at)
     VALUES (?, 'personal', '张三', '110101199001011234', '13900000000', 'a', 'b', 'c', 2, 10000, ?, '2099-01-01 00:00:00', ?)`,
    userId,
    now(),
    now(),
  )
}

/**
 * COUNT(*) can come back as text from a PostgreSQL driver, so it is made a number before toBe
 * compares it strictly.
 */
const count = async (text: string, ...params: unknown[]) => Number((await srv.row<{ n: number }>(text, ...params))!.n)

describe('publishing a lot', () => {
  it('creates a running lot of the seller that the market shows', async () => {
    const r = await call('seller_auction/add', await validLot(), seller)
    expect(r.errcode).toBe(0)
    const lot = (await srv.row('SELECT * FROM auctions WHERE id = ?', r.auction_id))!
    // Prices are typed in whole units and stored a hundred times larger: '100' becomes 10000 and
    // '10' becomes 1000. The fixed price stays 0 because this lot is an auction.
    expect(lot).toMatchObject({ seller_id: 2, shop_id: 2, status: 'running', start_price: 10000, increment: 1000, fixed_price: 0 })
    // The form sends auction/t1.png and the like; the lot keeps the path with uploads/ in front.
    expect(JSON.parse(String(lot.images))[0]).toMatch(/^uploads\/auction\//)
    // Asked without a token, so the lot is visible to visitors who are not signed in.
    const detail = await call('Auction/detail', { id: r.auction_id })
    expect(detail.auction.auction_title).toBe('测试 青花小碗')
    const managed = await call('seller_auction/manage', { page: 1 }, seller)
    // The lot just published has to head the first page of the seller's own list.
    expect(managed[0].id).toBe(r.auction_id)
  })

  it.each([
    ['no title', () => ({ title: ' ' }), '请输入拍品标题'],
    ['no picture', () => ({ images: [] }), '请上传拍品图片'],
    ['a picture this server never stored', () => ({ images: ['auction/none.png'] }), '拍品图片无效，请重新上传'],
    ['a picture stored for another form', async () => ({ images: [await stored('image', 'renzheng')] }), '拍品图片无效，请重新上传'],
    ['an empty closing time', () => ({ end_time: [] }), '请选择截止时间'],
    ['a time not offered', () => ({ end_time: ['2026-01-01', '10:00'] }), '请选择截止时间'],
    ['a top category alone', () => ({ cate_id: [subCategory()[0], subCategory()[0]] }), '请选择拍品分类'],
    ['a buy-it-now lot without its price', () => ({ is_yikoujia: 1, yikoujia: '0' }), '请输入正确的一口价'],
    ['an auction without increment', () => ({ addprice: '' }), '请输入正确的加价幅度'],
    ['a bad starting price', () => ({ firstprice: '-5' }), '请输入正确的起拍价'],
    ['two videos', async () => ({ video: [await stored('video'), await stored('video')] }), '只能上传一个视频'],
    ['a description of 1 MB', () => ({ desc: '瓷'.repeat(1000) + 'x'.repeat(1_000_000 - 3000) }), '拍品描述不能超过5000个字'],
    ['a description one character too long', () => ({ desc: '瓷'.repeat(5001) }), '拍品描述不能超过5000个字'],
  ])('refuses %s', async (_l, extra, msg) => {
    // Taken before the request so that the count afterwards shows a refused form left no lot
    // behind.
    const before = await count('SELECT COUNT(*) AS n FROM auctions')
    // The table holds functions because some cases record an upload first, which needs the running
    // server; await accepts the plain ones too. The 1 MB description is 1000 three-byte characters
    // plus 997,000 single-byte ones, and must get the form's own message about length.
    const r = await call('seller_auction/add', await validLot(await extra()), seller)
    expect([r.errcode, r.errmsg]).toEqual([1, msg])
    expect(await count('SELECT COUNT(*) AS n FROM auctions')).toBe(before)
  })

  it('judges only the prices of the chosen kind', async () => {
    // A lot with talkprice 1 passes with an empty increment and an unreadable buy-it-now price, as
    // neither belongs to that kind.
    const talk = await call('seller_auction/add', await validLot({ talkprice: 1, addprice: '', yikoujia: 'x' }), seller)
    expect(talk.errcode).toBe(0)
    // The reverse case: a buy-it-now lot needs no increment, and its '800' is stored as 80000.
    const buy = await call('seller_auction/add', await validLot({ is_yikoujia: 1, yikoujia: '800', addprice: '' }), seller)
    const row = await srv.row('SELECT fixed_price, talkprice FROM auctions WHERE id = ?', buy.auction_id)
    expect(row).toEqual({ fixed_price: 80000, talkprice: 0 })
  })

  it('keeps non-sellers out of every seller endpoint', async () => {
    for (const path of ['seller_auction/add', 'seller_auction/manage', 'seller_order/index', 'seller/profile', 'seller/pblist']) {
      // The order list is given its filter so that the refusal can only come from the missing
      // shop.
      const params = path === 'seller_order/index' ? { state: 'all' } : {}
      expect((await call(path, params, buyer)).errmsg).toBe('您还不是商家，请先入驻')
      // Without a token the answer is 1001, kept apart from the refusal of a signed-in user who
      // has no shop.
      expect((await call(path, params)).errcode).toBe(1001)
    }
  })

  it('offers only the hours left today, or starts tomorrow late at night', () => {
    // At 21:40 no closing hour is left for the day, so the list of today's hours is empty and the
    // dates begin with the 24th. The time is passed in, which keeps the result the same whenever
    // the test runs.
    const evening = endTimeChoices(new Date(wallToMs(2026, 12, 23, 21, 40)))
    expect(evening.today_time).toEqual([])
    expect(evening.date_list[0]!.date).toBe('2026-12-24')
    // At 9:10 the next full hour, 10:00, is the first one offered and today is still the first
    // date.
    const morning = endTimeChoices(new Date(wallToMs(2026, 12, 23, 9, 10)))
    expect(morning.today_time[0]).toBe('10:00')
    expect(morning.date_list[0]!.date).toBe('2026-12-23')
  })
})

describe('managing lots', () => {
  it('a published lot is found by its words at once, and no more once taken down', async () => {
    // Returns the ids on the first page of search results. The keyword is encoded because it
    // travels in the address and is Chinese text.
    const found = async (keyword: string) =>
      (
        (await srv.app.inject({ url: `/index.php/index/search/index?srch_type=0&page=1&keyword=${encodeURIComponent(keyword)}` })).json().list as {
          id: number
        }[]
      ).map((c) => c.id)
    const { auction_id } = await call('seller_auction/add', await validLot({ title: '检索用 霁红釉杯', desc: '底款：大清雍正年制' }), seller)
    // One keyword from the title, one from the description, and a single character, so short and
    // long words and both fields are covered. The check is for presence only, as seeded lots may
    // match too.
    for (const kw of ['霁红', '雍正年制', '检']) expect(await found(kw)).toContain(auction_id)
    expect((await call('seller_auction/xiajia', { auction_id }, seller)).errcode).toBe(0)
    // The same word is searched again right after the take-down, so the index has to drop the lot
    // with it and not some time later.
    expect(await found('霁红')).not.toContain(auction_id)
  })

  it('takes down own unsold lots only', async () => {
    const { auction_id } = await call('seller_auction/add', await validLot(), seller)
    // Another seller's lot is answered as if it did not exist. This comes before the owner's own
    // take-down, which also proves that the refused call changed nothing.
    expect((await call('seller_auction/xiajia', { auction_id }, seller2)).errmsg).toBe('拍品不存在')
    expect((await call('seller_auction/xiajia', { auction_id }, seller)).errcode).toBe(0)
    expect((await srv.row<{ status: string }>('SELECT status FROM auctions WHERE id = ?', auction_id))!.status).toBe('removed')
    // A seeded lot that has already been sold, since the owner may not take that one down either.
    const sold = (await srv.row<{ id: number }>("SELECT id FROM auctions WHERE seller_id = 2 AND status = 'sold' ORDER BY id LIMIT 1"))!
    expect((await call('seller_auction/xiajia', { auction_id: sold.id }, seller)).errmsg).toBe('拍品已成交，不能下架')
  })

  it('moves the closing time later and returns the row', async () => {
    const { auction_id } = await call('seller_auction/add', await validLot(), seller)
    // Five days ahead lies beyond the closing time validLot chose, so the first extension is a
    // real move to later.
    const d = new Date(Date.now() + 5 * 24 * 3600_000)
    const p = (n: number) => String(n).padStart(2, '0')
    // Months are counted from 0 in JavaScript, hence the 1 added; both parts are padded to two
    // digits to match the form's date text.
    const end = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} 20:30`
    const r = await call('seller_auction/extend', { auction_id, end_time: end, item_index: 3 }, seller)
    expect(r.errcode).toBe(0)
    expect(r.item).toMatchObject({ id: auction_id, end_time: end })
    // The same time once more: equal is not later, so it is refused.
    expect((await call('seller_auction/extend', { auction_id, end_time: end }, seller)).errmsg).toBe('截拍时间只能延后')
    // Month 13 has the right shape but is no date, so the form must check more than the pattern.
    expect((await call('seller_auction/extend', { auction_id, end_time: '2099-13-01 10:00' }, seller)).errmsg).toBe('请选择截拍时间')
    expect((await call('seller_auction/extend', { auction_id, end_time: end }, seller2)).errmsg).toBe('拍品不存在')
  })
})

describe('seller orders and shipping', () => {
  // Creates an order for user 1 and then sets its state directly, skipping payment. State 0 is
  // unpaid and keeps paid_at null; other states get a payment time. Both steps share a
  // transaction, so the order is never seen half prepared.
  function order(state: number, sellerId = 2) {
    return srv.ctx.q.transaction().execute(async (tx) => {
      const id = await createOrder(tx, { buyerId: 1, sellerId, shopId: sellerId, source: 'auction', auctionId: 1, title: '测试单', image: '', price: 12300 })
      await tx
        .updateTable('orders')
        .set({ state, paid_at: state ? now() : null })
        .where('id', '=', id)
        .execute()
      return id
    })
  }

  it('ships a paid own order once, with a known courier and a number', async () => {
    const id = await order(1)
    const list = await call('seller_order/index', { state: '1', page: 1 }, seller)
    expect(list.find((o: { id: number }) => o.id === id).tools.send).toBe(true)
    // The three refusals that follow (unknown courier, empty number, another seller) must leave
    // the order as it was, because the valid shipment after them still has to succeed on it.
    expect((await call('seller_order/send', { order_id: id, ship_code: 'SF1234567', comp_code: 'XX', comp_name: '?' }, seller)).errmsg).toBe('请选择快递公司')
    expect((await call('seller_order/send', { order_id: id, ship_code: '', comp_code: 'SF' }, seller)).errmsg).toBe('请输入正确的运单号')
    expect((await call('seller_order/send', { order_id: id, ship_code: 'SF1234567', comp_code: 'SF' }, seller2)).errmsg).toBe('订单不存在')
    expect((await call('seller_order/send', { order_id: id, ship_code: 'SF1234567', comp_code: 'SF', comp_name: '顺丰速运' }, seller)).errcode).toBe(0)
    const row = await srv.row('SELECT state, express_code, express_no FROM orders WHERE id = ?', id)
    expect(row).toEqual({ state: 2, express_code: 'SF', express_no: 'SF1234567' })
    // A different tracking number does not help: once state is 2 the order can't be shipped again
    // and the first number stays.
    expect((await call('seller_order/send', { order_id: id, ship_code: 'SF7654321', comp_code: 'SF' }, seller)).errmsg).toBe('订单已发货')
    const detail = await call('seller_order/detail', { order_id: id }, seller)
    expect(detail.express.status).toBe('0')
    expect(detail.order.fahuo_time).not.toBe('')
  })

  it('refuses to ship an unpaid order', async () => {
    const id = await order(0)
    expect((await call('seller_order/send', { order_id: id, ship_code: 'SF1234567', comp_code: 'SF' }, seller)).errmsg).toBe('订单未付款，不能发货')
    // The screen that prepares a shipment refuses with the same message as the shipment itself.
    expect((await call('seller_order/sendinfo', { order_id: id }, seller)).errmsg).toBe('订单未付款，不能发货')
  })

  it.each([
    ['0', 0],
    ['1', 1],
    ['2', 2],
  ])('tab %s lists only orders in state %i', async (tab, state) => {
    const list = await call('seller_order/index', { state: tab, page: 1 }, seller)
    const ids = list.map((o: { id: number }) => o.id)
    // States are read from the table by id, so the tab is checked against the stored orders and
    // not against its own answer.
    const states = await Promise.all(ids.map(async (id: number) => (await srv.row<{ state: number }>('SELECT state FROM orders WHERE id = ?', id))!.state))
    expect(states.every((s: number) => s === state)).toBe(true)
  })

  it('a closed paid order is not listed under "未发货"', async () => {
    const id = await order(1)
    // The order keeps state 1 and only is_fail changes, so this tab has to look at both columns.
    await srv.sql('UPDATE orders SET is_fail = 1 WHERE id = ?', id)
    const list = await call('seller_order/index', { state: '1', page: 1 }, seller)
    expect(list.map((o: { id: number }) => o.id)).not.toContain(id)
  })

  it('lists unsold lots under lioupai with ids apart from orders', async () => {
    const list = await call('seller_order/index', { state: 'lioupai', page: 1 }, seller)
    expect(list.length).toBeGreaterThan(0)
    // Unsold lots share the list with orders, so their ids carry a prefix, as in lp12, and can't
    // be mistaken for an order id. They can't be shipped.
    expect(list.every((o: { id: string; tools: { send: boolean } }) => /^lp\d+$/.test(o.id) && !o.tools.send)).toBe(true)
    // Such an id is no order, and the order detail refuses it.
    expect((await call('seller_order/detail', { order_id: list[0].id }, seller)).errcode).toBe(1)
  })
})

describe('shop profile and blocked users', () => {
  it('saves the profile with a seller upload only', async () => {
    // The picture path was never recorded as an upload, so it is refused although the name is
    // valid.
    expect((await call('seller/setinfo', { shop_avatar: 'auction/x.png', shop_name: '古韵斋', shop_memo: '' }, seller)).errmsg).toBe('店铺头像无效，请重新上传')
    expect((await call('seller/setinfo', { shop_avatar: '', shop_name: '', shop_memo: '' }, seller)).errmsg).toBe('请输入店铺名称')
    // No avatar is sent here at all, which is allowed; the name of another shop is what stops the
    // save.
    expect((await call('seller/setinfo', { shop_name: '博古轩', shop_memo: '' }, seller)).errmsg).toBe('该店铺名称已被使用')
    const pic = await stored('image', 'seller')
    const r = await call('seller/setinfo', { shop_avatar: pic, shop_name: '古韵斋', shop_memo: '新简介' }, seller)
    expect(r.errcode).toBe(0)
    // The saved profile answers with a full address ending in the path, while shopinfo below gives
    // the bare uploads/ path.
    expect(r.info.shop_avatar).toMatch(new RegExp('/uploads/' + pic + '$'))
    const info = await call('seller/shopinfo', {}, seller)
    expect(info).toMatchObject({ shop_avatar: 'uploads/' + pic, shop_memo: '新简介' })
    // sending the stored path back unchanged keeps the picture
    expect((await call('seller/setinfo', { shop_avatar: info.shop_avatar, shop_name: '古韵斋', shop_memo: '' }, seller)).errcode).toBe(0)
  })

  it('unblocks only the shop’s own entries', async () => {
    const mine = (await call('seller/pblist', { page: 1 }, seller2)) as { id: number }[]
    // The seed gives this shop two blocked users; the later count of 1 depends on it.
    expect(mine.length).toBe(2)
    // Another shop's entry is answered as not blocked, and it stays in place for its own shop to
    // remove next.
    expect((await call('seller/pbcancel', { id: mine[0]!.id }, seller)).errmsg).toBe('该用户未被屏蔽')
    expect((await call('seller/pbcancel', { id: mine[0]!.id }, seller2)).errcode).toBe(0)
    expect(((await call('seller/pblist', { page: 1 }, seller2)) as unknown[]).length).toBe(1)
  })
})

describe('opening and upgrading a shop', () => {
  it('leads a new user through certification, application and payment to an open shop', async () => {
    const u = await newUser('新卖家')
    // The landing state moves as the user advances: 1 before certification, 4 once certified, 5
    // with an unpaid application, and 7 when the shop is open.
    expect((await call('seller_shop/index', {}, u.token)).state).toBe(1)
    expect((await call('seller_shop/openshop', {}, u.token)).errmsg).toBe('请先完成实名认证')
    await certify(u.id)
    expect((await call('seller_shop/index', {}, u.token)).state).toBe(4)
    expect((await call('seller_shop/openinit', {}, u.token)).btn_show).toBe(1)
    const { open_id } = await call('seller_shop/openshop', {}, u.token)
    expect((await call('seller_shop/openshop', {}, u.token)).open_id).toBe(open_id) // no second bill
    expect((await call('seller_shop/index', {}, u.token)).state).toBe(5)
    // The raw row is passed where a user object is expected, so the cast silences the type check.
    const user = (await srv.row('SELECT * FROM users WHERE id = ?', u.id)) as never
    expect(await payable('openshop')!.info(open_id, user, srv.ctx.q)).toMatchObject({ amount: 50000, paid: false })
    const other = (await srv.row('SELECT * FROM users WHERE id = 1')) as never
    // Payment details are given to the applicant alone; for any other user the lookup yields null.
    expect(await payable('openshop')!.info(open_id, other, srv.ctx.q)).toBeNull()
    // Settles the application directly instead of going through a payment screen, inside a
    // transaction as settle writes through the tx it is given.
    await srv.ctx.q.transaction().execute(async (tx) => payable('openshop')!.settle(open_id, 'yepay', tx))
    const landing = await call('seller_shop/index', {}, u.token)
    expect([landing.state, landing.info.user_id]).toEqual([7, u.id])
    expect((await call('seller/profile', {}, u.token)).uinfo).toMatchObject({ is_company: 1, is_shop: 1, is_btwoc: 1 })
  })

  it('upgrades the grade once paid, refusing the current or a lower one', async () => {
    // The seeded shop is at grade 2, so 2 is the current grade, 1 is lower and 99 does not exist.
    // The upgrade to 3 below lasts for the rest of the run.
    expect((await call('seller_shop/joinshop', { group_id: 2 }, seller)).errmsg).toBe('您的店铺已是该等级')
    expect((await call('seller_shop/joinshop', { group_id: 1 }, seller)).errmsg).toBe('只能升级到更高的等级')
    expect((await call('seller_shop/joinshop', { group_id: 99 }, seller)).errmsg).toBe('请选择店铺等级')
    const { apply_id } = await call('seller_shop/joinshop', { group_id: 3 }, seller)
    await srv.ctx.q.transaction().execute(async (tx) => payable('joinshop')!.settle(apply_id, 'yepay', tx))
    expect((await call('seller/profile', {}, seller)).uinfo.slevel).toBe('旗舰店铺')
  })

  it('an upgrade paid after a higher one is refused and takes nothing', async () => {
    const u = await newUser('升级卖家')
    await certify(u.id)
    const { open_id } = await call('seller_shop/openshop', {}, u.token)
    const pay = (kind: 'openshop' | 'joinshop', id: number) => srv.ctx.q.transaction().execute(async (tx) => payable(kind)!.settle(id, 'yepay', tx))
    await pay('openshop', open_id)
    // Both applications are made while the shop is still below grade 2, so both are accepted;
    // which one is paid first decides the rest.
    const [two, three] = [await call('seller_shop/joinshop', { group_id: 2 }, u.token), await call('seller_shop/joinshop', { group_id: 3 }, u.token)]
    await pay('joinshop', three.apply_id)
    // Grade 2 was a valid upgrade when applied for but no longer is, so it is judged again at
    // payment. The error also rolls back the transaction, which is why the application is still in
    // state 0 below.
    await expect(pay('joinshop', two.apply_id)).rejects.toMatchObject({ errmsg: '只能升级到更高的等级' })
    expect((await srv.row<{ grade: number }>('SELECT grade FROM shops WHERE user_id = ?', u.id))!.grade).toBe(3)
    expect((await srv.row<{ state: number }>('SELECT state FROM shop_grade_applies WHERE id = ?', two.apply_id))!.state).toBe(0)
    // a paid application is not paid again
    await pay('openshop', open_id)
    // Settling the opening application a second time passes without error and makes no second
    // shop.
    expect(await count('SELECT COUNT(*) AS n FROM shops WHERE user_id = ?', u.id)).toBe(1)
  })

  it.each([
    ['one after the other', false],
    ['at once', true],
  ])('two upgrades paid from the balance %s: no deposit for a grade that is not above the shop’s', async (_n, together) => {
    const u = await newUser('余额升级')
    await certify(u.id)
    const { open_id } = await call('seller_shop/openshop', {}, u.token)
    await srv.ctx.q.transaction().execute(async (tx) => payable('openshop')!.settle(open_id, 'yepay', tx))
    // Exactly enough for both upgrades, 500000 and 200000, so a refusal can't be due to a lack of
    // money.
    await post(srv.ctx.q, { userId: u.id, account: 'balance', amount: 700000, reason: 'test' })
    await setPayPassword(srv.ctx.q, srv.ctx.dataKey, u.id, '246810', { cardname: '张三', cardid: '110101199001011234' })
    const [two, three] = [await call('seller_shop/joinshop', { group_id: 2 }, u.token), await call('seller_shop/joinshop', { group_id: 3 }, u.token)]
    const yepay = (id: number) => call('payment/yepay', { order_type: 'joinshop', order_id: id, paypwd: '246810' }, u.token)
    // In turn, grade 3 is paid first and grade 2 must fail. At once, either may come first, but
    // the results keep the order of the array: r3, then r2.
    const [r3, r2] = together ? await Promise.all([yepay(three.apply_id), yepay(two.apply_id)]) : [await yepay(three.apply_id), await yepay(two.apply_id)]
    expect(r3.errmsg).toBe('支付成功')
    // at once, grade 2 may be paid first: then it was an upgrade
    const twoFirst = together && r2.errmsg === '支付成功'
    if (!twoFirst) expect(r2.errmsg).toBe('只能升级到更高的等级')
    // If only grade 3 was paid, 200000 is left; if grade 2 got in first, both were paid and 0 is
    // left.
    expect(await balanceOf(srv.ctx.q, u.id)).toBe(700000 - 500000 - (twoFirst ? 200000 : 0))
    expect((await srv.row<{ grade: number }>('SELECT grade FROM shops WHERE user_id = ?', u.id))!.grade).toBe(3)
    // The payment screen refuses the outdated application too, before any password is asked for.
    if (!together) expect((await call('payment/orderinfo', { order_type: 'joinshop', order_id: two.apply_id }, u.token)).errmsg).toBe('只能升级到更高的等级')
  })
})

describe('certification state', () => {
  it.each([
    ['none', null, '未认证'],
    ['fee due', [1, '2099-01-01 00:00:00'], '待支付认证年费'],
    ['certified', [2, '2099-01-01 00:00:00'], '已认证（个人）'],
    ['expired', [2, '2000-01-01 00:00:00'], '认证已过期'],
  ] as const)('an open shop whose certification is %s: the settings and the certification screen say the same', async (_n, rec, text) => {
    const u = await newUser('店主')
    // Inserted directly because the normal way to open a shop demands certification, and these
    // cases need shops without a valid one. The user's id in the name keeps the names distinct.
    await srv.sql("INSERT INTO shops (id, user_id, name, state, created_at) VALUES (?, ?, ?, 1, '2026-01-01 00:00:00')", u.id, u.id, '店' + u.id)
    // The first case has no certification row at all; the others differ in company_state or in the
    // expiry date.
    if (rec)
      await srv.sql(
        `INSERT INTO renzheng (user_id, kind, name, idcode, tel, idcard1img, idcard2img, idcard3img, company_state, paymoney, expires_at, created_at)
         VALUES (?, 'personal', '张三', 'x', '13900000000', 'a', 'b', 'c', ?, 10000, ?, ?)`,
        u.id,
        rec[0],
        rec[1],
        now(),
      )
    const settings = await call('seller/profile', {}, u.token)
    const screen = await call('renzheng/index', {}, u.token)
    // Comparing both texts at once shows which of the two screens differs when they disagree.
    expect([settings.uinfo.renzheng, screen.company.renzheng.state_txt]).toEqual([text, text])
  })
})

// On PostgreSQL each request of a burst runs on its own connection of the pool.
describe('requests at once', () => {
  // Starts all n calls before waiting for the first, and returns the results in the order of i.
  const burst = <T>(n: number, f: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => f(i)))

  it('a burst of open-shop requests makes one application', async () => {
    const u = await newUser('并发卖家')
    await certify(u.id)
    const rs = await burst(8, () => call('seller_shop/openshop', {}, u.token))
    expect(rs.every((r) => r.errcode === 0)).toBe(true)
    // Every request succeeds, but they all receive the id of the same application, and the table
    // holds just that one.
    expect(new Set(rs.map((r) => r.open_id)).size).toBe(1)
    expect(await count('SELECT COUNT(*) AS n FROM shop_open_applies WHERE user_id = ?', u.id)).toBe(1)
  })

  it('a burst of upgrade requests makes one application', async () => {
    const shop = (await srv.row<{ grade: number }>('SELECT grade FROM shops WHERE user_id = 4'))!
    // The highest grade above the shop's present one. The check after it stops the test early if
    // the shop is already at the top, where no upgrade could be asked for.
    const higher = await srv.row<{ id: number }>('SELECT id FROM shop_grades WHERE id > ? ORDER BY id DESC LIMIT 1', shop.grade)
    expect(higher).toBeDefined()
    const rs = await burst(8, () => call('seller_shop/joinshop', { group_id: higher!.id }, seller2))
    expect(new Set(rs.map((r) => r.apply_id)).size).toBe(1)
    expect(await count('SELECT COUNT(*) AS n FROM shop_grade_applies WHERE user_id = 4 AND grade_id = ? AND state = 0', higher!.id)).toBe(1)
  })

  it('a lot taken down by a burst is taken down once', async () => {
    const { auction_id } = await call('seller_auction/add', await validLot(), seller)
    const rs = await burst(6, () => call('seller_auction/xiajia', { auction_id }, seller))
    expect(rs.filter((r) => r.errcode === 0)).toHaveLength(1)
    // The five losers all get the message for a lot already taken down; a set is compared because
    // which requests lose is open.
    expect(new Set(rs.filter((r) => r.errcode !== 0).map((r) => r.errmsg))).toEqual(new Set(['拍品已下架']))
  })

  it('a fresh upload named by two sellers at once goes to one of them', async () => {
    // Built once and sent twice, so both sellers name the same two pictures.
    const lot = await validLot()
    const rs = await Promise.all([call('seller_auction/add', lot, seller), call('seller_auction/add', lot, seller2)])
    expect(rs.map((r) => r.errcode).sort()).toEqual([0, 1])
    expect(rs.find((r) => r.errcode === 1).errmsg).toBe('拍品图片无效，请重新上传')
    const owners = await srv.sql<{ owner_id: number }>('SELECT owner_id FROM uploads WHERE save_name IN (?, ?)', ...lot.images)
    const winner = rs[0].errcode === 0 ? 2 : 4
    // Both pictures belong to the seller whose lot was accepted, user 2 or 4; they are never split
    // between the two.
    expect(owners.map((o) => Number(o.owner_id))).toEqual([winner, winner])
  })

  it('two shops renaming to one name at once: one gets it', async () => {
    const rs = await Promise.all([seller, seller2].map((t) => call('seller/setinfo', { shop_name: '同名斋', shop_memo: '' }, t)))
    // Either seller may win, so both sides are sorted before they are compared.
    expect(rs.map((r) => r.errmsg).sort()).toEqual(['保存成功', '该店铺名称已被使用'].sort())
    expect(await count("SELECT COUNT(*) AS n FROM shops WHERE name = '同名斋'")).toBe(1)
  })
})

describe("the seller's lot states", () => {
  // A fixed moment handed to managedState, so the cases do not depend on the day they run. The
  // stored status is not the last word: a lot still marked running whose end has passed counts as
  // sold with 2 bids and unsold with none, and one that has an order counts as sold even before
  // its end.
  const at = '2027-01-04 12:00:00'
  it.each([
    [{ status: 'running', start_time: '2027-01-05 08:00:00', end_time: '2027-01-06 08:00:00', bid_count: 0 }, false, 'waiting', true, true],
    [{ status: 'running', start_time: '2027-01-01 08:00:00', end_time: '2027-01-06 08:00:00', bid_count: 2 }, false, 'running', true, true],
    [{ status: 'running', start_time: '2027-01-01 08:00:00', end_time: '2027-01-03 08:00:00', bid_count: 2 }, false, 'sold', false, false],
    [{ status: 'running', start_time: '2027-01-01 08:00:00', end_time: '2027-01-03 08:00:00', bid_count: 0 }, false, 'unsold', true, true],
    [{ status: 'running', start_time: '2027-01-01 08:00:00', end_time: '2027-01-06 08:00:00', bid_count: 0 }, true, 'sold', false, false],
    [{ status: 'sold', start_time: '2027-01-01 08:00:00', end_time: '2027-01-03 08:00:00', bid_count: 1 }, false, 'sold', false, false],
    [{ status: 'unsold', start_time: '2027-01-01 08:00:00', end_time: '2027-01-03 08:00:00', bid_count: 0 }, false, 'unsold', true, true],
    [{ status: 'removed', start_time: '2027-01-01 08:00:00', end_time: '2027-01-06 08:00:00', bid_count: 0 }, false, 'removed', false, false],
  ])('%j (ordered %s) is %s; take-down %s, extend %s', (lot, ordered, state, down, ext) => {
    const s = managedState(lot, ordered, at)
    expect([s.state, s.can_take_down, s.can_extend]).toEqual([state, down, ext])
  })

  it('lists each lot with its state; a taken-down lot moves to the "removed" list', async () => {
    // Lists the second seller's lots; an empty filter gives the default list, which leaves out
    // those taken down.
    const list = async (filter = '') =>
      (await srv.app.inject({ method: 'GET', url: `/index.php/index/quovane/seller_lots?page=1&filter=${filter}`, headers: { token: seller2 } })).json() as {
        id: number
        state: string
        state_txt: string
        can_take_down: boolean
      }[]
    const rows = await list()
    expect(rows.length).toBeGreaterThan(0)
    for (const r of rows) expect(['waiting', 'running', 'sold', 'unsold']).toContain(r.state)
    // Any lot that may still be taken down will do. It is then followed by its id from the default
    // list to the removed one.
    const open = rows.find((r) => r.can_take_down)!
    expect((await call('seller_auction/xiajia', { auction_id: open.id }, seller2)).errcode).toBe(0)
    expect((await list()).some((r) => r.id === open.id)).toBe(false)
    expect((await list('removed')).find((r) => r.id === open.id)).toMatchObject({ state: 'removed', state_txt: '已下架', can_take_down: false })
  })
})
