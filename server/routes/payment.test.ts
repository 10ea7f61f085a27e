/*
 * Checks that money moves once and in the right amount through balance payments, sandbox trades,
 * withdrawals, deposits and a friend's payment, along with the password and bank card rules around
 * them. The first groups share one server and pay mostly for fees held in a map in memory,
 * registered as a payable kind, which count how often they were settled. Later groups race the
 * same operations on two handles of one store, and then through two whole servers on one
 * PostgreSQL schema. The ledger counts in whole fen, while the endpoints take and return yuan as
 * text.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/support/server.js'
import { PG_URL, STORES, type TestStore } from '../../test/support/databases.js'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { buildServer, type Server } from '../app.js'
import { unseal } from '../lib/secrets.js'
import type { Q } from '../db/query.js'
import { confirmTrade, type TradeResult } from './payment.js'
import { reviewWithdrawal } from './cash.js'
import { issueToken } from '../lib/api.js'
import { registerPayable, type PayableKind } from '../lib/payables.js'
import { balanceOf, checkPayPassword, depositOf, frozenOf, move, post, setPayPassword } from '../lib/ledger.js'
import { sendSmsCode, smsInbox } from '../lib/sms.js'

let srv: TestServer

// A payable of this file only: amounts by id, settled once, and one that fails to settle.
const fees = new Map<number, { userId: number; amount: number; paid: boolean; settled: number }>()
/**
 * The cast lets a kind of the test's own pass where a PayableKind is expected. Payments and trades
 * of the fees are stored under this text, so paymentsOf can find them.
 */
const TEST_KIND = 'testfee' as PayableKind

beforeAll(async () => {
  srv = await startTestServer('wallet')
  registerPayable(TEST_KIND, {
    // An unknown id and a fee of another user both give null, so the caller hears the same refusal
    // for either. paid is read from the map on each call, which lets a test change it by hand.
    info: (id, user) => {
      const f = fees.get(id)
      return f && f.userId === user.id ? { amount: f.amount, title: '测试费用', paid: f.paid } : null
    },
    settle: (id) => {
      const f = fees.get(id)!
      // The throw has to come before the fields change: the map is no part of the database
      // transaction, so a rollback would not undo them.
      if (f.amount === 666) throw new Error('settle failed')
      f.paid = true
      // A counter and not a flag, so that a second settlement shows up as 2.
      f.settled++
    },
  })
}, 60_000) // the seed draws every demo picture
afterAll(() => srv.stop())

async function call(path: string, body: Record<string, unknown> = {}, token = '') {
  const r = await srv.app.inject({ method: 'POST', url: '/index.php/index/' + path, payload: body, headers: { token } })
  return r.json()
}

let n = 0
let feeId = 1000
/** A user of its own with a balance (fen) and, when given, a payment password. */
async function newUser(balance = 0, pwd: string | null = '246810') {
  // The counter rises before the first await, so overlapping calls cannot share a mobile number.
  // The first user gets 13700001001 and the nickname w1.
  n++
  const mobile = '1370000' + String(1000 + n)
  const id = Number(
    (await srv.row<{ id: number }>("INSERT INTO users (mobile, nickname, bindmob, created_at) VALUES (?, ?, 1, 'now') RETURNING id", mobile, 'w' + n))!.id,
  )
  // The opening balance goes through the ledger, where balanceOf looks for it; with 0 nothing is
  // posted.
  if (balance) await post(srv.ctx.q, { userId: id, account: 'balance', amount: balance, reason: 'test' })
  // Passing null leaves the user without a payment password, which the tests of first setup and of
  // the refusals need.
  if (pwd) await setPayPassword(srv.ctx.q, srv.ctx.dataKey, id, pwd, { cardname: '测试', cardid: '110101199001011234' })
  return { id, mobile, token: await issueToken(srv.ctx.q, id) }
}
function newFee(userId: number, amount: number) {
  const id = ++feeId
  fees.set(id, { userId, amount, paid: false, settled: 0 })
  return id
}
const yepay = (token: string, id: number, paypwd = '246810') => call('payment/yepay', { order_type: TEST_KIND, order_id: id, paypwd }, token)
/**
 * Counts what the database kept, independent of the map's own settled counter. Number() evens out
 * drivers that return a count as text.
 */
const paymentsOf = async (id: number) =>
  Number((await srv.row<{ n: number }>('SELECT COUNT(*) AS n FROM payments WHERE kind = ? AND ref_id = ?', TEST_KIND, id))!.n)

describe('payment/orderinfo', () => {
  it('describes the payable, the methods, the balance and the password state', async () => {
    const u = await newUser(12345, null)
    const id = newFee(u.id, 5000)
    const r = await call('payment/orderinfo', { order_type: TEST_KIND, order_id: id }, u.token)
    expect(r).toMatchObject({
      errcode: 0,
      odinfo: { order_type: TEST_KIND, order_id: id, pay_money: '50.00' },
      payment: { wxpay: true, alipay: true, yepay: true },
      yeinfo: { state: false, balance: '123.45' },
      friendpay: { state: false },
    })
    expect(r.odinfo.order_sn).not.toBe('')
  })

  // The ids are functions because this table is built while tests are collected, before beforeAll
  // has started the server; the case with another user's fee can only create it once the test
  // runs.
  it.each([
    ['unknown kind', 'nosuch', () => 1, '订单类型不存在'],
    ["another user's payable", TEST_KIND, async () => newFee((await newUser()).id, 100), '订单不存在'],
    ['an id past any integer column', 'recharge', () => 1e20, '订单不存在'],
    ['an id in words', 'deposit', () => '12abc', '订单不存在'],
  ])('refuses %s', async (_n, kind, id, msg) => {
    const u = await newUser()
    expect(await call('payment/orderinfo', { order_type: kind, order_id: await id() }, u.token)).toEqual({ errcode: 1, errmsg: msg })
  })

  it('needs a login', async () => {
    expect((await call('payment/orderinfo', { order_type: TEST_KIND, order_id: 1 })).errcode).toBe(1001)
  })

  it('does not offer the balance for a recharge', async () => {
    const u = await newUser(10000)
    const { recharge_id } = await call('recharge/create', { money: '10' }, u.token)
    const r = await call('payment/orderinfo', { order_type: 'recharge', order_id: recharge_id }, u.token)
    // The flag only tells the cashier what to show, so the next call also tries to pay the
    // recharge from the balance directly and has to be refused with the 10000 untouched.
    expect(r.payment.yepay).toBe(false)
    expect((await call('payment/yepay', { order_type: 'recharge', order_id: recharge_id, paypwd: '246810' }, u.token)).errcode).toBe(1)
    expect(await balanceOf(srv.ctx.q, u.id)).toBe(10000)
  })
})

