/*
 * Fetches the address of one system message for a web view to display. The link is passed through
 * safeAddress first, and loading stays true until the view reports back through onLoaded.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { safeAddress } from '../web/index'

export function createMsgViewModel(ctx: ScreenContext) {
  const state = reactive({ link: '', loading: true })

  async function load(id: string) {
    try {
      const r = await ctx.api.call('message/sysview', { id })
      state.link = typeof r?.link === 'string' ? safeAddress(r.link) : ''
    } catch {
      /* the web view stays empty */
    }
  }

  return {
    state,
    onLoad: (q: Record<string, string>) => void load(q.id ?? ''),
    onLoaded: () => {
      state.loading = false
    },
  }
}
