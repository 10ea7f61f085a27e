import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import type { Timers } from '@/app/clock'
import { errmsgOf } from '@/app/api'
import { roomChannelUrl } from '@/app/config'
import { RoomChannel, type SocketFactory } from '@/live/channel'
import { frames, toInt, type InFrame } from '@/live/frames'
import { createStage } from '@/live/stage'
import { createAnchorRoomLoader } from './anchor-room'
import type { AnchorRoomInfo } from './types'
import { chatLine, pushLine, systemLine, type ChatLine } from '@/live/chat'
import { createWelcomeBanner } from '@/live/banner'
import { createWebCameraPusher, PUSH_STARTED, type CameraPusher } from '@/platform/camera-pusher'

export interface AnchorDeps {
  pusher?: CameraPusher
  socketFactory?: SocketFactory
  clock?: Timers
}

export const CREATE_OVERLAY = 'room_create_ios'
export const SPEAK_OVERLAY = 'room_speak'

/** What the seller centre's scan entry reads from the other-device QR code. */
export function otherPushPayload(liveId: number | string): string {
  return JSON.stringify({ type: 'live', live_id: String(liveId) })
}

/**
 * The anchor's push room: camera or screen-recording live, the stage, chat and
 * moderation, the other-device push and the exit paths.
 */
