/*
 * Checks the shop screen and the shop list through their models, then mounts the components they
 * draw with. The model tests use canned replies, often functions of the request, so that rows or
 * titles reveal which tab or group was asked for; the recorded requests confirm the order of
 * pages. The component tests read the rendered classes, text and image names, and the events sent
 * back to the parent.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestContext, flush } from '@test/support/app'
import FooterNav from '@/components/FooterNav.vue'
import MyTab from '@/components/MyTab.vue'
import AuctionList from '@/components/AuctionList.vue'
import ShopHitCard from '@/components/ShopHitCard.vue'
import { createShopModel, SHOP_FOOTER } from './index'
import { createShopListModel } from './list'

/**
 * Ids count from 1 and the description repeats the id, so a test can tell from a card's text which
 * lot it shows.
 */
const lots = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, auction_img1: `p${i + 1}`, auction_description: `lot ${i + 1}`, auction_price: '1' }))

describe('shop screen', () => {
  it('loads the card and the first tab; another tab reloads from page 1 with its type', async () => {
    const { ctx, requests } = createTestContext(
      'pages/shop/index',
      { shop_id: '4' },
      {
        replies: {
          'shop/index': { seller: { user_id: 4, nickname: '博古轩', shop_name: '博古轩', shop_memo: '', follow: 0 } },
          'shop/auction': (p: Record<string, unknown>) => ({ list: p.type === 'all' ? lots(3) : lots(10) }),
        },
      },
    )
    const m = createShopModel(ctx)
    m.onLoad()
    await flush()
    m.onReachBottom()
    await flush()
    // Two pages of ten. The canned reply repeats the same ids on page 2, and the list still adds
    // them.
    expect(m.lots.list).toHaveLength(20)
    expect(ctx.ui.title).toBe('博古轩')
    // Index 2 is the "all" tab, whose reply has three lots; three in the list means the twenty old
    // ones are gone.
    m.tapTab(2)
    await flush()
    expect(m.lots.list).toHaveLength(3)
    expect(requests.filter((r) => r.path === 'shop/auction').map((r) => [r.params.type, r.params.page])).toEqual([
      ['new', '1'],
      ['new', '2'],
      ['all', '1'],
    ])
  })

  it('follow marks the shop followed; the footer shop entry does nothing, contact opens the chat', async () => {
    const { ctx, nav } = createTestContext(
      'pages/shop/index',
      { shop_id: '4' },
      {
        replies: { 'shop/index': { seller: { user_id: 4, nickname: 'n', follow: false } }, 'shop/auction': { list: [] }, 'user/guanzhu': { errcode: 0 } },
      },
    )
    const m = createShopModel(ctx)
    m.onLoad()
    await flush()
    await m.follow()
    // The canned shop still says follow: false, so the mark comes from the accepted follow
    // request, not from loading the card again.
    expect(m.state.seller?.follow).toBe(1)
    // Entry 1 is the shop itself, already on screen, so no navigation may be recorded before
    // entries 2 and 0 are tapped.
    m.tapFooter(1)
    expect(nav.calls).toEqual([])
    m.tapFooter(2)
    m.tapFooter(0)
    expect(nav.calls).toEqual([
      ['open', '/pagesuser/chat/index?seller_id=4'],
      ['switchTab', '/pages/index/index'],
    ])
  })

  // The title bar takes 44 px, so the strip pins at 500 - 44 = 456: 455 is still loose and 456 is
  // the first pinned position.
  it.each([
    [400, 0],
    [455, 0],
    [456, 1],
    [900, 1],
  ])('with the strip 500 px down, scrolled %i px pins it: %i', (top, pinned) => {
    const { ctx } = createTestContext('pages/shop/index', { shop_id: '4' })
    const m = createShopModel(ctx)
    m.setTabTop(500)
    m.onPageScroll(top)
    expect(Number(m.state.tabFixed)).toBe(pinned)
  })
})

describe('shop list', () => {
  it('opens with its group highlighted, titles by the group name and reloads on a group tap', async () => {
    const { ctx, requests } = createTestContext(
      'pages/shop/list',
      { group_id: '13' },
      {
        replies: { 'shop/group': (p: Record<string, unknown>) => ({ group: { group_name: p.group_id === '13' ? '品牌店' : '优选店' }, list: [] }) },
      },
    )
    const m = createShopListModel(ctx)
    m.onLoad()
    await flush()
    // The query gives the text "13" and the model keeps the number 13; the recorded request below
    // shows it as text again.
    expect(m.state.group_id).toBe(13)
    expect(ctx.ui.title).toBe('品牌店')
    m.tapGroup(9)
    await flush()
    expect(ctx.ui.title).toBe('优选店')
    expect(requests.map((r) => [r.params.group_id, r.params.page])).toEqual([
      ['13', '1'],
      ['9', '1'],
    ])
  })
})

