/*
 * Checks the deletion of an account against one running test server and its database. Each test
 * that deletes, or tries to, makes a user of its own with a full set of personal rows, calls the
 * routes over HTTP injection and then reads the tables directly to see what went and what stayed.
 * The cases cover both ways of confirming, the refusals that must change nothing, and every reason
 * that blocks a deletion. Since the database is shared by all tests, they rely on each user having
 * a distinct number and id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { startTestServer, type TestServer } from '../../test/support/server.js'
import { issueToken, now } from '../lib/api.js'
import { hashPassword } from '../lib/password.js'
import { post } from '../lib/ledger.js'
import { smsInbox } from '../lib/sms.js'
import { DELETED_NICKNAME } from './quovane_account.js'

let srv: TestServer
beforeAll(async () => {
  srv = await startTestServer('unregister')
}, 120_000)
afterAll(() => srv.stop())

/**
 * The token travels as a header. Left out, it is an empty string, which the routes with auth
 * answer with errcode 1001.
 */
async function call(path: string, body: Record<string, unknown> = {}, token = '') {
  const r = await srv.app.inject({ method: 'POST', url: '/index.php/index/' + path, payload: body, headers: { token } })
  return r.json()
}

/**
 * Counts the users made in this file; it keeps their mobiles, file names and order numbers apart.
 */
