import type { ScreenContext } from '@/app/screen'
import { isCode, isOk, errmsgOf, type ReplyTo } from '@/app/api'
import type { Timers } from '@/app/clock'
import { roomChannelUrl } from '@/app/config'
import { text } from '@/app/read'
import { tellDone } from '@/app/outcome'
import type { SocketFactory } from '@/live/channel'
import { frames, toInt, type OutFrame } from '@/live/frames'
import { createLiveRoom, type RoleHooks, type RoomCounts } from '@/live/room'
import { createWebCameraPusher, type CameraPusher } from '@/platform/camera-pusher'
import type { AnchorRoomInfo } from './types'

/**
 * The room loading both anchor screens share: "room/info" by plain request, announced to
 * the overlays as "liveInit". A missing or rejected login is said once, then the login
 * screen takes the anchor screen's place.
 */
export function createAnchorRoomLoader(ctx: ScreenContext, beforeLogin: () => void) {
  let loginAsked = false
  async function toLogin() {
    if (loginAsked) return
    loginAsked = true
    beforeLogin()
    await ctx.notices.modal('您未登录，请先登录', { showCancel: false })
    if (!ctx.disposed) ctx.nav.replace('/pages/login/login')
  }

  /** The room record, or null when the request failed or was refused (already reported). */
  async function load(id: string | number): Promise<AnchorRoomInfo | null> {
    let r: AnchorRoomInfo
    try {
      r = await ctx.api.callPlain('room/info', { id })
    } catch {
      return null
    }
    if (ctx.disposed) return null
    if (isCode(r, 1001)) {
      await toLogin()
      return null
    }
    if (!isOk(r)) {
      ctx.notices.alertMsg(errmsgOf(r))
      return null
    }
    announce(r)
    return r
  }

  /**
   * Tells the lot form which room it publishes to. Its chunk loads beside "room/info",
   * so it may subscribe after the first announcement: opening it announces again.
   */
  function announce(r: AnchorRoomInfo) {
    ctx.emit('room_pusher_page', { action: 'liveInit', liveInfo: r })
  }

  return { load, toLogin, announce }
}

/** The members of an anchor screen's state the shared anchor parts keep. */
export interface AnchorState extends RoomCounts {
  live_id: string
  liveInfo: AnchorRoomInfo | null
  sellerInfo: { user_id: number | string; fcount: number | string }
  pusherUrl: string
  pusherMode: string
  liveStartState: boolean
  createShow: boolean
}

export interface AnchorDeps {
  pusher?: CameraPusher
  socketFactory?: SocketFactory
  clock?: Timers
}

export interface AnchorSetting {
  role: 'anchor' | 'basic'
  state: AnchorState
  deps: AnchorDeps
  /** The lot form's overlay. */
  createOverlay: string
  hooks?: RoleHooks
  /** Stops what sends the picture when the anchor leaves (default: the camera pusher). */
  stopMedia?: () => void
  /** Choices the exit sheet offers after 退出 and 下播. */
  moreExits?: () => { name: string; run: () => void }[]
}

/**
 * What the anchor and the basic anchor screens share around the live-room core: the
 * pusher, the room record, starting, the lot form, ending a lot and the exits.
 */
