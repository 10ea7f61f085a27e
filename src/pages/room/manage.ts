/*
 * Lists the rooms of 'room/history' page by page and routes taps on a row to its lots or to the
 * anchor screen. Loading, refreshing and retrying all go through one paged list, whose state is
 * handed out as it is.
 */
import type { ScreenContext } from '@/app/screen'
import { listOf } from '@/app/api'
import { pagedList } from '@/app/paged'
import { links } from '@/app/links'

export interface RoomItem {
  id: number | string
  cover: string
  state: number | string
  start_time: string
  online: number | string
  subject?: string
}

export function createRoomManageModel(ctx: ScreenContext) {
  const list = pagedList<RoomItem>(ctx, async (page) => listOf<RoomItem>(await ctx.api.call('room/history', { page })))
  return {
    state: list.state,
    onLoad: () => void list.restart(),
    onPullDownRefresh: () => void list.restart(),
    onReachBottom: () => void list.more(),
    retry: () => void list.retry(),
    onNavButtonTap: () => ctx.nav.open('init'),
    openLots: (r: RoomItem) => ctx.nav.open(links.roomLots({ id: String(r.id) })),
    // States 0 and 1 open the anchor screen; with any other value the tap does nothing, matching
    // the '直播结束' label below.
    tapState: (r: RoomItem) => {
      const s = Number(r.state)
      if (s === 0 || s === 1) ctx.nav.open(links.anchor({ id: String(r.id) }))
    },
  }
}

export function stateButtonText(s: number | string): string {
  const n = Number(s)
  return n === 0 ? '马上开播' : n === 1 ? '进入直播' : '直播结束'
}
