/*
 * Checks the account deletion screen and the settings entry that leads to it. The screen first
 * asks the server whether the account can go; only then may a code or a password confirm the
 * deletion, and success ends the session and switches to the user tab. The tests start from a
 * logged-in session, so they can tell a refusal, which keeps the login, from a completed deletion.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { createTestContext, flush } from '@test/support/app'
import { resetFeatures } from '@/app/features'
import { createDeleteAccountModel } from './delete'
import { createSettingModel } from './index'

/**
 * The reply for an account that may be deleted and has both a mobile number and a password; the
 * tests override single fields of it.
 */
const CAN = { errcode: 0, can_delete: true, reasons: [], mobile_format: '138****0001', has_mobile: 1, has_password: 1 }

/**
 * Logs in before onLoad and waits for the opening check, so the returned screen is ready to use.
 */
async function screen(check: unknown, replies: Record<string, unknown> = {}) {
  const t = createTestContext('pagesuser/setting/delete', {}, { replies: { 'quovane/account_delete_check': check, ...replies } })
  t.session.login({ token: 'tok', bindmob: true, nickname: 'n', avatar: '' })
  const m = createDeleteAccountModel(t.ctx)
  m.onLoad()
  await flush()
  return { ...t, m }
}

// The offered features outlive a single test, so they are put back after each one.
afterEach(() => resetFeatures())

describe('account deletion screen', () => {
  it('shows the reasons and offers no confirmation while the account cannot go', async () => {
    const s = await screen({ ...CAN, can_delete: false, reasons: ['您的账户还有余额，请先提现', 7, ''] })
    // The number 7 is turned into text and the empty reason is dropped.
    expect(s.m.state).toMatchObject({ loaded: true, canDelete: false, reasons: ['您的账户还有余额，请先提现', '7'] })
    await s.m.submit()
    expect(s.requests.map((r) => r.path)).toEqual(['quovane/account_delete_check'])
  })

  it('offers the password only to an account that has one', async () => {
    const s = await screen({ ...CAN, has_password: 0 })
    s.m.setWay('pwd')
    // The choice is ignored when has_password is 0, so the way stays on SMS.
    expect(s.m.state.way).toBe('sms')
  })

  it('sends the code and the confirmation, then logs out and shows the user centre', async () => {
    const s = await screen(CAN, {
      'quovane/account_delete_sms': { errcode: 0, msg: '验证码已发送' },
      'quovane/account_delete': { errcode: 0, errmsg: '账号已注销' },
    })
    await s.m.getCode()
    expect(s.m.state.codeWaiting).toBe(true)
    // Five digits are stopped on the screen with a toast. The next try has six with spaces around
    // them, which are trimmed before sending.
    s.m.state.smscode = '12345'
    await s.m.submit()
    expect(s.notices.log.at(-1)).toMatchObject({ text: '请输入6位验证码' })
    s.m.state.smscode = ' 123456 '
    await s.m.submit()
    expect(s.requests.at(-1)).toMatchObject({ method: 'POST', path: 'quovane/account_delete', params: { way: 'sms', smscode: '123456' } })
    expect(s.session.isLogin).toBe(false)
    expect(s.nav.calls).toEqual([['switchTab', '/pages/user/index']])
  })

  it('stays logged in and says why when the server refuses', async () => {
    const s = await screen(CAN, { 'quovane/account_delete': { errcode: 1, errmsg: '登录密码错误' } })
    s.m.setWay('pwd')
    s.m.state.password = 'x'
    await s.m.submit()
    expect(s.notices.log.some((l) => l.text === '登录密码错误')).toBe(true)
    // A refused password is cleared, so the user has to type it again.
    expect(s.m.state.password).toBe('')
    expect(s.session.isLogin).toBe(true)
    expect(s.nav.calls).toEqual([])
  })

  // The entry needs both the feature and a login; either one alone hides it.
  it.each([
    [['account_delete'] as const, true, true],
    [['account_delete'] as const, false, false],
    [[] as const, true, false],
  ])('the settings entry with features %j and a login %s shows: %s', (offered, loggedIn, shown) => {
    resetFeatures([...offered])
    const t = createTestContext('pagesuser/setting/index')
    if (loggedIn) t.session.login({ token: 'tok', bindmob: true, nickname: 'n', avatar: '' })
    expect(createSettingModel(t.ctx).canDeleteAccount()).toBe(shown)
  })
})
