import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { codeOf, errmsgOf } from '@/app/api'
import { hasFeature } from '@/app/features'
import { openPushStream, type PushStream } from '@/app/push'
import { afterBid, syncReminders } from '@/app/alerts'
import { oneTap } from '@/app/one-tap'
import { haptics } from '@/platform/haptics'
import { systemShare } from '@/platform/system-share'
import { wechatPresent } from '@/platform/share'

/**
 * The lot page's parts beyond the marketplace's API, each offered only when the backend
 * lists its feature: watching the lot, a private maximum (代理出价), live prices pushed
 * while the page is open; and the bid moment's toast and haptic, and the system share
 * sheet where WeChat is absent.
 */
export function createLotAdditions(ctx: ScreenContext, lotId: () => string, shownPrice: () => string, reload: () => Promise<void>) {
  const extra = reactive({
    canWatch: hasFeature('lot_watch'),
    canAuto: hasFeature('auto_bid'),
    watched: false,
    autoMax: '',
    showAuto: false,
    systemShare: systemShare().available(),
  })
  // a stream holds one of the browser's few connections to the API: only the lot on top keeps one
  let stream: PushStream | null = null
  let onTop = true
  let shown = { price: '', count: -1, end: 0 }
  let showns = 0
  ctx.onDispose(() => stream?.close())

  async function loadMine() {
    if (!(extra.canWatch || extra.canAuto) || !ctx.session.isLogin || !lotId()) return
    try {
      const r = await ctx.api.call('quovane/lot_mine', { auction_id: lotId() })
      if (codeOf(r) !== 0 || !r) return
      extra.watched = r.watched === true
      extra.autoMax = r.auto_max === null || r.auto_max === undefined ? '' : String(r.auto_max)
    } catch {
      /* the controls keep their state */
    }
  }

  // pushes come in bursts: one reload at a time, and one more if anything came meanwhile
  let reloading: Promise<void> | null = null
  let again = false
  function refresh() {
    if (reloading) {
      again = true
      return
    }
    reloading = reload().finally(() => {
      reloading = null
      if (again) {
        again = false
        refresh()
      }
    })
  }

  function listen() {
    if (!hasFeature('lot_push') || stream || !onTop || !lotId()) return
    let opened = 0
    stream = openPushStream({
      url: () => `${ctx.config.apiUrl}quovane/lot_stream?id=${encodeURIComponent(lotId())}`,
      onOpen() {
        // a stream that came back may have missed a bid
        if (opened++ > 0) refresh()
      },
      onEvent(event, d) {
        if (event !== 'lot') return
        // the end as a moment of this device's clock: a moved end shows, time passing does not
        const next = { price: String(d.leadingprice ?? ''), count: Number(d.bid_count), end: Date.now() + Number(d.cd_time) * 1000 }
        // the first answer is compared with what the page drew, later ones with the one before
        const changed =
          shown.count < 0 ? next.price !== shownPrice() : next.price !== shown.price || next.count !== shown.count || Math.abs(next.end - shown.end) > 2000
        shown = next
        if (changed) refresh()
      },
    })
  }

  // catching up belongs to the live prices: without them the page reloads only as it always did
  const onVisible = () => {
    if (document.visibilityState === 'visible' && onTop && hasFeature('lot_push')) refresh()
  }
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', onVisible)
    ctx.onDispose(() => document.removeEventListener('visibilitychange', onVisible))
  }

  async function toggleWatch() {
    if (!ctx.guard()) return
    try {
      const r = await ctx.api.call('quovane/lot_watch', { auction_id: lotId(), watch: extra.watched ? 0 : 1 })
      if (codeOf(r) !== 0 || !r) return ctx.notices.alertMsg(errmsgOf(r) || '操作失败，请稍后再试...')
      extra.watched = r.watched === true
      ctx.notices.toast(extra.watched ? '已关注展品' : '已取消关注', { ms: 1500, icon: false })
      void syncReminders()
    } catch {
      ctx.notices.alertMsg('操作失败，请稍后再试...')
    }
  }

  async function setAuto(max: string) {
    try {
      ctx.notices.loading()
      const r = await ctx.api.call('quovane/auto_bid', { auction_id: lotId(), max_price: max })
      ctx.notices.hideLoading()
      if (codeOf(r) !== 0 || !r) return void ctx.notices.modal(errmsgOf(r), { showCancel: false })
      extra.autoMax = r.auto_max === null || r.auto_max === undefined ? max : String(r.auto_max)
      extra.showAuto = false
      ctx.notices.toast(errmsgOf(r) || '代理出价已设置', { ms: 2000, icon: r.leading === true })
      haptics().tap()
      afterBid()
      refresh()
    } catch {
      ctx.notices.hideLoading()
    }
  }

  async function cancelAuto() {
    try {
      const r = await ctx.api.call('quovane/auto_bid_cancel', { auction_id: lotId() })
      if (codeOf(r) !== 0) return ctx.notices.alertMsg(errmsgOf(r))
      extra.autoMax = ''
      extra.showAuto = false
      ctx.notices.toast(errmsgOf(r) || '已取消代理出价', { ms: 1500, icon: false })
    } catch {
      ctx.notices.alertMsg('操作失败，请稍后再试...')
    }
  }

  return {
    extra,
    /** After each load of the lot: the viewer's own side, and the live prices once. */
    loaded(quiet: boolean) {
      // the viewer's own side changes by their own taps only
      if (!quiet) void loadMine()
      listen()
    },
    onShow() {
      onTop = true
      // the first show is the opening itself; back on top, the stream opens again and the page catches up
      if (showns++ > 0 && hasFeature('lot_push')) {
        listen()
        refresh()
      }
    },
    onHide() {
      onTop = false
      stream?.close()
      stream = null
      shown = { price: '', count: -1, end: 0 }
    },
    /** The moment the server accepted a bid: a short tap in the hand. */
    bidFelt() {
      haptics().tap()
    },
    /** Then its text as a toast (once the page shows the bid), and the one question about notices. */
    bidAccepted(errmsg: string) {
      ctx.notices.toast(errmsg || '出价成功', { ms: 2000, icon: true })
      afterBid()
    },
    /** Where WeChat is absent inside the app, the title-bar share goes to the system's sheet. */
    shareDirectly: () => !wechatPresent() && extra.systemShare,
    async shareSystem(c: { title: string; text: string; url: string }) {
      await systemShare().share(c)
    },
    toggleWatch: oneTap(toggleWatch),
    openAuto() {
      if (!ctx.guard()) return
      extra.showAuto = true
    },
    closeAuto() {
      extra.showAuto = false
    },
    setAuto: oneTap(setAuto),
    cancelAuto: oneTap(cancelAuto),
  }
}
