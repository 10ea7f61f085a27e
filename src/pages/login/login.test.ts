/*
 * Tests the login screen model: focus moves between the code boxes, the ways in that the switches
 * allow, the countdown on the code button, and the SMS and WeChat logins from request to
 * navigation. setup() builds a fresh model over canned replies; tests that depend on the countdown
 * or the 500 ms wait switch to fake timers before calling it. Both logins end in a logged-in
 * session, a 'login-success' event and a step back, but they announce at different moments, and
 * the tests pin that order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush } from '@test/support/app'
import type { Timers } from '@/app/clock'
import { createLoginModel, emptyBoxes, joinCode, moveFocus, AGREE_TOAST, LOGIN_FAILED, ACCENT, GREY } from './login'
import type { WeChatLogin } from '@/platform/wechat-login'

/**
 * The globals are looked up at each call, so the same object runs on real timers until a test
 * calls vi.useFakeTimers().
 */
const fakeTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
  clearTimeout: (id) => clearTimeout(id),
  setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
  clearInterval: (id) => clearInterval(id),
  now: () => Date.now(),
}

const ALL_ON = { sms_verify: true, pwd_verify: true, weixin: true }
const REPLY = { errcode: 0, token: 't0k', bindmob: false, nickname: '小明', avatar: 'http://x/a.png' }

/**
 * A test's own replies are spread after the switches and can replace them. Without `wx`, the
 * WeChat authorisation succeeds with the code 'c1'.
 */
function setup(opts: { replies?: Record<string, unknown>; platform?: 'android' | 'ios'; wx?: WeChatLogin } = {}) {
  const t = createTestContext(
    'pages/login/login',
    {},
    {
      platform: opts.platform,
      timers: fakeTimers,
      replies: { 'index/funswitch': ALL_ON, ...opts.replies },
    },
  )
  const wx = opts.wx ?? { login: async () => ({ code: 'c1' }) }
  const m = createLoginModel(t.ctx, () => wx)
  return { ...t, m }
}

const toasts = (log: { kind: string; text: string }[]) => log.filter((l) => l.kind === 'toast').map((l) => l.text)

// Only some tests install fake timers; restoring after each one keeps them from leaking into tests
// that wait on real promises and timers.
afterEach(() => vi.useRealTimers())

describe('code boxes', () => {
  it.each([
    // box, typed, focused box afterwards
    [0, '5', 1],
    [4, '7', 5],
    [5, '9', -1], // typing in the last box leaves no box focused
    [3, '', 2], // deleting the digit of box 3 goes back to box 2
    [0, '', -1], // nothing before the first box
  ])('input %s in box %i focuses box %i', (i, val, want) => {
    const boxes = emptyBoxes()
    boxes[i].focus = true
    moveFocus(boxes, i, val)
    // findIndex gives -1 when no box has the focus, which is how the rows with -1 are meant.
    expect(boxes.findIndex((b) => b.focus)).toBe(want)
    expect(boxes.filter((b) => b.focus).length).toBeLessThanOrEqual(1)
  })

  it('joins the boxes in order, skipping empty ones', () => {
    const boxes = emptyBoxes()
    boxes[0].val = '1'
    boxes[2].val = '3'
    // Box 1 is empty between the two digits and leaves no gap or placeholder in the result.
    expect(joinCode(boxes)).toBe('13')
  })
})

