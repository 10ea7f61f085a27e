/*
 * Checks the seller centre model against a fake app context: which screen or notice each entry
 * leads to, which groups the switches show, and what a scanned code opens. Most cases build the
 * model through setup, call onLoad, and flush so that the profile and switch replies are in before
 * an entry is tapped. Navigation, notices and requests are recorded by the context and compared
 * afterwards. The scanner is replaced by a function that returns a prepared result.
 */
import { describe, it, expect } from 'vitest'
import { createTestContext, flush } from '@test/support/app'
import type { ScanResult } from '@/platform/scanner'
import { createSellerCentreModel, liveScanTarget, LOGIN_HANDOVER_MS, type SellerInfo } from './index'

const ALL_ON = { order: true, my_shop: true, auction_add: true, auction_index: true, up_shop: true, live_scan: true, live_start: true, live_manage: true }

/**
 * The session is logged in before the model is built and loaded, because a logged-out onLoad takes
 * the path to the login screen instead. Pass login = false to test that path.
 */
function setup(info: SellerInfo, switches: Record<string, boolean> = ALL_ON, scan: ScanResult | null = null, login = true) {
  const t = createTestContext('pages/seller/index', {}, { replies: { 'seller/profile': { uinfo: info }, 'index/funswitch': switches } })
  if (login) t.session.login({ token: 't', bindmob: true, nickname: 'x', avatar: '' } as never)
  const m = createSellerCentreModel(t.ctx, async () => scan)
  return { ...t, m }
}

describe('seller centre entries', () => {
  // A user who is not a company goes to seller_shop/index whatever is_shop says; a company goes to
  // its shop if it has one, else to open. The last row has '1' as text, so flags must count the
  // same as strings and as numbers.
  it.each([
    [{ is_company: 0, is_shop: 0, user_id: 9 }, '/pages/seller_shop/index'],
    [{ is_company: 0, is_shop: 1, user_id: 9 }, '/pages/seller_shop/index'],
    [{ is_company: 1, is_shop: 0, user_id: 9 }, '/pages/seller_shop/open'],
    [{ is_company: '1', is_shop: '1', user_id: 9 }, '/pages/shop/index?shop_id=9'],
  ])('"我的店铺" for %o opens %s', async (info, url) => {
    const { m, nav } = setup(info)
    m.onLoad()
    await flush()
    m.myShop()
    expect(nav.calls).toEqual([['open', url]])
  })

  it('a seller who may not publish sees the dialog with the service number and stays', async () => {
    const { m, nav, notices, config } = setup({ is_btwoc: 0 })
    m.onLoad()
    await flush()
    m.publish()
    expect(nav.calls).toEqual([])
    expect(notices.log.at(-1)).toMatchObject({
      kind: 'modal',
      text: `您不是平台审核商家\n请联系平台为您开通\n${config.serviceTel}(微信同号)`,
      opts: { showCancel: false },
    })
  })

  it('publishing, upgrading and going live follow the profile flags', async () => {
    const { m, nav, notices, config } = setup({ is_btwoc: 1, is_company: 0, is_live: 0 })
    m.onLoad()
    await flush()
    m.publish()
    m.upgrade()
    m.startLive()
    // Three entries were tapped but one navigation is expected: is_company 0 and is_live 0 turn
    // the other two into notices, in the order of the taps.
    expect(nav.calls).toEqual([['open', '/pages/seller_auction/form']])
    expect(notices.log.map((l) => l.text)).toEqual(['您不是商家请先入驻', `您不是主播\n请联系客服开通\n${config.serviceTel}(微信同号)`])
  })

  // A switch missing from the reply counts as off. In the second row order and live_scan are on,
  // yet neither is enough to show a group.
  it.each([
    ['order off leaves both groups', { ...ALL_ON, order: false }, [true, true]],
    ['live_scan alone shows no live group', { order: true, live_scan: true }, [false, false]],
    ['one shop entry shows the shop group', { up_shop: true }, [true, false]],
  ])('%s', async (_l, sw, [shop, live]) => {
    const { m } = setup({}, sw)
    m.onLoad()
    await flush()
    expect([m.showShopGroup(), m.showLiveGroup()]).toEqual([shop, live])
    expect(m.state.flags.order).toBe((sw as Record<string, boolean>).order === true)
  })

  it('sends a logged-out user to the login screen without asking the server', async () => {
    const { m, nav, requests } = setup({}, ALL_ON, null, false)
    m.onLoad()
    await flush()
    // The handover to login runs on a real timer, so the test waits 20 ms beyond its delay before
    // looking at the navigation.
    await new Promise((r) => setTimeout(r, LOGIN_HANDOVER_MS + 20))
    expect(nav.calls).toEqual([['replace', '/pages/login/login']])
    expect(requests).toEqual([])
  })

  it('takes a saved shop profile into the head until the screen closes', async () => {
    const { m, services } = setup({ shop_name: '旧名', score: '4.8' })
    m.onLoad()
    await flush()
    services.events.emit('edit-shop-info', { shop_avatar: 'https://x/a.png', shop_name: '新名', shop_memo: 'm' })
    // The event carries no score, so the unchanged '4.8' proves that its fields are merged into
    // the head and do not replace the whole info.
    expect([m.state.info.shop_name, m.state.info.shop_avatar, m.state.info.score]).toEqual(['新名', 'https://x/a.png', '4.8'])
    m.onUnload()
    // After onUnload the listener must be gone; otherwise this second name would still reach the
    // closed screen.
    services.events.emit('edit-shop-info', { shop_name: '再改' })
    expect(m.state.info.shop_name).toBe('新名')
  })
})

describe('scanning to go live', () => {
  // The id may be a number or text. A bar code with the right text, another type, broken JSON, an
  // array and a cancelled scan (null) must each give null without throwing.
  it.each([
    [{ text: '{"type":"live","live_id":12}', scanType: 'QR_CODE' }, '/pages/room/pusher_ios?id=12&type=other'],
    [{ text: '{"type":"live","live_id":"7"}', scanType: 'QR_CODE' }, '/pages/room/pusher_ios?id=7&type=other'],
    [{ text: '{"type":"live","live_id":12}', scanType: 'EAN_13' }, null],
    [{ text: '{"type":"shop","live_id":12}', scanType: 'QR_CODE' }, null],
    [{ text: 'not json', scanType: 'QR_CODE' }, null],
    [{ text: '[1,2]', scanType: 'QR_CODE' }, null],
    [null, null],
  ])('%o leads to %s', (r, url) => {
    expect(liveScanTarget(r)).toBe(url)
  })

  it('opens the anchor room from the scan entry', async () => {
    const { m, nav } = setup({}, ALL_ON, { text: '{"type":"live","live_id":12}', scanType: 'QR_CODE' })
    await m.scanLive()
    expect(nav.calls).toEqual([['open', '/pages/room/pusher_ios?id=12&type=other']])
  })
})
