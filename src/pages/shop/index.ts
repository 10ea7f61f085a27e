import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { codeOf, errmsgOf, listOf } from '@/app/api'
import type { LotCard } from '@/components/types'
import { pagedList } from '@/app/paged'
import { oneTap } from '@/app/one-tap'
import { links } from '@/app/links'
import { firstLoad, together } from '@/app/first-load'

export interface ShopRecord {
  user_id: number | string
  nickname: string
  shop_avatar: string
  shop_name: string
  label_txt: string
  bao: boolean
  shop_memo: string
  follow: boolean | number | string
  score: number | string
  fcount: number | string
}

export const SHOP_TABS = [
  { name: '新品开展', type: 'new' },
  { name: '即将截展', type: 'over' },
  { name: '全部展品', type: 'all' },
] as const

export const SHOP_FOOTER = {
  now_index: 1,
  data: [
    { name: '首页', code: 'home', icon: '/static/image/tabbar/home.png', sel_icon: '/static/image/tabbar/home.png' },
    { name: '店铺', code: 'cate', icon: '/static/image/tabbar/live.png', sel_icon: '/static/image/tabbar/live_on.png' },
    { name: '联系卖家', code: 'store', icon: '/static/image/tabbar/my.png', sel_icon: '/static/image/tabbar/my.png' },
  ],
}

/** The title bar's height: the strip pins once it would pass under it. */
export const TITLE_BAR = 44

/**
 * The flag comes in several forms: true, 1 and '1' count as following, while false, 0, '0' and a
 * missing value do not.
 */
export function isFollowing(v: unknown): boolean {
  return v === true || Number(v) === 1
}

export function createShopModel(ctx: ScreenContext) {
  const state = reactive({
    shop_id: String(ctx.query.shop_id ?? ''),
    seller: null as ShopRecord | null,
    auction_key: 'new' as (typeof SHOP_TABS)[number]['type'],
    tab: { data: SHOP_TABS.map((t) => t.name), now_index: 0 },
    tabFixed: false,
    tabTop: 0,
  })
  const lots = pagedList<LotCard>(ctx, async (page) =>
    listOf<LotCard>(await ctx.api.call('shop/auction', { shop_id: state.shop_id, type: state.auction_key, page }), 'list'),
  )

  // the card and the lots load apart: each one that failed is asked again when the network is back
  const card = firstLoad(
    ctx,
    () => loadShop(),
    () => !!state.seller,
  )

  async function loadShop() {
    try {
      const r = await ctx.api.call('shop/index', { shop_id: state.shop_id })
      card.ok()
      if (r && typeof r === 'object' && r.seller && typeof r.seller === 'object') {
        // the contract declares the fields every shop has; the card draws the rest as text when present
        state.seller = r.seller as ShopRecord
        ctx.setTitle(String(state.seller.nickname ?? ''))
      }
    } catch {
      // the card stays as it was
      card.failed()
    }
  }

  /** After a follow the shop says how many fans it has now, the new one included. */
  async function loadFansCount() {
    try {
      const r = await ctx.api.call('shop/index', { shop_id: state.shop_id })
      const fcount = r && typeof r === 'object' && r.seller && typeof r.seller === 'object' ? r.seller.fcount : undefined
      if (state.seller && (typeof fcount === 'number' || typeof fcount === 'string')) state.seller.fcount = fcount
    } catch {
      /* the count stays */
    }
  }

  return {
    state,
    lots: lots.state,
    /** The retry state in place of the tabs and lots when neither the card nor the lots came. */
    phase: () => together(card.state.phase, lots.state.phase),
    retry() {
      if (card.state.phase === 'failed') card.retry()
      if (lots.state.phase === 'failed') void lots.retry()
    },
    retryLots: () => void lots.retry(),
    onLoad() {
      void loadShop()
      void lots.restart()
    },
    onReachBottom: () => void lots.more(),
    tapTab(index: number) {
      const t = SHOP_TABS[index]
      if (!t) return
      state.auction_key = t.type
      state.tab.now_index = index
      void lots.restart()
    },
    /** Measured once laid out: the strip's distance from the top of the page. */
    setTabTop(px: number) {
      state.tabTop = px
    },
    onPageScroll(scrollTop: number) {
      state.tabFixed = state.tabTop > 0 && scrollTop >= state.tabTop - TITLE_BAR
    },
    follow: oneTap(async () => {
      if (!state.seller || isFollowing(state.seller.follow)) return
      ctx.notices.loading()
      try {
        const r = await ctx.api.call('user/guanzhu', { fid: state.seller.user_id })
        ctx.notices.hideLoading()
        if (codeOf(r) !== 0) ctx.notices.alertMsg(errmsgOf(r))
        else {
          state.seller.follow = 1
          void loadFansCount()
        }
      } catch {
        ctx.notices.hideLoading()
        ctx.notices.alertMsg('操作失败，请稍后再试...')
      }
    }),
    tapLot: (c: LotCard) => ctx.nav.open(links.lot({ id: String(c.id) })),
    tapFooter(index: number) {
      if (index === 0) ctx.nav.switchTab('/pages/index/index')
      else if (index === 2) ctx.nav.open(links.chat({ seller_id: String(state.seller?.user_id ?? state.shop_id) }))
    },
  }
}
