/*
 * Pages through the shops a user follows, exposing the members of loginList as they are and adding
 * a tap that opens the shop by its fid.
 */
import type { ScreenContext } from '@/app/screen'
import { loginList } from '@/app/paged'
import { links } from '@/app/links'

export interface FollowedShop {
  fid: number | string
  shop_name: string
  note: string
  shop_avatar: string
}

export function createFollowModel(ctx: ScreenContext) {
  const list = loginList<FollowedShop>(ctx, 'user/follow', 20)
  return {
    ...list,
    tapShop: (s: FollowedShop) => ctx.nav.open(links.shop({ shop_id: String(s.fid) })),
  }
}
