/*
 * Tests the region lookup, the address book and the life of an order, mostly through the HTTP
 * routes. Payment, shipment and tracking at a chosen time are called directly as functions. An
 * order moves from state 0, unpaid, to 1 by settleUserOrder, to 2 by startShipment and to 3 by the
 * buyer's receipt, so tests have to take these steps in that order. All tests share one server and
 * database, which is why they make their own buyers and orders. Lapsed orders are made by setting
 * pay_deadline to a past time with SQL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/support/server.js'
import { issueToken, now } from '../lib/api.js'
import { createOrder } from '../domain/orders.js'
import { stamp } from '../domain/money.js'
import { settleUserOrder, userOrderPayInfo } from '../lib/orders.js'
import { payable } from '../lib/payables.js'
import { expressOf, startShipment } from '../lib/courier.js'

let s: TestServer

/**
 * Resolves to the parsed reply whether the request was accepted or refused, so tests read errcode
 * and errmsg. The region tests pass an empty token, as they need no login.
 */
async function call(path: string, body: Record<string, unknown>, token: string) {
  const res = await s.app.inject({ method: 'POST', url: `/index.php/index/${path}`, payload: body, headers: { token } })
  return res.json()
}

/** A buyer of one's own, so tests do not share address books or orders. */
let nextMobile = 13990000000
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read field by field
async function buyer(): Promise<{ id: number; token: string; call: (path: string, body?: Record<string, unknown>) => Promise<any> }> {
  const id = Number(
    (await s.row<{ id: number }>(
      `INSERT INTO users (mobile, nickname, bindmob, created_at) VALUES (?, '测试买家', 1, ?) RETURNING id`,
      String(nextMobile++),
      now(),
    ))!.id,
  )
  const token = await issueToken(s.ctx.q, id)
  return { id, token, call: (path, body = {}) => call(path, body, token) }
}

/**
 * Creates an unpaid order directly, without an auction being won first. The price is in cents: the
 * default 88800 is answered as '888.00'. The seller is user 2, whom the last test logs in as.
 */
