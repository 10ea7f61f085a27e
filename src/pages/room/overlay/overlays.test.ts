/*
 * Exercises the lot creation and moderation overlays against a test context with canned replies.
 * Two builders, creator and speaker, set up the context, create the model and collect the events
 * it emits in out. The tests then drive the model through events and its own methods, and compare
 * the requests sent, the notices logged and the events collected. Replies can be swapped between
 * steps to make a later request fail.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, flush } from '@test/support/app'
import { createLotCreateModel } from './create'
import { createSpeakModel } from './speak'

const picked = { file: new Blob(['x'], { type: 'image/png' }), name: 'a.png', path: 'blob:a' }

/**
 * publish is the canned answer to the publish request: a plain object, or a function when the test
 * needs a raw Response.
 */
function creator(publish: unknown) {
  const t = createTestContext(
    'pages/room/overlay/create',
    {},
    {
      replies: {
        'upload/image': { errcode: 0, save_name: 'auction/x.png', full_path: 'http://h/uploads/auction/x.png' },
        'live_auction/seller_add_auction': publish,
      },
    },
  )
  // Replaces the platform's picker, so choosePicture gets this one file without any user action.
  t.platform.media.pickImages = async () => [picked]
  const m = createLotCreateModel(t.ctx)
  const out: { action: string; auctionInfo?: unknown }[] = []
  // Subscribed before the test acts, so out holds the overlay's events in the order they were
  // emitted.
  t.ctx.events.on('room_create_page', (p) => out.push(p as { action: string }))
  return { ...t, m, out }
}

describe('lot creation overlay', () => {
  it('takes the room from the anchor screen and, after a publish, resets all but deposit and room', async () => {
    const reply = { errcode: 0, id: 5, info: { id: 5 } }
    const t = creator(reply)
    // Plays the anchor screen's part; the live_id of 7 in the request below comes from here.
    t.ctx.events.emit('room_pusher_page', { action: 'liveInit', liveInfo: { id: 7 } })
    await t.m.choosePicture()
    Object.assign(t.m.state.formData, { auction_title: '碗', first_price: '100', add_price: '10', deposit: '50', auction_time: '3' })
    await t.m.publish()
    expect(t.requests.find((r) => r.path === 'live_auction/seller_add_auction')?.params).toEqual({
      live_id: 7,
      auction_img: 'auction/x.png',
      auction_title: '碗',
      first_price: '100',
      add_price: '10',
      deposit: '50',
      auction_time: '3',
    })
    // auctionInfo is the whole reply rather than its info part, and publish has to precede close.
    expect(t.out).toEqual([{ action: 'publish', auctionInfo: reply }, { action: 'close' }])
    expect(t.m.state.formData).toEqual({ live_id: 7, auction_img: '', auction_title: '', first_price: 0, add_price: '', deposit: '50', auction_time: 0 })
    expect(t.m.state).toMatchObject({ show_choose_text: true, show_save_img: false, show_up_loading: false })
    // The loading text comes from ROOM_REPORT, and a success adds no modal of its own.
    expect(t.notices.log.map((l) => l.kind + ':' + l.text)).toEqual(['loading:数据处理中...', 'hideLoading:'])
  })

  it('untouched fields go as they are and a refusal keeps the form', async () => {
    const t = creator({ errcode: 1, errmsg: '请上传拍品图片' })
    await t.m.publish()
    // The overlay checks nothing itself: zeros and empty strings are sent, and the message shown
    // is the errmsg of the reply.
    expect(t.requests[0].params).toEqual({ live_id: 0, auction_img: '', auction_title: '', first_price: 0, add_price: '', deposit: '', auction_time: 0 })
    expect(t.notices.log.at(-1)).toMatchObject({ kind: 'modal', text: '请上传拍品图片' })
    expect(t.out).toEqual([])
  })

  it('a transport failure says "请求失败，请重试"', async () => {
    // A status of 500 takes the failure path, which shows ROOM_REPORT's fail text instead of
    // anything from the reply. The title survives because publish returns before resetForm.
    const t = creator(() => new Response('x', { status: 500 }))
    t.m.state.formData.auction_title = '盘'
    await t.m.publish()
    expect(t.notices.log.map((l) => l.kind + ':' + l.text)).toEqual(['loading:数据处理中...', 'hideLoading:', 'modal:请求失败，请重试'])
    expect(t.m.state.formData.auction_title).toBe('盘')
  })

  it('a refused upload goes back to "+选择图片" with "文件上传失败"', async () => {
    const t = creator({})
    // Set after the context was built; the reply is looked up when the request is made.
    t.replies['upload/image'] = { errcode: 1, errmsg: '只能上传图片' }
    await t.m.choosePicture()
    expect(t.m.state).toMatchObject({ show_choose_text: true, show_up_loading: false, show_save_img: false })
    expect(t.m.state.formData.auction_img).toBe('')
    expect(t.notices.log.at(-1)).toMatchObject({ kind: 'toast', text: '文件上传失败' })
  })
})

