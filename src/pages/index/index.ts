import { reactive, toRef } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { listOf } from '@/app/api'
import { createSwitches } from '@/app/switches'
import type { LotCard } from '@/components/types'
import { runConsentCheck } from './consent'
import { links } from '@/app/links'
import { pagedList } from '@/app/paged'

export interface Banner {
  id: number | string
  adv_img: string
  adv_link?: string
  adv_app_jump?: { type?: string; id?: number | string } | null
}

export const NAV_ENTRIES = [
  { key: 'nav_live', label: '直播', img: 'static/image/nav_zb.png', url: '/pages/live/index' },
  { key: 'nav_jianding', label: '鉴定', img: 'static/image/nav_jd.png', url: '/pages/jianding/index' },
  { key: 'nav_follow', label: '关注', img: 'static/image/nav_gz.png', url: '/pages/user/follow' },
  { key: 'nav_forum', label: '玩家社区', img: 'static/image/nav_sq.png', url: '' },
  { key: 'nav_history', label: '足迹', img: 'static/image/nav_zj.png', url: '/pages/user/history' },
] as const

export const ADVERTS = [
  { img: 'static/advert/advert_1.png', group_id: 10 },
  { img: 'static/advert/advert_2.png', group_id: 13 },
  { img: 'static/advert/advert_3.png', group_id: 11 },
  { img: 'static/advert/advert_4.png', group_id: 9 },
] as const

const PAGE_SIZE = 10

/** The home's lists as last shown: a returning user sees them at once while the fresh ones load. */
export const WARM_KEY = 'home_lists'
interface WarmLists {
  banner: Banner[]
  goods: LotCard[]
}

function readWarm(ctx: ScreenContext): WarmLists | null {
  try {
    // JSON from storage, written by keep() below; its shape is checked before use
    const v = JSON.parse(ctx.platform.storage.get(WARM_KEY) ?? 'null') as Partial<WarmLists> | null
    if (!v || !Array.isArray(v.banner) || !Array.isArray(v.goods)) return null
    return { banner: v.banner.filter((b) => b && typeof b === 'object'), goods: v.goods.filter((c) => c && typeof c === 'object') }
  } catch {
    return null
  }
}

export function createHomeModel(ctx: ScreenContext) {
  const switches = createSwitches(ctx, 'home')
  const keep = (part: Partial<WarmLists>) => {
    const last = readWarm(ctx) ?? { banner: [], goods: [] }
    try {
      ctx.platform.storage.set(WARM_KEY, JSON.stringify({ ...last, ...part }))
    } catch {
      /* storage full: the next launch starts cold */
    }
  }
  // the grid's retry state, and its retry when the network is back, reload the whole screen
  const goods = pagedList<LotCard>(
    ctx,
    async (page, current) => {
      const rows = listOf<LotCard>(await ctx.api.call('Auction/recommend', { page })).filter((c) => c && typeof c === 'object')
      if (page === 1 && current()) keep({ goods: rows })
      return rows
    },
    { pageSize: PAGE_SIZE, reload: () => reloadAll() },
  )
  const state = reactive({
    show: switches.flags,
    banner: [] as Banner[],
    cmd_goods: toRef(goods.state, 'list'),
    page: toRef(goods.state, 'page'),
    load_more: toRef(goods.state, 'load_more'),
    /** Of the grid's first page: skeleton, retry state, or shown. */
    phase: toRef(goods.state, 'phase'),
    /** Until the switches answer, the entry row keeps its place so the page below does not jump. */
    navPending: true,
    /**
     * Set on the first show. Beneath a deep-linked screen the home only runs its launch
     * checks; its lists and pictures wait until it is seen, so they do not compete with
     * the screen the user opened.
     */
    shown: false,
    /** The grid on screen is last visit's, kept until the fresh first page replaces it. */
    warm: toRef(goods.state, 'stale'),
  })
  // a pull-to-refresh drops the banner reply of the load it replaced
  let bannerGen = 0

  async function versionCheck() {
    try {
      const r = await ctx.api.call('version/index', {
        platform: ctx.platform.system().platform,
        version: `${ctx.platform.version.name}.${ctx.platform.version.code}`,
      })
      if (r && typeof r === 'object' && Number((r as { code?: unknown }).code) === 1) {
        ctx.nav.open('/pages/common/update')
        // the overlay subscribes when it loads; give it time to
        ctx.setTimeout(() => ctx.emit('app_update_data', r), 1000)
      }
    } catch {
      /* no update offered */
    }
  }

  async function loadBanners() {
    const gen = ++bannerGen
    try {
      const r = await ctx.api.call('Advs/banner')
      if (gen !== bannerGen) return
      const fresh = listOf<Banner>(r).filter((b) => b && typeof b === 'object')
      // the same list as last visit's stays as drawn: no second render of the carousel
      if (JSON.stringify(fresh) !== JSON.stringify(state.banner)) state.banner = fresh
      keep({ banner: fresh })
    } catch {
      /* the carousel stays empty */
    }
  }

  function jump(b: Banner) {
    const j = b.adv_app_jump
    if (!j || j.id === undefined || j.id === null) return
    const id = encodeURIComponent(String(j.id))
    if (j.type === 'pp') ctx.nav.open(links.lot({ id }))
    else if (j.type === 'zb') ctx.nav.open(links.live({ id }))
    else if (j.type === 'dp') ctx.nav.open(links.shop({ shop_id: id }))
  }

  function reloadAll() {
    void switches.load()
    void loadBanners()
    void goods.restart()
  }

  return {
    state,
    retry: () => void goods.retry(),
    onLoad() {
      ctx.hideOverlay('screen_live')
      ctx.hideOverlay('agree_popup')
      runConsentCheck(ctx)
      void versionCheck()
    },
    onShow() {
      if (state.shown) return
      state.shown = true
      const warm = readWarm(ctx)
      if (warm?.banner.length) state.banner = warm.banner
      // the banner is the largest picture of the first screen: ask for it first
      void loadBanners()
      void switches.load().finally(() => (state.navPending = false))
      void goods.restart({ showing: warm?.goods })
    },
    onPullDownRefresh() {
      state.banner = []
      reloadAll()
    },
    // a second page waits for the fresh first one, which replaces last visit's
    onReachBottom: () => void goods.more(),
    tapBanner: jump,
    tapNav(key: (typeof NAV_ENTRIES)[number]['key']) {
      const e = NAV_ENTRIES.find((n) => n.key === key)
      if (e?.url) ctx.nav.open(e.url)
    },
    tapAdvert(groupId: number) {
      ctx.nav.open(links.shops({ group_id: groupId }))
    },
    tapSearch() {
      ctx.nav.open('/pages/auction/search')
    },
    tapMail() {
      ctx.nav.switchTab('/pages/msg/index')
    },
    tapLot(c: LotCard) {
      ctx.nav.open(links.lot({ id: String(c.id) }))
    },
  }
}
