/*
 * Builds the model behind the anchor's push room on top of a shared core that supplies the room
 * load, stage, channel, pusher and exits. onLoad registers the listeners, then loads room and
 * stage and connects; live_type decides the rest, with 1 driving the camera pusher directly and 2
 * emitting screen_live events for the capture overlay. The reactive state is shared with the core,
 * and useOtherPush cuts across both paths: once set, this device no longer starts a preview or a
 * push. The live_start frame is sent when a push reports that it has begun, not when the anchor
 * taps start.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { tellDone } from '@/app/outcome'
import { oneTap } from '@/app/one-tap'
import { frames, toInt } from '@/live/frames'
import { createAnchorCore, type AnchorDeps } from './anchor-room'
import type { AnchorRoomInfo } from './types'
import type { ChatLine } from '@/live/chat'
import { PUSH_STARTED } from '@/platform/camera-pusher'
import { idOf, record } from '@/app/read'

export type { AnchorDeps } from './anchor-room'

export const CREATE_OVERLAY = 'room_create_ios'
export const SPEAK_OVERLAY = 'room_speak'

/** What the seller centre's scan entry reads from the other-device QR code. */
export function otherPushPayload(liveId: number | string): string {
  // The id is written as a string whichever type comes in: 7 and '7' both give live_id "7".
  return JSON.stringify({ type: 'live', live_id: String(liveId) })
}

/**
 * The anchor's push room: camera or screen-recording live, the stage, chat and
 * moderation, the other-device push and the exit paths.
 */
