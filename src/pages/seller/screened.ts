/*
 * Pages through the users a seller has blocked and lifts a block on request. Rows are appended
 * page by page until one comes back shorter than PB_PAGE. The first load starts on entry if the
 * session is logged in, and login-success triggers a load as well. A successful unblock empties
 * the list and fetches page 1 again.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { codeOf, errmsgOf, listOf } from '@/app/api'
import { oneTap } from '@/app/one-tap'

export interface BlockedUser {
  id: number | string
  user_name: string
  signature: string
  avatar: string
}

export const PB_PAGE = 20

export function createScreenedModel(ctx: ScreenContext) {
  const state = reactive({ page: 1, load_more: true, list: [] as BlockedUser[], loaded: false })

  async function load() {
    try {
      const rows = listOf<BlockedUser>(await ctx.api.call('seller/pblist', { page: state.page }))
      // Twenty rows keep paging on and 19 end it. If the total is exactly 20, one further request
      // returns nothing and stops it.
      if (rows.length < PB_PAGE) state.load_more = false
      state.list.push(...rows)
      // Set after a reply has arrived, so an empty list can be told from one not yet fetched.
      state.loaded = true
    } catch {
      /* silent */
    }
  }

  function reload() {
    state.page = 1
    state.load_more = true
    state.list = []
    void load()
  }

  return {
    state,
    isLogin: () => ctx.session.isLogin,
    onLoad() {
      if (ctx.session.isLogin) void load()
      ctx.on('login-success', () => void load())
    },
    onUnload() {
      ctx.off('login-success')
    },
    onReachBottom() {
      if (!state.load_more) return
      state.page += 1
      void load()
    },
    login: () => ctx.nav.open('/pages/login/login'),
    unblock: oneTap(async (u: BlockedUser) => {
      if (!(await ctx.notices.modal('您确定要取消屏蔽吗？', { showCancel: true }))) return
      ctx.notices.loading('加载中')
      let r: unknown
      try {
        r = await ctx.api.call('seller/pbcancel', { id: u.id })
      } catch {
        ctx.notices.hideLoading()
        ctx.notices.alertMsg('操作失败，请稍后再试...')
        return
      }
      ctx.notices.hideLoading()
      // A refusal leaves the rows and the page position untouched.
      if (codeOf(r) !== 0) {
        ctx.notices.alertMsg(errmsgOf(r))
        return
      }
      reload()
    }),
  }
}
