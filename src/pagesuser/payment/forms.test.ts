/*
 * Checks the three payment password forms (set, reset by SMS, change) through their models, with a
 * test context standing in for server, notices, events and navigation. Each test supplies canned
 * replies by path, drives the model as the screen would, and then reads back the recorded
 * requests, toasts and navigation calls. A path without a canned reply acts as a lost reply, which
 * is how the transport failures are produced. The indexes into the recorded requests depend on
 * whether the screen sends one when it opens.
 */
import { describe, expect, it, vi, afterEach } from 'vitest'
import { createTestContext, flush } from '@test/support/app'
import { createSetPwdModel } from './setpwd'
import { createGetPwdModel } from './getpwd'
import { createResetPwdModel } from './resetpwd'

/**
 * Keeps the order in which the toasts appeared, so the tests can compare the whole list and also
 * catch an extra one.
 */
const toasts = (t: ReturnType<typeof createTestContext>) => t.notices.log.filter((l) => l.kind === 'toast').map((l) => l.text)

afterEach(() => {
  // One test below switches to fake timers; restoring here works even when that test fails
  // halfway.
  vi.useRealTimers()
})

describe('set payment password', () => {
  it('sends the three fields; success emits "act-paypwd" and goes back', async () => {
    const t = createTestContext('pagesuser/payment/setpwd', {}, { replies: { 'payment/ktyepay': { errcode: 0 } } })
    const seen: unknown[] = []
    t.services.events.on('act-paypwd', (p) => seen.push(p))
    const m = createSetPwdModel(t.ctx)
    Object.assign(m.state.formData, { paypasswd: '135790', cardname: '张三', cardid: '110101199001011234' })
    await m.submit()
    expect(t.requests[0]).toMatchObject({ method: 'POST', params: { paypasswd: '135790', cardname: '张三', cardid: '110101199001011234' } })
    expect(seen).toEqual([{ act_type: 'setpwd' }])
    expect(t.nav.calls).toEqual([['back', 1]])
    // The typed password must not remain in the form once the server has accepted it.
    expect(m.state.formData.paypasswd).toBe('')
  })

  // undefined stands for no reply at all and null for a reply whose body is empty. Both give the
  // general message, while a refusal shows the server's own.
  it.each([
    ['a refusal', { errcode: 1, errmsg: '支付密码须为6位数字' }, '支付密码须为6位数字'],
    ['no reply', undefined, '操作失败，请稍后再试...'],
    ['an empty body', null, '操作失败，请稍后再试...'],
  ])('%s toasts and stays', async (_n, reply, text) => {
    const t = createTestContext('pagesuser/payment/setpwd', {}, { replies: reply === undefined ? {} : { 'payment/ktyepay': reply } })
    const seen: unknown[] = []
    t.services.events.on('act-paypwd', (p) => seen.push(p))
    await createSetPwdModel(t.ctx).submit()
    expect(toasts(t)).toEqual([text])
    expect(seen).toEqual([])
    expect(t.nav.calls).toEqual([])
  })
})

