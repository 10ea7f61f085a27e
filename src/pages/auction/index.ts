/*
 * Builds the model behind a category's list of lots: pages of "auction/index" for the route's
 * cate_id feed one paged list, and the screen's events restart, extend or retry it.
 */
import type { ScreenContext } from '@/app/screen'
import { listOf } from '@/app/api'
import type { LotCard } from '@/components/types'
import { pagedList } from '@/app/paged'
import { links } from '@/app/links'

export function createCateLotsModel(ctx: ScreenContext) {
  const list = pagedList<LotCard>(ctx, async (page) => {
    const r = await ctx.api.call('auction/index', { cate_id: ctx.query.cate_id ?? '', page })
    // A missing or empty category name leaves the title as it was.
    const name = r && typeof r === 'object' ? r.cate?.categoryname : undefined
    if (typeof name === 'string' && name) ctx.setTitle(name)
    return listOf<LotCard>(r, 'list')
  })
  return {
    state: list.state,
    onLoad: () => void list.restart(),
    onPullDownRefresh: () => void list.restart(),
    onReachBottom: () => void list.more(),
    retry: () => void list.retry(),
    tapLot: (c: LotCard) => ctx.nav.open(links.lot({ id: String(c.id) })),
  }
}
