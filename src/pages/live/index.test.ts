/*
 * Tests the live list model over canned pages: paging, pull-down refresh and opening a card.
 * setup() answers 'live/index' with the list for the requested page, logs in unless told
 * otherwise, and returns the model next to the recorded requests, navigation and notices. The
 * tests call the screen's handlers and read the effects from those records.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, flush } from '@test/support/app'
import { createLiveListModel } from './index'

const room = (id: number, state = 1) => ({ id, cover: '', state, online: 3, start_time: '', shop_avatar: '', shop_name: '店', subject: '专场' })

function setup(pages: unknown[][], login = true) {
  const t = createTestContext(
    'pages/live/index',
    {},
    {
      replies: { 'live/index': (p: Record<string, unknown>) => pages[Number(p.page) - 1] ?? [] },
    },
  )
  if (login) t.session.login({ token: 't', bindmob: true } as never)
  const m = createLiveListModel(t.ctx)
  return { ...t, m }
}

describe('live list', () => {
  it('a full page of 10 keeps paging open; the next, empty page ends it', async () => {
    const t = setup([Array.from({ length: 10 }, (_, i) => room(i + 1)), []])
    await t.m.onLoad()
    expect(t.m.state.list).toHaveLength(10)
    expect(t.m.state.load_more).toBe(true)
    await t.m.onReachBottom()
    expect(t.m.state.load_more).toBe(false)
    // Paging has ended, so this call must send nothing: the requests stay at pages 1 and 2.
    await t.m.onReachBottom()
    expect(t.requests.map((r) => r.params.page)).toEqual(['1', '2'])
  })

  it('pull-down starts again from page 1 and ends the animation, also on failure', async () => {
    const t = setup([[room(1)]])
    await t.m.onLoad()
    t.replies['live/index'] = new Response('x', { status: 500 })
    t.ctx.startPullDownRefresh()
    await t.m.onPullDownRefresh()
    expect(t.m.state.list).toEqual([])
    expect(t.ctx.ui.refreshing).toBe(false)
  })

  it.each([
    [1, [['open', '/pages/live/view?id=7']]],
    [2, []],
  ])('a card in state %i past the login guard opens %j', async (state, calls) => {
    const t = setup([])
    t.m.open(room(7, state))
    expect(t.nav.calls).toEqual(calls)
  })

  it('a card needs a login first', async () => {
    const t = setup([], false)
    t.m.open(room(7))
    await flush()
    expect(t.notices.log[0]).toMatchObject({ kind: 'modal', text: '您未登录，请先登录' })
    expect(t.nav.calls).toEqual([['open', '/pages/login/login']])
  })
})
