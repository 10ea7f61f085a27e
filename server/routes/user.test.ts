/*
 * Exercises accounts from end to end through the HTTP routes: SMS codes, password login, WeChat
 * sandbox login, binding a mobile, profile texts and following shops. The tests share one server
 * and its database, so most flows use a fresh mobile number to stay clear of each other's locks
 * and waiting times. Codes are read from the SMS inbox, as a person would read them from a phone.
 * Two library functions are also called directly where a test must set the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/support/server.js'
import { MAX_FAILURES, LOCKED_MSG, smsInbox, checkSmsCode, sendSmsCode, CODE_TTL_MS } from '../lib/sms.js'

let srv: TestServer

beforeAll(async () => {
  srv = await startTestServer('account')
}, 120_000)
afterAll(() => srv.stop())

async function call(path: string, body: Record<string, unknown> = {}, token = '') {
  const r = await srv.app.inject({ method: 'POST', url: '/index.php/index/' + path, payload: body, headers: { token } })
  return r.json()
}

/**
 * Counts the numbers handed out; the step of 7919 spreads them. The first call gives 10000000 +
 * 7919 = 10007919, hence 13910007919.
 */
let n = 0
/** A number no other test uses. */
const freshMobile = () => '139' + String(10000000 + ++n * 7919).slice(-8)

async function lastCode(mobile: string) {
  // Relies on the inbox listing the newest message first; undefined if the number has received
  // none.
  return (await smsInbox(srv.ctx.q, mobile))[0]?.code
}

/**
 * Asks for a code and logs in with it. A number can do this just once per test, since a second
 * request within 60 seconds is refused.
 */
async function smsLogin(mobile: string) {
  expect((await call('index/smscode', { mobile, type: 'login' })).errcode).toBe(0)
  return call('index/login_mob', { mobile, verify: 'sms', smscode: await lastCode(mobile) })
}

describe('SMS codes', () => {
  it('a new number with a valid code opens a bound account; the code works once', async () => {
    const mobile = freshMobile()
    const r = await smsLogin(mobile)
    expect(r).toMatchObject({ errcode: 0, bindmob: true, nickname: '用户' + mobile.slice(-4) })
    expect(r.token).toMatch(/^[0-9a-f]{64}$/)
    // The inbox still shows the used code, so this sends the very same one again.
    const again = await call('index/login_mob', { mobile, verify: 'sms', smscode: await lastCode(mobile) })
    expect(again.errcode).toBe(1)
    const u = await srv.row<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE mobile = ?', mobile)
    expect(u?.n).toBe(1)
  })

  it('a code without a password logs in even when the client says "pwd"', async () => {
    const mobile = freshMobile()
    await call('index/smscode', { mobile, type: 'login' })
    // The client's "pwd" is overruled because the password is empty and a code is present.
    const r = await call('index/login_mob', { mobile, verify: 'pwd', password: '', smscode: await lastCode(mobile) })
    expect(r.errcode).toBe(0)
  })

  it('refuses a second request for the same number within 60 seconds', async () => {
    const mobile = freshMobile()
    expect((await call('index/smscode', { mobile, type: 'login' })).errcode).toBe(0)
    const r = await call('index/smscode', { mobile, type: 'login' })
    expect(r.errcode).toBe(1)
    expect(r.errmsg).toMatch(/秒后再获取验证码/)
  })

  // The first number has ten digits, one too few; the second is well formed but asks for an
  // unknown type.
  it.each([
    [{ mobile: '1380000000', type: 'login' }, '请输入正确的手机号'],
    [{ mobile: '13800000001', type: 'other' }, '验证码类型错误'],
  ])('refuses %j', async (body, msg) => {
    expect(await call('index/smscode', body)).toMatchObject({ errcode: 1, errmsg: msg })
  })

  it('never stores the plain code', async () => {
    const mobile = freshMobile()
    await call('index/smscode', { mobile, type: 'bind' })
    const code = await lastCode(mobile)
    expect(code).toMatch(/^\d{6}$/)
    // Looks at the stored row itself: the inbox can show the code although the table must not hold
    // it in plain text.
    const rows = await srv.sql('SELECT * FROM sms_codes WHERE mobile = ?', mobile)
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toContain(code)
  })

  it('locks the number after repeated wrong codes, even for the right one', async () => {
    const mobile = freshMobile()
    await call('index/smscode', { mobile, type: 'login' })
    const right = (await lastCode(mobile))!
    // Picks another value in the rare case that the real code is the usual wrong guess.
    const wrong = right === '000000' ? '111111' : '000000'
    // All MAX_FAILURES attempts get the ordinary error; the lock shows only on the next one, which
    // carries the right code.
    for (let i = 0; i < MAX_FAILURES; i++) {
      expect((await call('index/login_mob', { mobile, verify: 'sms', smscode: wrong })).errmsg).toBe('验证码错误')
    }
    const r = await call('index/login_mob', { mobile, verify: 'sms', smscode: right })
    expect(r.errmsg).toMatch(/错误次数过多/)
  })

  it('expires codes after five minutes and keeps kinds apart', async () => {
    const mobile = freshMobile()
    const t0 = Date.now()
    // Passing the time in makes the expiry testable without waiting five minutes.
    await sendSmsCode(srv.ctx.q, mobile, 'setpwd', t0)
    const code = await lastCode(mobile)
    // The right code under another kind fails. The next check still reports expiry, so this
    // attempt has not used the code up.
    expect((await checkSmsCode(srv.ctx.q, mobile, 'bind', code, t0 + 1000)).ok).toBe(false)
    expect(await checkSmsCode(srv.ctx.q, mobile, 'setpwd', code, t0 + CODE_TTL_MS + 1)).toEqual({ ok: false, errmsg: '验证码已过期，请重新获取' })
  })
})

