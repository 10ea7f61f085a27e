/*
 * Runs the order list: tabs, paging, pull-down reload and receipt confirmation. onLoad and tapTab
 * choose a tab and its server state, and the list requests go through load, which replaces the
 * list on page 1 and appends on later pages. The counter seq is shared by these loads, so only the
 * newest one may fill the list. A confirmed receipt starts again from page 1 of the current tab.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { errmsgOf, isOk, listOf, type ParamTo } from '@/app/api'
import { oneTap } from '@/app/one-tap'
import { links } from '@/app/links'
import { firstLoad } from '@/app/first-load'
import { tellDone } from '@/app/outcome'

/**
 * Rows come from the server and are checked only for being objects, hence the optional fields.
 */
export interface OrderItem {
  id: number | string
  seller_name?: string
  order_state_txt?: string
  auction?: { auction_img?: string; auction_title?: string }
  order_state?: number | string
  is_fail?: number | string
  price?: string | number
  pay_over_time?: string
  add_time?: string
  finish_time?: string
  shouhuo_time?: string
  tools?: { gopay?: boolean; accept?: boolean }
}

/**
 * The position is the tab index, and 'all' must stay last: tabOf and the initial tabIndex both
 * take the last entry as the fallback.
 */
export const ORDER_TABS: readonly { text: string; state: ParamTo<'user_order/index', 'state'> }[] = [
  { text: '待付款', state: '0' },
  { text: '未发货', state: '1' },
  { text: '待收货', state: '2' },
  { text: '售后', state: 'tuihuo' },
  { text: '全部', state: 'all' },
]

/** The tab a `state` query selects; anything unknown shows all orders. */
export function tabOf(state: string | undefined): number {
  const i = ORDER_TABS.findIndex((t) => t.state === state)
  return i < 0 ? ORDER_TABS.length - 1 : i
}

const txt = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/** The two info lines of a list item, worded by state and failure; a time not yet known ("收货时间：" of a parcel on its way) is left out. */
export function infoLines(o: Pick<OrderItem, 'order_state' | 'is_fail' | 'price' | 'pay_over_time' | 'add_time' | 'finish_time' | 'shouhuo_time'>): string[] {
  // With no shouhuo_time the row is '收货时间：' and goes; the amount ends in '元' and stays.
  return allInfoLines(o).filter((l) => !l.endsWith('：'))
}

function allInfoLines(o: Pick<OrderItem, 'order_state' | 'is_fail' | 'price' | 'pay_over_time' | 'add_time' | 'finish_time' | 'shouhuo_time'>): string[] {
  const failed = Number(o.is_fail) === 1
  const amount = '成交金额：￥' + txt(o.price) + '元'
  // Number('') and Number(null) are 0, which would read as unpaid; NaN matches no case and gives
  // no lines.
  const state = o.order_state === '' || o.order_state === null || o.order_state === undefined ? NaN : Number(o.order_state)
  switch (state) {
    case 0:
      return failed ? ['交易失败，买家未付款', '截至时间：' + txt(o.finish_time)] : [amount, '付款截至：' + txt(o.pay_over_time)]
    case 1:
      return failed ? ['交易失败：卖家未发货', '失败时间：' + txt(o.finish_time)] : [amount, '成交时间：' + txt(o.add_time)]
    case 2:
      return failed ? ['交易状态：交易失败', '失败时间：' + txt(o.finish_time)] : [amount, '收货时间：' + txt(o.shouhuo_time)]
    case 3:
      return [amount, '成交时间：' + txt(o.add_time)]
    default:
      return []
  }
}

export const PAGE_SIZE = 10

export function createOrderListModel(ctx: ScreenContext) {
  const state = reactive({
    state: 'all' as ParamTo<'user_order/index', 'state'>,
    tabIndex: ORDER_TABS.length - 1,
    list: [] as OrderItem[],
    page: 1,
    more: true,
    loaded: false,
  })
  // a reply for a tab or page the user has left is dropped
  let seq = 0
  // Told about page 1 only: load reports its start, success or failure.
  const first = firstLoad(
    ctx,
    () => restart(),
    () => state.list.length > 0,
  )

  async function load(page: number) {
    // Opening 'all' takes 1 and a tap on tab 0 takes 2; when the first reply arrives, 1 no longer
    // equals 2 and it is dropped.
    const mine = ++seq
    if (page === 1) first.begin()
    try {
      const r = await ctx.api.call('user_order/index', { state: state.state, page })
      if (mine !== seq) return
      if (page === 1) first.ok()
      const rows = listOf<OrderItem>(r).filter((x) => x && typeof x === 'object')
      state.list = page === 1 ? rows : [...state.list, ...rows]
      // 10 rows promise another page, 9 do not; a total of exactly 10 costs one further request,
      // whose empty reply ends the paging.
      state.more = rows.length >= PAGE_SIZE
      state.page = page
      state.loaded = true
    } catch {
      // the list stays as it was
      if (page === 1 && mine === seq) first.failed()
    } finally {
      // Runs for dropped and failed loads too.
      ctx.stopPullDownRefresh()
    }
  }

  function restart() {
    state.list = []
    state.page = 1
    state.more = true
    void load(1)
  }

  return {
    state,
    first: first.state,
    retry: first.retry,
    onLoad(q: Record<string, string>) {
      state.tabIndex = tabOf(q.state)
      // Taken from the table, not the query, so an unknown value becomes 'all'.
      state.state = ORDER_TABS[state.tabIndex].state
      void load(1)
    },
    onPullDownRefresh: restart,
    onReachBottom() {
      // page moves only on success, so a second reach while page 2 is on its way asks for 2 again,
      // and the older reply is dropped instead of being appended twice.
      if (state.more && state.loaded) void load(state.page + 1)
    },
    tapTab(index: number) {
      const t = ORDER_TABS[index]
      if (!t) return
      state.tabIndex = index
      state.state = t.state
      restart()
    },
    tapItem: (o: OrderItem) => ctx.nav.open(links.order({ order_id: txt(o.id) })),
    tapPay: (o: OrderItem) => ctx.nav.open(links.orderConfirm({ order_id: txt(o.id) })),
    tapReceipt: oneTap(async (o: OrderItem) => {
      // receipt releases the money to the seller: it cannot be undone
      if (!(await ctx.notices.modal('确认已收到货品？', { showCancel: true, confirmText: '确认收货' }))) return
      ctx.notices.loading()
      try {
        const r = await ctx.api.call('user_order/receipt', { order_id: o.id })
        ctx.notices.hideLoading()
        if (isOk(r)) {
          tellDone(ctx.notices, r, '已确认收货')
          restart()
        } else ctx.notices.alertMsg(errmsgOf(r) || '操作失败')
      } catch {
        ctx.notices.hideLoading()
        ctx.notices.alertMsg('操作失败')
      }
    }),
  }
}
