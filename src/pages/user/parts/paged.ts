import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { listOf } from '@/app/api'

/**
 * A list only a logged-in user sees: loads on opening and again on "login-success",
 * appends pages, ends when a page is short. Failures leave the list as it was.
 */
export function createLoginList<T>(ctx: ScreenContext, path: string, pageSize: number) {
  const state = reactive({ list: [] as T[], page: 1, more: true, loaded: false, session: ctx.session.state })
  let busy = false

  async function load(page: number) {
    if (busy) return
    busy = true
    try {
      const rows = listOf<T>(await ctx.api.get(path, { page }))
      state.list = (page === 1 ? rows : [...state.list, ...rows]) as typeof state.list
      state.page = page
      state.more = rows.length >= pageSize
      state.loaded = true
    } catch {
      /* background load: nothing shown */
    } finally {
      busy = false
    }
  }

  return {
    state,
    onLoad() {
      if (ctx.session.isLogin) void load(1)
      ctx.on('login-success', () => void load(1))
    },
    onReachBottom() {
      if (ctx.session.isLogin && state.loaded && state.more) void load(state.page + 1)
    },
    tapLogin: () => ctx.nav.open('/pages/login/login'),
  }
}
