/*
 * Tests the set-up of a live room and the two room lists. init() supplies good replies for the
 * access check, the cover upload and the final request, lets a test override them, and makes the
 * image picker return one fixed file. The form tests fill in cover, subject and times, submit, and
 * compare requests, notices and navigation. The list tests check the state texts, where a tap
 * leads, and that paging ends at a short page.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, flush } from '@test/support/app'
import { createRoomInitModel } from './init'
import { createRoomLotsModel, overStateText } from './auction'
import { createRoomManageModel, stateButtonText } from './manage'

const picked = { file: new Blob(['x'], { type: 'image/png' }), name: 'a.png', path: 'blob:a' }

function init(replies: Record<string, unknown> = {}) {
  const t = createTestContext(
    'pages/room/init',
    {},
    {
      replies: {
        'room/index': { errcode: 0 },
        'upload/image': { errcode: 0, save_name: 'live/c.png', full_path: 'http://h/uploads/live/c.png' },
        'room/init': { msg: 'success', live_id: 12 },
        ...replies,
      },
    },
  )
  t.platform.media.pickImages = async () => [picked]
  return { ...t, m: createRoomInitModel(t.ctx) }
}

describe('room set-up', () => {
  it('asks for the cover first, then the subject, and sends nothing until both are there', async () => {
    const t = init()
    await t.m.submit()
    // Emptied explicitly, so the second submit stops at the subject whatever text the form starts
    // with.
    t.m.state.formData.subject = ''
    await t.m.chooseCover()
    await t.m.submit()
    expect(t.notices.log.filter((l) => l.kind === 'modal').map((l) => l.text)).toEqual(['请上传与直播主题相关的封面图片...', '请简单描述您本次直播的主题...'])
    // The one request is the upload made by chooseCover(); neither submit got as far as
    // "room/init".
    expect(t.requests.map((r) => r.path)).toEqual(['upload/image'])
  })

  it('a cover upload that gets no reply shows nothing and keeps the cover chosen before', async () => {
    const t = init()
    await t.m.chooseCover()
    // The first upload went through, so the form already holds 'live/c.png' when this one fails.
    t.replies['upload/image'] = new Response('', { status: 502 })
    await t.m.chooseCover()
    expect(t.notices.log.filter((l) => l.kind === 'toast')).toEqual([])
    expect([t.m.state.show_up_loading, t.m.state.show_save_img, t.m.state.show_choose_text, t.m.state.formData.live_img]).toEqual([
      false,
      true,
      false,
      'live/c.png',
    ])
  })

  it('sends the form and replaces itself by the anchor screen', async () => {
    const t = init()
    await t.m.chooseCover()
    t.m.setLiveType('2')
    t.m.state.formData.subject = '瓷器专场'
    t.m.setStartTime('2026-12-24 10:00')
    await t.m.submit()
    // The type was set as the string '2' and goes out as the number 2. No end was chosen, so
    // setStartTime() filled in 12:00, two hours after the start.
    expect(t.requests.at(-1)?.params).toEqual({
      live_img: 'live/c.png',
      live_type: 2,
      subject: '瓷器专场',
      start_time: '2026-12-24 10:00',
      end_time: '2026-12-24 12:00',
    })
    expect(t.nav.calls).toEqual([['replace', '/pages/room/pusher_ios?id=12']])
  })

  it.each([
    ['no end yet', '', '2026-12-24 23:30', '2026-12-25 01:30'],
    ['an end before the new start', '2026-12-24 09:00', '2026-12-24 10:00', '2026-12-24 12:00'],
    ['an end equal to the start', '2026-12-24 10:00', '2026-12-24 10:00', '2026-12-24 12:00'],
    ['an end after the start, kept', '2026-12-24 18:00', '2026-12-24 10:00', '2026-12-24 18:00'],
  ])('the start with %s makes the end %s', (_n, end, start, want) => {
    const t = init()
    t.m.state.formData.end_time = end
    // The end moves only when it is missing or not later than the new start. From 23:30 two hours
    // cross midnight to 01:30 the next day, while an end at 18:00 stays for a start at 10:00.
    t.m.setStartTime(start)
    expect(t.m.state.formData.end_time).toBe(want)
  })

  it('the end picker opens two hours after the start while no end is chosen', () => {
    const t = init()
    // Written straight to the state, because setStartTime() would fill in the end as well and
    // leave nothing to suggest. Two hours from 23:00 also cross the day, month and year.
    t.m.state.formData.start_time = '2026-12-31 23:00'
    expect(t.m.endSuggestion()).toBe('2027-01-01 01:00')
  })

  it.each([
    ['a refusal in msg', { msg: '请填写直播主题' }, '请填写直播主题'],
    ['a transport failure', () => new Response('', { status: 502 }), '操作失败，请稍后再试...'],
  ])('%s shows its text and keeps the form', async (_n, reply, text) => {
    const t = init({ 'room/init': reply })
    await t.m.chooseCover()
    t.m.state.formData.subject = '专场'
    await t.m.submit()
    expect(t.notices.log.at(-1)).toMatchObject({ kind: 'modal', text })
    expect(t.nav.calls).toEqual([])
    expect(t.m.state.formData.live_img).toBe('live/c.png')
  })

  it('a user who may not go live sees the reason and is taken back', async () => {
    const t = init({ 'room/index': { errcode: 1, errmsg: '您还不是商家，暂不能发起直播' } })
    t.m.onLoad()
    await flush()
    expect(t.notices.log[0]).toMatchObject({ kind: 'modal', text: '您还不是商家，暂不能发起直播', opts: { title: '提示', showCancel: false } })
    expect(t.nav.calls).toEqual([['back', 1]])
  })
})

describe('room lists', () => {
  it.each([
    [0, '马上开播', true],
    [1, '进入直播', true],
    [2, '直播结束', false],
  ])('a room in state %s offers "%s"', (st, text, opens) => {
    const t = createTestContext('pages/room/manage')
    const m = createRoomManageModel(t.ctx)
    expect(stateButtonText(st)).toBe(text)
    // The label and the tap are checked together: state 2 has a label of its own, but tapping it
    // must open nothing.
    m.tapState({ id: 4, cover: '', state: st, start_time: '', online: 0 })
    expect(t.nav.calls).toEqual(opens ? [['open', '/pages/room/pusher_ios?id=4']] : [])
  })

  it.each([
    [1, '竞拍中'],
    [2, '已结拍'],
    [0, '流拍'],
    [3, '流拍'],
    ['2', '已结拍'],
  ])('over_state %s reads "%s"', (s, text) => {
    // Only 1 and 2 have texts of their own, so 0 and 3 share the last one. The string '2' works
    // because the value goes through Number() first.
    expect(overStateText(s)).toBe(text)
  })

  it('pages append until a short page; pull-down starts again from page 1', async () => {
    const page = (n: number) => Array.from({ length: n }, (_, i) => ({ auction_img: '', auction_title: 'l' + i, last_price: '1', over_state: 1 }))
    const t = createTestContext(
      'pages/room/auction',
      { id: '9' },
      { replies: { 'live_auction/index': (p: Record<string, unknown>) => page(p.page === '1' ? 10 : 3) } },
    )
    const m = createRoomLotsModel(t.ctx)
    m.onLoad()
    await flush()
    m.onReachBottom()
    await flush()
    expect(m.state.list.length).toBe(13)
    // The page of 3 after the full page of 10 marked the end, so reaching the bottom again must
    // not ask for page 3.
    m.onReachBottom()
    await flush()
    expect(t.requests.map((r) => r.params.page)).toEqual(['1', '2'])
    expect(t.requests[0].params.live_id).toBe('9')
    m.onPullDownRefresh()
    await flush()
    // Ten rows, not 23, show that the restart replaced the old rows instead of adding to them.
    expect(m.state.list.length).toBe(10)
  })
})