export function createAnchorModel(ctx: ScreenContext, deps: AnchorDeps = {}) {
  // Handed to the core as well, so both sides read and write this one object.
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
  const isAndroid = () => state.platform === 'android'
  const core = createAnchorCore(ctx, {
    role: 'anchor',
    state,
    deps,
    createOverlay: CREATE_OVERLAY,
    stopMedia,
    // a screen live may also be left running
    moreExits: () => (state.live_type === 2 ? [{ name: '离开', run: () => ctx.nav.back() }] : []),
    hooks: {
      // Viewers who enter before the start are not shown yet; startLive triggers the banner once
      // the live is on.
      showEnter: () => state.liveStartState,
      liveStart: () => {
        // A live_start from the room means another device has begun pushing, but it counts only
        // for is_self 1 with the panel open. Without the panel check, an unrelated live_start
        // would stop the local push.
        if (toInt(state.liveInfo?.is_self) === 1 && state.showOtherPush) switchToOther()
      },
    },
  })
  const { stage, channel, pusher, toggleCreate, exitSheet } = core
  const banner = core.live.banner

  function toggleCamera() {
    // The flag flips first and is then passed on, so the state and the camera agree after each
    // call.
    state.frontCamera = !state.frontCamera
    pusher().switchCamera(state.frontCamera)
  }

  // Chosen by live_type: camera lives stop the pusher, screen lives ask the overlay to stop.
  // Before the room info has loaded live_type is 0 and nothing happens.
  function stopMedia() {
    if (state.live_type === 1) {
      pusher().stopPreview()
      pusher().stopPush()
    } else if (state.live_type === 2) {
      ctx.emit('screen_live', { action: 'liveStop' })
    }
  }

  async function loadInfo() {
    const r = await core.loadRoom()
    if (!r) return
    state.live_type = toInt(r.live_type)
    state.auctionCreate = !!toInt(r.auctionCreate)
    if (state.live_type === 1) {
      pusher().setVideoQuality(toInt(r.quality), false, false)
      // loadInfo runs again when the network returns. This return keeps such a reload from
      // restarting a preview the other device has replaced.
      if (state.useOtherPush) return
      ctx.setTimeout(() => {
        void pusher().startPreview()
        if (isAndroid()) toggleCamera()
      }, 300)
    } else if (state.live_type === 2) {
      // A screen live that is already running is just marked as started; a new liveInit would set
      // up the overlay a second time.
      if (toInt(r.state) === 1 && toInt(r.anchor_state) === 0) state.liveStartState = true
      else ctx.emit('screen_live', { action: 'liveInit', liveInfo: r })
    }
  }

  async function startLive() {
    // A falsy result means the room did not begin, so no banner is armed and nothing is pushed.
    if (!(await core.beginLive())) return
    ctx.setTimeout(() => banner.trigger(), 300)
    // The room is live at this point, but the stream comes from the other device.
    if (state.useOtherPush) return
    if (state.live_type === 1) {
      void pusher().startPushUrl(state.pusherUrl)
      if (isAndroid()) ctx.setTimeout(toggleCamera, 500)
    } else if (state.live_type === 2) {
      ctx.emit('screen_live', { action: 'liveStart' })
    }
  }

  function switchToOther() {
    // Makes the switch happen once, whether the tap or the relayed live_start comes first.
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
      // Relies on useOtherPush being true already: startLive then begins the room and leaves the
      // pushing out.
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
      // A failed copy ends here, so the toast below cannot claim a copy that did not happen.
      return
    }
    ctx.notices.toast('推流地址已复制', { ms: 2000, icon: false })
  }

  // the anchor's tap settles the lot at the current price: asked first, said after
  const endLot = oneTap(async () => {
    // Checked before the question, so an empty stage asks nothing.
    if (!stage.state.auctionShowState) return
    if (!(await ctx.notices.modal('确认结束竞拍？当前出价将立即成交。', { showCancel: true, confirmText: '结束竞拍' }))) return
    // The callback turns the server's reply into the frame for the room, with the winner and order
    // taken from it; the notice follows a truthy result only.
    if (await core.endLot((r) => frames.auctionOver(r?.uinfo?.user_id, r?.order_id, String(r?.message ?? '')))) tellDone(ctx.notices, null, '竞拍已结束')
  })

  function screenPush(action: 'pause' | 'resume') {
    ctx.platform.storage.set('screen_state', action === 'pause' ? '0' : '1')
    ctx.emit('screen_live', { action })
  }

  function tapLine(line: ChatLine) {
    const uid = toInt(line.user_id)
    // Lines without a positive user id, such as system lines, and the anchor's own lines have
    // nobody to moderate. Both ids go through toInt because they may be numbers or strings.
    if (uid <= 0 || uid === toInt(state.sellerInfo.user_id)) return
    ctx.emit('page-speak', { user_id: uid, live_id: state.live_id })
    ctx.showOverlay(SPEAK_OVERLAY, 'slide-top-in', 250)
  }

  function onLoad(query: Record<string, string>) {
    ctx.setTimeout(() => {
      ctx.hideOverlay(CREATE_OVERLAY)
      state.createShow = false
    }, 100)
    ctx.on('room_create_page', (p) => {
      // Each level is read through record, since the overlay's payload is untyped.
      if (p?.action === 'close') toggleCreate()
      else if (p?.action === 'publish') channel.send(frames.createAuction(idOf(record(record(p.auctionInfo).info).id)))
    })
    ctx.on('room_speak_page', (p) => {
      // Without uinfo there is no one to name in the frame, so nothing is sent.
      if (!p?.uinfo) return
      channel.send(frames.noSpeak(String(p.uinfo.nickname ?? ''), p.uinfo.user_id ?? '', p.no_speak ?? 0))
    })
    ctx.on('screen_live_state', (p) => {
      if (p?.action === 'start') channel.send(frames.liveStart())
    })
    void ctx.platform.keepAwake.keepOn(true)
    const sys = ctx.platform.system()
    state.pusherHeight = sys.windowHeight
    state.platform = sys.platform
    // Has to be set before the stage load and the connect check below, which both read it.
    state.live_id = String(query.id ?? '')
    if (query.type === 'other') {
      state.isOther = true
      state.showBtnOther = false
    }
    pusher().on({
      state: (code) => {
        // Sent from the pusher's callback so that the room hears of the live when the stream is
        // running.
        if (code === PUSH_STARTED) channel.send(frames.liveStart(state.live_id))
      },
      error: (m) => ctx.notices.alertMsg(m),
    })
    void loadInfo()
    void stage.load(state.live_id)
    // Needs both a room id and a login; otherwise the channel is left unopened.
    if (state.live_id && ctx.session.isLogin) channel.connect()
    const off = ctx.platform.network.onChange((connected) => {
      // Only a regained connection reloads the room; losing it changes nothing here.
      if (connected) void loadInfo()
    })
    ctx.onDispose(off)
  }

  return {
    state,
    stage,
    banner,
    channel,
    pusher,
    onLoad,
    onBackPress: core.onBackPress,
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
    // Goes back without stopping media or telling the room, unlike the entries of exitSheet that
    // end the live.
    leave: () => ctx.nav.back(),
    exitSheet,
    sendChat: core.live.sendChat,
    tapLine,
    otherPushPayload: () => otherPushPayload(state.live_id),
  }
}
