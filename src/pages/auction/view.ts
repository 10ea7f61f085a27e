/*
 * Runs the lot detail page: it loads a lot, keeps its countdown going, and handles bids,
 * following, chat and sharing. load is the centre: it copies one reply into the reactive state,
 * starts or stops the countdown, and then fetches the shop's other lots. An accepted bid runs load
 * again instead of patching the price locally. The small pure functions turn raw reply values,
 * which may be numbers or strings, into text and choices for display. Actions that need the lot or
 * its seller do nothing until these have been loaded.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import type { Countdown } from '@/app/clock'
import { codeOf, errmsgOf, flag, listOf, type ReplyTo } from '@/app/api'
import { wechatShare } from '@/platform/share'
import type { LotCard } from '@/components/types'
import { oneTap } from '@/app/one-tap'
import { links } from '@/app/links'
import { firstLoad } from '@/app/first-load'
import { createLotAdditions } from './lot-additions'
import { text } from '@/app/read'

type Detail = ReplyTo<'Auction/detail'>
export type LotDetail = NonNullable<Detail['auction']>
export type LotAction = NonNullable<Detail['action']>
export type LotSeller = NonNullable<Detail['seller']>
/** A bid record as the list draws it (the rows go unchecked; those that are no record are left out). */
export interface BidRecord {
  avatar: string
  nickname: string
  auction_price: number | string
  offer_state: number | string
  add_time: string
  /** 1: placed by the server on the bidder's maximum (our addition). */
  auto?: number | string
}

/**
 * The order matters: tapFooter acts on the index of the entry, not on its code.
 */
export const FOOTER = {
  data: [
    { name: '首页', code: 'home', icon: '/static/image/tabbar/home.png', sel_icon: '/static/image/tabbar/home.png' },
    { name: '分类', code: 'cate', icon: '/static/image/tabbar/cate.png', sel_icon: '/static/image/tabbar/cate.png' },
    { name: '直播', code: 'live', icon: '/static/image/tabbar/live.png', sel_icon: '/static/image/tabbar/live.png' },
    { name: '进店逛逛', code: 'store', icon: '/static/image/tabbar/my.png', sel_icon: '/static/image/tabbar/my.png' },
  ],
}

/** Days, hours, minutes and seconds without leading zeros: 1天1时1分1秒. */
export function cdText(seconds: number): string {
  // Bad input and negative values become 0, and fractions are cut off.
  const s = Math.max(0, Math.floor(Number(seconds) || 0))
  // Each unit is taken from what the larger one leaves: 90061 gives 1 day, 3661 s over give 1
  // hour, 61 s over give 1 minute and 1 second.
  return `${Math.floor(s / 86400)}天${Math.floor((s % 86400) / 3600)}时${Math.floor((s % 3600) / 60)}分${s % 60}秒`
}

/** Which part of the bidding block shows: 0 not started, 1 running, anything else ended. */
export function bidPhase(state: number | string | undefined): 'before' | 'running' | 'over' {
  const n = Number(state)
  // Number('') is 0, so without the extra check an empty state would read as not started.
  if (n === 0 && state !== '' && state !== undefined) return 'before'
  if (n === 1) return 'running'
  return 'over'
}

export type BidButton = 'mine' | 'talk' | 'buy' | 'bid'

/** The one button of a running lot. */
export function bidButton(a: Pick<LotDetail, 'talkprice' | 'yikoujia'>, action: Pick<LotAction, 'my_auction'>): BidButton {
  // The order of the tests decides: a lot with talkprice 1 and yikoujia 800 gives 'talk', and the
  // viewer's own lot gives 'mine' whatever its prices.
  if (flag(action.my_auction)) return 'mine'
  if (Number(a.talkprice) === 1) return 'talk'
  if (Number(a.yikoujia) > 0) return 'buy'
  return 'bid'
}

/**
 * Any state other than 1 or 2, including one that is not a number, gets the offer_out picture.
 */
export function offerPicture(state: number | string): string {
  const n = Number(state)
  if (n === 2) return 'static/image/offer_deal.png'
  if (n === 1) return 'static/image/offer_leader.png'
  return 'static/image/offer_out.png'
}

/** Said when a buy-now's order arrives after the lot page was left. */
export const BOUGHT_LATE = '已生成订单，请在「我的订单」中付款'

