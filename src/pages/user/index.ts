import { reactive, watch } from 'vue'
import { hasFeature } from '@/app/features'
import type { ScreenContext } from '@/app/screen'
import { isCode } from '@/app/api'
import { createSwitches } from '@/app/switches'
import { asProfile, type Profile } from './parts/profile'
import { links } from '@/app/links'
import { firstLoad } from '@/app/first-load'

export const ORDER_ENTRIES = [
  { text: '待付款', state: '0', count: 'unpayod', icon: 'balance-pay' },
  { text: '未发货', state: '1', count: 'unsendod', icon: 'logistics' },
  { text: '待收货', state: '2', count: 'untakeod', icon: 'gift-o' },
  { text: '售后', state: 'tuihuo', count: '', icon: 'after-sale' },
  { text: '全部', state: 'all', count: '', icon: 'orders-o' },
] as const

export type MenuKey = 'balance' | 'message' | 'auction' | 'jianding' | 'history' | 'server'

export function createUserIndexModel(ctx: ScreenContext) {
  const switches = createSwitches(ctx, 'user')
  const state = reactive({
    profile: null as Profile | null,
    loading: false,
    show: switches.flags,
    session: ctx.session.state,
  })

  // whichever way the session ends, the old account's figures go with it
  ctx.onDispose(
    watch(
      () => ctx.session.state.isLogin,
      (on) => {
        if (!on) state.profile = null
      },
    ),
  )

  function decidePrompt() {
    if (ctx.session.isLogin && !ctx.session.isBindMob) ctx.showOverlay('bind_mobile')
    else ctx.hideOverlay('bind_mobile')
  }

  function logout() {
    ctx.session.logout()
    state.profile = null
    decidePrompt()
  }

  // set when the last load got no usable reply; the next show asks again
  let unanswered = false
  let switchesShown = false
  // the retry state only when neither the switches nor the profile ever came
  const first = firstLoad(
    ctx,
    () => load(),
    () => !!state.profile || switchesShown,
  )

  async function loadProfile(): Promise<boolean> {
    state.loading = true
    try {
      const r = await ctx.api.call('user/profile')
      unanswered = false
      first.ok()
      if (isCode(r, 1001)) logout()
      else if (asProfile(r)) state.profile = asProfile(r)
      return true
    } catch {
      // only the server's 1001 ends a login: a blip keeps it and what the screen shows
      unanswered = true
      return false
    } finally {
      state.loading = false
    }
  }

  async function loadSwitches(): Promise<boolean> {
    const answered = await switches.load()
    if (answered) {
      switchesShown = true
      first.ok()
    }
    return answered
  }

  async function load() {
    const answered = await Promise.all([loadSwitches(), ctx.session.isLogin ? loadProfile() : false])
    if (!answered.includes(true)) first.failed()
  }

  function refresh() {
    void load()
  }

  /** Opens a target, or the login screen for a visitor. */
  function go(url: string) {
    if (!ctx.session.isLogin) ctx.nav.open('/pages/login/login')
    else ctx.nav.open(url)
  }

  return {
    state,
    first: first.state,
    retry: first.retry,
    onLoad() {
      decidePrompt()
      void load()
      if (!ctx.session.isLogin) void ctx.notices.modal('您未登录，请先登录', { showCancel: false })
      ctx.on('login-success', () => void loadProfile())
      ctx.on('logout', () => decidePrompt())
    },
    onShow() {
      decidePrompt()
      if (unanswered && ctx.session.isLogin) void loadProfile()
    },
    onTabItemTap: refresh,

    hasDot(count: string) {
      const key = ORDER_ENTRIES.find((e) => e.count !== '' && e.count === count)?.count
      return !!key && Number(state.profile?.[key]) > 0
    },
    tapLogin: () => ctx.nav.open('/pages/login/login'),
    tapSetting: () => go('/pages/user/setting'),
    tapFollow: () => go('/pages/user/follow'),
    /** 我的关注 → 展品, our addition: only when the backend keeps watched lots. */
    watchOffered: () => hasFeature('lot_watch'),
    tapWatched: () => go('/pages/user/watch'),
    tapOrder: (s: string) => go(links.orders({ state: s })),
    tapMenu(key: MenuKey) {
      if (!ctx.session.isLogin) return void ctx.nav.open('/pages/login/login')
      if (key === 'message') return ctx.nav.switchTab('/pages/msg/index')
      const urls: Record<Exclude<MenuKey, 'message'>, string> = {
        balance: '/pagesuser/money/index',
        auction: '/pages/auction/news',
        jianding: '/pages/jianding/index',
        history: '/pages/user/history',
        server: links.service({ user_id: String(state.profile?.user_id ?? '') }),
      }
      ctx.nav.open(urls[key])
    },
    /** Without certification or without a shop the entry leads to opening a shop. */
    tapSeller() {
      const p = state.profile
      go(!Number(p?.is_company) || !Number(p?.is_shop) ? '/pages/seller_shop/index' : '/pages/seller/index')
    },
  }
}
