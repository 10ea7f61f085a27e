import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { listOf } from '@/app/api'
import { links } from '@/app/links'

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
  const state = reactive({
    state: 'all' as (typeof ORDER_TABS)[number]['state'],
    page: 1,
    load_more: true,
    list: [] as SellerOrder[],
    tab: { data: ORDER_TABS.map((t) => t.label), now_index: 0 },
    loaded: false,
  })

  // a page asked for before a tab switch or pull-down belongs to the old list
  let generation = 0

  async function load() {
    const gen = generation
    try {
      const rows = listOf<SellerOrder>(await ctx.api.call('seller_order/index', { state: state.state, page: state.page }))
      if (gen !== generation) return
      if (rows.length < 10) state.load_more = false
      state.list.push(...rows)
    } catch {
      /* the list stays */
    } finally {
      state.loaded = true
      ctx.stopPullDownRefresh()
    }
  }

  function refresh() {
    generation++
    state.page = 1
    state.load_more = true
    state.list = []
    void load()
  }

  return {
    state,
    onLoad(q: Record<string, string>) {
      const i = ORDER_TABS.findIndex((t) => t.state === String(q.state ?? 'all'))
      state.tab.now_index = i < 0 ? 0 : i
      state.state = ORDER_TABS[state.tab.now_index]!.state
      // a shipped order leaves "未发货": the list shows it moved
      ctx.on('order-sent', refresh)
      void load()
    },
    onPullDownRefresh: refresh,
    onReachBottom() {
      if (!state.load_more) return
      state.page += 1
      void load()
    },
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