describe('payment/yepay', () => {
  it('a wrong password charges nothing; the right one charges once and settles', async () => {
    const u = await newUser(10000)
    const id = newFee(u.id, 2500)
    // The lock comes at the fifth wrong try, so the first one leaves four.
    expect(await yepay(u.token, id, '111111')).toEqual({ errcode: 1, errmsg: '支付密码错误，还可输入4次' })
    expect(await balanceOf(srv.ctx.q, u.id)).toBe(10000)
    expect((await yepay(u.token, id)).errcode).toBe(0)
    expect(await balanceOf(srv.ctx.q, u.id)).toBe(7500)
    expect(fees.get(id)!.settled).toBe(1)
    const again = await yepay(u.token, id)
    expect(again.errcode).toBe(1)
    expect(again.errmsg).toContain('已支付')
    expect(await balanceOf(srv.ctx.q, u.id)).toBe(7500)
  })

  it('two racing payments of one payable charge once', async () => {
    // The balance would cover two payments of 4000, so a double charge could not hide behind a
    // short balance: it would leave 2000 and not 6000.
    const u = await newUser(10000)
    const id = newFee(u.id, 4000)
    const rs = await Promise.all([yepay(u.token, id), yepay(u.token, id), yepay(u.token, id)])
    expect(rs.filter((r) => r.errcode === 0)).toHaveLength(1)
    expect(await balanceOf(srv.ctx.q, u.id)).toBe(6000)
    expect(fees.get(id)!.settled).toBe(1)
    expect(await paymentsOf(id)).toBe(1)
  })

  it('the unique payment row refuses a second charge even when the owner forgets to mark it paid', async () => {
    const u = await newUser(10000)
    const id = newFee(u.id, 1000)
    expect((await yepay(u.token, id)).errcode).toBe(0)
    // With paid back at false, info offers the fee as open again, and the row in payments for this
    // kind and id is what is left to refuse it.
    fees.get(id)!.paid = false // a payable that does not remember it was paid
    expect((await yepay(u.token, id)).errcode).toBe(1)
    expect(await balanceOf(srv.ctx.q, u.id)).toBe(9000)
    expect(fees.get(id)!.settled).toBe(1)
  })

  // The first case is one fen short. In the second the balance covers 666, the amount at which
  // settle throws, so the failure comes from settling and any charge made by then has to be rolled
  // back, together with the payment row.
  it.each([
    ['balance short', 999, 1000, '余额不足'],
    ['settle fails', 10000, 666, '服务器繁忙，请稍后再试'],
  ])('%s: nothing is charged or settled', async (_n, balance, amount, msg) => {
    const u = await newUser(balance)
    const id = newFee(u.id, amount)
    expect(await yepay(u.token, id)).toEqual({ errcode: 1, errmsg: msg })
    expect(await balanceOf(srv.ctx.q, u.id)).toBe(balance)
    expect(fees.get(id)!.paid).toBe(false)
    expect(await paymentsOf(id)).toBe(0)
  })

  it('without a payment password it refuses', async () => {
    const u = await newUser(10000, null)
    expect(await yepay(u.token, newFee(u.id, 100))).toEqual({ errcode: 1, errmsg: '请先设置支付密码' })
  })

  it('locks balance payment after 5 wrong passwords, also for the right one', async () => {
    const u = await newUser(10000)
    const id = newFee(u.id, 100)
    for (let i = 0; i < 4; i++) expect((await yepay(u.token, id, '000000')).errmsg).toMatch(/还可输入/)
    expect((await yepay(u.token, id, '000000')).errmsg).toBe('支付密码错误次数过多，请15分钟后再试')
    // The password is right this time, yet the lock answers first; otherwise guessing could go on
    // during the lock.
    expect((await yepay(u.token, id)).errmsg).toMatch(/次数过多/)
    expect(await balanceOf(srv.ctx.q, u.id)).toBe(10000)
    // 15 minutes later
    await srv.sql('UPDATE pay_passwords SET locked_until = ? WHERE user_id = ?', Date.now() - 1, u.id)
    // locked_until holds milliseconds, so a value just before now ends the lock without a wait,
    // and the first right password is accepted.
    expect((await yepay(u.token, id)).errcode).toBe(0)
  })

  it('six payments at once with the right password all pay; twenty at once on one payable pay once, the rest as paid', async () => {
    const u = await newUser(10000)
    const ids = Array.from({ length: 6 }, () => newFee(u.id, 100))
    expect((await Promise.all(ids.map((id) => yepay(u.token, id)))).map((r) => r.errmsg)).toEqual(Array(6).fill('支付成功'))
    const one = newFee(u.id, 100)
    const rs = (await Promise.all(Array.from({ length: 20 }, () => yepay(u.token, one)))).map((r) => r.errmsg as string)
    expect(rs.filter((m) => m === '支付成功')).toHaveLength(1)
    // The nineteen that lose must hear that the order is paid, and not a wrong password, a lockout
    // or a server error.
    expect(rs.filter((m) => m !== '支付成功')).toEqual(Array(19).fill('该订单已支付，请勿重复支付'))
    expect(await balanceOf(srv.ctx.q, u.id)).toBe(10000 - 7 * 100)
    // Right passwords checked in parallel must not count as failures, or a user paying several
    // orders at once could lock themselves out.
    expect((await srv.row<{ failed: number }>('SELECT failed FROM pay_passwords WHERE user_id = ?', u.id))!.failed).toBe(0)
  })

  it('parallel guesses are held to the lockout, and a right one among them pays once', async () => {
    const u = await newUser(10000)
    const id = newFee(u.id, 100)
    // Eleven wrong numbers and the right one at index 2. The order in which the server takes them
    // is not fixed, so the assertions below hold for each possible order and look at counts, not
    // positions.
    const guesses = Array.from({ length: 12 }, (_, i) => (i === 2 ? '246810' : String(100000 + i)))
    const rs = await Promise.all(guesses.map((g) => yepay(u.token, id, g)))
    const msgs = rs.map((r) => (r.errcode === 0 ? 'ok' : (r.errmsg as string)))
    // tries take turns: the right one pays unless five wrong ones came before it
    const paid = msgs.filter((m) => m === 'ok').length
    expect(paid).toBeLessThanOrEqual(1)
    // at most four wrong ones before the right one clears the count, four more before the lock
    expect(msgs.filter((m) => /还可输入/.test(m)).length).toBeLessThanOrEqual(paid ? 8 : 4)
    // What is neither paid nor a countdown has to be the lockout. If five wrong ones come first,
    // that makes 4 countdowns and 8 lockouts. If four wrong ones come before the right one, it
    // makes 8 countdowns and 3 lockouts. A wrong guess after the payment still hears about the
    // password, not that the order is paid.
    expect(msgs.filter((m) => m !== 'ok' && !/还可输入/.test(m)).every((m) => /次数过多/.test(m))).toBe(true)
    expect(await balanceOf(srv.ctx.q, u.id)).toBe(10000 - 100 * paid)
  })
})