describe('password login', () => {
  it('logs a demo user in and locks the number after repeated wrong passwords', async () => {
    const ok = await call('index/login_mob', { mobile: '13800000003', verify: 'pwd', password: 'demo1234' })
    expect(ok).toMatchObject({ errcode: 0, bindmob: true, nickname: '收藏家老李' })
    expect(ok.avatar).toMatch(/^http:\/\/.+\/static\/art\/avatar-3\.jpg$/)
    for (let i = 0; i < MAX_FAILURES; i++) {
      expect((await call('index/login_mob', { mobile: '13800000003', verify: 'pwd', password: 'nope' })).errmsg).toBe('手机号或密码错误')
    }
    const locked = await call('index/login_mob', { mobile: '13800000003', verify: 'pwd', password: 'demo1234' })
    expect(locked.errmsg).toMatch(/错误次数过多/)
    // Lifts the lock, which would otherwise outlast this test and shut the demo user out of later
    // logins.
    await srv.sql("DELETE FROM auth_failures WHERE mobile = '13800000003'")
  })
})

describe('logins at once', () => {
  it('parallel wrong passwords for one number: only the first few are checked, then it is locked', async () => {
    const mobile = freshMobile()
    // Copies the password hash of a demo user, so "demo1234" is the right password of the new
    // account too and the last check below can use it.
    const made = await srv.row<{ id: number }>(
      "INSERT INTO users (mobile, nickname, avatar, bindmob, created_at, password_hash) SELECT ?, '并发', '', 1, '2026-01-01 00:00:00', password_hash FROM users WHERE mobile = '13800000001' RETURNING id",
      mobile,
    )
    expect(made?.id).toBeGreaterThan(0)
    // All 24 start together. If the lock were checked first and the failure counted only
    // afterwards, many could slip through in between; exactly MAX_FAILURES may reach the password
    // check and the rest must find the number locked.
    const rs = await Promise.all(Array.from({ length: 24 }, () => call('index/login_mob', { mobile, verify: 'pwd', password: 'wrong-guess' })))
    const msgs = rs.map((r) => r.errmsg)
    expect(msgs.filter((m) => m === '手机号或密码错误')).toHaveLength(MAX_FAILURES)
    expect(msgs.filter((m) => m === LOCKED_MSG)).toHaveLength(24 - MAX_FAILURES)
    expect((await call('index/login_mob', { mobile, verify: 'pwd', password: 'demo1234' })).errmsg).toBe(LOCKED_MSG)
  })

  it('two first WeChat logins of one openid at once open one account and both log in', async () => {
    const a = await srv.app.inject({ method: 'POST', url: '/dev/wechat/authorize', payload: { nickname: '并发' } })
    const { code, openid } = a.json() as { code: string; openid: string }
    // A code works once, so two parallel logins need two codes for the same openid.
    const b = await srv.app.inject({ method: 'POST', url: '/dev/wechat/authorize', payload: { openid, nickname: '并发' } })
    const rs = await Promise.all([call('index/login', { code }), call('index/login', { code: b.json().code })])
    expect(rs.map((r) => r.errcode)).toEqual([0, 0])
    // Both logins may find no account yet; the one that loses the race has to use the other's
    // account instead of failing or adding a second.
    expect((await srv.row<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE wx_openid = ?', openid))?.n).toBe(1)
  })
})

describe('WeChat sandbox login and binding', () => {
  // With an empty openid the sandbox supplies one and returns it, so a test can come back later as
  // the same person.
  async function wechatCode(openid = '') {
    const r = await srv.app.inject({ method: 'POST', url: '/dev/wechat/authorize', payload: { openid, nickname: '小明' } })
    return r.json() as { code: string; openid: string }
  }

  it('a first WeChat login opens an unbound account; the code is single use; the same openid logs in again', async () => {
    const { code, openid } = await wechatCode()
    const r = await call('index/login', { code })
    expect(r).toMatchObject({ errcode: 0, bindmob: false, nickname: '小明' })
    expect((await call('index/login', { code })).errcode).toBe(1)
    // The first code is spent, so the return visit needs a new one for the same openid.
    const again = await call('index/login', { code: (await wechatCode(openid)).code })
    const ids = await srv.row<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE wx_openid = ?', openid)
    expect(again.errcode).toBe(0)
    expect(ids?.n).toBe(1)
  })

  it('binds a mobile with a bind code; a number of another account is refused', async () => {
    const { token } = await call('index/login', { code: (await wechatCode()).code })
    // No code was requested for this number, yet the error speaks of the number: ownership is
    // checked before the code.
    const taken = await call('user/mobile', { mobile: '13800000001', smscode: '123456' }, token)
    expect(taken.errmsg).toBe('该手机号已绑定其他账号')
    const mobile = freshMobile()
    await call('index/smscode', { mobile, type: 'bind' })
    // Seven characters can never equal a six-digit code. The failure does not void the real code,
    // which is accepted next.
    expect((await call('user/mobile', { mobile, smscode: '000000x' }, token)).errcode).toBe(1)
    expect((await call('user/mobile', { mobile, smscode: await lastCode(mobile) }, token)).errcode).toBe(0)
    const p = await call('user/profile', {}, token)
    expect(p.mobile).toBe(mobile)
  })
})

describe('profile and relations', () => {
  let token = ''
  beforeAll(async () => {
    token = (await call('index/login_mob', { mobile: '13800000001', verify: 'pwd', password: 'demo1234' })).token
    // The shop belongs to user 2, who looks at the fans below. The conflict clause lets the insert
    // pass if it already exists.
    await srv.sql("INSERT INTO shops (id, user_id, name, created_at) VALUES (2, 2, '古韵斋', '2026-01-01') ON CONFLICT DO NOTHING")
  })

  it('answers 1001 without a known token', async () => {
    expect((await call('user/profile', {}, 'bogus')).errcode).toBe(1001)
  })

  it('saves only the three profile texts, empty included', async () => {
    expect((await call('user/saveinfo', { field: 'contract', value: '' }, token)).errcode).toBe(0)
    expect((await call('user/saveinfo', { field: 'signature', value: '新签名' }, token)).errcode).toBe(0)
    // The last two are names that every plain JavaScript object inherits, so a careless lookup in
    // a table of allowed fields would find them.
    for (const field of ['nickname', 'constructor', '__proto__']) {
      expect(await call('user/saveinfo', { field, value: 'x' }, token)).toEqual({ errcode: 1, errmsg: '不能修改该资料' })
    }
    expect((await call('user/saveinfo', { field: 'wxaccount', value: 'a'.repeat(51) }, token)).errcode).toBe(1)
    const p = await call('user/profile', {}, token)
    // The emptied contract is really stored as empty text, and the refused nickname is unchanged.
    expect(p).toMatchObject({ contract: '', signature: '新签名', nickname: '藏友小王' })
    expect(p.price).toMatch(/^\d+\.\d{2}$/)
  })

  it('following a shop twice counts once; the shop owner sees the fan', async () => {
    expect((await call('user/guanzhu', { fid: 2 }, token)).errcode).toBe(0)
    // Repeating the follow is no error, but the list and the count below stay at one.
    expect((await call('user/guanzhu', { fid: 2 }, token)).errcode).toBe(0)
    expect((await call('user/guanzhu', { fid: 999 }, token)).errmsg).toBe('店铺不存在')
    const follows = await call('user/follow', { page: 1 }, token)
    expect(follows).toHaveLength(1)
    expect(follows[0]).toMatchObject({ fid: 2, shop_name: '古韵斋' })
    expect((await call('user/profile', {}, token)).mcount).toBe(1)
    // Fans are seen from the other side, so the shop's owner has to log in; the reply lists the
    // follower once.
    const seller = (await call('index/login_mob', { mobile: '13800000002', verify: 'pwd', password: 'demo1234' })).token
    expect(await call('user/fans', {}, seller)).toEqual([expect.objectContaining({ uname: '藏友小王' })])
  })
})
