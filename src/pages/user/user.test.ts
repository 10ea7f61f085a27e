/*
 * Checks the models of the user screens without rendering them, on a test context with canned
 * replies that records requests, notices and navigation. A test sets up the login it needs,
 * creates a model, calls its lifecycle methods by hand and then reads state or the records. Models
 * start some loads without returning a promise, so flush() has to run before the results of those
 * loads are read. Delays are checked with fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, recordingNav } from '@test/support/app'
import { createScreenContext } from '@/app/screen'
import type { Timers } from '@/app/clock'
import { createUserIndexModel } from './index'
import { createBindmobModel } from './bindmob'
import { createUserSettingModel } from './setting'
import { createEditInfoModel } from './editinfo'
import { createMobileModel } from './mobile'
import { createFollowModel } from './follow'
import { createHistoryModel } from './history'
import { createFansModel } from './fans'

/**
 * The arrows look up the global timer functions when called, so they reach the faked ones once
 * vi.useFakeTimers() has run. Passing setTimeout directly would keep the real function from module
 * load.
 */
const fakeTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
  clearTimeout: (id) => clearTimeout(id),
  setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
  clearInterval: (id) => clearInterval(id),
  now: () => Date.now(),
}

/**
 * Already bound, so the bind prompt stays hidden unless a test overrides bindmob.
 */
const REC = { token: 'tk', bindmob: true, nickname: '藏友小王', avatar: '' }
/**
 * The counts mix numbers and text: hasDot converts with Number(), so '1' gives a dot and 0 gives
 * none.
 */
const PROFILE = { errcode: 0, user_id: 1, nickname: '藏友小王', unpayod: 2, unsendod: 0, untakeod: '1', is_company: 1, is_shop: 0 }
const toasts = (log: { kind: string; text: string }[]) => log.filter((l) => l.kind === 'toast').map((l) => l.text)

// Fake timers would otherwise stay installed for the tests that follow.
afterEach(() => vi.useRealTimers())

/**
 * Leaving rec out logs in with REC, while null gives a visitor. The login comes before the model
 * is created, so onLoad already sees it.
 */
function centre(opts: { rec?: object | null; profile?: unknown } = {}) {
  const t = createTestContext(
    'pages/user/index',
    {},
    {
      replies: { 'index/funswitch': { order: true, seller: true }, 'user/profile': opts.profile ?? PROFILE },
    },
  )
  if (opts.rec !== null) t.session.login((opts.rec ?? REC) as typeof REC)
  const m = createUserIndexModel(t.ctx)
  return { ...t, m }
}

