/*
 * Lists the account statement page by page, leaving loading, restarting and retrying to the shared
 * paged list.
 */
import type { ScreenContext } from '@/app/screen'
import { listOf } from '@/app/api'
import { pagedList } from '@/app/paged'

export interface StatementItem {
  mingxi_reason: string
  mingxi_pos: string
  add_time: string
  mingxi_price: string
}

/**
 * Decides when the list ends: a page of 10 lines leaves more to load, one of 9 does not.
 */
const PAGE = 10

export function createStatementModel(ctx: ScreenContext) {
  const list = pagedList<StatementItem>(ctx, async (page) => listOf<StatementItem>(await ctx.api.call('money/detail', { page })), PAGE)
  return {
    state: list.state,
    onLoad: () => void list.restart(),
    onPullDownRefresh: () => void list.restart(),
    onReachBottom: () => void list.more(),
    retry: () => void list.retry(),
  }
}