describe('sandbox app payment', () => {
  // Opens a trade and returns its number, which each method carries elsewhere: wxpay as prepayid,
  // alipay as out_trade_no in the JSON of the biz_content field, inside the URL-encoded orderInfo.
  // URLSearchParams undoes that encoding before the JSON is parsed.
  async function trade(token: string, payment: 'wxpay' | 'alipay', kind: string, id: number) {
    const r = await call('payment/payinfo', { payment, order_type: kind, order_id: id, trade_type: 'APP' }, token)
    expect(r.errcode).toBe(0)
    if (payment === 'wxpay') return r.prepayid as string
    return JSON.parse(new URLSearchParams(r.orderInfo).get('biz_content')!).out_trade_no as string
  }
  const confirm = async (trade: string, action = 'pay') =>
    (await srv.app.inject({ method: 'POST', url: '/dev/pay/confirm', payload: { trade, action } })).json()

  it.each(['wxpay', 'alipay'] as const)('%s: confirming a recharge raises the balance once', async (m) => {
    const u = await newUser(0)
    const { recharge_id } = await call('recharge/create', { money: '88.80' }, u.token)
    const t = await trade(u.token, m, 'recharge', recharge_id)
    const page = await srv.app.inject({ method: 'GET', url: `/dev/pay/${m}?trade=${t}` })
    expect(page.body).toContain('88.80')
    // Both confirmations are sent together, as a repeated notify would be; a second credit would
    // make the balance 17760.
    const rs = await Promise.all([confirm(t), confirm(t)])
    expect(rs.filter((r) => r.ok)).toHaveLength(1)
    expect(await balanceOf(srv.ctx.q, u.id)).toBe(8880)
    const detail = await call('money/detail', { page: 1 }, u.token)
    expect(detail[0]).toMatchObject({ mingxi_reason: '余额充值', mingxi_price: '+88.80' })
  })

  it('two trades of one payable settle once; a cancelled trade cannot be paid later', async () => {
    const u = await newUser(0)
    const id = newFee(u.id, 300)
    const a = await trade(u.token, 'wxpay', TEST_KIND, id)
    const b = await trade(u.token, 'alipay', TEST_KIND, id)
    const c = await trade(u.token, 'wxpay', TEST_KIND, id)
    // ok means that the trade was paid, so a cancel that goes through answers false as well. The
    // next line shows that the trade is then closed for paying.
    expect((await confirm(c, 'cancel')).ok).toBe(false)
    expect((await confirm(c)).ok).toBe(false)
    expect((await confirm(a)).ok).toBe(true)
    // This trade was neither paid nor cancelled; it is refused because its fee was settled through
    // the first trade.
    expect((await confirm(b)).ok).toBe(false)
    expect(fees.get(id)!.settled).toBe(1)
  })

  it('a balance payment after an open trade voids the trade', async () => {
    const u = await newUser(10000)
    const id = newFee(u.id, 300)
    const t = await trade(u.token, 'wxpay', TEST_KIND, id)
    expect((await yepay(u.token, id)).errcode).toBe(0)
    // The trade was opened while the fee was unpaid, so the confirmation has to look at the
    // present state and not at the one the trade began with.
    expect((await confirm(t)).ok).toBe(false)
    expect(fees.get(id)!.settled).toBe(1)
  })

  it('refuses an unknown method', async () => {
    const u = await newUser()
    // The fee exists and belongs to the user, so the refusal can only concern the method.
    expect((await call('payment/payinfo', { payment: 'paypal', order_type: TEST_KIND, order_id: newFee(u.id, 1) }, u.token)).errcode).toBe(1)
  })
})

