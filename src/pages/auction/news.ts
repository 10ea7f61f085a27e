/*
 * Builds the screen model of a lot grid fed page by page from one endpoint: loading restarts the
 * list, reaching the bottom asks for the next page, and tapping a card opens that lot.
 */
import type { ScreenContext } from '@/app/screen'
import { listOf } from '@/app/api'
import type { LotCard } from '@/components/types'
import { pagedList } from '@/app/paged'
import { links } from '@/app/links'

/** A lot-card grid over one paged endpoint ("新品开拍" and "展品围观"). */
export function createLotGridModel(path: 'auction/news' | 'auction/quality') {
  return (ctx: ScreenContext) => {
    const list = pagedList<LotCard>(ctx, async (page) => listOf<LotCard>(await ctx.api.call(path, { page })))
    return {
      state: list.state,
      onLoad: () => void list.restart(),
      onReachBottom: () => void list.more(),
      retry: () => void list.retry(),
      tapLot: (c: LotCard) => ctx.nav.open(links.lot({ id: String(c.id) })),
    }
  }
}

export const createNewsModel = createLotGridModel('auction/news')
