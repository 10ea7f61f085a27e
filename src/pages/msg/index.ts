/*
 * Loads the message centre with two requests side by side, the system message count and the first
 * page of conversations, then adds pages when the bottom is reached. Each reload raises the
 * generation counter; both loaders compare it after their request and drop a reply that belongs to
 * an older one. Only page 1 feeds the first-load state, and only the count request prompts for a
 * login.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { isCode, isOk, listOf } from '@/app/api'
import { links } from '@/app/links'
import { firstLoad } from '@/app/first-load'

export interface Conversation {
  t_id: string | number
  avatar: string
  nickname: string
  chat_last_time: string
  chat_last_msg: string
  unread_num: number
}

const PAGE = 10

/** The message centre tab: it loads only on a login, a tap on its tab item, or a pull-down. */
export function createMsgIndexModel(ctx: ScreenContext) {
  const state = reactive({ sysmsg: 0, list: [] as Conversation[], page: 1, more: true })
  // replies of an older reload must not mix into a newer one
  let generation = 0
  // nothing is asked for before the tab is tapped, so nothing is on its way at first
  const first = firstLoad(
    ctx,
    () => ctx.session.isLogin && reload(),
    () => state.list.length > 0,
    'ready',
  )

  async function loadIndex(gen: number) {
    try {
      const r = await ctx.api.call('message/index')
      if (gen !== generation) return
      if (isCode(r, 1001)) {
        await ctx.notices.modal('您未登录，请先登录', { showCancel: false })
        // The screen may have closed by the time the modal is answered; then nothing is opened.
        if (!ctx.disposed) ctx.nav.open('/pages/login/login')
        return
      }
      const n = Number(r?.sys_count)
      // A missing count becomes NaN and reads 0, while '3' reads 3.
      state.sysmsg = Number.isFinite(n) ? n : 0
    } catch {
      /* sysmsg stays 0 */
    }
  }

  async function loadPage(gen: number, page: number) {
    try {
      const r = await ctx.api.call('message/userlist', { page })
      if (gen !== generation) return
      if (page === 1) first.ok()
      if (isOk(r)) {
        const rows = listOf<Conversation>(r, 'list').filter((x) => x && typeof x === 'object')
        state.list = [...state.list, ...rows]
        // The page number moves only with a good reply: if page 2 fails it stays 1, and the next
        // onReachBottom asks for page 2 again.
        state.page = page
        // A short page is the last one: 10 rows keep more true, 9 end the paging.
        state.more = rows.length >= PAGE
      }
    } catch {
      // no rows added
      if (page === 1 && gen === generation) first.failed()
    } finally {
      // An older reply must not end the pull indicator while the newer page 1 is still loading.
      if (gen === generation) ctx.stopPullDownRefresh()
    }
  }

  function reload() {
    const gen = ++generation
    state.sysmsg = 0
    state.list = []
    state.page = 1
    state.more = true
    first.begin()
    void loadIndex(gen)
    void loadPage(gen, 1)
  }

  return {
    state,
    first: first.state,
    retry: first.retry,
    isLogin: () => ctx.session.isLogin,
    onLoad: () => ctx.on('login-success', () => reload()),
    onTabItemTap: () => {
      if (ctx.session.isLogin) reload()
    },
    onTabOpenTap: () => {
      if (ctx.session.isLogin) reload()
    },
    onPullDownRefresh: () => {
      if (ctx.session.isLogin) reload()
      else ctx.stopPullDownRefresh()
    },
    onReachBottom: () => {
      if (ctx.session.isLogin && state.more && state.list.length) void loadPage(generation, state.page + 1)
    },
    login: () => ctx.nav.open('/pages/login/login'),
    openSys: () => ctx.nav.open('/pages/msg/syslist'),
    openChat: (c: Conversation) => ctx.nav.open(links.chat({ seller_id: String(c.t_id ?? '') })),
  }
}