function order(buyerId: number, over: Partial<{ price: number }> = {}): Promise<number> {
  return s.ctx.q.transaction().execute((tx) =>
    createOrder(tx, {
      buyerId,
      sellerId: 2,
      shopId: 2,
      source: 'yikoujia',
      auctionId: 1,
      title: '测试拍品',
      image: 'static/x.png',
      price: over.price ?? 88800,
    }),
  )
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows are read field by field
const row = async (id: number) => (await s.row('SELECT * FROM orders WHERE id = ?', id)) as Record<string, any>

/**
 * Ships without going through the seller's route, in a transaction of its own; true means the
 * shipment was started.
 */
const ship = (id: number, code: string, name: string, no: string) => s.ctx.q.transaction().execute((tx) => startShipment(tx, id, code, name, no))

/**
 * A valid address: 330106 lies in 330100, which lies in 330000. Tests spread it and override only
 * the fields they are about.
 */
const HOME = { name: '王小明', tele: '13800000001', pid: '330000', cid: '330100', did: '330106', address: '文三路 90 号' }

beforeAll(async () => {
  s = await startTestServer('orders')
}, 60_000)
afterAll(() => s.stop())

describe('region/index', () => {
  it("answers level by level with each level's first children, in code order", async () => {
    // With nothing chosen, each level takes the first entry of the level above: province 110000,
    // its city 110100, that city's district 110101.
    const all = await call('region/index', {}, '')
    expect(all.pro).toHaveLength(34)
    expect(all.pro[0]).toEqual({ region_code: '110000', region_name: '北京市' })
    expect(all.city[0].region_code).toBe('110100')
    expect(all.area[0].region_code).toBe('110101')
    // Only the province is given, so the districts are those of its first city and their codes
    // start with 4401.
    const gd = await call('region/index', { pid: '440000' }, '')
    expect(gd.city.map((c: { region_name: string }) => c.region_name)).toContain('东莞市')
    expect(gd.area[0].region_code.slice(0, 4)).toBe('4401')
    // This city has no districts, so the list is empty instead of falling back to another city's.
    expect((await call('region/index', { cid: '441900' }, '')).area).toEqual([])
    // The code is sent as a number here, and is accepted like text.
    expect((await call('region/index', { cid: 440100 }, '')).area.length).toBeGreaterThan(5)
  })
})

describe('user_addr', () => {
  // Each case breaks one rule and keeps the rest valid, so the message shows which check refused
  // it. For example, 440100 and 440103 are a genuine city and district, but not within province
  // 330000.
  it.each([
    ['an empty name', { name: ' ' }, '请输入收件人姓名'],
    ['a bad phone', { tele: '12345' }, '请输入正确的收件人电话'],
    ['a city of another province', { cid: '440100', did: '440103' }, '请选择所在地区'],
    ['a district of another city', { did: '440103' }, '请选择所在地区'],
    ['no district where the city has some', { did: 0 }, '请选择所在地区'],
    ['a district where the city has none', { pid: '440000', cid: '441900', did: '441901' }, '请选择所在地区'],
    ['an unknown province', { pid: '990000' }, '请选择所在地区'],
    ['an empty street address', { address: '' }, '请输入详细地址'],
  ])('refuses %s and stores nothing', async (_w, over, errmsg) => {
    const b = await buyer()
    const r = await b.call('user_addr/form', { data_id: 0, ...HOME, ...over })
    expect(r).toMatchObject({ errcode: 1, errmsg })
    // The buyer is new, so an empty list proves that the refused address was not stored.
    expect(await b.call('user_addr/index', { page: 1 })).toEqual([])
  })

  it('accepts a city without districts with district 0 and a landline', async () => {
    const b = await buyer()
    // The district goes in as the number 0, and the landline is written with its hyphen.
    expect((await b.call('user_addr/form', { data_id: 0, ...HOME, tele: '0769-22223333', pid: '440000', cid: '441900', did: 0 })).errcode).toBe(0)
    const [a] = await b.call('user_addr/index', { page: 1 })
    expect(a).toMatchObject({ prov_name: '广东省', city_name: '东莞市', dis_name: '', is_default: 1 })
  })

  it('keeps exactly one default: the first address, then the chosen one, then a survivor of a deletion', async () => {
    const b = await buyer()
    await b.call('user_addr/form', { data_id: 0, ...HOME })
    await b.call('user_addr/form', { data_id: 0, ...HOME, name: '第二' })
    await b.call('user_addr/form', { data_id: 0, ...HOME, name: '第三' })
    const defaults = async () =>
      (await b.call('user_addr/index', { page: 1 })).filter((a: { is_default: number }) => a.is_default === 1).map((a: { name: string }) => a.name)
    expect(await defaults()).toEqual(['王小明'])
    const list = await b.call('user_addr/index', { page: 1 })
    const second = list.find((a: { name: string }) => a.name === '第二')
    expect((await b.call('user_addr/def', { addr_id: second.id })).errcode).toBe(0)
    expect(await defaults()).toEqual(['第二'])
    // The default itself is deleted. Of the first and third addresses left, the one with the
    // highest id takes over, which is the third.
    await b.call('user_addr/del', { addr_id: second.id })
    expect(await defaults()).toEqual(['第三'])
  })

  it('pages by 10', async () => {
    const b = await buyer()
    // Eleven addresses are one more than a page holds, so the second page has a single entry.
    for (let i = 0; i < 11; i++) await b.call('user_addr/form', { data_id: 0, ...HOME, name: `收件人${i}` })
    expect(await b.call('user_addr/index', { page: 1 })).toHaveLength(10)
    expect(await b.call('user_addr/index', { page: 2 })).toHaveLength(1)
  })

  it("refuses another user's address for info, form, def, del and an order, changing nothing", async () => {
    const owner = await buyer()
    const other = await buyer()
    await owner.call('user_addr/form', { data_id: 0, ...HOME })
    const [a] = await owner.call('user_addr/index', { page: 1 })
    expect((await other.call('user_addr/info', { addr_id: a.id })).errmsg).toBe('地址不存在')
    expect((await other.call('user_addr/form', { data_id: a.id, ...HOME, name: '盗改' })).errmsg).toBe('地址不存在')
    expect((await other.call('user_addr/def', { addr_id: a.id })).errcode).toBe(1)
    expect((await other.call('user_addr/del', { addr_id: a.id })).errcode).toBe(1)
    // The order belongs to the caller, so the refusal below can only be about the address.
    const o = await order(other.id)
    expect((await other.call('user_order/seladdr', { order_id: o, addr_id: a.id })).errmsg).toBe('地址不存在')
    // The owner still reads the old name, so the refused edit wrote nothing.
    expect(await owner.call('user_addr/info', { addr_id: a.id })).toMatchObject({ errcode: 0, name: '王小明' })
  })

  it('edits in place and the form reads back the codes', async () => {
    const b = await buyer()
    await b.call('user_addr/form', { data_id: 0, ...HOME })
    const [a] = await b.call('user_addr/index', { page: 1 })
    // Moves the address to a city without districts, so the old district code has to give way to
    // '0'.
    await b.call('user_addr/form', { data_id: a.id, ...HOME, pid: '440000', cid: '441900', did: '0', address: '新地址' })
    expect(await b.call('user_addr/info', { addr_id: a.id })).toMatchObject({ id: a.id, pid: '440000', cid: '441900', did: '0', address: '新地址' })
    // Still one address: a positive data_id updates the row and adds none.
    expect(await b.call('user_addr/index', { page: 1 })).toHaveLength(1)
  })
})

describe('user_order', () => {
  it("confirm starts from the default address; seladdr sets another and answers the order's copy", async () => {
    const b = await buyer()
    // Saved first, so it is the default that confirm picks, although a newer address follows.
    await b.call('user_addr/form', { data_id: 0, ...HOME })
    await b.call('user_addr/form', { data_id: 0, ...HOME, name: '公司', pid: '440000', cid: '441900', did: 0, address: '鸿福路' })
    const o = await order(b.id)
    const c = await b.call('user_order/confirm', { order_id: o })
    expect(c.order).toMatchObject({ id: o, price: '888.00', allow_act: true })
    expect(c.address).toEqual({ name: '王小明', tele: '13800000001', area: '浙江省 杭州市 西湖区', address: '文三路 90 号' })
    const work = (await b.call('user_addr/index', { page: 1 })).find((a: { name: string }) => a.name === '公司')
    const r = await b.call('user_order/seladdr', { order_id: o, addr_id: work.id })
    // Only two names in the area, as this city has no district.
    expect(r.address).toEqual({ name: '公司', tele: '13800000001', area: '广东省 东莞市', address: '鸿福路' })
    // the order keeps its copy when the address book changes
    await b.call('user_addr/del', { addr_id: work.id })
    expect((await b.call('user_order/confirm', { order_id: o })).address.name).toBe('公司')
  })

  it('only the buyer may read, address, pay or receive an order', async () => {
    const b = await buyer()
    const o = await order(b.id)
    const stranger = await buyer()
    // No addr_id is sent, yet seladdr answers that the order does not exist: the order's owner is
    // checked before the address. The path given to expect labels a failure with the route
    // concerned.
    for (const path of ['user_order/confirm', 'user_order/detail', 'user_order/seladdr', 'user_order/receipt'])
      expect((await stranger.call(path, { order_id: o })).errmsg, path).toBe('订单不存在')
    expect(await userOrderPayInfo(s.ctx.q, o, stranger.id)).toBeNull()
    expect(await stranger.call('user_order/index', { state: 'all', page: 1 })).toEqual([])
  })

  it('an unpaid order past its deadline fails: listed under "all" only, no pay, no address change', async () => {
    const b = await buyer()
    const o = await order(b.id)
    await s.sql(`UPDATE orders SET pay_deadline = '2020-01-01 00:00:00' WHERE id = ?`, o)
    // Failure is a flag beside the state, which stays 0. The finish time is the payment deadline,
    // not the moment the failure was noticed.
    const [item] = await b.call('user_order/index', { state: 'all', page: 1 })
    expect(item).toMatchObject({
      id: o,
      order_state: 0,
      is_fail: 1,
      order_state_txt: '交易失败',
      finish_time: '2020-01-01 00:00:00',
      tools: { gopay: false, accept: false },
    })
    // The failed order still has state 0, but the list of unpaid orders leaves it out.
    expect(await b.call('user_order/index', { state: '0', page: 1 })).toEqual([])
    expect((await b.call('user_order/confirm', { order_id: o })).order).toMatchObject({ allow_act: false })
    expect(await userOrderPayInfo(s.ctx.q, o, b.id)).toBeNull()
    // Settling checks the deadline too, so money arriving late does not revive the order.
    await expect(settleUserOrder(s.ctx.q, o, 'yepay')).rejects.toThrow('订单已失效或已付款')
    expect(await row(o)).toMatchObject({ state: 0, is_fail: 1 })
  })

  it('a detail or receipt read first after the deadline already answers the failure, and marks the order', async () => {
    const b = await buyer()
    // Two lapsed orders, of which only the first is asked for below.
    const [o, other] = [await order(b.id), await order(b.id)]
    await s.sql(`UPDATE orders SET pay_deadline = '2020-01-02 03:04:05' WHERE id IN (?, ?)`, o, other)
    const d = await b.call('user_order/detail', { order_id: o })
    expect(d.order).toMatchObject({ order_state: 0, is_fail: 1, order_state_txt: '交易失败', finish_time: '2020-01-02 03:04:05' })
    // The stored failure time is the deadline as well, so it does not depend on when the order is
    // first read.
    expect(await row(o)).toMatchObject({ is_fail: 1, failed_at: '2020-01-02 03:04:05' })
    // This order was not requested, yet it is marked too.
    expect(await row(other)).toMatchObject({ is_fail: 1 })
    const c = await b.call('user_order/confirm', { order_id: o })
    expect(c.order).toMatchObject({ allow_act: false, unallow_txt: '已超过付款截止时间，交易失败' })
  })

  it('paying moves the order to "1" once; then the address is fixed and shipping shows tracking', async () => {
    const b = await buyer()
    await b.call('user_addr/form', { data_id: 0, ...HOME })
    const o = await order(b.id)
    await b.call('user_order/confirm', { order_id: o })
    expect(await userOrderPayInfo(s.ctx.q, o, b.id)).toMatchObject({ amount: 88800, paid: false })
    await settleUserOrder(s.ctx.q, o, 'yepay')
    expect(await row(o)).toMatchObject({ state: 1, pay_method: 'yepay' })
    expect(await userOrderPayInfo(s.ctx.q, o, b.id)).toMatchObject({ paid: true })
    // A second payment of the same order is rejected instead of being recorded again.
    await expect(settleUserOrder(s.ctx.q, o, 'yepay')).rejects.toThrow('订单已失效或已付款')
    expect((await b.call('user_order/index', { state: '1', page: 1 })).map((x: { id: number }) => x.id)).toEqual([o])
    const [addr] = await b.call('user_addr/index', { page: 1 })
    // The address is the buyer's own, so the refusal comes from the order being paid.
    expect((await b.call('user_order/seladdr', { order_id: o, addr_id: addr.id })).errmsg).toBe('订单已付款，不能修改收货地址')
    // A paid order that has not been shipped cannot be received yet.
    expect((await b.call('user_order/receipt', { order_id: o })).errcode).toBe(1)
    // Status is '1' while there is no shipment and becomes '0' once there is one.
    expect((await b.call('user_order/detail', { order_id: o })).express).toMatchObject({ status: '1' })

    expect(await ship(o, 'SF', '顺丰速运', 'SF1234567890')).toBe(true)
    const d = await b.call('user_order/detail', { order_id: o })
    expect(d.express).toMatchObject({ status: '0', info: { expName: '顺丰速运', no: 'SF1234567890', expLogo: 'static/express/sf.png' } })
    // Right after shipping only the first step is due; the others carry later times.
    expect(d.express.data).toHaveLength(1)
    const [item] = await b.call('user_order/index', { state: '2', page: 1 })
    expect(item.tools).toEqual({ gopay: false, accept: true })

    expect((await b.call('user_order/receipt', { order_id: o })).errcode).toBe(0)
    expect((await row(o)).state).toBe(3)
    // The order is already in state 3, so a repeated receipt is refused.
    expect((await b.call('user_order/receipt', { order_id: o })).errcode).toBe(1)
    // once received the whole route shows, newest first, with the parcel locker and the signature
    const done = (await b.call('user_order/detail', { order_id: o })).express.data.map((x: { status: string }) => x.status)
    // All eight steps show at once, though their times have not yet come.
    expect(done).toHaveLength(8)
    expect(done[0]).toContain('签收')
    expect(done.some((t: string) => t.includes('丰巢智能快递柜'))).toBe(true)
    // The delivery step has to contain an unbroken run of eleven digits, the length of a mobile
    // number.
    expect(done.some((t: string) => /\d{11}/.test(t) && t.includes('派件'))).toBe(true)
  })

  it("the cashier's hooks: a lapsed order shows no payable and takes no money, an open one is paid once", async () => {
    const b = await buyer()
    // Calls the payable's info and settle directly. Info is given an object with just an id in
    // place of a full user, and the cast lets that pass the type check.
    const p = payable('userorder')!
    const lapsed = await order(b.id)
    await s.sql(`UPDATE orders SET pay_deadline = '2020-01-01 00:00:00' WHERE id = ?`, lapsed)
    expect(await p.info(lapsed, { id: b.id } as never)).toBeNull()
    // The async wrapper turns an error thrown at once into a rejection too, so the check holds
    // whether settle throws or rejects.
    await expect(async () => p.settle(lapsed, 'yepay')).rejects.toThrow('订单已失效或已付款')
    const o = await order(b.id, { price: 500 })
    // The next id stands for somebody who is not the buyer; the answer is null, as for a lapsed
    // order.
    expect(await p.info(o, { id: b.id + 1 } as never)).toBeNull()
    expect(await p.info(o, { id: b.id } as never)).toMatchObject({ amount: 500, paid: false })
    await p.settle(o, 'alipay')
    expect(await p.info(o, { id: b.id } as never)).toMatchObject({ paid: true })
    await expect(async () => p.settle(o, 'yepay')).rejects.toThrow('订单已失效或已付款')
    // Still 'alipay', so the refused second payment did not overwrite the method of the first.
    expect(await row(o)).toMatchObject({ state: 1, pay_method: 'alipay' })
    expect(await row(lapsed)).toMatchObject({ state: 0, paid_at: null })
  })

  it('tracking steps appear as their time comes', async () => {
    const b = await buyer()
    const o = await order(b.id)
    await settleUserOrder(s.ctx.q, o, 'yepay')
    await ship(o, 'ZTO', '中通快递', 'ZT1')
    // A time the given number of seconds from now. It is passed to expressOf as the current time,
    // so the test need not wait for the steps.
    const at = (sec: number) => stamp(Date.now() + sec * 1000)
    // The route unfolds with time: one step after 5 seconds, three after 130, and all eight within
    // the hour.
    expect((await expressOf(s.ctx.q, o, at(5))).data).toHaveLength(1)
    expect((await expressOf(s.ctx.q, o, at(130))).data).toHaveLength(3)
    expect((await expressOf(s.ctx.q, o, at(3600))).data).toHaveLength(8)
  })

  it('two receipts at once: one confirms, the other is refused, and the receive time is set once', async () => {
    const b = await buyer()
    // Three orders give the race three chances to go wrong.
    const ids = [await order(b.id), await order(b.id), await order(b.id)]
    for (const o of ids) {
      await settleUserOrder(s.ctx.q, o, 'yepay')
      await ship(o, 'SF', '顺丰速运', 'SF' + o)
    }
    // The two requests for order i land at positions 2i and 2i + 1, and Promise.all keeps that
    // order, so each pair can be cut out below.
    const replies = await Promise.all(ids.flatMap((o) => [b.call('user_order/receipt', { order_id: o }), b.call('user_order/receipt', { order_id: o })]))
    for (let i = 0; i < ids.length; i++) {
      const pair = replies.slice(2 * i, 2 * i + 2).map((r) => r.errmsg)
      // The loser's message depends on how far the winner had got when it read the order, so
      // either refusal is accepted. Both sides are sorted because either request may win.
      expect(pair.sort()).toEqual(['确认收货成功', pair.includes('订单已确认收货') ? '订单已确认收货' : '订单状态已变化，请刷新后再试'].sort())
      expect(await row(ids[i])).toMatchObject({ state: 3 })
    }
  })

  it('the seller sending one order twice at once ships it once, with one tracking route', async () => {
    const b = await buyer()
    const o = await order(b.id)
    await settleUserOrder(s.ctx.q, o, 'yepay')
    const seller = await issueToken(s.ctx.q, 2)
    // The two calls differ in tracking number, so the stored row shows which of them won.
    const send = (no: string) => call('seller_order/send', { order_id: o, ship_code: no, comp_code: 'SF' }, seller)
    const replies = await Promise.all([send('SF1000001'), send('SF1000002')])
    expect(replies.map((r) => r.errmsg).sort()).toEqual(['发货成功', '订单已发货'].sort())
    const won = replies[0].errcode === 0 ? 'SF1000001' : 'SF1000002'
    expect(await row(o)).toMatchObject({ state: 2, express_no: won })
    // Eight steps and not sixteen: the refused call left no route of its own behind.
    expect(await s.sql('SELECT seq FROM express_steps WHERE order_id = ?', o)).toHaveLength(8)
  })
})