describe('reset payment password by SMS', () => {
  // Returns after the opening request has settled, so requests[0] is that request and whatever a
  // test triggers follows from index 1.
  async function open(replies: Record<string, unknown>) {
    const t = createTestContext('pagesuser/payment/getpwd', {}, { replies })
    const m = createGetPwdModel(t.ctx)
    m.onLoad()
    await flush()
    return { ...t, m }
  }
  const INFO = { 'payment/getpwd': { errcode: 0, info: { mobile: '13800000001', mobile_format: '138****0001' } } }

  it('shows the masked number and sends the full one', async () => {
    const { m, requests } = await open({ ...INFO, 'payment/resetpaypwd': { errcode: 0 } })
    expect(m.state.formData.mobile_format).toBe('138****0001')
    Object.assign(m.state.formData, { smscode: '123456', paypasswd: '111111', repasswd: '111111' })
    await m.submit()
    // toEqual is exact here: the masked mobile_format must not travel with the reset.
    expect(requests[1].params).toEqual({ mobile: '13800000001', smscode: '123456', paypasswd: '111111', repasswd: '111111' })
  })

  it('a refused opening shows its message and goes back', async () => {
    const { nav, notices } = await open({ 'payment/getpwd': { errcode: 1, errmsg: '请先绑定手机号' } })
    expect(notices.log.find((l) => l.kind === 'modal')).toMatchObject({ text: '请先绑定手机号', opts: { showCancel: false } })
    expect(nav.calls).toEqual([['back', 1]])
  })

  it('an opening without a reply keeps an empty number, so the SMS button asks for one', async () => {
    const t = await open({})
    expect(t.nav.calls).toEqual([])
    // The number is still '', whose length is not 11, so getCode() stops before any request and
    // only the opening one is on record.
    await t.m.getCode()
    expect(toasts(t)).toEqual(['请输入正确的手机号'])
    expect(t.requests.map((r) => r.path)).toEqual(['payment/getpwd'])
  })

  it('the SMS button counts down 60 seconds after a sent code and reads "重新获取" after', async () => {
    // Each wrapper looks up the global timer when it is called. Handing over the functions
    // themselves would fix the real ones at this point, and the fake timers installed later would
    // have no effect on the countdown.
    const timers = {
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) as unknown as number,
      clearTimeout: (id: number) => clearTimeout(id),
      setInterval: (fn: () => void, ms: number) => setInterval(fn, ms) as unknown as number,
      clearInterval: (id: number) => clearInterval(id),
      now: () => Date.now(),
    }
    const t = createTestContext('pagesuser/payment/getpwd', {}, { replies: { ...INFO, 'index/smscode': { errcode: 0, msg: '验证码已发送' } }, timers })
    const m = createGetPwdModel(t.ctx)
    m.onLoad()
    await flush()
    // Installed after the opening load has been flushed and before getCode() starts the countdown
    // that has to run on fake time.
    vi.useFakeTimers()
    await m.getCode()
    expect(t.requests[1].params).toEqual({ mobile: '13800000001', type: 'setpwd' })
    expect(toasts(t)).toEqual(['验证码已发送'])
    // The button is locked at once, but its text changes only with the first tick.
    expect([m.state.btnStateSmsCode, m.state.btnTxtSmsCode]).toEqual([true, '获取验证码'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(m.state.btnTxtSmsCode).toBe('重新获取（59）')
    await m.getCode() // disabled: nothing is sent
    expect(t.requests).toHaveLength(2)
    // 1 second plus 58 makes 59 elapsed, so 60 - 59 = 1 is shown. The next second reaches 0, which
    // unlocks the button and drops the number.
    await vi.advanceTimersByTimeAsync(58_000)
    expect(m.state.btnTxtSmsCode).toBe('重新获取（1）')
    await vi.advanceTimersByTimeAsync(1000)
    expect([m.state.btnStateSmsCode, m.state.btnTxtSmsCode]).toEqual([false, '重新获取'])
  })

  // The countdown starts only after an accepted request, so after either failure the user can tap
  // again immediately.
  it.each([
    ['a refusal', { errcode: 1, errmsg: '请60秒后再获取验证码' }, '请60秒后再获取验证码'],
    ['no reply', undefined, '操作失败'],
  ])('an SMS request with %s toasts and leaves the button enabled', async (_n, reply, text) => {
    const t = await open(reply === undefined ? INFO : { ...INFO, 'index/smscode': reply })
    await t.m.getCode()
    expect(toasts(t)).toEqual([text])
    expect(t.m.state.btnStateSmsCode).toBe(false)
  })
})

describe('change payment password', () => {
  it('posts the old and new password to ktyepay and goes back; a refusal toasts', async () => {
    // The reply is a function that reads this variable on each request, so changing it to 0 turns
    // the second submit into a success.
    let code = 1
    const t = createTestContext(
      'pagesuser/payment/resetpwd',
      {},
      { replies: { 'payment/ktyepay': () => ({ errcode: code, errmsg: '原密码错误，还可输入4次' }) } },
    )
    const m = createResetPwdModel(t.ctx)
    Object.assign(m.state.formData, { oldpwd: '111111', newpwd: '222222', repwd: '222222' })
    await m.submit()
    expect(toasts(t)).toEqual(['原密码错误，还可输入4次'])
    code = 0
    await m.submit()
    // This screen sends nothing on opening, so index 1 is the second submit. Its equal values show
    // that the refusal did not clear the fields.
    expect(t.requests[1].params).toEqual({ oldpwd: '111111', newpwd: '222222', repwd: '222222' })
    expect(t.nav.calls).toEqual([['back', 1]])
  })
})