export function createLotModel(ctx: ScreenContext) {
  const state = reactive({
    auction_id: String(ctx.query.id ?? ''),
    auction: null as LotDetail | null,
    seller: null as LotSeller | null,
    action: null as LotAction | null,
    offerList: [] as BidRecord[],
    imgList: [] as string[],
    other: [] as LotCard[],
    endCdTime: '--',
    showKeyBoard: false,
    leadingPrice: '0元',
    defaultPrice: '',
    yikoujiaPrice: 0,
    showShare: false,
    showFollowBtn: true,
  })
  // Null whenever no countdown is running: before the first, after a stop, and once one has run
  // out.
  let countdown: Countdown | null = null
  const first = firstLoad(
    ctx,
    () => load(),
    () => !!state.auction,
  )
  // Gets functions, not values, because the leading price changes with each reload. Its own reload
  // is the quiet one, without the indicator.
  const more = createLotAdditions(
    ctx,
    () => state.auction_id,
    () => String(state.auction?.leadingprice ?? ''),
    () => load(true),
  )

  // May be called at any time, even with nothing running. The last text stays on screen.
  function stopCountdown() {
    countdown?.stop()
    countdown = null
  }

  function startCountdown(seconds: number) {
    // A reload arrives while the old countdown may still run; left alone, both would write
    // endCdTime.
    stopCountdown()
    state.endCdTime = cdText(seconds)
    // The text was already set above, so the page does not depend on the first tick to show the
    // time.
    countdown = ctx.countdown(
      seconds,
      (left) => (state.endCdTime = cdText(left)),
      () => (countdown = null),
    )
  }

  async function loadOthers(shopId: number | string) {
    try {
      const r = await ctx.api.call('shop/auction', { shop_id: shopId, type: 'all' })
      // the shop's other lots: this one would open a copy of the page it is on
      state.other = listOf<LotCard>(r, 'list').filter((l) => String(l.id) !== state.auction_id)
    } catch {
      /* the grid stays as it was */
    }
  }

  /** `quiet`: a reload the page asks for itself (a pushed bid, the return to the foreground), without the indicator. */
  async function load(quiet = false) {
    // before the first reply the skeleton stands in for the loading mask
    if (state.auction && !quiet) ctx.notices.loading()
    try {
      const r = await ctx.api.call('Auction/detail', { id: state.auction_id })
      if (!quiet) ctx.notices.hideLoading()
      first.ok()
      // A reply without a lot leaves the state as it was, so a failed reload keeps the lot already
      // on screen. The finally block still ends the pull-down.
      if (!r || typeof r !== 'object' || !r.auction || typeof r.auction !== 'object') {
        if (codeOf(r) !== 0 && errmsgOf(r)) ctx.notices.alertMsg(errmsgOf(r))
        return
      }
      const a = r.auction
      state.auction = a
      // One broken row must not stop the list from being drawn, so rows that are not objects are
      // dropped here.
      state.offerList = listOf<BidRecord>(r.offers).filter((o) => o && typeof o === 'object')
      state.action = r.action ?? null
      state.seller = r.seller ?? null
      state.imgList = listOf<string>(a.imgs)
      state.leadingPrice = String(a.leadingprice ?? 0) + '元'
      state.defaultPrice = String(a.defaultprice ?? '')
      state.yikoujiaPrice = Number(a.yikoujia) || 0
      // Set in one direction: a button already hidden by follow() stays hidden across reloads.
      if (Number(a.follow) === 1) state.showFollowBtn = false
      // Only a running lot counts down; a reload that finds it ended also stops the countdown of
      // the previous reply.
      if (state.action && Number(state.action.state) === 1) startCountdown(Number(state.action.cd_time) || 0)
      else stopCountdown()
      // Not awaited, so the lot shows without waiting for the grid. Quiet reloads skip it and keep
      // the grid they have.
      if (state.seller && !quiet) void loadOthers(state.seller.user_id)
      more.loaded(quiet)
    } catch {
      if (!quiet) ctx.notices.hideLoading()
      first.failed()
    } finally {
      // In finally, so the pull-down indicator ends on success, on failure and on the early
      // return.
      ctx.stopPullDownRefresh()
    }
  }

  async function offerPrice(price: string) {
    // Closes at once, before the server has answered, so a second price cannot be sent from the
    // open keyboard meanwhile.
    state.showKeyBoard = false
    if (!state.auction) return
    ctx.notices.loading()
    try {
      const r = await ctx.api.call('Auction/offer_price', { auction_id: state.auction.id, offer_price: price })
      ctx.notices.hideLoading()
      if (codeOf(r) === 0 && r && typeof r === 'object') {
        // the reload's indicator would take the toast's place: the toast comes after it
        const said = errmsgOf(r)
        more.bidFelt()
        // Not awaited: a bought lot can open its order while the reload runs. load catches its own
        // request errors, and finally passes the message on whichever way it ends.
        void load().finally(() => more.bidAccepted(said))
        if (Number(r.yikoujia_end) === 1) {
          // A missing or unreadable id becomes 0, and 0 leads to the order list: 12 opens order
          // 12, 0 opens the list.
          const orderId = Number(r.order_id) || 0
          ctx.openCreated(orderId > 0 ? links.orderConfirm({ order_id: orderId }) : links.orders({ state: 0 }), BOUGHT_LATE)
        }
      } else {
        void ctx.notices.modal(errmsgOf(r), { showCancel: false })
      }
    } catch {
      ctx.notices.hideLoading()
    }
  }

  async function follow() {
    if (!state.seller) return
    ctx.notices.loading()
    try {
      const r = await ctx.api.call('user/guanzhu', { fid: state.seller.user_id })
      ctx.notices.hideLoading()
      if (codeOf(r) !== 0) ctx.notices.alertMsg(errmsgOf(r))
      else state.showFollowBtn = false
    } catch {
      ctx.notices.hideLoading()
      ctx.notices.alertMsg('操作失败，请稍后再试...')
    }
  }

  function chat() {
    // The guard comes last, so it is not consulted while there is no seller or lot to chat about.
    if (!state.seller || !state.auction || !ctx.guard()) return
    ctx.nav.open(links.chat({ seller_id: String(state.seller.user_id), auction_id: String(state.auction.id) }))
  }

  async function share(scene: 'session' | 'timeline') {
    const a = state.auction
    if (!a) return
    const href = shareLink(a)
    try {
      await wechatShare().share({
        scene,
        title: text(a.auction_title),
        summary: listOf<string>(a.auction_description).join(''),
        href,
        imageUrl: state.imgList[0],
      })
    } catch {
      /* the panel closes either way */
    } finally {
      // Closes the panel on success, failure or cancellation alike.
      state.showShare = false
    }
  }

  function shareLink(a: LotDetail) {
    return `${ctx.config.webHost}/index.php/index/share/auction.html?act=index&auction_id=${encodeURIComponent(String(a.id))}`
  }

  async function shareSystem() {
    const a = state.auction
    // The panel closes before the share starts, so it is not left open while that is awaited.
    state.showShare = false
    if (a) await more.shareSystem({ title: text(a.auction_title), text: listOf<string>(a.auction_description).join(''), url: shareLink(a) })
  }

  return {
    state,
    first: first.state,
    retry: first.retry,
    onLoad() {
      void load()
    },
    onPullDownRefresh() {
      void load()
    },
    onShow: more.onShow,
    onHide: more.onHide,
    onUnload: stopCountdown,
    onNavButtonTap() {
      // When sharing directly is possible the panel is skipped; otherwise it opens and the user
      // picks a target.
      if (more.shareDirectly()) void shareSystem()
      else state.showShare = true
    },
    shareSystem,
    extra: more.extra,
    toggleWatch: more.toggleWatch,
    openAuto: more.openAuto,
    closeAuto: more.closeAuto,
    setAuto: more.setAuto,
    cancelAuto: more.cancelAuto,
    // Wrapped so that an argument from the caller, such as an event, cannot be taken for quiet.
    reload: () => load(),
    offerPrice,
    follow: oneTap(follow),
    chat,
    tapBid() {
      if (!ctx.guard()) return
      state.showKeyBoard = true
    },
    hideKeyBoard() {
      state.showKeyBoard = false
    },
    tapVideo() {
      // The optional chain covers a tap before the lot has loaded, which gets the same message as
      // a lot without video.
      if (!state.auction?.auction_video) return ctx.notices.alertMsg('视频不存在')
      ctx.nav.open(links.lotVideo({ auction_id: String(state.auction.id) }))
    },
    share,
    cancelShare() {
      state.showShare = false
    },
    tapLot(c: LotCard) {
      ctx.nav.open(links.lot({ id: String(c.id) }))
    },
    // The first two entries switch tabs, the third opens a page, and the fourth needs the seller
    // and does nothing without one.
    tapFooter(index: number) {
      if (index === 0) ctx.nav.switchTab('/pages/index/index')
      else if (index === 1) ctx.nav.switchTab('/pages/cate/index')
      else if (index === 2) ctx.nav.open('/pages/live/index')
      else if (index === 3 && state.seller) ctx.nav.open(links.shop({ shop_id: String(state.seller.user_id) }))
    },
  }
}
