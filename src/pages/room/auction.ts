/*
 * Pages through the lots of the room given by the query's id, handing pagedList an adapter instead
 * of the real screen so that the pull indicator is timed here.
 */
import type { ScreenContext } from '@/app/screen'
import { listOf } from '@/app/api'
import { pagedList } from '@/app/paged'

export interface RoomLot {
  auction_img: string
  auction_title: string
  last_price: string | number
  over_state: number | string
}

export function overStateText(s: number | string): string {
  const n = Number(s)
  return n === 1 ? '竞拍中' : n === 2 ? '已结拍' : '流拍'
}

export function createRoomLotsModel(ctx: ScreenContext) {
  // the pull animation ends on its own time, whatever the load does
  const screen = {
    // Does nothing, so a call from the list cannot end the indicator before the 3 seconds set in
    // onPullDownRefresh.
    stopPullDownRefresh: () => {},
    platform: ctx.platform,
    onDispose: (fn: () => void) => ctx.onDispose(fn),
    // A getter gives the current value on each read; a plain property would keep the one from
    // creation.
    get disposed() {
      return ctx.disposed
    },
  }
  const list = pagedList<RoomLot>(screen, async (page) => listOf<RoomLot>(await ctx.api.call('live_auction/index', { live_id: ctx.query.id ?? '', page })))
  return {
    state: list.state,
    onLoad: () => void list.restart(),
    onPullDownRefresh: () => {
      void list.restart()
      ctx.setTimeout(() => ctx.stopPullDownRefresh(), 3000)
    },
    onReachBottom: () => void list.more(),
    retry: () => void list.retry(),
  }
}
