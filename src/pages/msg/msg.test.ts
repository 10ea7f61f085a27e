/*
 * Checks the message centre, the system message list and the message body view against a test
 * context whose replies are set by path. centre() logs in unless told otherwise, builds the model
 * and subscribes it through onLoad(). The tests then call the screen's handlers, let pending work
 * run with flush() and compare requests, navigation, notices and state. Some swap the replies
 * between two loads to see a failure follow a success.
 */
import { describe, it, expect } from 'vitest'
import { createTestContext, flush } from '@test/support/app'
import { createMsgIndexModel } from './index'
import { createSyslistModel } from './syslist'
import { createMsgViewModel } from './view'

const conv = (id: number, unread = 0) => ({ t_id: id, avatar: 'a.png', nickname: 'n' + id, chat_last_time: '12:00', chat_last_msg: 'hi', unread_num: unread })
/**
 * The ids count up from the given start: rows(3, 100) gives 100, 101 and 102, apart from those of
 * a first page.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => conv(from + i))

function centre(replies: Record<string, unknown>, loggedIn = true) {
  const t = createTestContext('pages/msg/index', {}, { replies })
  // The login comes before onLoad() subscribes to "login-success", so it cannot cause a load by
  // itself.
  if (loggedIn) t.session.login({ token: 't', bindmob: true, nickname: 'x', avatar: '' } as never)
  const m = createMsgIndexModel(t.ctx)
  m.onLoad()
  // A request with a page reads as 'message/userlist:1'; one without stays 'message/index'.
  return { ...t, m, paths: () => t.requests.map((r) => r.path + (r.params.page ? ':' + r.params.page : '')) }
}

describe('message centre', () => {
  it('loads nothing on opening or on a switch to the tab, only on a tap or a pull-down', async () => {
    const c = centre({ 'message/index': { errcode: 0, sys_count: 3 }, 'message/userlist': { errcode: 0, list: rows(2) } })
    await flush()
    expect(c.requests).toEqual([])
    c.m.onTabOpenTap()
    await flush()
    expect(c.paths()).toEqual(['message/index', 'message/userlist:1'])
    expect(c.m.state.sysmsg).toBe(3)
    c.m.onPullDownRefresh()
    await flush()
    // Still 2 rows after two loads, because reload() empties the list before page 1 arrives. The
    // four requests below are two for each load.
    expect(c.m.state.list).toHaveLength(2)
    expect(c.paths()).toHaveLength(4)
  })

  it('reloads on a login made elsewhere', async () => {
    const c = centre({ 'message/index': { errcode: 0, sys_count: 0 }, 'message/userlist': { errcode: 0, list: [] } })
    c.ctx.emit('login-success', {})
    await flush()
    expect(c.paths()).toEqual(['message/index', 'message/userlist:1'])
  })

  it('a logged-out visitor tapping the tab loads nothing; a pull-down only stops', async () => {
    const c = centre({}, false)
    c.m.onTabItemTap()
    // Starts the indicator first, so finding it off at the end is the work of the pull-down
    // handler.
    c.ctx.startPullDownRefresh()
    c.m.onPullDownRefresh()
    await flush()
    expect(c.requests).toEqual([])
    expect(c.ctx.ui.refreshing).toBe(false)
  })

  it('a rejected login shows the notice and opens the login screen', async () => {
    // Both requests are refused, yet one modal is expected, since only the count request speaks
    // up. The code comes as a string in one reply and as a number in the other; the string has to
    // match too.
    const c = centre({ 'message/index': { errcode: '1001', errmsg: '请先登录' }, 'message/userlist': { errcode: 1001 } })
    c.m.onTabItemTap()
    await flush()
    expect(c.notices.log).toEqual([{ kind: 'modal', text: '您未登录，请先登录', opts: { showCancel: false } }])
    expect(c.nav.calls).toEqual([['open', '/pages/login/login']])
    expect(c.m.state.list).toEqual([])
  })

  it.each([
    [10, true],
    [9, false],
  ])('a page of %i conversations leaves more pages: %s', async (n, more) => {
    const c = centre({
      'message/index': { errcode: 0, sys_count: 0 },
      'message/userlist': (p: Record<string, unknown>) => ({ errcode: 0, list: p.page === '1' ? rows(n) : rows(3, 100) }),
    })
    c.m.onTabItemTap()
    await flush()
    c.m.onReachBottom()
    await flush()
    // With 10 rows the bottom asks for page 2 and the list grows to 13; with 9 no second list
    // request goes out.
    expect(c.paths().filter((p) => p.startsWith('message/userlist'))).toEqual(more ? ['message/userlist:1', 'message/userlist:2'] : ['message/userlist:1'])
    expect(c.m.state.list).toHaveLength(more ? n + 3 : n)
  })

  it('a reload starts over: counts to 0, list cleared, page 1; a failed list still stops the indicator', async () => {
    const c = centre({ 'message/index': { errcode: 0, sys_count: 2 }, 'message/userlist': { errcode: 0, list: rows(10) } })
    c.m.onTabItemTap()
    await flush()
    c.m.onReachBottom()
    await flush()
    // By now the list holds 20 rows from two pages, so the reset checked below has something to
    // clear.
    c.replies['message/index'] = new Response('x', { status: 500 })
    c.replies['message/userlist'] = new Response('x', { status: 500 })
    c.ctx.startPullDownRefresh()
    c.m.onPullDownRefresh()
    // Checked before flush(), which shows that reload() resets the state at once and not when a
    // reply arrives.
    expect(c.m.state).toMatchObject({ sysmsg: 0, list: [], page: 1 })
    await flush()
    expect(c.ctx.ui.refreshing).toBe(false)
    expect(c.m.state.list).toEqual([])
  })

  it('opens the chat with the conversation partner as seller', () => {
    const c = centre({})
    c.m.openChat(conv(42))
    expect(c.nav.calls).toEqual([['open', '/pagesuser/chat/index?seller_id=42']])
  })
})

describe('system messages', () => {
  it('reloads on every show and keeps the old list when a load fails', async () => {
    const t = createTestContext('pages/msg/syslist', {}, { replies: { 'message/syslist': { errcode: 0, list: [{ id: 1, title: 'a', add_date: 'd' }] } } })
    const m = createSyslistModel(t.ctx)
    m.onShow()
    await flush()
    t.replies['message/syslist'] = new Response('x', { status: 500 })
    // This load fails, so the rows survive only if onShow() does not clear the list before asking.
    m.onShow()
    await flush()
    expect(m.state.list).toEqual([{ id: 1, title: 'a', add_date: 'd' }])
    m.open(m.state.list[0])
    expect(t.nav.calls).toEqual([['open', '/pages/msg/view?id=1']])
  })

  it.each([
    ['a web address', 'https://api.test/index.php/index/message/page/2.html', 'https://api.test/index.php/index/message/page/2.html'],
    ['a script address', 'javascript:alert(1)', ''],
  ])('the body view shows %s as given or nothing', async (_what, link, shown) => {
    const t = createTestContext('pages/msg/view', { id: '2' }, { replies: { 'message/sysview': { errcode: 0, link } } })
    const m = createMsgViewModel(t.ctx)
    m.onLoad({ id: '2' })
    await flush()
    expect(t.requests[0].params).toEqual({ id: '2' })
    // The script address ends as '', the value the link had before the load, so the web view gets
    // nothing to open.
    expect(m.state.link).toBe(shown)
  })
})
