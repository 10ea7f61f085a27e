/*
 * Loads one message by its id and keeps its link only as safeAddress() returns it and its route
 * only when it has the form of an app page, so that tapRoute() does nothing without a route.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { hasFeature } from '@/app/features'
import { safeAddress } from '../web/index'

export function createMsgViewModel(ctx: ScreenContext) {
  // route: the screen a message of ours leads to (a lot, an order to pay)
  const state = reactive({ link: '', loading: true, route: '' })

  async function load(id: string) {
    try {
      const r = await ctx.api.call('message/sysview', { id })
      state.link = typeof r?.link === 'string' ? safeAddress(r.link) : ''
      const route = typeof r?.route === 'string' ? r.route : ''
      // '/pages/msg/view?id=1' passes; a full web address, a capital letter in the path or a third
      // path segment gives ''.
      state.route = hasFeature('bid_alerts') && /^\/pages(user)?\/[a-z_]+\/[a-z_]+(\?[\w=&%.-]*)?$/.test(route) ? route : ''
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
    routeText: () => (state.route.startsWith('/pagesuser/user_order/') ? '去付款' : '查看展品'),
    tapRoute: () => {
      if (state.route) ctx.nav.open(state.route)
    },
  }
}
