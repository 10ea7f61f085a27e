/*
 * Backs the shop settings screen with the profile head, the 'seller_set' switches and the links to
 * further screens. Loading starts the switches and the profile side by side, neither waiting for
 * the other. An 'edit-shop-info' event later updates the head without a new request.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { createSwitches, groups } from '@/app/switches'
import type { SellerInfo } from './index'

export function createShopSettingModel(ctx: ScreenContext) {
  const sw = createSwitches(ctx, 'seller_set')
  const state = reactive({ info: {} as SellerInfo, flags: sw.flags, loaded: false, avatarFailed: false })

  async function loadProfile() {
    try {
      const r = await ctx.api.call('seller/profile')
      if (r && typeof r === 'object' && r.uinfo && typeof r.uinfo === 'object') {
        state.info = r.uinfo
        state.loaded = true
        state.avatarFailed = false
      }
    } catch {
      /* initial state stays */
    }
  }

  return {
    state,
    showFansGroup: () => groups.sellerSetFans(state.flags),
    // The placeholder stands until a profile has loaded or an edit has supplied a memo; a loaded
    // profile without a memo reads as empty text.
    memoText: () => (state.loaded || state.info.shop_memo !== undefined ? (state.info.shop_memo ?? '') : '店铺简介...'),
    onLoad() {
      ctx.on('edit-shop-info', (p) => {
        const i = (p ?? {}) as SellerInfo
        // Spreading the old info first keeps the profile fields that the event does not carry.
        state.info = { ...state.info, shop_avatar: i.shop_avatar, shop_name: i.shop_name, shop_memo: i.shop_memo }
        state.avatarFailed = false
      })
      void sw.load()
      void loadProfile()
    },
    onUnload() {
      ctx.off('edit-shop-info')
    },
    openEditor: () => ctx.nav.open('/pages/seller/editshop'),
    openRenzheng: () => ctx.nav.open('/pagesuser/renzheng/index'),
    openFans: () => ctx.nav.open('/pages/user/fans'),
    openScreened: () => ctx.nav.open('/pages/seller/screened'),
  }
}
