/*
 * Drives the seller centre: it loads the profile and the entry switches, then answers taps with a
 * page or a message, depending on the profile flags. onLoad registers the profile listener and,
 * for a logged-in user, starts both loads side by side; without a login a timer replaces the
 * screen instead. state.info starts empty, so until the profile arrives the flags count as not
 * granted. Scanned codes pass through liveScanTarget, which decides whether they lead anywhere.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { createSwitches, groups } from '@/app/switches'
import { scanQrCode, type ScanResult } from '@/platform/scanner'
import { links } from '@/app/links'

/**
 * The fields are optional because the model starts from an empty object. The flags may be numbers
 * or strings, so test them with is1 and is0 rather than by direct comparison.
 */
export interface SellerInfo {
  shop_avatar?: string
  shop_name?: string
  shop_memo?: string
  label_txt?: string
  slevel?: string
  slevel_icon?: string
  bao?: unknown
  score?: string | number
  fcount?: number | string
  pbcount?: number | string
  renzheng?: string
  is_btwoc?: number | string
  is_live?: number | string
  is_company?: number | string
  is_shop?: number | string
  user_id?: number | string
}

/**
 * state is text because one entry holds a word instead of a digit; openOrders takes it as a
 * string.
 */
export const ORDER_ENTRIES = [
  { label: '待付款', state: '0', icon: 'static/image/seller/order0.png' },
  { label: '未发货', state: '1', icon: 'static/image/seller/order1.png' },
  { label: '待收货', state: '2', icon: 'static/image/seller/order2.png' },
  { label: '流拍', state: 'lioupai', icon: 'static/image/seller/order3.png' },
] as const

/** How long a logged-out visitor sees the centre before the login screen replaces it. */
export const LOGIN_HANDOVER_MS = 600

/**
 * Both 1 and '1' pass, while a missing flag becomes NaN and fails.
 */
const is1 = (v: unknown) => Number(v) === 1
/**
 * Number(undefined) is NaN, so a missing flag needs its own test to count as 0. This is not the
 * opposite of is1: a value of 2 fails both.
 */
const is0 = (v: unknown) => Number(v) === 0 || v === undefined || v === null || v === ''

/** Where a QR code read by the scanner leads: the anchor room of a live code, or nowhere. */
export function liveScanTarget(r: ScanResult | null): string | null {
  if (!r || r.scanType !== 'QR_CODE') return null
  let o: unknown
  try {
    o = JSON.parse(r.text)
  } catch {
    return null
  }
  // JSON.parse also accepts texts such as 12, null or [1,2], so its success alone does not mean
  // there is an object to read fields from.
  if (!o || typeof o !== 'object' || Array.isArray(o)) return null
  const { type, live_id } = o as { type?: unknown; live_id?: unknown }
  // Only undefined, null and the empty string are refused as ids; a numeric 0 would pass.
  if (type !== 'live' || live_id === undefined || live_id === null || live_id === '') return null
  return links.anchor({ id: String(live_id), type: 'other' })
}

export function createSellerCentreModel(ctx: ScreenContext, scan: () => Promise<ScanResult | null> = scanQrCode) {
  const sw = createSwitches(ctx, 'seller')
  const state = reactive({ info: {} as SellerInfo, flags: sw.flags })
  const tel = () => ctx.config.serviceTel + '(微信同号)'

  async function loadProfile() {
    try {
      const r = await ctx.api.call('seller/profile')
      // A reply without a usable uinfo leaves the earlier info in place, so the getters can still
      // read their fields from an object.
      if (r && typeof r === 'object' && r.uinfo && typeof r.uinfo === 'object') state.info = r.uinfo
    } catch {
      /* the head stays empty */
    }
  }

  return {
    state,
    showShopGroup: () => groups.sellerShop(state.flags),
    showLiveGroup: () => groups.sellerLive(state.flags),
    showBao: () => state.info.bao === true,
    onLoad() {
      ctx.on('edit-shop-info', (p) => {
        const i = (p ?? {}) as SellerInfo
        // Spreading the old info keeps the flags and the score; just avatar and name come from the
        // event.
        state.info = { ...state.info, shop_avatar: i.shop_avatar, shop_name: i.shop_name }
      })
      if (!ctx.session.isLogin) {
        // hand over once this screen is up, not from inside its own mounting
        ctx.setTimeout(() => ctx.nav.replace('/pages/login/login'), LOGIN_HANDOVER_MS)
        return
      }
      void sw.load()
      void loadProfile()
    },
    onUnload() {
      ctx.off('edit-shop-info')
    },
    openSetting: () => ctx.nav.open('/pages/seller/setting'),
    openOrders: (state: string) => ctx.nav.open(links.sellerOrders({ state })),
    myShop() {
      const i = state.info
      // The order matters: with is_company 0 and is_shop 1 the shop index still opens, and the
      // seller's own shop is reached only when neither flag counts as 0.
      if (is0(i.is_company)) ctx.nav.open('/pages/seller_shop/index')
      else if (is0(i.is_shop)) ctx.nav.open('/pages/seller_shop/open')
      else ctx.nav.open(links.shop({ shop_id: String(i.user_id) }))
    },
    publish() {
      if (is1(state.info.is_btwoc)) ctx.nav.open('/pages/seller_auction/form')
      else void ctx.notices.modal(['您不是平台审核商家', '请联系平台为您开通', tel()].join('\n'), { showCancel: false })
    },
    manageLots: () => ctx.nav.open('/pages/seller_auction/index'),
    upgrade() {
      if (is1(state.info.is_company)) ctx.nav.open('/pages/seller_shop/type')
      else ctx.notices.alertMsg('您不是商家请先入驻')
    },
    async scanLive() {
      let r: ScanResult | null = null
      try {
        r = await scan()
      } catch {
        return
      }
      const url = liveScanTarget(r)
      // A scan can outlast the screen, so a result that arrives after disposal opens nothing.
      if (url && !ctx.disposed) ctx.nav.open(url)
    },
    startLive() {
      if (is1(state.info.is_live)) ctx.nav.open('/pages/room/init')
      else void ctx.notices.modal(['您不是主播', '请联系客服开通', tel()].join('\n'), { showCancel: false })
    },
    manageLive: () => ctx.nav.open('/pages/room/manage'),
    toMine: () => ctx.nav.switchTab('/pages/user/index'),
  }
}
