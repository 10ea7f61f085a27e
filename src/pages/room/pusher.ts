import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import type { Timers } from '@/app/clock'
import { errmsgOf } from '@/app/api'
import { roomChannelUrl } from '@/app/config'
import { RoomChannel, type SocketFactory } from '@/live/channel'
import { frames, toInt, toPrice, type InFrame } from '@/live/frames'
import { createStage } from '@/live/stage'
import { createAnchorRoomLoader } from './anchor-room'
import { chatLine, pushLine, systemLine, type ChatLine } from '@/live/chat'
import { createWebCameraPusher, PUSH_STARTED, type CameraPusher, type PushNetStatus } from '@/platform/camera-pusher'
import type { AnchorRoomInfo } from './types'

export interface BasicAnchorDeps {
  pusher?: CameraPusher
  socketFactory?: SocketFactory
  clock?: Timers
}

export const BASIC_CREATE_OVERLAY = 'room_create'
/** A bid this close to the end buys the room this much more time. */
export const EXTEND_WITHIN = 5
export const EXTEND_BY = 5

/** The quality warnings of one network status report, in the order they are shown. */
export function pushWarnings(s: PushNetStatus): string[] {
  const out: string[] = []
  if (Number(s.videoFPS) <= 15) out.push('帧率太低，影响流畅度')
  if (Number(s.videoBitrate) + Number(s.audioBitrate) >= Number(s.netSpeed)) out.push('上行带宽不足，数据发送不及时')
  return out
}

/**
 * The basic anchor room on the built-in pusher: camera lives only, lots end by
 * themselves when their time runs out, late bids add time.
 */