describe('user centre', () => {
  it('loads switches and profile; order dots follow the counts', async () => {
    const { m } = centre()
    m.onLoad()
    await flush()
    // balance is absent from the canned switch reply and still reads false, so a switch the server
    // does not send stays off.
    expect(m.state.show).toMatchObject({ order: true, seller: true, balance: false })
    // The entries 售后 and 全部 have an empty count, which hasDot leaves out of its search, so ''
    // gives no dot.
    expect([m.hasDot('unpayod'), m.hasDot('unsendod'), m.hasDot('untakeod'), m.hasDot('')]).toEqual([true, false, true, false])
  })

  it('errcode 1001 as text logs out and removes the stored record', async () => {
    // The code arrives as text, and isCode(r, 1001) has to match it all the same, or the login
    // would survive.
    const { m, session, platform } = centre({ profile: { errcode: '1001', errmsg: '请先登录' } })
    m.onLoad()
    await flush()
    expect(session.isLogin).toBe(false)
    expect(platform.store.has('uinfo')).toBe(false)
    expect(m.state.loading).toBe(false)
  })

  // The failures are functions because a rejected promise built along with the table would be
  // reported as unhandled before its test ran.
  it.each([
    ['an HTTP error', () => new Response('x', { status: 500 })],
    ['no connection', () => Promise.reject(new TypeError('offline'))],
    ['a body that is no JSON', () => new Response('<html>', { status: 200 })],
    ['a success reply that does not fit', () => new Response('[1]', { status: 200 })],
  ])('%s keeps the login and the figures shown, and the next show asks again', async (_n, failing) => {
    let fail = false
    // fail is read at each request, so one context can serve the profile, then the failure, then
    // the profile again.
    const { m, session, platform, requests } = centre({ profile: () => (fail ? failing() : new Response(JSON.stringify(PROFILE))) })
    m.onLoad()
    await flush()
    expect(m.state.profile?.nickname).toBe('藏友小王')
    fail = true
    // A tab tap runs the whole load again, switches included; only the profile request fails here.
    m.onTabItemTap()
    await flush()
    expect(session.isLogin).toBe(true)
    expect(platform.store.has('uinfo')).toBe(true)
    expect(m.state.profile?.nickname).toBe('藏友小王')
    expect(m.state.loading).toBe(false)
    fail = false
    const before = requests.filter((r) => r.path === 'user/profile').length
    m.onShow()
    await flush()
    expect(requests.filter((r) => r.path === 'user/profile')).toHaveLength(before + 1)
    // The retry was answered, which reset the unanswered flag, so a second show sends nothing.
    m.onShow()
    await flush()
    expect(requests.filter((r) => r.path === 'user/profile')).toHaveLength(before + 1)
  })

  it('a visitor gets the modal and every entry leads to the login screen', async () => {
    const { m, nav, notices, requests } = centre({ rec: null })
    m.onLoad()
    await flush()
    expect(notices.log.filter((l) => l.kind === 'modal')).toEqual([{ kind: 'modal', text: '您未登录，请先登录', opts: { showCancel: false } }])
    // For a visitor load() skips the profile, which leaves the switches as the only request.
    expect(requests.map((r) => r.path)).toEqual(['index/funswitch'])
    m.tapOrder('0')
    // tapMenu checks the login before it looks at the key, so even the message entry opens the
    // login screen instead of its tab.
    m.tapMenu('message')
    m.tapSeller()
    expect(nav.calls).toEqual([
      ['open', '/pages/login/login'],
      ['open', '/pages/login/login'],
      ['open', '/pages/login/login'],
    ])
  })

  // Both flags must be nonzero to reach the seller screen. The last row sends them as text, which
  // Number() converts.
  it.each([
    [{ is_company: 1, is_shop: 0 }, '/pages/seller_shop/index'],
    [{ is_company: 0, is_shop: 1 }, '/pages/seller_shop/index'],
    [{ is_company: '1', is_shop: '1' }, '/pages/seller/index'],
  ])('seller entry with %j opens %s', async (flags, url) => {
    const { m, nav } = centre({ profile: { ...PROFILE, ...flags } })
    m.onLoad()
    await flush()
    m.tapSeller()
    expect(nav.calls).toEqual([['open', url]])
  })

  it('"我的消息" switches tabs; "在线客服" carries the user id', async () => {
    const { m, nav } = centre()
    m.onLoad()
    await flush()
    m.tapMenu('message')
    // The id comes from the loaded profile, so the flush has to come before this tap; without a
    // profile an empty id would be passed.
    m.tapMenu('server')
    expect(nav.calls).toEqual([
      ['switchTab', '/pages/msg/index'],
      ['open', '/pages/web/server?user_id=1'],
    ])
  })

  it('the bind prompt shows for an unbound login on every show, and goes with "退出登录"', () => {
    const { m, ctx, session, platform } = centre({ rec: { ...REC, bindmob: false } })
    m.onLoad()
    // No flush is needed, because onLoad decides on the prompt before it starts its requests.
    expect(ctx.ui.overlays.bind_mobile?.visible).toBe(true)
    // Hidden by hand, so the next show has to bring it back.
    ctx.hideOverlay('bind_mobile')
    m.onShow()
    expect(ctx.ui.overlays.bind_mobile?.visible).toBe(true)
    // The prompt's model uses the same context, so its "logout" event reaches the listener from
    // onLoad, and that listener hides the overlay.
    createBindmobModel(ctx).logout()
    expect(session.isLogin).toBe(false)
    expect(platform.store.has('uinfo')).toBe(false)
    expect(ctx.ui.overlays.bind_mobile?.visible).toBe(false)
  })

  it('reloads the profile on "login-success" and on a tab tap', async () => {
    const { m, ctx, requests, session } = centre({ rec: null })
    m.onLoad()
    session.login(REC)
    // The login alone requests no profile; this event does.
    ctx.emit('login-success', REC)
    await flush()
    m.onTabItemTap()
    await flush()
    // The profile is requested once for "login-success" and once for the tab tap. The switches are
    // requested once in onLoad and once for the tab tap, since "login-success" does not reload
    // them.
    expect(requests.filter((r) => r.path === 'user/profile')).toHaveLength(2)
    expect(requests.filter((r) => r.path === 'index/funswitch')).toHaveLength(2)
  })
})