describe('login screen', () => {
  // When both are on, the password is preferred over SMS. With WeChat alone the verify value stays
  // 'sms', but no form is shown.
  it.each([
    [{ sms_verify: true, pwd_verify: false, weixin: false }, 'sms', true],
    [{ sms_verify: true, pwd_verify: true, weixin: false }, 'pwd', true],
    [{ sms_verify: false, pwd_verify: false, weixin: true }, 'sms', false],
  ])('switches %j send verify %s (form shown: %s)', async (flags, verify, form) => {
    const { m } = setup({ replies: { 'index/funswitch': flags } })
    await m.onLoad()
    expect(m.state.formData.verify).toBe(verify)
    expect(m.showForm()).toBe(form)
  })

  it('shows no way in when the switches cannot be read', async () => {
    const { m } = setup({ replies: { 'index/funswitch': new Response('x', { status: 500 }) } })
    await m.onLoad()
    expect(m.showForm()).toBe(false)
    expect(m.state.show.weixin).toBe(false)
  })

  it('counts the code button down from 59 one second after the reply, then enables it again', async () => {
    vi.useFakeTimers()
    const { m, requests, notices } = setup({ replies: { 'index/smscode': { errcode: 0, msg: '验证码已发送' } } })
    m.state.formData.mobile = '13800000001'
    await m.getCode()
    expect(requests.at(-1)).toMatchObject({ method: 'POST', path: 'index/smscode', params: { mobile: '13800000001', type: 'login' } })
    expect(toasts(notices.log)).toEqual(['验证码已发送'])
    // The button is locked as soon as the code is sent, although its text changes only with the
    // first tick.
    expect(m.state.smscodeClick).toBe(false)
    await m.getCode() // ignored while counting
    expect(requests.filter((r) => r.path === 'index/smscode')).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    expect(m.state.smscodeText).toBe('重新获取（59）')
    expect(m.state.smscodeTextColor).toBe(GREY)
    // The first tick showed 59, so 59 more seconds bring the count to 0 and restore the text,
    // colour and click together.
    vi.advanceTimersByTime(59_000)
    expect(m.state).toMatchObject({ smscodeText: '重新获取', smscodeTextColor: ACCENT, smscodeClick: true })
  })

  // Ten digits are one too few and an empty field has none; both are stopped before a request is
  // made.
  it.each([
    ['1380000000', '请输入正确的手机号', 0],
    ['', '请输入正确的手机号', 0],
  ])('refuses the mobile %j on the device', async (mobile, toast, sent) => {
    const { m, requests, notices } = setup()
    m.state.formData.mobile = mobile
    await m.getCode()
    expect(toasts(notices.log)).toEqual([toast])
    expect(requests.filter((r) => r.path === 'index/smscode')).toHaveLength(sent)
  })

  // The title uses %# for the row's index, since a Response object would not print as anything
  // useful.
  it.each([
    [{ errcode: 1, errmsg: '请60秒后再获取验证码' }, '请60秒后再获取验证码'],
    [new Response('down', { status: 502 }), '操作失败'],
  ])('a refused or failed code request (%#) leaves the button usable', async (reply, toast) => {
    const { m, notices } = setup({ replies: { 'index/smscode': reply } })
    m.state.formData.mobile = '13800000001'
    await m.getCode()
    expect(toasts(notices.log)).toEqual([toast])
    expect(m.state.smscodeClick).toBe(true)
    expect(notices.isLoading()).toBe(false)
  })

  it('sends the form with the joined code, logs in, announces, and goes back after 500 ms', async () => {
    vi.useFakeTimers()
    const { m, requests, session, nav, ctx, notices, platform } = setup({ replies: { 'index/login_mob': REPLY } })
    const heard: unknown[] = []
    // The listener also records isLogin at the moment of the event, which proves that the session
    // is already logged in when listeners run.
    ctx.events.on('login-success', (p) => heard.push({ p, isLogin: session.isLogin }), {})
    m.state.formData.mobile = '139'
    // Boxes 0 and 2 are filled and box 1 is left out, so the request below must carry the code
    // '13'.
    m.inputBox(0, '1')
    m.inputBox(2, '3')
    await m.submit()
    await vi.advanceTimersByTimeAsync(0)
    expect(requests.at(-1)!.params).toEqual({ mobile: '139', smscode: '13', password: '', verify: 'sms' })
    expect(heard).toEqual([{ p: REPLY, isLogin: true }])
    // The reply is stored whole as JSON text, so parsing it gives back an equal object.
    expect(JSON.parse(platform.store.get('uinfo')!)).toEqual(REPLY)
    // The login is finished, but the screen stays under the loading mask until the 500 ms have
    // passed.
    expect(nav.calls).toEqual([])
    expect(notices.isLoading()).toBe(true)
    vi.advanceTimersByTime(500)
    expect(nav.calls).toEqual([['back', 1]])
    expect(notices.isLoading()).toBe(false)
  })

  it.each([
    [{ errcode: 1, errmsg: '验证码错误' }, '验证码错误'],
    [new Response('x', { status: 500 }), LOGIN_FAILED],
  ])('a refused or failed login (%#) toasts and stays logged out', async (reply, toast) => {
    const { m, session, nav, notices } = setup({ replies: { 'index/login_mob': reply } })
    await m.submit()
    expect(toasts(notices.log)).toEqual([toast])
    expect(session.isLogin).toBe(false)
    expect(nav.calls).toEqual([])
  })

  it('on Android a cleared tick box stops both logins; iOS has no tick box', async () => {
    const a = setup()
    // The box starts ticked, so a single toggle clears it.
    a.m.toggleAgree()
    await a.m.submit()
    await a.m.weixinLogin()
    expect(toasts(a.notices.log)).toEqual([AGREE_TOAST, AGREE_TOAST])
    // Both attempts must stop before the network; a request for the switches is the only one
    // tolerated here.
    expect(a.requests.filter((r) => r.path !== 'index/funswitch')).toEqual([])

    const i = setup({ platform: 'ios', replies: { 'index/login_mob': REPLY } })
    // The same cleared flag is set by hand, and on iOS it must not hold the login back.
    i.m.state.agree = false
    expect(i.m.state.isAndroid).toBe(false)
    await i.m.submit()
    expect(i.session.isLogin).toBe(true)
  })

  it('WeChat: forwards the authorisation result, logs in, and announces only after 500 ms', async () => {
    vi.useFakeTimers()
    const { m, requests, session, nav, ctx } = setup({ replies: { 'index/login': REPLY }, wx: { login: async () => ({ code: 'abc', state: 's' }) } })
    const heard: unknown[] = []
    ctx.events.on('login-success', (p) => heard.push(p), {})
    await m.weixinLogin()
    await vi.advanceTimersByTimeAsync(0)
    expect(requests.at(-1)).toMatchObject({ path: 'index/login', params: { code: 'abc', state: 's' } })
    expect(session.isLogin).toBe(true)
    // The session is logged in at once, but unlike the SMS login the event waits for the timer and
    // comes together with the step back.
    expect(heard).toEqual([])
    vi.advanceTimersByTime(500)
    expect(heard).toEqual([REPLY])
    expect(nav.calls).toEqual([['back', 1]])
  })

  it.each([
    ['SMS', 'index/login_mob', (m: ReturnType<typeof setup>['m']) => m.submit()],
    ['WeChat', 'index/login', (m: ReturnType<typeof setup>['m']) => m.weixinLogin()],
  ] as const)('%s: back pressed before the 500 ms still announces the login and takes the mask down', async (_n, path, run) => {
    // The screen is closed before the 500 ms timer is due. The event must still come exactly once,
    // because other screens learn of the login through it, and nav.back must not run because the
    // user has already left.
    vi.useFakeTimers()
    const { m, ctx, notices, nav } = setup({ replies: { [path]: REPLY } })
    const heard: unknown[] = []
    ctx.events.on('login-success', (p) => heard.push(p), {})
    await run(m)
    await vi.advanceTimersByTimeAsync(0)
    expect(notices.isLoading()).toBe(true)
    m.onUnload()
    ctx.dispose()
    // 1000 ms goes well past the 500 ms mark, so a timer that survived the disposal would show up
    // as a second event or a navigation.
    vi.advanceTimersByTime(1000)
    expect(heard).toEqual([REPLY])
    expect(notices.isLoading()).toBe(false)
    expect(nav.calls).toEqual([])
  })

  // A cancelled authorisation is the user's own choice and brings no modal; a refusal shows the
  // server's text and a transport failure the general one.
  it.each([
    ['cancelled', { login: async () => Promise.reject(new Error('cancel')) }, {}, []],
    ['refused', undefined, { 'index/login': { errcode: 1, errmsg: '微信授权已失效，请重新登录' } }, ['微信授权已失效，请重新登录']],
    ['failed', undefined, { 'index/login': new Response('x', { status: 500 }) }, [LOGIN_FAILED]],
  ])('WeChat %s: indicator hidden, modal as given', async (_n, wx, replies, modals) => {
    const { m, notices, session } = setup({ wx: wx as WeChatLogin | undefined, replies })
    await m.weixinLogin()
    await flush()
    expect(notices.log.filter((l) => l.kind === 'modal').map((l) => l.text)).toEqual(modals)
    expect(notices.isLoading()).toBe(false)
    expect(session.isLogin).toBe(false)
  })

  it('a success reply without a token is not a login', async () => {
    // An errcode of 0 is not enough: without a token the reply is handled like a failed login,
    // with the same toast.
    const { m, session, notices } = setup({ replies: { 'index/login_mob': { errcode: 0 } } })
    await m.submit()
    expect(session.isLogin).toBe(false)
    expect(toasts(notices.log)).toEqual([LOGIN_FAILED])
  })
})