describe('withdrawal and bank card', () => {
  // A card that binds as it stands. Tests spread it and replace the field they are about, so a
  // refusal can be put down to that field.
  const card = { bank_addr: '工商银行', bank_user: '测试', user_card: '110101199001011234', bank_card: '6222020000000000', bank_pro: '北京', bank_city: '北京' }

  // The checks come in a fixed order, password before card: the same call answers 2, then 3, and 0
  // once both are there.
  it('cash/index answers 2 without a password and 3 without a card', async () => {
    const u = await newUser(1000, null)
    expect((await call('cash/index', {}, u.token)).errcode).toBe(2)
    await setPayPassword(srv.ctx.q, srv.ctx.dataKey, u.id, '246810', { cardname: '测试', cardid: '110101199001011234' })
    expect((await call('cash/index', {}, u.token)).errcode).toBe(3)
    expect((await call('user_bank/bind', card, u.token)).errcode).toBe(0)
    const r = await call('cash/index', {}, u.token)
    expect(r).toMatchObject({ errcode: 0, uinfo: { price: '10.00' } })
    // The whole bank part is searched as text, so the full number may not slip out under another
    // field either.
    expect(JSON.stringify(r.bank)).not.toContain(card.bank_card)
  })

  it('cash/apply freezes the amount and refuses more than the balance', async () => {
    const u = await newUser(500000)
    await call('user_bank/bind', card, u.token)
    expect((await call('cash/apply', { money: '2000.5' }, u.token)).errcode).toBe(0)
    // 2000.5 yuan are 200050 fen: 500000 - 200050 leaves 299950 to spend, and the rest waits as
    // frozen until the review.
    expect([await balanceOf(srv.ctx.q, u.id), await frozenOf(srv.ctx.q, u.id)]).toEqual([299950, 200050])
    // One fen more than the 2999.50 left, and above the minimum, so the balance is what refuses
    // it. The pair checked again below shows that neither refusal moved money.
    expect((await call('cash/apply', { money: '2999.51' }, u.token)).errmsg).toBe('可提现余额不足')
    expect((await call('cash/apply', { money: '-1' }, u.token)).errcode).toBe(1)
    expect([await balanceOf(srv.ctx.q, u.id), await frozenOf(srv.ctx.q, u.id)]).toEqual([299950, 200050])
    expect((await call('user/profile', {}, u.token)).freezeprice).toBe('2000.50')
  })

  it.each([
    ['100', '每笔提现不小于2000元'],
    ['1999.99', '每笔提现不小于2000元'],
    ['2000', ''],
  ])('cash/apply keeps the minimum its rules state: %s', async (money, errmsg) => {
    const u = await newUser(500000)
    await call('user_bank/bind', card, u.token)
    const r = await call('cash/apply', { money }, u.token)
    // An empty text in the table stands for a request that is accepted: '2000' then compares
    // errcode with 0, while the other rows compare the message.
    expect(errmsg ? r.errmsg : r.errcode).toBe(errmsg || 0)
  })

  // The pairs are balance and frozen after the review. Applying for 2000 yuan leaves 300000 and
  // 200000; paying out drops the frozen part, refusing returns it to the balance.
  it.each([
    [true, [300000, 0]],
    [false, [500000, 0]],
  ])('review (paid out %s) releases the frozen amount once', async (approve, after) => {
    const u = await newUser(500000)
    await call('user_bank/bind', card, u.token)
    expect((await call('cash/apply', { money: '2000' }, u.token)).errcode).toBe(0)
    const w = (await srv.row<{ id: number }>('SELECT id FROM withdrawals WHERE user_id = ?', u.id))!
    const review = async () => (await srv.app.inject({ method: 'POST', url: '/dev/withdrawals', payload: { id: w.id, approve } })).json()
    // either may come first; one of them reviews it
    expect((await Promise.all([review(), review()])).map((r) => r.ok).sort()).toEqual([false, true])
    expect([await balanceOf(srv.ctx.q, u.id), await frozenOf(srv.ctx.q, u.id)]).toEqual(after)
  })

  // Each row gives the names tried in turn and the errcode expected for each. Without a
  // certification the first name binds the user, so 王五 passes twice and 赵六 is refused; with one,
  // the certified name decides from the first card on.
  it.each([
    ['no record: the first card takes any name, a later one only that name', null, ['王五', '王五', '赵六'], [0, 0, 1]],
    ['certified as 张三', '张三', ['李四', '张 三', '张三'], [1, 0, 0]],
  ])('user_bank/bind, %s', async (_n, certified, names, codes) => {
    const u = await newUser()
    if (certified)
      await srv.sql(
        `INSERT INTO renzheng (user_id, kind, name, idcode, tel, idcard1img, idcard2img, idcard3img, company_state, paymoney, expires_at, created_at)
         VALUES (?, 'personal', ?, 'x', '13900000000', 'a', 'b', 'c', 2, 10000, '2099-01-01 00:00:00', '2026-01-01 00:00:00')`,
        u.id,
        certified,
      )
    const got = []
    for (const [i, bank_user] of names.entries()) {
      // The index becomes the last digit, so each try brings a new card number and only the name
      // decides.
      const r = await call('user_bank/bind', { ...card, bank_user, bank_card: '622202000000000' + i }, u.token)
      got.push(r.errcode)
      if (r.errcode) expect(r.errmsg).toBe('开户姓名须与实名信息一致')
    }
    expect(got).toEqual(codes)
    const kept = (await srv.row<{ bank_user: string }>('SELECT bank_user FROM user_banks WHERE user_id = ?', u.id))!
    // 张 三 is accepted for 张三, and the space is removed here so that the check does not depend on
    // how the name is stored. A refused name must not have replaced the one kept.
    expect(kept.bank_user.replace(' ', '')).toBe(certified ?? '王五')
  })

  it('cash/apply refuses a card bound before a certification in another name', async () => {
    const u = await newUser(500000)
    // There is no certification yet, so the first card may carry this name; the row inserted next
    // makes it the wrong one.
    expect((await call('user_bank/bind', { ...card, bank_user: '李四' }, u.token)).errcode).toBe(0)
    await srv.sql(
      `INSERT INTO renzheng (user_id, kind, name, idcode, tel, idcard1img, idcard2img, idcard3img, company_state, paymoney, expires_at, created_at)
       VALUES (?, 'personal', '张三', 'x', '13900000000', 'a', 'b', 'c', 2, 10000, '2099-01-01 00:00:00', '2026-01-01 00:00:00')`,
      u.id,
    )
    // The name is compared again when money is requested, since a check at binding alone would let
    // this older card through.
    expect((await call('cash/apply', { money: '2000' }, u.token)).errmsg).toBe('开户姓名须与实名信息一致')
    expect(await frozenOf(srv.ctx.q, u.id)).toBe(0)
    // The certification outweighs the name of the earlier card, so the user can bind a new one and
    // go on.
    expect((await call('user_bank/bind', { ...card, bank_user: '张三' }, u.token)).errcode).toBe(0)
    expect((await call('cash/apply', { money: '2000' }, u.token)).errcode).toBe(0)
  })

  it.each([
    ['bank_card', '123'],
    ['user_card', '12345'],
    ['bank_addr', ''],
  ])('user_bank/bind refuses a bad %s', async (field, value) => {
    const u = await newUser()
    expect((await call('user_bank/bind', { ...card, [field]: value }, u.token)).errcode).toBe(1)
  })
})

