/*
 * Runs the viewer's side of a live room: it loads the room info and the lot, connects the channel,
 * drives the player and handles bids, chat, follows, sharing and leaving. onLoad must set live_id
 * first, because the requests and the channel address read it from the shared reactive state.
 * Frames reach the hooks passed to createLiveRoom, which write to that same state. A bid or follow
 * goes to the server first and is sent as a frame only when accepted. Once `left` is set, late
 * room info is dropped and startPlay does nothing.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { codeOf, errmsgOf, isCode, type ReplyTo } from '@/app/api'
import { roomChannelUrl } from '@/app/config'
import { wechatShare } from '@/platform/share'
import type { SocketFactory } from '@/live/channel'
import { frames, sameId, toInt } from '@/live/frames'
import type { ChatLine } from '@/live/chat'
import { createLiveRoom } from '@/live/room'
import { links } from '@/app/links'

/** The room info of "live/info" as the viewer reads it. */
export type RoomInfo = ReplyTo<'live/info'>

/** What the view hands the model to drive the video. */
export interface PlayerHandle {
  play(url: string, testClip: boolean): void
}

export interface LiveViewDeps {
  socketFactory?: SocketFactory
}

export function createLiveViewModel(ctx: ScreenContext, deps: LiveViewDeps = {}) {
  const state = reactive({
    live_id: 0 as number | string,
    login_user_id: 0 as number | string,
    liveInfo: {} as RoomInfo,
    sellerInfo: { user_id: 0, fcount: 0, follow: 0 } as { user_id: number | string; fcount: number | string; follow: number | string },
    play_url: '',
    watchNumber: 0,
    fansNumber: 0,
    liveState: 0,
    anchorState: 0,
    chatState: true,
    pay_dot: false,
    chatInputMsg: '',
    chatMsgList: [] as ChatLine[],
    shareState: false,
  })
  let player: PlayerHandle | null = null
  let left = false

  const room = createLiveRoom(ctx, {
    role: 'viewer',
    url: () => roomChannelUrl(state.live_id, ctx.session.token ?? ''),
    liveId: () => state.live_id,
    counts: state,
    socketFactory: deps.socketFactory,
    clock: ctx,
    // `channel` is declared further down, which works because the callback reads it only when the
    // socket opens, after onLoad has called connect().
    onOpen: () => channel.send(frames.userEnter()),
    hooks: {
      // a lot without bidders ends with user 0 and order 0: nobody has an order to confirm
      lotOver: (d) => {
        if (Number(d.order_id) > 0 && Number(d.user_id) > 0 && sameId(d.user_id, state.login_user_id)) {
          ctx.nav.open(links.orderConfirm({ order_id: String(d.order_id) }))
        }
      },
      leaveRoom: () => (state.anchorState = 1),
      liveStart: () => {
        state.anchorState = 0
        startPlay()
      },
      overLive: () => {
        state.liveState = 2
        state.anchorState = 1
      },
      muted: (d) => {
        if (sameId(d.user_id, state.login_user_id)) state.chatState = toInt(d.no_speak) !== 1
      },
    },
  })
  const { stage, banner, channel, onFrame } = room
  // the view draws the stage and the banner from the screen's state
  const view = Object.assign(state, { stage: stage.state, banner: banner.state })

  async function loadInfo() {
    let r: RoomInfo
    try {
      r = await ctx.api.callPlain('live/info', { id: state.live_id })
    } catch {
      return
    }
    // The user may have left while the request was under way; applying the reply then would
    // schedule playback for a room that is no longer shown.
    if (ctx.disposed || left) return
    // An invalid login closes the channel before the screen is replaced, so no connection stays
    // open behind the login screen.
    if (isCode(r, 1001)) {
      channel.close()
      ctx.nav.replace('/pages/login/login')
      return
    }
    if (codeOf(r) !== 0) return
    if (toInt(r.unpayod) > 0) state.pay_dot = true
    state.login_user_id = r.login_user_id ?? 0
    state.watchNumber = toInt(r.online)
    state.liveInfo = r
    const seller = r.seller
    const follow = seller?.follow ?? 0
    // `follow` can arrive as a boolean; true becomes 1, so follow() has a number to compare and
    // the state keeps one form.
    state.sellerInfo = { user_id: seller?.user_id ?? 0, fcount: seller?.fcount ?? 0, follow: typeof follow === 'boolean' ? Number(follow) : follow }
    state.fansNumber = toInt(seller?.fcount)
    state.liveState = toInt(r.state)
    state.chatState = toInt(r.no_speak) !== 1
    state.play_url = String(r.play_url ?? '')
    ctx.setTimeout(() => {
      state.anchorState = toInt(r.anchor_state)
      startPlay()
    }, 1000)
  }

  function startPlay() {
    if (left) return
    // A running room whose anchor is away matches no branch: nothing plays until the liveStart
    // hook clears anchorState and calls this again.
    if (state.liveState === 1 && state.anchorState === 0) {
      // The player is looked up when the timer fires, so one attached during the 500 ms is still
      // used, and with none attached the call is skipped.
      ctx.setTimeout(() => player?.play(state.play_url, toInt(state.liveInfo.test_clip) === 1), 500)
    } else if (state.liveState === 0) {
      void ctx.notices.modal('直播未开始，请稍后再来', { title: '提示', showCancel: false }).then(() => leave())
    } else if (state.liveState === 2) {
      void ctx.notices.modal('直播已结束', { title: '提示', showCancel: false }).then(() => leave())
    }
  }

  async function bid() {
    if (stage.state.countdownTime <= 0) {
      ctx.notices.toast('截拍中...', { ms: 2000, icon: true })
      return
    }
    const id = stage.state.auctionInfo?.id
    if (id === undefined || id === null) return
    let r: ReplyTo<'live_auction/user_offer_price'>
    try {
      r = await ctx.api.callPlain('live_auction/user_offer_price', { auction_id: id })
    } catch {
      return
    }
    if (ctx.disposed) return
    if (codeOf(r) === 0) {
      // The id and price confirmed by the reply go into the frame. The stage is not touched here;
      // its price changes when the offer is relayed back.
      channel.send(frames.offer(r.auction_id ?? id, r.offer_price ?? ''))
    } else {
      void ctx.notices.modal(errmsgOf(r), { showCancel: false })
    }
  }

  function sendChat() {
    if (!state.chatState) return
    void room.sendChat()
  }

  async function follow() {
    if (toInt(state.sellerInfo.follow) !== 0) return
    // Set before the request, so the control reacts at once and a second tap stops at the check
    // above. Every failure puts it back to 0.
    state.sellerInfo.follow = 1
    let r: unknown
    try {
      r = await ctx.api.callPlain('user/guanzhu', { fid: state.sellerInfo.user_id })
    } catch {
      // A transport failure is a failed follow too: the control must not claim success.
      r = { errcode: 1 }
    }
    if (ctx.disposed) return
    if (codeOf(r) !== 0 || codeOf(r) < 0) {
      state.sellerInfo.follow = 0
      ctx.notices.toast('操作失败', { ms: 2000, icon: false })
      return
    }
    channel.send(frames.follow())
  }

  async function share(scene: 'session' | 'timeline') {
    const info = state.liveInfo
    try {
      await wechatShare().share({
        scene,
        title: String(info.subject ?? ''),
        summary: String(info.shop_name ?? '') + '直播中...',
        href: String(info.share_url ?? ''),
        imageUrl: String(info.cover ?? ''),
      })
    } catch {
      /* closed either way */
    }
    state.shareState = false
  }

  function leave() {
    if (left) return
    // The flag goes up first, so a back press and an answered modal cannot both send the exit
    // frame or go back twice. That frame must be sent before the channel closes.
    left = true
    channel.send(frames.userOut())
    channel.close()
    ctx.nav.back(1)
  }

  let offNet: (() => void) | null = null

  return {
    state: view,
    stage,
    banner,
    channel,
    attachPlayer(p: PlayerHandle | null) {
      player = p
    },
    onLoad(q: Record<string, string>) {
      state.live_id = q.id ?? ''
      void loadInfo()
      void stage.load(state.live_id)
      channel.connect()
      // When the network returns, the room info is loaded again, which refreshes the counts and
      // the mute state and schedules playback anew.
      offNet = ctx.platform.network.onChange((connected) => {
        if (connected) void loadInfo()
      })
      ctx.onDispose(() => offNet?.())
    },
    onUnload() {
      channel.close()
    },
    onBackPress() {
      if (state.shareState) state.shareState = false
      else leave()
      // The result is true in both cases because the model navigates by itself: leave() goes back,
      // and closing the panel stays on the screen.
      return true
    },
    bid,
    sendChat,
    follow,
    share,
    leave,
    openShare: () => (state.shareState = true),
    closeShare: () => (state.shareState = false),
    openDeposit: () => ctx.nav.open('/pagesuser/deposit/index'),
    openUnpaid: () => ctx.nav.open(links.orders({ state: 0 })),
    /** For tests and the view: the frame reactions. */
    onFrame,
  }
}