let n = 0
/** A user of its own with a password, an address, a bank card, an identity record and an order that is done. */
async function person() {
  // Gives 11 digits: for n = 1, 20000000 + 7919 = 20007919, so the mobile is 13720007919.
  const mobile = '137' + String(20000000 + ++n * 7919).slice(-8)
  const q = srv.ctx.q
  const { id } = await q
    .insertInto('users')
    .values({
      mobile,
      password_hash: hashPassword('secret88'),
      nickname: '藏友' + n,
      avatar: `uploads/avatar/a${n}.png`,
      signature: '爱收藏',
      bindmob: 1,
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await q
    .insertInto('addresses')
    .values({ user_id: id, name: '张三', tele: mobile, pid: '110000', cid: '110100', did: '110101', address: '东城区1号', created_at: now() })
    .execute()
  await q
    .insertInto('user_banks')
    .values({ user_id: id, bank_addr: '北京支行', bank_user: '张三', user_card: 'sealed', bank_card: 'sealed', updated_at: now() })
    .execute()
  // Holds name, number and a picture path, so the row has to go as a whole.
  await q
    .insertInto('renzheng')
    .values({
      user_id: id,
      kind: 'personal',
      name: '张三',
      idcode: 'sealed',
      tel: mobile,
      idcard1img: `renzheng/r${n}.png`,
      idcard2img: '',
      idcard3img: '',
      paymoney: 0,
      company_state: 2,
      created_at: now(),
    })
    .execute()
  // A real file on disk, so that the test can see the deletion reach beyond the database.
  mkdirSync(join(srv.ctx.uploadsDir, 'renzheng'), { recursive: true })
  writeFileSync(join(srv.ctx.uploadsDir, 'renzheng', `r${n}.png`), 'x')
  // The deletion finds files by owner_id and save_dir. It joins the base names of save_dir and
  // save_name, which for n = 1 leads back to renzheng/r1.png, the file written above.
  await q
    .insertInto('uploads')
    .values({ kind: 'image', save_dir: 'renzheng', save_name: `renzheng/r${n}.png`, size: 1, created_at: now(), owner_id: id })
    .execute()
  // State 3 with the default is_fail must not block: the blockers look for states 0, 1 and 2. The
  // address is a copy of personal data inside a record that is kept, so it has to be blanked
  // there.
  const order = await q
    .insertInto('orders')
    .values({
      order_sn: 'T' + Date.now() + n,
      buyer_id: id,
      seller_id: 2,
      shop_id: 2,
      source: 'auction',
      title: '青花瓷',
      price: 10000,
      state: 3,
      address: '{"name":"张三","tele":"' + mobile + '"}',
      pay_deadline: now(),
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // A payment is a record of money and must outlive the account.
  await q.insertInto('payments').values({ kind: 'order', ref_id: order.id, user_id: id, method: 'balance', amount: 10000, created_at: now() }).execute()
  await q.insertInto('lot_watches').values({ user_id: id, auction_id: 1, created_at: now() }).execute()
  // Carries a user_id, so it is a message to this user alone and goes with the account.
  await q.insertInto('sys_messages').values({ title: '出价被超越', body: '您的出价已被超越', add_date: now(), user_id: id }).execute()
  const token = await issueToken(q, id)
  return { id, mobile, token, orderId: order.id, file: join(srv.ctx.uploadsDir, 'renzheng', `r${n}.png`) }
}

/**
 * A table name cannot be a bound parameter, so it is put into the SQL as text; pass literals from
 * this file only. The table needs a user_id column, which is why uploads (owner_id) and orders
 * (buyer_id) are queried separately below.
 */
const count = async (table: string, userId: number) => Number((await srv.row<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`, userId))!.n)

describe('account deletion', () => {
  it('is offered in feature discovery', async () => {
    expect((await call('quovane/features')).features).toContain('account_delete')
  })

  it('by password: removes the personal data, keeps orders and payments, ends every login; the number signs up anew', async () => {
    const u = await person()
    // A second login of the same user: the deletion must end this one too, not just the token that
    // asked for it.
    const other = await issueToken(srv.ctx.q, u.id)
    // For mobile 13720007919 the masked form is 137****7919.
    expect(await call('quovane/account_delete_check', {}, u.token)).toMatchObject({
      errcode: 0,
      can_delete: true,
      reasons: [],
      has_password: true,
      mobile_format: u.mobile.slice(0, 3) + '****' + u.mobile.slice(-4),
    })
    expect(await call('quovane/account_delete', { way: 'pwd', password: 'secret88' }, u.token)).toMatchObject({ errcode: 0 })

    // The row itself stays, because orders and payments still point to its id; just its contents
    // are blanked.
    const row = await srv.row('SELECT mobile, password_hash, nickname, avatar, signature, wx_openid, bindmob FROM users WHERE id = ?', u.id)
    expect(row).toEqual({
      mobile: null,
      password_hash: null,
      nickname: DELETED_NICKNAME,
      avatar: 'static/image/default_avatar.png',
      signature: '',
      wx_openid: null,
      bindmob: 0,
    })
    for (const t of ['addresses', 'user_banks', 'renzheng', 'renzheng_pictures', 'pay_passwords', 'user_tokens', 'lot_watches', 'sys_messages'])
      expect(await count(t, u.id), t).toBe(0)
    expect(Number((await srv.row<{ n: number }>('SELECT COUNT(*) AS n FROM uploads WHERE owner_id = ?', u.id))!.n)).toBe(0)
    expect(existsSync(u.file)).toBe(false)
    // Buyer and price survive, the copied address does not.
    expect(await srv.row('SELECT buyer_id, price, address FROM orders WHERE id = ?', u.orderId)).toEqual({ buyer_id: u.id, price: 10000, address: '' })
    expect(await count('payments', u.id)).toBe(1)
    // Both tokens now count as not logged in.
    for (const t of [u.token, other]) expect((await call('user/profile', {}, t)).errcode).toBe(1001)

    // No user has this mobile any more, so the old password opens nothing.
    expect((await call('index/login_mob', { mobile: u.mobile, verify: 'pwd', password: 'secret88' })).errcode).not.toBe(0)
    expect((await call('index/smscode', { mobile: u.mobile, type: 'login' })).errcode).toBe(0)
    const code = (await smsInbox(srv.ctx.q, u.mobile))[0].code
    // The same number with a login code creates a new user, nicknamed after its last four digits.
    const again = await call('index/login_mob', { mobile: u.mobile, verify: 'sms', smscode: code })
    expect(again).toMatchObject({ errcode: 0, nickname: '用户' + u.mobile.slice(-4) })
    const fresh = await srv.row<{ id: number }>('SELECT id FROM users WHERE mobile = ?', u.mobile)
    // A new id means that nothing kept under the old one, such as its orders, shows up for the new
    // user.
    expect(fresh!.id).not.toBe(u.id)
    expect(await count('addresses', fresh!.id)).toBe(0)
  })

  it('by a code sent to its own number', async () => {
    const u = await person()
    // Tried before any code was sent, so no code could match.
    expect(await call('quovane/account_delete', { way: 'sms', smscode: '000000' }, u.token)).toMatchObject({ errcode: 1, errmsg: '验证码错误' })
    expect((await call('quovane/account_delete_sms', {}, u.token)).errcode).toBe(0)
    // The code is read from the stored messages in place of a phone; its text must name the
    // deletion, so that the owner knows what the code confirms.
    const [msg] = await smsInbox(srv.ctx.q, u.mobile)
    expect(msg.text).toContain('注销账号')
    expect((await call('quovane/account_delete', { way: 'sms', smscode: msg.code }, u.token)).errcode).toBe(0)
    expect((await srv.row<{ mobile: string | null }>('SELECT mobile FROM users WHERE id = ?', u.id))!.mobile).toBeNull()
  })

  it('a wrong password or a missing way changes nothing', async () => {
    const u = await person()
    // A wrong password counts towards the number's lock, but one attempt does not reach it, so the
    // answer is still the plain password error.
    expect(await call('quovane/account_delete', { way: 'pwd', password: 'wrong' }, u.token)).toMatchObject({ errcode: 1, errmsg: '登录密码错误' })
    expect(await call('quovane/account_delete', {}, u.token)).toMatchObject({ errcode: 1, errmsg: '请选择验证方式' })
    // The right password without a token is not enough: the login is checked first.
    expect(await call('quovane/account_delete', { way: 'pwd', password: 'secret88' })).toMatchObject({ errcode: 1001 })
    expect((await srv.row<{ mobile: string }>('SELECT mobile FROM users WHERE id = ?', u.id))!.mobile).toBe(u.mobile)
    expect(await count('addresses', u.id)).toBe(1)
  })

  // Each row holds a label, the exact message expected and a function that puts the user into that
  // state. Each state must trigger one blocker alone: an order in state 0 is unpaid but not in
  // progress, one in state 2 the reverse.
  it.each([
    [
      'an unpaid order',
      '您有未支付的订单，请先支付或等待订单关闭',
      (id: number) =>
        srv.ctx.q
          .insertInto('orders')
          .values({
            order_sn: 'U' + id,
            buyer_id: id,
            seller_id: 2,
            shop_id: 2,
            source: 'auction',
            title: '瓶',
            price: 500,
            state: 0,
            pay_deadline: '2099-01-01 00:00:00',
            created_at: now(),
          })
          .execute(),
    ],
    [
      'an order on its way',
      '您有进行中的订单，请等待订单完成',
      (id: number) =>
        srv.ctx.q
          .insertInto('orders')
          .values({
            order_sn: 'S' + id,
            buyer_id: id,
            seller_id: 2,
            shop_id: 2,
            source: 'auction',
            title: '瓶',
            price: 500,
            state: 2,
            pay_deadline: now(),
            created_at: now(),
          })
          .execute(),
    ],
    [
      'an open withdrawal',
      '您有处理中的提现，请等待提现完成',
      (id: number) => srv.ctx.q.insertInto('withdrawals').values({ user_id: id, amount: 200000, state: 0, created_at: now() }).execute(),
    ],
    ['a balance', '您的账户还有余额，请先提现', (id: number) => post(srv.ctx.q, { userId: id, account: 'balance', amount: 1, reason: 'test' })],
    ['a deposit', '您还有未提取的消保金，请先提取', (id: number) => post(srv.ctx.q, { userId: id, account: 'deposit', amount: 100, reason: 'test' })],
    [
      'a bid deposit held',
      '您有竞拍中的拍品，请等待拍卖结束',
      (id: number) => srv.ctx.q.insertInto('bid_deposits').values({ auction_id: 1, user_id: id, amount: 100, state: 0, created_at: now() }).execute(),
    ],
  ])('is refused while the user has %s, saying so', async (_, reason, make) => {
    // A new user for each case, since the blocking row is left in the database.
    const u = await person()
    await make(u.id)
    // toMatchObject compares array lengths too, so a second reason would fail here. It also proves
    // that the finished order from person() does not block.
    expect(await call('quovane/account_delete_check', {}, u.token)).toMatchObject({ can_delete: false, reasons: [reason] })
    // The password is correct, so the refusal can come from the blocker alone; with several, the
    // route would name the first.
    expect(await call('quovane/account_delete', { way: 'pwd', password: 'secret88' }, u.token)).toMatchObject({ errcode: 1, errmsg: reason })
    expect((await srv.row<{ nickname: string }>('SELECT nickname FROM users WHERE id = ?', u.id))!.nickname).not.toBe(DELETED_NICKNAME)
  })
})