describe('payment password endpoints', () => {
  const form = { paypasswd: '135790', cardname: '张三', cardid: '11010119900101123X' }

  it.each([
    ['a short password', { paypasswd: '1357' }],
    ['letters', { paypasswd: 'abcdef' }],
    ['no name', { cardname: '' }],
    ['a bad identity number', { cardid: '1234' }],
  ])('ktyepay refuses %s', async (_n, over) => {
    const u = await newUser(0, null)
    expect((await call('payment/ktyepay', { ...form, ...over }, u.token)).errcode).toBe(1)
    // The answer 2 proves that the refused form stored no password.
    expect((await call('cash/index', {}, u.token)).errcode).toBe(2)
  })

  // One endpoint serves two forms: paypasswd with name and identity number sets the first
  // password, oldpwd with newpwd and repwd changes it. The first form must fail once a password
  // exists, or it would be a way round knowing the old one.
  it('ktyepay sets the password once; changing it needs the old one', async () => {
    const u = await newUser(10000, null)
    expect((await call('payment/ktyepay', form, u.token)).errcode).toBe(0)
    expect((await call('payment/ktyepay', { ...form, paypasswd: '000000' }, u.token)).errcode).toBe(1)
    expect((await call('payment/ktyepay', { oldpwd: '000000', newpwd: '222222', repwd: '222222' }, u.token)).errcode).toBe(1)
    expect((await call('payment/ktyepay', { oldpwd: '135790', newpwd: '222222', repwd: '222223' }, u.token)).errmsg).toBe('两次输入的密码不一致')
    expect((await call('payment/ktyepay', { oldpwd: '135790', newpwd: '222222', repwd: '222222' }, u.token)).errcode).toBe(0)
    // Paying with the new password shows that the change reached the check used for payments, and
    // not just the answer.
    expect((await yepay(u.token, newFee(u.id, 10), '222222')).errcode).toBe(0)
  })

  it('getpwd masks the number; resetpaypwd needs the SMS code of that number', async () => {
    const u = await newUser(10000)
    expect(await call('payment/getpwd', {}, u.token)).toMatchObject({
      errcode: 0,
      info: { mobile: u.mobile, mobile_format: u.mobile.slice(0, 3) + '****' + u.mobile.slice(-4) },
    })
    const body = { mobile: u.mobile, paypasswd: '987654', repasswd: '987654' }
    // This code is tried before any was sent to the number, so there is nothing it could match.
    expect((await call('payment/resetpaypwd', { ...body, smscode: '000000' }, u.token)).errcode).toBe(1)
    expect((await sendSmsCode(srv.ctx.q, u.mobile, 'setpwd')).ok).toBe(true)
    const code = (await smsInbox(srv.ctx.q, u.mobile))[0].code
    // The code is right but the number is not the user's own. The same code still works on the
    // next line, so the refused try has not used it up.
    expect((await call('payment/resetpaypwd', { ...body, mobile: '13999999999', smscode: code }, u.token)).errcode).toBe(1)
    expect((await call('payment/resetpaypwd', { ...body, smscode: code }, u.token)).errcode).toBe(0)
    expect((await yepay(u.token, newFee(u.id, 10), '987654')).errcode).toBe(0)
  })
})

