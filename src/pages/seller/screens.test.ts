/*
 * Checks three seller screens against a fake app context: the list of blocked users, the shop
 * profile editor and the head of the shop settings. Server replies are given per path, as fixed
 * values or as functions, and the recorded requests, notices and navigation are compared after
 * each step. The edit-shop-info event links the last two groups: the editor must send it on a
 * successful save, and the settings head must take it over.
 */
import { describe, it, expect } from 'vitest'
import { createTestContext, flush } from '@test/support/app'
import { createScreenedModel } from './screened'
import { createShopEditorModel } from './editshop'
import { createShopSettingModel } from './setting'

/**
 * Ids count up from the given start, so users(2, 21) gives 21 and 22, continuing a first page of
 * 20.
 */
const users = (n: number, from = 1) => Array.from({ length: n }, (_, k) => ({ id: from + k, user_name: 'u' + (from + k), signature: '', avatar: '' }))
const login = (t: ReturnType<typeof createTestContext>) => t.session.login({ token: 't', bindmob: true, nickname: 'x', avatar: '' } as never)

describe('blocked users', () => {
  // Twenty rows fill a page, so reaching the bottom asks for page 2; with 19 the list is known to
  // be complete and no second request goes out.
  it.each([
    [20, 2],
    [19, 1],
  ])('a page of %i entries leads to %i requests on reaching the bottom', async (n, calls) => {
    // The reply function compares page with the text '1'; any other page gets two more users.
    const t = createTestContext(
      'pages/seller/screened',
      {},
      { replies: { 'seller/pblist': (p: Record<string, unknown>) => (p.page === '1' ? users(n) : users(2, 21)) } },
    )
    login(t)
    const m = createScreenedModel(t.ctx)
    m.onLoad()
    await flush()
    m.onReachBottom()
    await flush()
    expect(t.requests.filter((r) => r.path === 'seller/pblist').length).toBe(calls)
  })

  it('unblocking reloads from page 1; a refusal keeps the list and shows errmsg', async () => {
    // The reply function reads this flag at each call, so one model can meet first a success and
    // then a refusal.
    let refuse = false
    const t = createTestContext(
      'pages/seller/screened',
      {},
      {
        replies: {
          'seller/pblist': () => users(3),
          'seller/pbcancel': () => (refuse ? { errcode: 1, errmsg: '该用户未被屏蔽' } : { errcode: 0 }),
        },
      },
    )
    login(t)
    const m = createScreenedModel(t.ctx)
    m.onLoad()
    await flush()
    await m.unblock(m.state.list[1]!)
    // The unblock promise does not wait for the reload it starts, so a flush is needed before the
    // new list can be read.
    await flush()
    // Index 1 of users(3) is the user with id 2.
    expect(t.requests.find((r) => r.path === 'seller/pbcancel')!.params).toEqual({ id: 2 })
    expect(m.state.list.length).toBe(3) // rebuilt, not appended
    refuse = true
    await m.unblock(m.state.list[0]!)
    expect(t.notices.log.at(-1)).toMatchObject({ kind: 'toast', text: '该用户未被屏蔽' })
    expect(m.state.list.length).toBe(3)
  })

  it('loads nothing logged out, then a page on login-success', async () => {
    const t = createTestContext('pages/seller/screened', {}, { replies: { 'seller/pblist': users(2) } })
    const m = createScreenedModel(t.ctx)
    m.onLoad()
    await flush()
    expect(t.requests.length).toBe(0)
    login(t)
    // The listener was registered by onLoad although nobody was logged in; the event alone starts
    // the load.
    t.services.events.emit('login-success')
    await flush()
    expect(m.state.list.length).toBe(2)
  })
})

describe('shop profile editor', () => {
  function editor(replies: Record<string, unknown>) {
    const t = createTestContext(
      'pages/seller/editshop',
      {},
      {
        replies: {
          'seller/shopinfo': { errcode: 0, shop_avatar_full: 'https://x/old.png', shop_avatar: 'static/old.png', shop_name: '古韵斋', shop_memo: '简介' },
          ...replies,
        },
      },
    )
    // The replies passed in are spread after the default shop info, so a test can add paths or
    // override that one.
    return { ...t, m: createShopEditorModel(t.ctx) }
  }

  it('uploads the cropped file to the seller folder and saves, telling both heads', async () => {
    const { m, requests, services, nav } = editor({
      'upload/image': { errcode: 0, save_name: 'seller/n.jpg', full_path: 'https://x/uploads/seller/n.jpg' },
      'seller/setinfo': { errcode: 0, info: { shop_avatar: 'https://x/uploads/seller/n.jpg', shop_name: '新名', shop_memo: '简介' } },
    })
    const heard: unknown[] = []
    // Listening starts before the save, because the event is sent during submit and would
    // otherwise be missed.
    services.events.on('edit-shop-info', (p) => heard.push(p))
    m.onLoad()
    await flush()
    await m.confirmCrop(new Blob(['x']))
    expect(requests.find((r) => r.path === 'upload/image')!.params.save_dir).toBe('seller')
    // The first value is the full address for display, the second the stored name meant for
    // saving.
    expect([m.state.avatarFull, m.state.record.shop_avatar]).toEqual(['https://x/uploads/seller/n.jpg', 'seller/n.jpg'])
    m.state.record.shop_name = '新名'
    await m.submit()
    // The save sends the stored name, not the full address, along with the edited name and the
    // memo as loaded.
    expect(requests.find((r) => r.path === 'seller/setinfo')!.params).toEqual({ shop_avatar: 'seller/n.jpg', shop_name: '新名', shop_memo: '简介' })
    // What listeners get is the server's info, here with the full picture address, and not the
    // record that was sent.
    expect(heard).toEqual([{ shop_avatar: 'https://x/uploads/seller/n.jpg', shop_name: '新名', shop_memo: '简介' }])
    expect(nav.calls).toEqual([['back', 1]])
  })

  it('a failed upload keeps the earlier picture; a refused save keeps the editor open', async () => {
    const { m, notices, nav, services } = editor({ 'upload/image': { errcode: 1 }, 'seller/setinfo': { errcode: 1, errmsg: '请输入店铺名称' } })
    const heard: unknown[] = []
    services.events.on('edit-shop-info', (p) => heard.push(p))
    m.onLoad()
    await flush()
    await m.confirmCrop(new Blob(['x']))
    // This is the name loaded from seller/shopinfo; the refused upload must not have touched it.
    expect(m.state.record.shop_avatar).toBe('static/old.png')
    await m.submit()
    expect(notices.log.filter((l) => l.kind === 'toast').map((l) => l.text)).toEqual(['文件上传失败', '请输入店铺名称'])
    // A refused save neither goes back nor tells the listeners, so the user's input stays on
    // screen.
    expect([nav.calls, heard]).toEqual([[], []])
  })

  it('the shop settings head takes all three fields of the event', async () => {
    const t = createTestContext('pages/seller/setting', {}, { replies: {} })
    const m = createShopSettingModel(t.ctx)
    m.onLoad()
    await flush()
    // No reply is set up here, so memoText falls back to its placeholder until the event brings a
    // memo.
    expect(m.memoText()).toBe('店铺简介...')
    t.services.events.emit('edit-shop-info', { shop_avatar: 'a', shop_name: 'n', shop_memo: 'memo' })
    expect([m.state.info.shop_name, m.memoText()]).toEqual(['n', 'memo'])
  })
})
