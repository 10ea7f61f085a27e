/*
 * Lists the user's rooms page by page and opens a room's anchor screen or its lots. Loads replace
 * the list for page 1 and append for later pages, until a page has fewer than PAGE rows.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { listOf } from '@/app/api'
import { links } from '@/app/links'

export interface RoomItem {
  id: number | string
  cover: string
  state: number | string
  start_time: string
  online: number | string
  subject?: string
}

const PAGE = 10

export function createRoomManageModel(ctx: ScreenContext) {
  const state = reactive({ list: [] as RoomItem[], page: 1, done: false, loaded: false })
  // A load whose number is no longer the latest discards its reply, so a slow page 2 cannot append
  // to a list that a pull-down has just restarted.
  let seq = 0

  async function load(page: number) {
    const my = ++seq
    try {
      const r = await ctx.api.call('room/history', { page })
      if (my !== seq) return
      const rows = listOf<RoomItem>(r)
      state.list = page === 1 ? rows : [...state.list, ...rows]
      state.done = rows.length < PAGE
      state.page = page
    } catch {
      /* background load */
    } finally {
      if (my === seq) state.loaded = true
      // Runs for failed and outdated loads as well, so an error cannot leave the pull-down
      // indicator spinning.
      ctx.stopPullDownRefresh()
    }
  }

  return {
    state,
    onLoad: () => void load(1),
    onPullDownRefresh: () => {
      state.list = []
      state.done = false
      void load(1)
    },
    onReachBottom: () => {
      if (!state.done) void load(state.page + 1)
    },
    onNavButtonTap: () => ctx.nav.open('init'),
    openLots: (r: RoomItem) => ctx.nav.open(links.roomLots({ id: String(r.id) })),
    tapState: (r: RoomItem) => {
      // The state may come as text or number; '1' and 1 both open the room, while other states
      // leave the tap without effect.
      const s = Number(r.state)
      if (s === 0 || s === 1) ctx.nav.open(links.anchor({ id: String(r.id) }))
    },
  }
}

export function stateButtonText(s: number | string): string {
  const n = Number(s)
  return n === 0 ? '马上开播' : n === 1 ? '进入直播' : '直播结束'
}
