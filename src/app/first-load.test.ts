import { describe, it, expect, afterEach } from 'vitest'
import { createTestContext, flush } from '@test/support/app'
import { reportReach } from './connectivity'
import { createLotModel } from '@/pages/auction/view'
import { createBalanceModel } from '@/pagesuser/money/index'
import { createStatementModel } from '@/pagesuser/money/detail'

// A server that is away until `back()`: its requests fail as a lost network does.
function flaky(replies: Record<string, unknown>) {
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

afterEach(() => reportReach(true))

describe('first load', () => {
  it.each([
    [
      'the lot page',
      'pages/auction/view',
      { 'Auction/detail': lotReply, 'shop/auction': { list: [] } },
      createLotModel,
      (m: ReturnType<typeof createLotModel>) => m.state.auction?.auction_title,
      '青花盘',
    ],
    [
      'the wallet',
      'pagesuser/money/index',
      { 'user/profile': { price: '12.50', freezeprice: '0.00' }, 'config/switch': { list: [] } },
      createBalanceModel,
      (m: ReturnType<typeof createBalanceModel>) => m.state.balance,
      '12.50',
    ],
    [
      'a paged list',
      'pagesuser/money/detail',
      { 'money/detail': [{ mingxi_reason: '充值', mingxi_pos: '+', add_time: '', mingxi_price: '1' }] },
      createStatementModel,
      (m: ReturnType<typeof createStatementModel>) => m.state.list.length,
      1,
    ],
  ] as const)(
    '%s shows the skeleton, the retry state when it failed, and loads by itself once the network is back',
    async (_n, route, replies, create, shown, want) => {
      const s = flaky(replies)
      const t = createTestContext(route, { id: '5' }, { replies: s.replies })
      t.session.login({ token: 't', bindmob: true, nickname: 'n', avatar: '' } as never)
      const m = (create as (c: typeof t.ctx) => { onLoad?: () => void; first?: { phase: string }; state: { phase?: string } })(t.ctx)
      const phase = () => m.first?.phase ?? m.state.phase
      m.onLoad?.()
      expect(phase()).toBe('loading')
      await flush()
      expect(phase()).toBe('failed')
      // no loading mask over the skeleton, and no toast for a background load
      expect(t.notices.log.filter((l) => l.kind === 'loading' || l.kind === 'toast')).toEqual([])
      s.back()
      reportReach(true)
      await flush()
      expect(phase()).toBe('ready')
      expect((shown as (x: unknown) => unknown)(m)).toBe(want)
    },
  )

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
    expect(m.first.phase).toBe('loading')
    await flush()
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
    for (let i = 0; i < 10; i++) await flush()
    expect(asked).toBeLessThanOrEqual(2)
    expect(m.first.phase).toBe('failed')
    t.ctx.dispose()
  })
})