describe('settings and profile texts', () => {
  it('logs out only on confirm, and closes 200 ms later', async () => {
    vi.useFakeTimers()
    const t = createTestContext('pages/user/setting', {}, { timers: fakeTimers })
    t.session.login(REC)
    let answer = false
    // The replacement reads answer when it is called, so the same model can be refused first and
    // confirmed afterwards.
    t.services.notices.modal = async () => answer
    const m = createUserSettingModel(t.ctx)
    await m.logout()
    expect(t.session.isLogin).toBe(true)
    answer = true
    await m.logout()
    expect(t.session.isLogin).toBe(false)
    // Nothing at 199 ms and the step back at 200 ms fix the delay from both sides.
    vi.advanceTimersByTime(199)
    expect(t.nav.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.nav.calls).toEqual([['back', 1]])
  })

  it('a logout from the settings clears the old account from the user centre', async () => {
    const t = createTestContext('pages/user/index', {}, { replies: { 'index/funswitch': {}, 'user/profile': { ...PROFILE, price: '5000.00' } } })
    t.session.login(REC)
    const centre = createUserIndexModel(t.ctx)
    centre.onLoad()
    await flush()
    expect(centre.state.profile?.price).toBe('5000.00')
    expect(centre.hasDot('unpayod')).toBe(true)
    const heard: unknown[] = []
    t.ctx.events.on('logout', (p) => heard.push(p), {})
    // The settings screen gets its own context and navigation but shares the services, so both
    // screens look at one session.
    const setting = createUserSettingModel(createScreenContext(t.services, 'pages/user/setting', {}, recordingNav()))
    await setting.logout()
    // The user centre's "logout" listener only decides on the prompt; the profile is cleared by
    // its watch on isLogin. Vue runs watch callbacks asynchronously, hence the flush.
    await flush()
    expect(centre.state.profile).toBeNull()
    expect(centre.hasDot('unpayod')).toBe(false)
    // Comparing the whole list also proves that the event is sent just once.
    expect(heard).toEqual([{ page: 'setting' }])
  })

  it('shows the version from the platform', () => {
    const t = createTestContext('pages/user/setting')
    const m = createUserSettingModel(t.ctx)
    m.onLoad()
    expect([m.state.versionName, m.state.versionCode]).toEqual(['1.9.0', 133])
  })

  // The columns are the reply, the expected toasts and the expected navigation. Only code 0 goes
  // back; a refusal shows the server's text and an HTTP error the fixed one.
  it.each([
    [{ errcode: 0 }, [], [['back', 1]]],
    [{ errcode: 1, errmsg: '内容不能超过50个字' }, ['内容不能超过50个字'], []],
    [new Response('x', { status: 500 }), ['操作失败，请稍后再试...'], []],
  ])('editing "联系人" sends the typed text, even empty (%#)', async (reply, shown, calls) => {
    const t = createTestContext('pages/user/editinfo', {}, { replies: { 'user/saveinfo': reply } })
    const m = createEditInfoModel(t.ctx)
    m.onLoad({ field: 'contract' })
    expect(t.ctx.ui.title).toBe('联系人')
    await m.submit()
    // Nothing was typed, so value is ''. submit stops on an empty field name, not on an empty
    // value.
    expect(t.requests.at(-1)!.params).toEqual({ field: 'contract', value: '' })
    expect(toasts(t.notices.log)).toEqual(shown)
    expect(t.nav.calls).toEqual(calls)
  })
})

describe('mobile binding', () => {
  it('a 12-digit number is refused on the device', async () => {
    const t = createTestContext('pages/user/mobile')
    const m = createMobileModel(t.ctx)
    // getCode wants a length of exactly 11, so 12 characters fail before a request is made.
    m.state.formData.mobile = '138000000011'
    await m.getCode()
    expect(toasts(t.notices.log)).toEqual(['请输入正确的手机号'])
    expect(t.requests).toEqual([])
  })

  it('two taps before the first reply send two requests; one countdown runs', async () => {
    vi.useFakeTimers()
    const t = createTestContext('pages/user/mobile', {}, { timers: fakeTimers, replies: { 'index/smscode': { errcode: 0, msg: '已发送' } } })
    const m = createMobileModel(t.ctx)
    m.state.formData.mobile = '13900000001'
    // The button flag is set only after a reply, so both calls pass the check at the top of
    // getCode. The second reply then finds a countdown running and returns.
    await Promise.all([m.getCode(), m.getCode()])
    expect(t.requests.filter((r) => r.params.type === 'bind')).toHaveLength(2)
    expect(m.state.btnStateSmsCode).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(m.state.btnTxtSmsCode).toBe('重新获取（59）')
    // 1 s and 59 s make up the full 60, so the finishing callback has restored the button.
    vi.advanceTimersByTime(59_000)
    expect(m.state).toMatchObject({ btnTxtSmsCode: '重新获取', btnStateSmsCode: false })
  })

  it('a successful binding marks the stored record bound and goes back', async () => {
    const t = createTestContext('pages/user/mobile', {}, { replies: { 'user/mobile': { errcode: 0 } } })
    t.session.login({ ...REC, bindmob: false, extra: 'kept' })
    const m = createMobileModel(t.ctx)
    await m.submit()
    expect(t.session.isBindMob).toBe(true)
    // extra is a field the screen knows nothing about; it survives because submit spreads the old
    // record.
    expect(JSON.parse(t.platform.store.get('uinfo')!)).toEqual({ ...REC, bindmob: true, extra: 'kept' })
    expect(t.nav.calls).toEqual([['back', 1]])
  })

  it('without a stored record the screen stays as it is', async () => {
    const t = createTestContext('pages/user/mobile', {}, { replies: { 'user/mobile': { errcode: 0 } } })
    const m = createMobileModel(t.ctx)
    // The server accepts the binding, but there is no record to mark as bound, so submit returns
    // before login() and back().
    await m.submit()
    expect(t.session.isLogin).toBe(false)
    expect(t.nav.calls).toEqual([])
  })
})

