/*
 * Loads the system messages again on each show of the screen and opens a tapped one by its id. A
 * failed load leaves list and loaded as they were.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { listOf } from '@/app/api'
import { links } from '@/app/links'

export interface SysMessage {
  id: string | number
  title: string
  add_date: string
}

export function createSyslistModel(ctx: ScreenContext) {
  const state = reactive({ list: [] as SysMessage[], loaded: false })

  async function load() {
    try {
      const r = await ctx.api.call('message/syslist')
      // Drops null and non-object entries, because open and the rows read fields from them.
      state.list = listOf<SysMessage>(r, 'list').filter((x) => x && typeof x === 'object')
      state.loaded = true
    } catch {
      /* the previous list stays */
    }
  }

  return {
    state,
    onShow: () => void load(),
    open: (m: SysMessage) => ctx.nav.open(links.message({ id: String(m.id ?? '') })),
  }
}