export function createBasicAnchorModel(ctx: ScreenContext, deps: BasicAnchorDeps = {}) {
  const state = reactive({
    live_id: '',
    liveInfo: null as AnchorRoomInfo | null,
    sellerInfo: { user_id: 0, fcount: 0 } as { user_id: number | string; fcount: number | string },
    watchNumber: 0,
    fansNumber: 0,
    pusherUrl: '',
    pusherMode: 'FHD',
    liveStartState: false,
    createShow: false,
    chatInputMsg: '',
    chatMsgList: [] as ChatLine[],
  })
  const stage = createStage(ctx)
  let pusherInstance: CameraPusher | null = deps.pusher ?? null
  const pusher = (): CameraPusher => (pusherInstance ??= createWebCameraPusher())
  const addSystem = (text: string) => pushLine(state.chatMsgList, systemLine(text, ctx.config))

  const channel = new RoomChannel({
    url: () => roomChannelUrl(state.live_id, ctx.session.token, ctx.config),
    socketFactory: deps.socketFactory,
    clock: deps.clock,
    basic: true,
    onFrame: (f) => onFrame(f),
  })

  // ---- the lot's own end ----
  let endTimer: number | null = null
  let ending: string | number | null = null

  function armEnd() {
    ctx.clearTimeout(endTimer)
    endTimer = null
    if (!stage.state.auctionShowState) return
    const left = stage.state.countdownTime
    if (left <= 0) {
      void endLot()
      return
    }
    // the countdown shows 0 for its last second; the lot ends as it passes below
    endTimer = ctx.setTimeout(() => {
      endTimer = null
      void endLot()
    }, (left + 1) * 1000)
  }

  async function loadStage() {
    await stage.load(state.live_id)
    if (!ctx.disposed) armEnd()
  }

  async function endLot() {
    const lot = stage.state.auctionInfo
    if (!stage.state.auctionShowState || !lot || ending === lot.id) return
    ending = lot.id
    let r
    try {
      r = await ctx.api.plain('live_auction/auction_over', { room_id: state.live_id, auction_id: lot.id })
    } catch {
      ending = null
      return
    }
    if (Number(r?.errcode) > 0) {
      ending = null
      ctx.notices.alertMsg(errmsgOf(r))
      return
    }
    channel.send(frames.auctionOverBasic(String(r?.message ?? '')))
  }

  function onOffer(price: unknown) {
    stage.state.auctionLastPrice = toPrice(price)
    if (stage.state.countdownTime <= EXTEND_WITHIN) {
      stage.setTime(stage.state.countdownTime + EXTEND_BY)
      if (stage.state.auctionShowState) stage.startCountdown()
      armEnd()
    }
  }

  function onFrame(f: InFrame) {
    if (f.type === 'chat') return pushLine(state.chatMsgList, chatLine(f.data))
    if (f.type === 'offer') {
      onOffer(f.data.price)
      addSystem(String(f.data.nickname ?? '') + '出价：' + String(f.data.price ?? ''))
      return
    }
    if (f.type !== 'forward') return
    const d = f.data.data
    const nick = String(f.data.nickname ?? '')
    switch (d.action) {
      case 'create_auction':
        void loadStage()
        break
      case 'auction_over':
        addSystem(String(d.message ?? ''))
        ctx.clearTimeout(endTimer)
        endTimer = null
        stage.clear()
        break
      case 'follow':
        addSystem(nick + '关注主播')
        state.fansNumber++
        break
      case 'user_enter':
        addSystem(nick + '进入直播间')
        state.watchNumber++
        break
      case 'user_out':
        state.watchNumber--
        break
    }
  }

  const room = createAnchorRoomLoader(ctx, () => channel.close())

  async function loadInfo() {
    const r = await room.load(state.live_id)
    if (!r) return
    state.liveInfo = r
    state.sellerInfo = r.seller ?? { user_id: 0, fcount: 0 }
    state.fansNumber = toInt(r.seller?.fcount)
    state.watchNumber = toInt(r.online)
    state.pusherMode = String(r.pusher_mode || 'FHD')
    state.pusherUrl = String(r.push_url ?? '')
    pusher().setVideoQuality(toInt(r.quality), false, false)
    ctx.setTimeout(() => void pusher().startPreview(), 500)
  }

  let starting = false
  async function startLive() {
    if (starting || state.liveStartState || !state.liveInfo) return
    const roomState = toInt(state.liveInfo.state)
    if (roomState !== 0 && roomState !== 1) {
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
    state.liveInfo.state = 1
    pusher().stopPreview()
    void pusher().startPushUrl(state.pusherUrl)
  }

  async function leaveBy(path: 'room/leave' | 'room/over') {
    try {
      await ctx.api.plain(path, { id: state.live_id })
    } catch {
      return
    }
    channel.send(path === 'room/leave' ? frames.leaveRoom() : frames.overLive())
    channel.close()
    pusher().stopPreview()
    pusher().stopPush()
    if (!ctx.disposed) ctx.nav.back()
  }
  const endLive = () => leaveBy('room/over')

  let sheetOpen = false
  async function exitSheet() {
    if (sheetOpen) return
    sheetOpen = true
    let i: number
    try {
      i = await ctx.notices.actionSheet([{ name: '退出' }, { name: '下播' }])
    } finally {
      sheetOpen = false
    }
    if (i === 0) await leaveBy('room/leave')
    else if (i === 1) await endLive()
  }

  function toggleCreate() {
    if (state.createShow) {
      ctx.hideOverlay(BASIC_CREATE_OVERLAY)
      state.createShow = false
    } else if (stage.state.auctionShowState) {
      void ctx.notices.modal('存在竞拍中的拍品', { showCancel: false })
    } else {
      if (state.liveInfo) room.announce(state.liveInfo)
      ctx.showOverlay(BASIC_CREATE_OVERLAY)
      state.createShow = true
    }
  }

  let errorShown = false
  async function onPushError() {
    if (errorShown) return
    errorShown = true
    await ctx.notices.modal('推流异常，请重试', { title: '提示', showCancel: false })
    if (!ctx.disposed) await endLive()
    errorShown = false
  }

  function onLoad(query: Record<string, string>) {
    ctx.setTimeout(() => {
      ctx.hideOverlay(BASIC_CREATE_OVERLAY)
      state.createShow = false
    }, 200)
    ctx.on('room_create_page', (p) => {
      const e = (p ?? {}) as { action?: string; auctionInfo?: { id?: number | string } }
      if (e.action === 'close') toggleCreate()
      else if (e.action === 'publish') channel.send(frames.createAuction(e.auctionInfo?.id ?? ''))
    })
    void ctx.platform.keepAwake.keepOn(true)
    state.live_id = String(query.id ?? '')
    pusher().on({
      state: (code) => {
        if (code === PUSH_STARTED) channel.send(frames.liveStart())
      },
      netStatus: (s) => pushWarnings(s).forEach(addSystem),
      error: () => void onPushError(),
    })
    void loadInfo()
    void loadStage()
    if (state.live_id && ctx.session.isLogin) channel.connect()
  }

  ctx.onDispose(() => {
    channel.close()
    pusherInstance?.destroy()
  })

  return {
    state,
    stage,
    channel,
    pusher,
    onLoad,
    onBackPress: () => {
      if (state.createShow) toggleCreate()
      else void exitSheet()
      return true
    },
    startLive,
    switchCamera: () => pusher().switchCamera(),
    toggleCreate,
    exitSheet,
    endLot,
    sendChat: async () => {
      const text = state.chatInputMsg
      if (!text) return void (await ctx.notices.modal('请输入聊天内容', { showCancel: false }))
      channel.send(frames.chat(text))
      state.chatInputMsg = ''
    },
  }
}