describe('deposit', () => {
  it.each([
    ['deposit/charge', 'deposit_charges'],
    ['recharge/create', 'recharges'],
  ])('50 parallel %s of one user: 20 start, the rest are told to wait; another user still may', async (path, table) => {
    // The second user sends nothing until the first has run into the limit, which shows that the
    // limit is counted per user.
    const [u, v] = [await newUser(), await newUser()]
    const rs = await Promise.all(Array.from({ length: 50 }, () => call(path, { money: '10' }, u.token)))
    expect(rs.filter((r) => r.errcode === 0)).toHaveLength(20)
    expect(rs.filter((r) => r.errcode !== 0).map((r) => r.errmsg)).toEqual(Array(30).fill('操作过于频繁，请稍后再试'))
    // A refused call must leave no row behind. The table name is put into the text because a
    // placeholder can only stand for a value; it comes from the list above.
    expect(Number((await srv.row<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`, u.id))!.n)).toBe(20)
    expect((await call(path, { money: '10' }, v.token)).errcode).toBe(0)
  })

  it('a deposit paid by balance moves money from the balance to the deposit', async () => {
    const u = await newUser(10000)
    const { charge_id } = await call('deposit/charge', { money: '30' }, u.token)
    expect((await call('payment/yepay', { order_type: 'deposit', order_id: charge_id, paypwd: '246810' }, u.token)).errcode).toBe(0)
    // 30 yuan are 3000 fen, taken from the 10000 and booked to the deposit, so the sum of both
    // accounts stays the same.
    expect([await balanceOf(srv.ctx.q, u.id), await depositOf(srv.ctx.q, u.id)]).toEqual([7000, 3000])
    expect((await call('deposit/index', {}, u.token)).balance).toBe('30.00')
  })

  it('records come in pages of 20', async () => {
    const u = await newUser()
    // One record more than a page holds, so the second page has exactly one. Posting them straight
    // to the ledger avoids the limit on starting charges.
    for (let i = 0; i < 21; i++) await post(srv.ctx.q, { userId: u.id, account: 'deposit', amount: 100, reason: '缴纳消保金' })
    const p1 = await call('deposit/record', { page: 1 }, u.token)
    const p2 = await call('deposit/record', { page: 2 }, u.token)
    expect([p1.list.length, p2.list.length]).toEqual([20, 1])
    expect(p1.list[0]).toMatchObject({ deposit_name: '缴纳消保金', deposit_price: '+1.00' })
  })

  // Zero, a word, three decimals and nothing at all. The %j prints the amount as JSON, so the
  // empty one can still be told apart in the test's title.
  it.each(['0', 'abc', '1.234', ''])('deposit/charge refuses the amount %j', async (money) => {
    const u = await newUser()
    expect((await call('deposit/charge', { money }, u.token)).errcode).toBe(1)
  })
})

describe('paying a won order by a friend', () => {
  it('the cashier offers a share link whose sandbox page settles the order once', async () => {
    const { createOrder } = await import('../domain/orders.js')
    const u = await newUser(0)
    const shop = (await srv.row<{ id: number; user_id: number }>('SELECT id, user_id FROM shops ORDER BY id LIMIT 1'))!
    // The order is created directly in a transaction, with no auction behind it. Its price of
    // 12000 fen is what the link describes as ￥120.00.
    const orderId = await srv.ctx.q.transaction().execute((tx) =>
      createOrder(tx, {
        buyerId: u.id,
        sellerId: shop.user_id,
        shopId: shop.id,
        source: 'yikoujia',
        auctionId: 0,
        title: '青花小碗',
        image: 'static/x.png',
        price: 12000,
      }),
    )
    const r = await call('payment/orderinfo', { order_type: 'userorder', order_id: orderId }, u.token)
    expect(r.friendpay).toMatchObject({ state: true, desc: '青花小碗 ￥120.00' })
    // The order stores a relative image path, but a shared link is opened outside the app, so the
    // cashier has to return a full address.
    expect(r.friendpay.image).toMatch(/^http:\/\/.+\/static\/x\.png$/)
    // opening the cashier again keeps the same link
    expect((await call('payment/orderinfo', { order_type: 'userorder', order_id: orderId }, u.token)).friendpay.payurl).toBe(r.friendpay.payurl)
    const link = new URL(r.friendpay.payurl)
    // The link carries a host, while inject wants the path and query alone.
    const page = await srv.app.inject({ method: 'GET', url: link.pathname + link.search })
    expect(page.body).toContain('120.00')
    const trade = link.searchParams.get('trade')
    const confirm = async () => (await srv.app.inject({ method: 'POST', url: '/dev/pay/confirm', payload: { trade, action: 'pay' } })).json()
    expect(await confirm()).toEqual({ ok: true })
    expect(await confirm()).toMatchObject({ ok: false })
    const o = await srv.row('SELECT state, pay_method FROM orders WHERE id = ?', orderId)
    expect(o).toEqual({ state: 1, pay_method: 'friend' })
    // The buyer had nothing to begin with and still has nothing: the friend's money settles the
    // order without passing through the buyer's balance.
    expect(await balanceOf(srv.ctx.q, u.id)).toBe(0)
    expect((await call('payment/orderinfo', { order_type: 'userorder', order_id: orderId }, u.token)).errmsg).toContain('已支付')
  })
})

// The same rules with the calls spread over two nodes of one store (two pools on PostgreSQL).
describe.each(STORES)('notifies and reviews on $name', ({ open }) => {
  let store: TestStore
  afterEach(async () => {
    // The optional call covers an open() that failed before store was set, so that the cleanup
    // does not hide the first error.
    await store?.close()
  })

  const at = '2026-01-01 00:00:00'
  // Each test makes a single payer in the store it opened, so a fixed mobile number is enough.
  async function payer(q: Q, balance = 0) {
    const u = await q.insertInto('users').values({ mobile: '13600000001', nickname: 'p', bindmob: 1, created_at: at }).returning('id').executeTakeFirstOrThrow()
    if (balance) await post(q, { userId: u.id, account: 'balance', amount: balance, reason: 'test' })
    return u.id
  }
  // Writes an open trade, state 0, directly to the table. The number is built from kind, id and
  // method, so one payable can have a wxpay and an alipay trade side by side, but not two of the
  // same method under different numbers.
  async function openTrade(q: Q, userId: number, kind: string, refId: number, method: string, amount: number) {
    const tradeNo = `T${kind}${refId}${method}`
    await q.insertInto('pay_trades').values({ trade_no: tradeNo, user_id: userId, kind, ref_id: refId, method, amount, state: 0, created_at: at }).execute()
    return tradeNo
  }
  // Reduces the refusals to their distinct texts, since the order in which racing calls lose is
  // not fixed.
  const texts = (rs: TradeResult[]) => new Set(rs.flatMap((r) => (r.ok ? [] : [r.errmsg])))

  it('racing notifies of one trade pay a recharge once', async () => {
    store = await open()
    const { q } = store
    const other = store.node()
    const u = await payer(q)
    const r = await q
      .insertInto('recharges')
      .values({ user_id: u, amount: 8880, state: 0, order_sn: 'CZ1', created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    const t = await openTrade(q, u, 'recharge', r.id, 'wxpay', 8880)
    // Even calls go to one node and odd ones to the other, five each, so a lock held inside one
    // process could not be enough to pass.
    const rs = await Promise.all(Array.from({ length: 10 }, (_, i) => confirmTrade(i % 2 ? other : q, t, 'pay')))
    expect(rs.filter((x) => x.ok)).toHaveLength(1)
    expect(texts(rs)).toEqual(new Set(['该交易已支付']))
    expect(await balanceOf(q, u)).toBe(8880)
    expect(await q.selectFrom('recharges').select(['state']).where('id', '=', r.id).executeTakeFirstOrThrow()).toEqual({ state: 1 })
    expect(await q.selectFrom('pay_trades').select(['state']).where('trade_no', '=', t).executeTakeFirstOrThrow()).toEqual({ state: 1 })
  })

  it('two trades of one deposit notified at once on two nodes: one settles, the other stays unpaid', async () => {
    store = await open()
    const { q } = store
    const other = store.node()
    const u = await payer(q)
    const d = await q
      .insertInto('deposit_charges')
      .values({ user_id: u, amount: 5000, state: 0, order_sn: 'BZ1', created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    const a = await openTrade(q, u, 'deposit', d.id, 'wxpay', 5000)
    const b = await openTrade(q, u, 'deposit', d.id, 'alipay', 5000)
    // i % 2 picks the node and i % 4 < 2 the trade: 0 and 1 confirm the first trade on both nodes,
    // 2 and 3 the second, then the pattern repeats. Each trade is thus notified twice on each
    // node.
    const rs = await Promise.all(Array.from({ length: 8 }, (_, i) => confirmTrade(i % 2 ? other : q, i % 4 < 2 ? a : b, 'pay')))
    expect(rs.filter((x) => x.ok)).toHaveLength(1)
    // Which text a loser gets depends on whether its own trade or the other one won, and on how
    // far the winner had come, so several are allowed.
    for (const m of texts(rs)) expect(['该交易已支付', '该订单已支付，请勿重复支付', '交易已关闭']).toContain(m)
    expect(await depositOf(q, u)).toBe(5000)
    const paid = await q.selectFrom('payments').select(['method']).where('kind', '=', 'deposit').where('ref_id', '=', d.id).execute()
    expect(paid).toHaveLength(1)
    // the trade that lost is void or still open, never paid
    const states = await q.selectFrom('pay_trades').select(['method', 'state']).where('ref_id', '=', d.id).where('kind', '=', 'deposit').execute()
    // The one trade marked paid must be of the method that the payment row names; otherwise the
    // books would credit the wrong channel.
    expect(states.filter((s) => s.state === 1).map((s) => s.method)).toEqual([paid[0].method])
  })

  it('a cancel racing a pay of one trade: one of them wins, and the money matches', async () => {
    store = await open()
    const { q } = store
    const other = store.node()
    const u = await payer(q)
    const r = await q
      .insertInto('recharges')
      .values({ user_id: u, amount: 100, state: 0, order_sn: 'CZ2', created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    const t = await openTrade(q, u, 'recharge', r.id, 'alipay', 100)
    const [pay, cancel] = await Promise.all([confirmTrade(q, t, 'pay'), confirmTrade(other, t, 'cancel')])
    const state = (await q.selectFrom('pay_trades').select('state').where('trade_no', '=', t).executeTakeFirstOrThrow()).state
    // Both outcomes are right, but trade state, answers and balance have to agree: state 1 with
    // the 100 credited, or state 2 with nothing. A cancel that wins also answers ok: false, with
    // its own text.
    if (pay.ok) {
      expect([state, cancel]).toEqual([1, { ok: false, errmsg: '该交易已支付' }])
      expect(await balanceOf(q, u)).toBe(100)
    } else {
      expect([state, cancel, pay]).toEqual([2, { ok: false, errmsg: '已取消支付' }, { ok: false, errmsg: '交易已关闭' }])
      expect(await balanceOf(q, u)).toBe(0)
    }
  })

  it('a withdrawal reviewed on two nodes at once is paid out or refused, not both', async () => {
    store = await open()
    const { q } = store
    const other = store.node()
    const u = await payer(q, 500000)
    const w = await q
      .insertInto('withdrawals')
      .values({ user_id: u, amount: 200000, state: 0, bank: '{}', created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Freezes the amount by hand to match the withdrawal row inserted above, leaving 300000 free
    // and 200000 frozen for the reviews to release.
    await move(q, u, 'balance', 'frozen', 200000, '提现申请', { pos: '提现', refKind: 'cash', refId: w.id })
    // Calls 0 and 3 approve and the other four refuse. As 0 and 3 fall on different nodes, both
    // nodes send both decisions.
    const rs = await Promise.all(Array.from({ length: 6 }, (_, i) => reviewWithdrawal(i % 2 ? other : q, w.id, i % 3 === 0)))
    expect(rs.filter(Boolean)).toHaveLength(1)
    const { state } = await q.selectFrom('withdrawals').select('state').where('id', '=', w.id).executeTakeFirstOrThrow()
    // The money must follow the decision that was stored: state 1 means paid out, so the frozen
    // part is gone, and otherwise it is back in the balance. Two reviews taking effect would break
    // these sums.
    expect([await balanceOf(q, u), await frozenOf(q, u)]).toEqual(state === 1 ? [300000, 0] : [500000, 0])
  })
})

// Two backend nodes of one site on one PostgreSQL store, as the README sets them up: each its
// own data folder, the data key given to both.
describe.skipIf(!PG_URL)('two nodes of one site', () => {
  const nodes: Server[] = []
  const dirs: string[] = []
  // A random schema name keeps this run apart from others using the same database, and lets the
  // cleanup drop everything at once.
  const schema = 't_' + randomBytes(6).toString('hex')
  const admin = new pg.Client({ connectionString: PG_URL })
  const keyBefore = process.env.QUOVANE_SECRET_KEY

  beforeAll(async () => {
    await admin.connect()
    await admin.query(`CREATE SCHEMA ${schema}`)
    const url = new URL(PG_URL)
    // The search path travels in the connection URL, so connections opened with it find their
    // tables in this schema without naming it.
    url.searchParams.set('options', `-c search_path=${schema}`)
    // Has to be set before the servers are built, so that both start with the same data key
    // although their folders differ.
    process.env.QUOVANE_SECRET_KEY = 'cd'.repeat(32)
    // The nodes start one after the other: the first has finished building before the second opens
    // the same schema.
    for (let i = 0; i < 2; i++) {
      const dir = mkdtempSync(join(tmpdir(), 'quovane-node-'))
      dirs.push(dir)
      nodes.push(await buildServer({ dataDir: dir, roomPort: 0, databaseUrl: url.toString(), limits: { sms: 0, login: 0, upload: 0 } }))
    }
  }, 120_000)
  afterAll(async () => {
    // Assigning undefined to an environment variable would store the text 'undefined', so a
    // variable that was not set before has to be deleted.
    if (keyBefore === undefined) delete process.env.QUOVANE_SECRET_KEY
    else process.env.QUOVANE_SECRET_KEY = keyBefore
    // The servers close first, so that none is still using the tables when the schema is dropped;
    // their folders go last.
    for (const n of nodes) {
      await n.app.close()
      n.db?.close()
    }
    await admin.query(`DROP SCHEMA ${schema} CASCADE`)
    await admin.end()
    for (const d of dirs) rmSync(d, { recursive: true, force: true })
  })

  const on = async (node: number, path: string, body: Record<string, unknown>, token: string) =>
    (await nodes[node].app.inject({ method: 'POST', url: '/index.php/index/' + path, payload: body, headers: { token } })).json()

  // User, balance and token are written through the first node only. The token is accepted by the
  // second as well, because both read the same store.
  async function member(mobile: string, balance: number) {
    const q = nodes[0].ctx.q
    const u = await q
      .insertInto('users')
      .values({ mobile, nickname: 'n' + mobile, bindmob: 1, created_at: 'now' })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (balance) await post(q, { userId: u.id, account: 'balance', amount: balance, reason: 'test' })
    return { id: u.id, token: await issueToken(q, u.id) }
  }

  it('a card bound through one node is read on the other', async () => {
    const u = await member('13500000001', 500000)
    expect((await on(0, 'payment/ktyepay', { paypasswd: '135790', cardname: '张三', cardid: '11010119900101123X' }, u.token)).errcode).toBe(0)
    const card = {
      bank_addr: '工商银行',
      bank_user: '张三',
      user_card: '11010119900101123X',
      bank_card: '6222020000001234',
      bank_pro: '北京',
      bank_city: '北京',
    }
    expect((await on(0, 'user_bank/bind', card, u.token)).errcode).toBe(0)
    expect((await on(1, 'cash/index', {}, u.token)).bank).toMatchObject({ bank_card: '**** 1234' })
    expect((await on(1, 'cash/apply', { money: '2000' }, u.token)).errcode).toBe(0)
    // the seed's numbers too: sealed with the site's key when the first node started
    const seeded = await nodes[1].ctx.q.selectFrom('pay_passwords').select('cardid').where('user_id', '=', 1).executeTakeFirstOrThrow()
    // The second node opens with its own key what was sealed at the first node's start, which
    // works only if both hold the same key.
    expect(unseal(nodes[1].ctx.dataKey, seeded.cardid)).toBe('110101199001011234')
  })

  it('setting a first payment password on both nodes at once keeps one', async () => {
    const u = await member('13500000002', 0)
    // The index of the password is also the node, so each node tries to set a different one.
    const rs = await Promise.all(
      ['111111', '222222'].map((pwd, i) => on(i, 'payment/ktyepay', { paypasswd: pwd, cardname: '张三', cardid: '11010119900101123X' }, u.token)),
    )
    expect(rs.map((r) => r.errcode).sort()).toEqual([0, 1])
    // The stored password has to be that of the node which answered 0. Two success codes, or the
    // loser's password being kept, would leave a user who cannot pay with the password they were
    // told is set.
    const kept = rs[0].errcode === 0 ? '111111' : '222222'
    expect((await checkPayPassword(nodes[0].ctx.q, u.id, kept)).ok).toBe(true)
  })

  it('two trades of one recharge, each notified on both nodes at once, raise the balance once', async () => {
    const u = await member('13500000003', 0)
    const { recharge_id } = await on(0, 'recharge/create', { money: '66' }, u.token)
    // Each node opens a trade of its own for the same recharge, so uniqueness of a single trade is
    // not enough to stop a second credit.
    const trades = await Promise.all(
      [0, 1].map(
        async (i) => (await on(i, 'payment/payinfo', { payment: 'wxpay', order_type: 'recharge', order_id: recharge_id }, u.token)).prepayid as string,
      ),
    )
    const confirm = (node: number, trade: string) =>
      nodes[node].app.inject({ method: 'POST', url: '/dev/pay/confirm', payload: { trade, action: 'pay' } }).then((r) => r.json())
    // Four confirmations, each trade on each node. A second one getting through would raise the
    // balance to 13200 and not 6600.
    const rs = await Promise.all([confirm(0, trades[0]), confirm(1, trades[0]), confirm(0, trades[1]), confirm(1, trades[1])])
    expect(rs.filter((r) => r.ok)).toHaveLength(1)
    expect(await balanceOf(nodes[1].ctx.q, u.id)).toBe(6600)
  })
})