describe('followed shops, history, fans', () => {
  // Rows are numbered on from `from`: page(3, 20) gives the fids 20, 21 and 22, which continue a
  // first page of 20.
  const page = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ fid: from + i, shop_name: 's' + (from + i), note: '', shop_avatar: '' }))

  // The last column is the page size of each screen. A reply of that length leaves load_more true,
  // and the 3 rows of page 2 turn it false: 20 + 3 = 23 rows, or 10 + 3 = 13.
  it.each([
    ['follow', createFollowModel, 'user/follow', 20],
    ['history', createHistoryModel, 'user/history', 10],
  ] as const)('%s: a full page of %s keeps paging open; a short page ends it', async (_n, create, path, size) => {
    const t = createTestContext(
      'pages/user/x',
      {},
      {
        replies: { [path]: (p: Record<string, unknown>) => (Number(p.page) === 1 ? page(size) : page(3, size)) },
      },
    )
    t.session.login(REC)
    const m = create(t.ctx)
    m.onLoad()
    await flush()
    expect(m.state.load_more).toBe(true)
    m.onReachBottom()
    await flush()
    expect(m.state.list).toHaveLength(size + 3)
    expect(m.state.load_more).toBe(false)
    m.onReachBottom()
    await flush()
    // The second reach of the bottom sent nothing, as load_more was already false.
    expect(t.requests.map((r) => r.params.page)).toEqual(['1', '2'])
  })

  it('a visitor loads nothing until "login-success", then sees page 1', async () => {
    const t = createTestContext('pages/user/follow', {}, { replies: { 'user/follow': page(2) } })
    const m = createFollowModel(t.ctx)
    m.onLoad()
    await flush()
    expect(t.requests).toEqual([])
    t.session.login(REC)
    t.ctx.emit('login-success', REC)
    await flush()
    expect(m.state.list).toHaveLength(2)
    // page(2) numbers its rows 0 and 1, so the second row opens shop 1.
    m.tapShop(m.state.list[1])
    expect(t.nav.calls).toEqual([['open', '/pages/shop/index?shop_id=1']])
  })

  it('a failed page leaves the list as it was', async () => {
    let fail = false
    const t = createTestContext('pages/user/follow', {}, { replies: { 'user/follow': () => (fail ? new Response('x', { status: 500 }) : page(20)) } })
    t.session.login(REC)
    const m = createFollowModel(t.ctx)
    m.onLoad()
    await flush()
    fail = true
    m.onReachBottom()
    await flush()
    expect(m.state.list).toHaveLength(20)
    // A page number still at 1 shows that the failed page was not counted as loaded.
    expect(m.state.page).toBe(1)
  })

  it('history opens the lot by auction_id; fans show the whole reply', async () => {
    const t = createTestContext('pages/user/fans', {}, { replies: { 'user/fans': Array.from({ length: 57 }, (_, i) => ({ uname: 'u' + i, avatar: '' })) } })
    const f = createFansModel(t.ctx)
    await f.onLoad()
    // All 57 rows come from one reply, and no page size cuts them.
    expect(f.state.list).toHaveLength(57)
    const h = createHistoryModel(t.ctx)
    // id and auction_id differ, so the address shows which of them was used.
    h.clickAuction({ id: 3, auction_id: 9, auction_img1: '', auction_description: '', auction_price: false })
    expect(t.nav.calls).toEqual([['open', '/pages/auction/view?id=9']])
  })
})