/**
 * confirm is the answer given to every modal, so speaker(false) stands for a viewer question that
 * is cancelled.
 */
function speaker(confirm = true) {
  let muted = 0
  const t = createTestContext(
    'pages/room/overlay/speak',
    {},
    {
      replies: {
        'room/userinfo': (p: Record<string, unknown>) => ({ errcode: '0', uinfo: { user_id: p.user_id, nickname: '收藏家老李', avatar: '', no_speak: muted } }),
        'room/setspeak': (p: Record<string, unknown>) => {
          // Kept in the closure, so the stub echoes the type it was sent and a later
          // 'room/userinfo' agrees with it.
          muted = Number(p.type)
          return { errcode: 0, no_speak: muted }
        },
      },
    },
  )
  const notices = t.notices
  const answer = confirm
  // Still logs each question, so the tests can check the wording, but answers it at once.
  notices.modal = (c, o) => {
    notices.log.push({ kind: 'modal', text: c, opts: o })
    return Promise.resolve(answer)
  }
  const m = createSpeakModel(t.ctx)
  const out: unknown[] = []
  t.ctx.events.on('room_speak_page', (p) => out.push(p))
  return { ...t, m, out }
}

describe('moderation overlay', () => {
  it('loads the tapped viewer, mutes and unmutes with the questions, and reports each change', async () => {
    const t = speaker()
    t.ctx.events.emit('page-speak', { user_id: 3, live_id: '7' })
    // The event handler starts its lookup without waiting for it; flush lets the reply land before
    // the state is read.
    await flush()
    expect(t.m.state).toMatchObject({ loading: false, uinfo: { user_id: 3, no_speak: 0 } })
    await t.m.toggle()
    expect(t.requests.at(-1)).toMatchObject({ path: 'room/setspeak', params: { user_id: 3, live_id: '7', type: 1 } })
    expect(t.m.state.uinfo?.no_speak).toBe(1)
    // The first toggle stored 1 in no_speak, so this one asks the unmute question and sends type
    // 0.
    await t.m.toggle()
    expect(t.requests.at(-1)?.params.type).toBe(0)
    expect(t.notices.log.filter((l) => l.kind === 'modal').map((l) => l.text)).toEqual(['您确定要对该用户禁言吗？', '您确定要对该用户取消禁言吗？'])
    expect(t.out).toEqual([
      { uinfo: { user_id: 3, nickname: '收藏家老李', avatar: '', no_speak: 1 }, no_speak: 1 },
      { uinfo: { user_id: 3, nickname: '收藏家老李', avatar: '', no_speak: 0 }, no_speak: 0 },
    ])
  })

  it('cancel sends nothing', async () => {
    const t = speaker(false)
    t.ctx.events.emit('page-speak', { user_id: 3, live_id: '7' })
    await flush()
    await t.m.toggle()
    // Just the lookup was sent: the cancelled question stops toggle before 'room/setspeak'.
    expect(t.requests.map((r) => r.path)).toEqual(['room/userinfo'])
    expect(t.out).toEqual([])
  })

  it.each(['still on its way', 'refused'])("while the next viewer's details are %s, a mute goes to the viewer shown", async (how) => {
    const t = speaker()
    t.ctx.events.emit('page-speak', { user_id: 3, live_id: '7' })
    await flush()
    // Either the reply is an error or its promise never settles; in both cases the details of
    // viewer 9 never reach the panel.
    t.replies['room/userinfo'] = how === 'refused' ? { errcode: 1, errmsg: '用户不存在' } : () => new Promise(() => {})
    t.ctx.events.emit('page-speak', { user_id: 9, live_id: '8' })
    await flush()
    expect(t.m.state.uinfo?.user_id).toBe(3)
    await t.m.toggle()
    // Both ids belong to viewer 3. Reading them from state would give 9 and '8', which show()
    // stores as soon as the event arrives.
    expect(t.requests.at(-1)).toMatchObject({ path: 'room/setspeak', params: { user_id: 3, live_id: '7', type: 1 } })
  })

  it('a refused lookup shows errmsg and keeps the previous viewer', async () => {
    const t = speaker()
    t.ctx.events.emit('page-speak', { user_id: 3, live_id: '7' })
    await flush()
    t.replies['room/userinfo'] = { errcode: 1, errmsg: '用户不存在' }
    t.ctx.events.emit('page-speak', { user_id: 9, live_id: '7' })
    await flush()
    expect(t.notices.log.at(-1)).toMatchObject({ kind: 'modal', text: '用户不存在' })
    // uinfo is replaced on an accepted reply alone, so the refusal for viewer 9 leaves viewer 3 on
    // the panel.
    expect(t.m.state.uinfo?.user_id).toBe(3)
  })
})
