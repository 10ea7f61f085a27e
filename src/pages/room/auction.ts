/*
 * Pages through the lots of the room named in the screen's query. A page shorter than PAGE marks
 * the end, and a failed load leaves page unchanged, so the next reach of the bottom asks for the
 * same page again.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { listOf } from '@/app/api'

export interface RoomLot {
  auction_img: string
  auction_title: string
  last_price: string | number
  over_state: number | string
}

const PAGE = 10

export function overStateText(s: number | string): string {
  const n = Number(s)
  return n === 1 ? '竞拍中' : n === 2 ? '已结拍' : '流拍'
}

export function createRoomLotsModel(ctx: ScreenContext) {
  const state = reactive({ list: [] as RoomLot[], page: 1, done: false, loaded: false })
  // Numbers the loads so that just the newest may write state. Two quick reaches of the bottom on
  // page 1 both ask for page 2; the earlier reply is dropped, and its rows are not appended twice.
  let seq = 0

  async function load(page: number) {
    const my = ++seq
    try {
      const r = await ctx.api.call('live_auction/index', { live_id: ctx.query.id ?? '', page })
      if (my !== seq) return
      const rows = listOf<RoomLot>(r)
      state.list = page === 1 ? rows : [...state.list, ...rows]
      state.done = rows.length < PAGE
      state.page = page
    } catch {
      /* a failed load shows nothing */
    } finally {
      if (my === seq) state.loaded = true
    }
  }

  return {
    state,
    onLoad: () => void load(1),
    onPullDownRefresh: () => {
      state.list = []
      state.done = false
      void load(1)
      // the pull animation ends on its own time, whatever the load does
      ctx.setTimeout(() => ctx.stopPullDownRefresh(), 3000)
    },
    onReachBottom: () => {
      if (!state.done) void load(state.page + 1)
    },
  }
}
