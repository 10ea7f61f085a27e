/*
 * Drives the seller's lot list, with paging, take-down and extension of the closing time. Rows are
 * appended page by page, and a generation counter ties each pending request to the list it was
 * made for. Take-down and extension change single rows in place after the server agrees, so the
 * pages already loaded stay as they are.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { codeOf, errmsgOf, listOf } from '@/app/api'
import { oneTap } from '@/app/one-tap'
import { links } from '@/app/links'

export interface ManagedLot {
  id: number | string
  auction_img1: string
  auction_title: string
  auction_price: string
  yikoujia: string | number
  add_time: string
  end_time: string
}

/**
 * The price may be a number or text; converting first makes '0.00' count as no price.
 */
export const isYikoujia = (l: Pick<ManagedLot, 'yikoujia'>) => Number(l.yikoujia) > 0

export function createLotManageModel(ctx: ScreenContext) {
  const state = reactive({
    page: 1,
    load_more: true,
    list: [] as ManagedLot[],
    showPicker: false,
    pickerValue: '',
    extend: { auction_id: 0 as number | string, end_time: '', item_index: -1 },
    loaded: false,
  })

  // a page asked for before a pull-down belongs to the old list
  let generation = 0

  async function load() {
    // Taken before the await: if a refresh raises the counter meanwhile, the comparison fails and
    // the old rows are dropped.
    const gen = generation
    try {
      const rows = listOf<ManagedLot>(await ctx.api.call('seller_auction/manage', { page: state.page }))
      if (gen !== generation) return
      // A page holds ten lots, so a shorter one is the last. A list of exactly 20 takes a third
      // request, whose empty reply ends the paging.
      if (rows.length < 10) state.load_more = false
      state.list.push(...rows)
    } catch {
      /* the list stays */
    } finally {
      // Runs after success, failure and a dropped reply alike, so the pull-down indicator is
      // always released and loaded tells only that a request has ended.
      state.loaded = true
      ctx.stopPullDownRefresh()
    }
  }

  function refresh() {
    // Raised before the new load starts, so that load records the new value while pending ones
    // hold the old.
    generation++
    state.page = 1
    state.load_more = true
    state.list = []
    void load()
  }

  const openForm = () => ctx.nav.open('/pages/seller_auction/form')

  return {
    state,
    onLoad: () => void load(),
    onPullDownRefresh: refresh,
    onReachBottom() {
      if (!state.load_more) return
      state.page += 1
      void load()
    },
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
      if (codeOf(r) > 0) {
        ctx.notices.alertMsg(errmsgOf(r))
        return
      }
      // The position is looked up only now because the list may have been rebuilt during the
      // dialog or the request; a row that is gone gives -1 and nothing is removed.
      const i = state.list.indexOf(l)
      if (i >= 0) state.list.splice(i, 1)
    }),
    // Nothing is sent yet: the lot and its position wait in state.extend until confirmExtend uses
    // them or a later start overwrites them.
    startExtend(l: ManagedLot, index: number) {
      state.extend.auction_id = l.id
      state.extend.item_index = index
      state.pickerValue = l.end_time
      state.showPicker = true
    },
    cancelExtend() {
      state.showPicker = false
    },
    confirmExtend: oneTap(async (value: string) => {
      state.showPicker = false
      state.extend.end_time = value
      // These copies are made before the request, so starting another extension meanwhile cannot
      // change which lot the reply is matched against.
      const { auction_id, end_time, item_index } = state.extend
      let r: { item?: unknown } | null
      try {
        r = await ctx.api.call('seller_auction/extend', { auction_id, end_time, item_index })
      } catch {
        await ctx.notices.modal('操作失败，请稍后再试', { showCancel: false })
        return
      }
      if (codeOf(r) > 0) {
        ctx.notices.alertMsg(errmsgOf(r))
        return
      }
      const item = r && typeof r === 'object' ? r.item : undefined
      // After a refresh the index may lie beyond the end of the list; cur is then undefined and no
      // row is touched.
      const cur = state.list[item_index]
      // the row is replaced only if it is still the lot that was extended
      if (item && typeof item === 'object' && cur && String(cur.id) === String(auction_id)) state.list.splice(item_index, 1, item as ManagedLot)
    }),
  }
}