describe('shared components', () => {
  // The width is 100 divided by the number of entries, cut to one decimal: three entries give
  // 33.3%.
  it.each([
    [1, '100%'],
    [2, '50%'],
    [3, '33.3%'],
    [4, '25%'],
    [5, '20%'],
  ])('a footer of %i entries gives each %s', (n, width) => {
    const data = Array.from({ length: n }, (_, i) => ({ name: `e${i}`, code: 'c', icon: `/i${i}.png`, sel_icon: `/s${i}.png` }))
    const w = mount(FooterNav, { props: { items: { data } } })
    const items = w.findAll('.footer-nav-item')
    expect(items.map((b) => (b.element as HTMLElement).style.width)).toEqual(Array(n).fill(width))
    // Only the file name is compared, so the folder in front of it does not matter. No now_index
    // is passed, so each entry shows its plain icon.
    expect(w.findAll('img').map((i) => i.attributes('src')?.replace(/^.*\//, ''))).toEqual(data.map((_, i) => `i${i}.png`))
    w.unmount()
  })

  it('the shop footer shows the selected icon at now_index and reports taps', async () => {
    const w = mount(FooterNav, { props: { items: SHOP_FOOTER } })
    // now_index is 1, so only the middle entry uses its sel_icon.
    expect(w.findAll('img').map((i) => i.attributes('src')?.replace(/^.*\//, ''))).toEqual(['home.png', 'live_on.png', 'my.png'])
    await w.findAll('.footer-nav-item')[1].trigger('click')
    expect(w.emitted('clickFooterNav')).toEqual([[{ index: 1 }]])
    w.unmount()
  })

  it('a grid of five cards fills left, right; left, right; left', () => {
    const w = mount(AuctionList, { props: { items: lots(5) } })
    // Turns each row into marks such as L1 or R2: the side from the card's class and the number
    // from its "lot n" text.
    const rows = w
      .findAll('.lot-row')
      .map((r) => r.findAll('.lot-card').map((c) => (c.classes('left') ? 'L' + c.text().match(/lot (\d)/)![1] : 'R' + c.text().match(/lot (\d)/)![1])))
    // An odd count leaves the last card alone on the left of its own row.
    expect(rows).toEqual([['L1', 'R2'], ['L3', 'R4'], ['L5']])
  })

  // A price of false hides the price element altogether, while a text price gets the ￥ sign in
  // front; an empty label draws no element.
  it('a card with price false shows its label but no price; an empty label shows none', () => {
    const w = mount(AuctionList, {
      props: {
        items: [
          { id: 1, auction_img1: '', auction_description: 'a', auction_price: false, label_txt: '议价' },
          { id: 2, auction_img1: '', auction_description: 'b', auction_price: '5', label_txt: '' },
        ],
      },
    })
    const [a, b] = w.findAll('.lot-card')
    expect([a.find('.lot-price').exists(), a.find('.lot-label').text()]).toEqual([false, '议价'])
    expect([b.find('.lot-price').text(), b.find('.lot-label').exists()]).toEqual(['￥5', false])
  })

  it('after "关注" the fans count is the shop\'s new one', async () => {
    let fans = 0
    const t = createTestContext(
      'pages/shop/index',
      { shop_id: '4' },
      {
        replies: {
          'shop/index': () => ({ seller: { user_id: 4, nickname: 'n', follow: fans ? 1 : 0, fcount: fans } }),
          'shop/auction': { list: [] },
          'user/guanzhu': () => ((fans = 1), { errcode: 0 }),
        },
      },
    )
    const m = createShopModel(t.ctx)
    m.onLoad()
    await flush()
    expect(m.state.seller?.fcount).toBe(0)
    await m.follow()
    // follow does not wait for the new count, so a second flush is needed before reading it.
    await flush()
    expect([m.state.seller?.follow, m.state.seller?.fcount]).toEqual([1, 1])
  })

  it('a tab strip follows a new now_index at once and reports a tap on the current tab', async () => {
    const w = mount(MyTab, { props: { items: { data: ['a', 'b', 'c'], now_index: 0 } } })
    // The parent moves the strip by passing a new now_index; the highlight must follow without a
    // tap.
    await w.setProps({ items: { data: ['a', 'b', 'c'], now_index: 2 } })
    expect(w.findAll('.my-tab-item').map((t) => t.classes('on'))).toEqual([false, false, true])
    // Tab 2 is already selected, and the tap is still reported; what to do with it is left to the
    // parent.
    await w.findAll('.my-tab-item')[2].trigger('click')
    expect(w.emitted('clickTab')).toEqual([[{ index: 2 }]])
  })

  // At most three pictures are drawn: five lots give three, two give two.
  it.each([
    [0, 0],
    [2, 2],
    [5, 3],
  ])('a shop entry with %i lots shows %i pictures and 暂无描述 for an empty memo', (n, pics) => {
    const w = mount(ShopHitCard, { props: { shop: { user_id: 1, shop_avatar: '', shop_name: 's', shop_memo: '', auction: lots(n) } } })
    expect(w.findAll('.shop-hit-lot')).toHaveLength(pics)
    expect(w.find('.shop-hit-memo').text()).toBe('暂无描述')
  })
})
