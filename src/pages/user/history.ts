/*
 * Pages through viewed lots in the same way as the followed shops.
 */
import type { ScreenContext } from '@/app/screen'
import type { LotCard } from '@/components/types'
import { loginList } from '@/app/paged'
import { links } from '@/app/links'

export type HistoryItem = LotCard & { auction_id?: number | string }

export function createHistoryModel(ctx: ScreenContext) {
  const list = loginList<HistoryItem>(ctx, 'user/history', 10)
  return {
    ...list,
    // auction_id wins over id when present, as an entry may carry both; only null or undefined
    // falls back to id.
    clickAuction: (a: HistoryItem) => ctx.nav.open(links.lot({ id: String(a.auction_id ?? a.id) })),
  }
}
