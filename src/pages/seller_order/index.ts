/*
 * Backs a seller's order list that is split into state tabs and loaded page by page. onLoad picks
 * a tab from the query, subscribes to the order-sent event and asks for the first page; a tab tap,
 * a pull-down and that event restart the same list. The request reads the current tab when it
 * runs, so the tab must be set before the restart.
 */
import type { ScreenContext } from '@/app/screen'
import { listOf } from '@/app/api'
import { links } from '@/app/links'
import { pagedList } from '@/app/paged'

export const ORDER_TABS = [
  { label: '全部', state: 'all' },
  { label: '待付款', state: '0' },
  { label: '未发货', state: '1' },
  { label: '待收货', state: '2' },
  { label: '流拍', state: 'lioupai' },
] as const

export interface SellerOrder {
  id: number | string
  nickname: string
  order_state_txt: string
  auction?: { auction_img?: string; auction_title?: string }
  info?: { state?: string; price?: string; time?: string }
  tools?: { send?: boolean }
}

/** The info lines that are present and not empty, in their fixed order. */
export function infoLines(o: SellerOrder): string[] {
  const i = o.info ?? {}
  return [i.state, i.price, i.time].filter((t): t is string => t !== undefined && t !== null && String(t) !== '').map(String)
}

export function createSellerOrdersModel(ctx: ScreenContext) {
  // a page asked for before a tab switch or pull-down belongs to the old list (pagedList drops it)
  const tabs = { state: 'all' as (typeof ORDER_TABS)[number]['state'], tab: { data: ORDER_TABS.map((t) => t.label), now_index: 0 } }
  // The callback uses `state`, which is assigned just below, so it may run only after that
  // assignment.
  const list = pagedList<SellerOrder>(ctx, async (page): Promise<SellerOrder[]> =>
    listOf<SellerOrder>(await ctx.api.call('seller_order/index', { state: state.state, page })),
  )
  // Object.assign returns its target, so this is list.state itself with the tab fields added.
  const state = Object.assign(list.state, tabs)
  const refresh = () => void list.restart()

  return {
    state,
    onLoad(q: Record<string, string>) {
      // Query state "2" gives index 3; an unlisted or empty state gives -1 and falls back to the
      // first tab, "all".
      const i = ORDER_TABS.findIndex((t) => t.state === String(q.state ?? 'all'))
      const tab = ORDER_TABS[i] ?? ORDER_TABS[0]
      state.tab.now_index = i < 0 ? 0 : i
      state.state = tab.state
      // a shipped order leaves "未发货": the list shows it moved
      ctx.on('order-sent', refresh)
      refresh()
    },
    onPullDownRefresh: refresh,
    onReachBottom: () => void list.more(),
    retry: () => void list.retry(),
    clickTab({ index }: { index: number }) {
      const t = ORDER_TABS[index]
      if (!t) return
      state.tab.now_index = index
      state.state = t.state
      refresh()
    },
    openDetail: (o: SellerOrder) => ctx.nav.open(links.sellerOrder({ order_id: String(o.id) })),
    openSend: (o: SellerOrder) => ctx.nav.open(links.sellerOrderSend({ order_id: String(o.id) })),
  }
}
