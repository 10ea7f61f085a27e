/*
 * Drives real screen models through a first load that fails and then recovers, with the server
 * played by a table of replies. Each row of screens names a route, its replies and how to create,
 * open and read the model; one parameterised case takes them all from loading to failed to ready.
 * The cases after it cover what the table can't: a reload over existing content, a manual retry
 * that meets a refusal, and the limit on automatic retries. The order of steps matters, since the
 * phase is read both before and after flush lets the requests settle.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { createTestContext, flush } from '@test/support/app'
import { reportReach } from './connectivity'
import { createLotModel } from '@/pages/auction/view'
import { createBalanceModel } from '@/pagesuser/money/index'
import { createStatementModel } from '@/pagesuser/money/detail'
import { createShopModel } from '@/pages/shop/index'
import { createShopListModel } from '@/pages/shop/list'
import { createSearchModel } from '@/pages/auction/search'
import { createDepositModel } from '@/pagesuser/deposit/index'
import { createMsgIndexModel } from '@/pages/msg/index'
import { createUserIndexModel } from '@/pages/user/index'

// A server that is away until `back()`: its requests fail as a lost network does.
function flaky(replies: Record<string, unknown>) {
  // Read when a request is made, not when the table is built, so the same wrapped replies throw
  // before back() and answer after it.
  let up = false
  const wrapped: Record<string, unknown> = {}
  for (const [path, body] of Object.entries(replies))
    wrapped[path] = () => {
      if (!up) throw new TypeError('Failed to fetch')
      return body
    }
  return { replies: wrapped, back: () => (up = true) }
}

const lotReply = {
  auction: {
    id: 5,
    auction_title: '青花盘',
    auction_description: [],
    imgs: [],
    auction_video: '',
    auction_price: '1',
    leadingprice: '1',
    defaultprice: '2',
    yikoujia: 0,
    talkprice: 0,
  },
  offers: [],
  action: { state: 2, cd_time: 0, going_memo: '', over_memo: '已结束', my_auction: false },
  seller: { user_id: 4, shop_avatar: '', shop_name: '博古轩', label_txt: '' },
}

// The reach flag belongs to the connectivity module and outlives a case. reportReach ignores a
// value equal to the current one, so a case must not inherit false from the one before.
afterEach(() => reportReach(true))

describe('first load', () => {
  type Model = Record<string, unknown> & { onLoad?: () => void }
  // Functions that take never accept a row's own model type, as parameters are checked the other
  // way round; this lets models of different shapes share one record. The price is the `as never`
  // cast at each call.
  type Row = {
    route: string
    replies: Record<string, unknown>
    create: (c: ReturnType<typeof createTestContext>['ctx']) => unknown
    /** What opens the screen as its user does: its onLoad unless said. */
    open?: (m: never) => void
    phase?: (m: never) => string
    shown: (m: never) => unknown
    want: unknown
  }
  const conv = { t_id: 7, avatar: '', nickname: '藏友', chat_last_time: '', chat_last_msg: 'hi', unread_num: 0 }
  const card = { id: 1, auction_img1: 'a.png', auction_description: '青花盘', auction_price: '1' }
  const screens: Record<string, Row> = {
    'the lot page': {
      route: 'pages/auction/view',
      replies: { 'Auction/detail': lotReply, 'shop/auction': { list: [] } },
      create: createLotModel,
      shown: (m: ReturnType<typeof createLotModel>) => m.state.auction?.auction_title,
      want: '青花盘',
    },
    'the wallet': {
      route: 'pagesuser/money/index',
      replies: { 'user/profile': { price: '12.50', freezeprice: '0.00' }, 'index/funswitch': {} },
      create: createBalanceModel,
      shown: (m: ReturnType<typeof createBalanceModel>) => m.state.balance,
      want: '12.50',
    },
    'the statement (a paged list)': {
      route: 'pagesuser/money/detail',
      replies: { 'money/detail': [{ mingxi_reason: '充值', mingxi_pos: '+', add_time: '', mingxi_price: '1' }] },
      create: createStatementModel,
      shown: (m: ReturnType<typeof createStatementModel>) => m.state.list.length,
      want: 1,
    },
    "the shop's home: its card and its lots": {
      route: 'pages/shop/index',
      replies: { 'shop/index': { seller: { user_id: 4, nickname: '博古轩', shop_name: '博古轩', follow: 0 } }, 'shop/auction': { list: [card] } },
      create: createShopModel,
      phase: (m: ReturnType<typeof createShopModel>) => m.phase(),
      // Reads the result of both requests, so a retry that brought back only the seller card or
      // only the lots would fail the row.
      shown: (m: ReturnType<typeof createShopModel>) => [m.state.seller?.shop_name, m.lots.list.length],
      want: ['博古轩', 1],
    },
    'a shop group': {
      route: 'pages/shop/list',
      replies: { 'shop/group': { group: { group_name: '直营店' }, list: [{ user_id: 4, shop_name: '博古轩', list: [] }] } },
      create: createShopListModel,
      phase: (m: ReturnType<typeof createShopListModel>) => m.shops.phase,
      shown: (m: ReturnType<typeof createShopListModel>) => m.shops.list.length,
      want: 1,
    },
    'search results': {
      route: 'pages/auction/search',
      replies: { 'search/index': { count: 1, list: [card] } },
      create: createSearchModel,
      // The results load when a term is confirmed, so this row opens with a search in place of
      // onLoad.
      open: (m: ReturnType<typeof createSearchModel>) => m.onNavSearchConfirm('青花'),
      phase: (m: ReturnType<typeof createSearchModel>) => m.results.phase,
      shown: (m: ReturnType<typeof createSearchModel>) => m.results.list.length,
      want: 1,
    },
    'deposit records and balance': {
      route: 'pagesuser/deposit/index',
      replies: {
        'deposit/index': { errcode: 0, balance: '500.00' },
        'deposit/record': { errcode: 0, list: [{ deposit_name: '缴纳', deposit_add_time: '', deposit_price: '500', deposit_memo: '' }] },
      },
      create: createDepositModel,
      phase: (m: ReturnType<typeof createDepositModel>) => m.phase(),
      shown: (m: ReturnType<typeof createDepositModel>) => [m.state.balance, m.state.list.length],
      want: ['500.00', 1],
    },
    'the message centre': {
      route: 'pages/msg/index',
      replies: { 'message/index': { errcode: 0, sys_count: 1 }, 'message/userlist': { errcode: 0, list: [conv] } },
      create: createMsgIndexModel,
      open: (m: ReturnType<typeof createMsgIndexModel>) => m.onTabOpenTap(),
      shown: (m: ReturnType<typeof createMsgIndexModel>) => [m.state.sysmsg, m.state.list.length],
      want: [1, 1],
    },
    'the user centre': {
      route: 'pages/user/index',
      replies: { 'index/funswitch': { order: true }, 'user/profile': { user_id: 1, nickname: '藏友小王', avatar: '' } },
      create: createUserIndexModel,
      shown: (m: ReturnType<typeof createUserIndexModel>) => [m.state.profile?.nickname, m.state.show.order],
      want: ['藏友小王', true],
    },
  }

  it.each(Object.entries(screens))('%s shows the skeleton, the retry state when it failed, and loads by itself once the network is back', async (_n, row) => {
    const s = flaky(row.replies)
    const t = createTestContext(row.route, { id: '5', shop_id: '4' }, { replies: s.replies })
    t.session.login({ token: 't', bindmob: true, nickname: 'n', avatar: '' } as never)
    const m = row.create(t.ctx) as Model
    // A row's own phase wins; otherwise the model's first.phase is read, and state.phase where the
    // model has no first.
    const phase = () => (row.phase ? row.phase(m as never) : ((m.first as { phase: string } | undefined)?.phase ?? (m.state as { phase: string }).phase))
    if (row.open) row.open(m as never)
    else m.onLoad?.()
    // Checked before any await, so the skeleton has to be there as soon as the screen opens.
    expect(phase()).toBe('loading')
    await flush()
    expect(phase()).toBe('failed')
    // no loading mask over the skeleton, and no toast for a background load
    expect(t.notices.log.filter((l) => l.kind === 'loading' || l.kind === 'toast')).toEqual([])
    s.back()
    // Listeners hear this only if the failed requests had set the flag to false. In firstLoad the
    // first automatic try has no wait: triedAt starts at -5000, so -5000 + 5000 - Date.now() is
    // negative and the load runs at once.
    reportReach(true)
    await flush()
    expect(phase()).toBe('ready')
    expect(row.shown(m as never)).toEqual(row.want)
  })

  it('a failed reload of a screen that shows something keeps it, with no retry state', async () => {
    let up = true
    const t = createTestContext(
      'pages/auction/view',
      { id: '5' },
      {
        replies: {
          'Auction/detail': () => {
            if (!up) throw new TypeError('x')
            return lotReply
          },
          'shop/auction': { list: [] },
        },
      },
    )
    const m = createLotModel(t.ctx)
    m.onLoad()
    await flush()
    // Fails only the reload: the first load has already answered, so the phase is ready when
    // failed() comes and firstLoad keeps it there.
    up = false
    m.onPullDownRefresh()
    await flush()
    expect(m.first.phase).toBe('ready')
    expect(m.state.auction?.auction_title).toBe('青花盘')
  })

  it('"重新加载" tries again; a refusal is a reply, not a retry state', async () => {
    let n = 0
    const t = createTestContext(
      'pages/auction/view',
      { id: '5' },
      {
        replies: {
          'Auction/detail': () => {
            // The first request finds n at 0 and throws; the second finds 1 and gets the refusal.
            if (n++ === 0) throw new TypeError('x')
            return { errcode: 1, errmsg: '展品不存在' }
          },
        },
      },
    )
    const m = createLotModel(t.ctx)
    m.onLoad()
    await flush()
    expect(m.first.phase).toBe('failed')
    m.retry()
    // retry() sets the phase before it calls load, and unlike the automatic try it has no 5000 ms
    // interval to respect.
    expect(m.first.phase).toBe('loading')
    await flush()
    // A refusal ends the first load as any reply does: the user gets its errmsg as a toast, while
    // a retry state would invite a repeat of a request the server has already answered.
    expect(m.first.phase).toBe('ready')
    expect(t.notices.log).toContainEqual({ kind: 'toast', text: '展品不存在' })
  })

  it('one request that keeps failing while another answers is not tried again in a loop', async () => {
    let asked = 0
    const t = createTestContext(
      'pagesuser/money/index',
      {},
      {
        replies: {
          'user/profile': () => {
            asked++
            throw new TypeError('Failed to fetch')
          },
          'config/switch': { list: [] },
        },
      },
    )
    const m = createBalanceModel(t.ctx)
    m.onLoad()
    // Ten rounds give a loop ample chance to show itself, as each answer to another request may
    // report the network back and wake the failed load.
    for (let i = 0; i < 10; i++) await flush()
    // Two leaves room for the request from onLoad and one automatic try. After that triedAt is
    // recent, so again() finds a wait near 5000 ms and sets a timer instead of asking.
    expect(asked).toBeLessThanOrEqual(2)
    expect(m.first.phase).toBe('failed')
    // Clears a retry timer that may still be pending, which could otherwise fire after the case
    // has ended.
    t.ctx.dispose()
  })
})
