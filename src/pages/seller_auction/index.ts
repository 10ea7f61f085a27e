import type { ScreenContext } from '@/app/screen'
import { codeOf, errmsgOf, listOf } from '@/app/api'
import { oneTap } from '@/app/one-tap'
import { links } from '@/app/links'
import { hasFeature, loadFeatures } from '@/app/features'
import { pagedList } from '@/app/paged'
import { tellDone } from '@/app/outcome'

export interface ManagedLot {
  id: number | string
  auction_img1: string
  auction_title: string
  auction_price: string
  yikoujia: string | number
  add_time: string
  end_time: string
  /** Where the backend offers them: the lot's state and what it still allows. */
  state?: 'waiting' | 'running' | 'sold' | 'unsold' | 'removed'
  state_txt?: string
  can_take_down?: boolean
  can_extend?: boolean
}

/** A backend without states allows both actions on every row, as before. */
export const canTakeDown = (l: ManagedLot) => l.can_take_down !== false
export const canExtend = (l: ManagedLot) => l.can_extend !== false

export const LOT_TABS = ['在售及已结束', '已下架'] as const

const pad = (n: number) => String(n).padStart(2, '0')
/** "yyyy-mm-dd hh:ii" of a moment. */
export function minuteText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** Where the closing-time picker starts: the lot's end, or now when that is past (both "yyyy-mm-dd hh:ii"). */
export function extendStart(endTime: string, nowMs: number): string {
  const nowText = minuteText(nowMs)
  const end = String(endTime ?? '').slice(0, 16)
  return /^\d{4}-\d\d-\d\d \d\d:\d\d$/.test(end) && end > nowText ? end : nowText
}

/**
 * The price may be a number or text; converting first makes '0.00' count as no price.
 */
export const isYikoujia = (l: Pick<ManagedLot, 'yikoujia'>) => Number(l.yikoujia) > 0

export function createLotManageModel(ctx: ScreenContext) {
  // a page asked for before a tab switch or pull-down belongs to the old list (pagedList drops it)
  const list = pagedList<ManagedLot>(ctx, async (page): Promise<ManagedLot[]> => {
    await loadFeatures(ctx.api)
    state.states = hasFeature('seller_lot_states')
    const r = state.states
      ? await ctx.api.call('quovane/seller_lots', { page, filter: state.tab === 1 ? 'removed' : '' })
      : await ctx.api.call('seller_auction/manage', { page })
    return listOf<ManagedLot>(r)
  })
  const state = Object.assign(list.state, {
    showPicker: false,
    pickerValue: '',
    extend: { auction_id: 0 as number | string, end_time: '', item_index: -1 },
    /** Whether the backend gives states (and so the tab of taken-down lots). */
    states: false,
    tab: 0,
  })
  const refresh = () => void list.restart()

  const openForm = () => ctx.nav.open('/pages/seller_auction/form')

  return {
    state,
    retry: () => void list.retry(),
    tapTab(i: number) {
      if (i === state.tab) return
      state.tab = i
      refresh()
    },
    onLoad: refresh,
    onPullDownRefresh: refresh,
    onReachBottom: () => void list.more(),
    onNavButtonTap: openForm,
    openForm,
    openLot: (l: ManagedLot) => ctx.nav.open(links.lot({ id: l.id })),
    takeDown: oneTap(async (l: ManagedLot) => {
      const yes = await ctx.notices.modal('您确定要下架【' + l.auction_title + '】吗？', { title: '提示', showCancel: true })
      if (!yes) return
      let r: unknown
      try {
        r = await ctx.api.call('seller_auction/xiajia', { auction_id: l.id })
      } catch {
        return
      }
      // a refusal keeps the row: removing it would report a failure as success
      if (codeOf(r) !== 0) {
        ctx.notices.alertMsg(errmsgOf(r))
        return
      }
      tellDone(ctx.notices, r, '已下架')
      const i = state.list.indexOf(l)
      if (i >= 0) state.list.splice(i, 1)
    }),
    startExtend(l: ManagedLot, index: number) {
      state.extend.auction_id = l.id
      state.extend.item_index = index
      // an ended lot's calendar opens on today, not on the month it ended
      state.pickerValue = extendStart(l.end_time, Date.now())
      state.showPicker = true
    },
    cancelExtend() {
      state.showPicker = false
    },
    confirmExtend: oneTap(async (value: string) => {
      state.showPicker = false
      state.extend.end_time = value
      const { auction_id, end_time, item_index } = state.extend
      let r: { item?: unknown } | null
      try {
        r = await ctx.api.call('seller_auction/extend', { auction_id, end_time, item_index })
      } catch {
        await ctx.notices.modal('操作失败，请稍后再试', { showCancel: false })
        return
      }
      if (codeOf(r) !== 0) {
        ctx.notices.alertMsg(errmsgOf(r))
        return
      }
      tellDone(ctx.notices, r, '已延长')
      const item = r && typeof r === 'object' ? r.item : undefined
      const cur = state.list[item_index]
      // the row is replaced only if it is still the lot that was extended; the reply's row is one
      // the contract leaves unchecked, drawn field by field as text
      if (item && typeof item === 'object' && cur && String(cur.id) === String(auction_id)) state.list.splice(item_index, 1, item as ManagedLot)
    }),
  }
}