export function createAnchorCore(ctx: ScreenContext, setting: AnchorSetting) {
  const { state, deps } = setting
  const live = createLiveRoom(ctx, {
    role: setting.role,
    url: () => roomChannelUrl(state.live_id, ctx.session.token, ctx.config),
    liveId: () => state.live_id,
    counts: state,
    socketFactory: deps.socketFactory,
    clock: deps.clock,
    hooks: setting.hooks,
  })
  const { stage, channel } = live
  let pusherInstance: CameraPusher | null = deps.pusher ?? null
  const pusher = (): CameraPusher => (pusherInstance ??= createWebCameraPusher())
  ctx.onDispose(() => pusherInstance?.destroy())
  const stopMedia =
    setting.stopMedia ??
    (() => {
      pusher().stopPreview()
      pusher().stopPush()
    })
  const loader = createAnchorRoomLoader(ctx, () => channel.close())

  /** The room record, with the members both screens draw already taken over. */
  async function loadRoom(): Promise<AnchorRoomInfo | null> {
    const r = await loader.load(state.live_id)
    if (!r) return null
    state.liveInfo = r
    state.sellerInfo = { user_id: r.seller?.user_id ?? 0, fcount: r.seller?.fcount ?? 0 }
    state.fansNumber = toInt(r.seller?.fcount)
    state.watchNumber = toInt(r.online)
    state.pusherMode = String(r.pusher_mode || 'FHD')
    state.pusherUrl = String(r.push_url ?? '')
    return r
  }

  async function leaveBy(path: 'room/leave' | 'room/over') {
    const settling = path === 'room/over' && stage.state.auctionShowState
    try {
      await ctx.api.callPlain(path, { id: state.live_id })
    } catch {
      // the anchor stays on the screen and may try again
      return
    }
    channel.send(path === 'room/leave' ? frames.leaveRoom() : frames.overLive())
    channel.close()
    stopMedia()
    if (path === 'room/over') tellDone(ctx.notices, null, settling ? '已下播，拍品已结算' : '已下播')
    if (!ctx.disposed) ctx.nav.back()
  }
  const quit = () => leaveBy('room/leave')
  const endLive = () => leaveBy('room/over')

  let starting = false
  /**
   * "room/start" or "room/resume" by the room's state; true once the room is live. A
   * room already ended is said and left.
   */
  async function beginLive(): Promise<boolean> {
    if (starting || state.liveStartState) return false
    const roomState = toInt(state.liveInfo?.state)
    if (roomState !== 0 && roomState !== 1) {
      if (!state.liveInfo) return false
      await ctx.notices.modal('已下播，请重新发起直播', { title: '提示', showCancel: false })
      await endLive()
      return false
    }
    starting = true
    try {
      await ctx.api.callPlain(roomState === 0 ? 'room/start' : 'room/resume', { id: state.live_id })
    } catch {
      return false
    } finally {
      starting = false
    }
    if (ctx.disposed) return false
    state.liveStartState = true
    if (state.liveInfo) state.liveInfo.state = 1
    return true
  }

  let sheetOpen = false
  /** 退出 / 下播, then the screen's own choices. */
  async function exitSheet() {
    if (sheetOpen) return
    sheetOpen = true
    const more = setting.moreExits?.() ?? []
    let i: number
    try {
      i = await ctx.notices.actionSheet([{ name: '退出' }, { name: '下播' }, ...more.map((m) => ({ name: m.name }))])
    } finally {
      sheetOpen = false
    }
    if (i === 0) await quit()
    else if (i === 1) {
      // the lot on stage is settled at once by the end of the live
      const lot = stage.state.auctionShowState ? stage.state.auctionInfo : null
      if (
        lot &&
        !(await ctx.notices.modal(`「${text(lot.auction_title)}」正在竞拍，下播后将按当前出价立即结算。确认下播？`, { showCancel: true, confirmText: '下播' }))
      )
        return
      await endLive()
    } else more[i - 2]?.run()
  }

  function toggleCreate() {
    if (state.createShow) {
      ctx.hideOverlay(setting.createOverlay)
      state.createShow = false
    } else if (stage.state.auctionShowState) {
      void ctx.notices.modal('存在竞拍中的拍品', { showCancel: false })
    } else {
      if (state.liveInfo) loader.announce(state.liveInfo)
      ctx.showOverlay(setting.createOverlay)
      state.createShow = true
    }
  }

  /**
   * "live_auction/auction_over" for the lot on stage, then its frame. A refusal is said;
   * false when the lot did not end.
   */
  async function endLot(frameOf: (r: LotOverReply) => OutFrame): Promise<boolean> {
    const lot = stage.state.auctionInfo
    if (!stage.state.auctionShowState || !lot) return false
    let r: LotOverReply
    try {
      r = await ctx.api.callPlain('live_auction/auction_over', { room_id: state.live_id, auction_id: lot.id })
    } catch {
      return false
    }
    const code = Number(r?.errcode)
    if (Number.isFinite(code) && code > 0) {
      ctx.notices.alertMsg(errmsgOf(r))
      return false
    }
    channel.send(frameOf(r))
    return true
  }

  function onBackPress() {
    if (state.createShow) toggleCreate()
    else void exitSheet()
    return true
  }

  return { live, stage, channel, pusher, loader, loadRoom, beginLive, leaveBy, quit, endLive, exitSheet, toggleCreate, endLot, onBackPress }
}

/** The "live_auction/auction_over" reply the anchors read. */
export type LotOverReply = ReplyTo<'live_auction/auction_over'>
