/*
 * Lists shops by group, one page at a time, and titles the screen with the group name from the
 * reply. The group comes from the query or a tap; since each request reads it when it runs,
 * tapGroup sets it before restarting the list.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { listOf } from '@/app/api'
import type { ShopEntry } from '@/components/types'
import { pagedList } from '@/app/paged'
import { links } from '@/app/links'

export const SHOP_GROUPS = [
  { name: '直营店', group_id: 10, icon: 'shopzy' },
  { name: '品牌店', group_id: 13, icon: 'shoppp' },
  { name: '精品店', group_id: 11, icon: 'shopjp' },
  { name: '优选店', group_id: 9, icon: 'shopyx' },
] as const

export function createShopListModel(ctx: ScreenContext) {
  // "13" becomes 13; a missing, zero or non-numeric id falls back to the first group, 10.
  const state = reactive({ group_id: Number(ctx.query.group_id) || SHOP_GROUPS[0].group_id })
  const shops = pagedList<ShopEntry>(ctx, async (page, current) => {
    const r = await ctx.api.call('shop/group', { group_id: state.group_id, page })
    const name = r && typeof r === 'object' ? r.group?.group_name : undefined
    // A late reply for a group the user has left must not overwrite the new group's title.
    if (current() && typeof name === 'string' && name) ctx.setTitle(name)
    return listOf<ShopEntry>(r, 'list')
  })
  return {
    state,
    shops: shops.state,
    onLoad: () => void shops.restart(),
    onPullDownRefresh: () => void shops.restart(),
    onReachBottom: () => void shops.more(),
    retry: () => void shops.retry(),
    tapGroup(groupId: number) {
      state.group_id = groupId
      void shops.restart()
    },
    tapShop: (s: ShopEntry) => ctx.nav.open(links.shop({ shop_id: String(s.user_id) })),
    tapLot: (c: { id: number | string }) => ctx.nav.open(links.lot({ id: String(c.id) })),
  }
}
