import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { safeWebUrl } from '../identity/parts/web'

export function createMsgViewModel(ctx: ScreenContext) {
  const state = reactive({ link: '' })

  async function load(id: string) {
    try {
      const r = await ctx.api.get('message/sysview', { id })
      state.link = safeWebUrl(r?.link)
    } catch {
      /* the web view stays empty */
    }
  }

  return {
    state,
    onLoad: (q: Record<string, string>) => void load(q.id ?? ''),
  }
}