export function createAnchorModel(ctx: ScreenContext, deps: AnchorDeps = {}) {
  const state = reactive({
    live_id: '' as string,
    isOther: false,
    platform: '' as string,
    live_type: 0,
    liveInfo: null as AnchorRoomInfo | null,
    sellerInfo: { user_id: 0, fcount: 0 } as { user_id: number | string; fcount: number | string },
    watchNumber: 0,
    fansNumber: 0,
    auctionCreate: false,
    pusherUrl: '',
    pusherMode: 'FHD',
    pusherHeight: 0,
    frontCamera: false,
    liveStartState: false,
    useOtherPush: false,
    showOtherPush: false,
    showBtnOther: true,
    showBtnCamer: true,
    createShow: false,
    chatInputMsg: '',
    chatMsgList: [] as ChatLine[],
  })
  const stage = createStage(ctx)
  const banner = createWelcomeBanner(ctx)
  let pusherInstance: CameraPusher | null = deps.pusher ?? null
  const pusher = (): CameraPusher => (pusherInstance ??= createWebCameraPusher())
  const isAndroid = () => state.platform === 'android'

  const addSystem = (text: string) => pushLine(state.chatMsgList, systemLine(text, ctx.config))

  const channel = new RoomChannel({
    url: () => roomChannelUrl(state.live_id, ctx.session.token, ctx.config),
    socketFactory: deps.socketFactory,
    clock: deps.clock,
    onOpen: () => void stage.load(state.live_id),
    onFrame: (f) => onFrame(f),
    onSystemLine: addSystem,
  })

  function toggleCamera() {
    state.frontCamera = !state.frontCamera
    pusher().switchCamera(state.frontCamera)
  }

  function stopMedia() {
    if (state.live_type === 1) {
      pusher().stopPreview()
      pusher().stopPush()
    } else if (state.live_type === 2) {
      ctx.emit('screen_live', { action: 'liveStop' })
    }
  }

  const room = createAnchorRoomLoader(ctx, () => channel.close())

  async function loadInfo() {
    const r = await room.load(state.live_id)
    if (!r) return
    state.live_type = toInt(r.live_type)
    state.liveInfo = r
    state.sellerInfo = r.seller ?? { user_id: 0, fcount: 0 }
    state.fansNumber = toInt(r.seller?.fcount)
    state.watchNumber = toInt(r.online)
    state.auctionCreate = !!toInt(r.auctionCreate)
    state.pusherMode = String(r.pusher_mode || 'FHD')
    state.pusherUrl = String(r.push_url ?? '')
    if (state.live_type === 1) {
      pusher().setVideoQuality(toInt(r.quality), false, false)
      if (state.useOtherPush) return
      ctx.setTimeout(() => {
        void pusher().startPreview()
        if (isAndroid()) toggleCamera()
      }, 300)
    } else if (state.live_type === 2) {
      if (toInt(r.state) === 1 && toInt(r.anchor_state) === 0) state.liveStartState = true
      else ctx.emit('screen_live', { action: 'liveInit', liveInfo: r })
    }
  }

  let starting = false
  async function startLive() {
    if (starting || state.liveStartState) return
    const roomState = toInt(state.liveInfo?.state)
    if (roomState !== 0 && roomState !== 1) {
      if (!state.liveInfo) return
      await ctx.notices.modal('已下播，请重新发起直播', { title: '提示', showCancel: false })
      await endLive()
      return
    }
    starting = true
    try {
      await ctx.api.plain(roomState === 0 ? 'room/start' : 'room/resume', { id: state.live_id })
    } catch {
      return
    } finally {
      starting = false
    }
    if (ctx.disposed) return
    state.liveStartState = true
    if (state.liveInfo) state.liveInfo.state = 1
    ctx.setTimeout(() => banner.trigger(), 300)
    if (state.useOtherPush) return
    if (state.live_type === 1) {
      void pusher().startPushUrl(state.pusherUrl)
      if (isAndroid()) ctx.setTimeout(toggleCamera, 500)
    } else if (state.live_type === 2) {
      ctx.emit('screen_live', { action: 'liveStart' })
    }
  }

  function switchToOther() {
    if (state.useOtherPush) return
    state.useOtherPush = true
    if (state.liveStartState) {
      if (state.live_type === 1) {
        pusher().stopPreview()
        pusher().stopPush()
      } else if (state.live_type === 2) {
        ctx.emit('screen_live', { action: 'liveStop' })
      }
    } else {
      if (state.live_type === 1) pusher().stopPreview()
      void startLive()
    }
    state.showBtnOther = false
    state.showBtnCamer = false
    state.showOtherPush = false
  }

  async function copyPushUrl() {
    try {
      await ctx.platform.clipboard.setText(state.pusherUrl)
    } catch {
      return
    }
    ctx.notices.toast('推流地址已复制', { ms: 2000, icon: false })
  }

  async function endLot() {
    const lot = stage.state.auctionInfo
    if (!stage.state.auctionShowState || !lot) return
    let r
    try {
      r = await ctx.api.plain('live_auction/auction_over', { room_id: state.live_id, auction_id: lot.id })
    } catch {
      return
    }
    if (codeAbove0(r)) {
      ctx.notices.alertMsg(errmsgOf(r))
      return
    }
    channel.send(frames.auctionOver(r?.uinfo?.user_id, r?.order_id, String(r?.message ?? '')))
  }

  function toggleCreate() {
    if (state.createShow) {
      ctx.hideOverlay(CREATE_OVERLAY)
      state.createShow = false
    } else if (stage.state.auctionShowState) {
      void ctx.notices.modal('存在竞拍中的拍品', { showCancel: false })
    } else {
      if (state.liveInfo) room.announce(state.liveInfo)
      ctx.showOverlay(CREATE_OVERLAY)
      state.createShow = true
    }
  }

  function screenPush(action: 'pause' | 'resume') {
    ctx.platform.storage.set('screen_state', action === 'pause' ? '0' : '1')
    ctx.emit('screen_live', { action })
  }

  async function leaveBy(path: 'room/leave' | 'room/over') {
    try {
      await ctx.api.plain(path, { id: state.live_id })
    } catch {
      // the anchor stays on the screen and may try again
      return
    }
    channel.send(path === 'room/leave' ? frames.leaveRoom() : frames.overLive())
    channel.close()
    stopMedia()
    if (!ctx.disposed) ctx.nav.back()
  }

  const quit = () => leaveBy('room/leave')
  const endLive = () => leaveBy('room/over')

  let sheetOpen = false
  async function exitSheet() {
    if (sheetOpen) return
    sheetOpen = true
    const items = [{ name: '退出' }, { name: '下播' }]
    if (state.live_type === 2) items.push({ name: '离开' })
    let i: number
    try {
      i = await ctx.notices.actionSheet(items)
    } finally {
      sheetOpen = false
    }
    if (i === 0) await quit()
    else if (i === 1) await endLive()
    else if (i === 2 && state.live_type === 2) ctx.nav.back()
  }

  async function sendChat() {
    const text = state.chatInputMsg
    if (!text) {
      await ctx.notices.modal('请输入聊天内容', { showCancel: false })
      return
    }
    channel.send(frames.chat(text))
    state.chatInputMsg = ''
  }

  function tapLine(line: ChatLine) {
    const uid = toInt(line.user_id)
    if (uid <= 0 || uid === toInt(state.sellerInfo.user_id)) return
    ctx.emit('page-speak', { user_id: uid, live_id: state.live_id })
    ctx.showOverlay(SPEAK_OVERLAY, 'slide-top-in', 250)
  }

  function onFrame(f: InFrame) {
    if (f.type === 'chat') {
      pushLine(state.chatMsgList, chatLine(f.data))
      return
    }
    if (f.type === 'offer') {
      stage.applyOffer(f.data)
      addSystem(String(f.data.nickname ?? '') + '出价：' + String(f.data.price ?? '') + '元')
      return
    }
    if (f.type !== 'forward') return
    const d = f.data.data
    const nick = String(f.data.nickname ?? '')
    switch (d.action) {
      case 'create_auction':
        void stage.load(state.live_id)
        break
      case 'auction_over':
        addSystem(String(d.message ?? ''))
        stage.clear()
        break
      case 'live_start':
        if (toInt(state.liveInfo?.is_self) === 1 && state.showOtherPush) switchToOther()
        break
      case 'over_live':
        addSystem('主播下播')
        break
      case 'follow':
        addSystem(nick + '关注主播')
        state.fansNumber++
        break
      case 'user_enter':
        banner.enqueue(nick, state.liveStartState)
        state.watchNumber++
        break
      case 'user_out':
        state.watchNumber--
        break
      case 'no_speak':
        addSystem(String(d.message ?? ''))
        break
    }
  }

  function onLoad(query: Record<string, string>) {
    ctx.setTimeout(() => {
      ctx.hideOverlay(CREATE_OVERLAY)
      state.createShow = false
    }, 100)
    ctx.on('room_create_page', (p) => {
      const e = (p ?? {}) as { action?: string; auctionInfo?: { info?: { id?: number | string } } }
      if (e.action === 'close') toggleCreate()
      else if (e.action === 'publish') channel.send(frames.createAuction(e.auctionInfo?.info?.id ?? ''))
    })
    ctx.on('room_speak_page', (p) => {
      const e = (p ?? {}) as { uinfo?: { user_id?: number | string; nickname?: string }; no_speak?: number | string }
      if (!e.uinfo) return
      channel.send(frames.noSpeak(String(e.uinfo.nickname ?? ''), e.uinfo.user_id ?? '', e.no_speak ?? 0))
    })
    ctx.on('screen_live_state', (p) => {
      if ((p as { action?: string } | undefined)?.action === 'start') channel.send(frames.liveStart())
    })
    void ctx.platform.keepAwake.keepOn(true)
    const sys = ctx.platform.system()
    state.pusherHeight = sys.windowHeight
    state.platform = sys.platform
    state.live_id = String(query.id ?? '')
    if (query.type === 'other') {
      state.isOther = true
      state.showBtnOther = false
    }
    pusher().on({
      state: (code) => {
        if (code === PUSH_STARTED) channel.send(frames.liveStart(state.live_id))
      },
      error: (m) => ctx.notices.alertMsg(m),
    })
    void loadInfo()
    void stage.load(state.live_id)
    if (state.live_id && ctx.session.isLogin) channel.connect()
    const off = ctx.platform.network.onChange((connected) => {
      if (connected) void loadInfo()
    })
    ctx.onDispose(off)
  }

  ctx.onDispose(() => {
    channel.close()
    pusherInstance?.destroy()
  })

  return {
    state,
    stage,
    banner,
    channel,
    pusher,
    onLoad,
    onBackPress: () => {
      if (state.createShow) toggleCreate()
      else void exitSheet()
      return true
    },
    startLive,
    toggleCamera,
    openOther: () => (state.showOtherPush = true),
    cancelOther: () => (state.showOtherPush = false),
    confirmOther: switchToOther,
    copyPushUrl,
    endLot,
    toggleCreate,
    pauseScreen: () => screenPush('pause'),
    resumeScreen: () => screenPush('resume'),
    leave: () => ctx.nav.back(),
    exitSheet,
    sendChat,
    tapLine,
    otherPushPayload: () => otherPushPayload(state.live_id),
  }
}

function codeAbove0(r: unknown): boolean {
  const n = Number((r as { errcode?: unknown } | null)?.errcode)
  return Number.isFinite(n) && n > 0
}
