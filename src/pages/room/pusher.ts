/*
 * Runs the basic anchor screen on top of the shared anchor core, adding the timed end of a lot,
 * the extra time for late bids and the handling of push events. onLoad stores the room id,
 * attaches the pusher listeners, then loads the room and the stage and connects the channel.
 * Loading a lot arms one timer that ends it, and a late bid moves the countdown and that timer
 * together. State is shared with the core, which calls back through the hooks.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { frames, toInt, toPrice } from '@/live/frames'
import { createAnchorCore, type AnchorDeps } from './anchor-room'
import type { ChatLine } from '@/live/chat'
import { PUSH_STARTED, type PushNetStatus } from '@/platform/camera-pusher'
import type { AnchorRoomInfo } from './types'
import { idOf, record } from '@/app/read'

export type BasicAnchorDeps = AnchorDeps

export const BASIC_CREATE_OVERLAY = 'room_create'
/** A bid this close to the end buys the room this much more time. */
export const EXTEND_WITHIN = 5
export const EXTEND_BY = 5

/** The quality warnings of one network status report, in the order they are shown. */
export function pushWarnings(s: PushNetStatus): string[] {
  const out: string[] = []
  // A value that converts to NaN fails both comparisons, so a missing figure gives no warning.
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
  const core = createAnchorCore(ctx, {
    role: 'basic',
    state,
    deps,
    createOverlay: BASIC_CREATE_OVERLAY,
    hooks: {
      loadStage: () => void loadStage(),
      offer: (d) => onOffer(d.price),
      // The hooks use endTimer, which is declared further down, so the core must not call them
      // while it is still being created.
      lotOver: () => {
        ctx.clearTimeout(endTimer)
        endTimer = null
      },
    },
  })
  const { stage, channel, pusher, toggleCreate, exitSheet, endLive } = core
  const addSystem = core.live.sys

  // ---- the lot's own end ----
  let endTimer: number | null = null
  // Id of the lot whose end was asked for; null while there is none.
  let ending: string | number | null = null

  // Clears the old timer first, so at most one is pending. It reads the countdown as it stands now
  // and has to be called again whenever that time is changed.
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
    endTimer = ctx.setTimeout(
      () => {
        endTimer = null
        void endLot()
      },
      (left + 1) * 1000,
    )
  }

  async function loadStage() {
    await stage.load(state.live_id)
    // Loading takes time; a timer armed after the screen is gone would still end the lot.
    if (!ctx.disposed) armEnd()
  }

  async function endLot() {
    const lot = stage.state.auctionInfo
    if (!stage.state.auctionShowState || !lot || ending === lot.id) return
    // Set before the await, so a second request for the same lot returns above. A failed end
    // resets it to null and the lot can be ended again.
    ending = lot.id
    // a lot ends once: the timer and a tap may both ask
    if (!(await core.endLot((r) => frames.auctionOverBasic(String(r?.message ?? ''))))) ending = null
  }

  function onOffer(price: unknown) {
    stage.state.auctionLastPrice = toPrice(price)
    // With 3 seconds left a bid gives 3 + 5 = 8, and armEnd then waits 9 seconds. The new time
    // must be set before armEnd reads it.
    if (stage.state.countdownTime <= EXTEND_WITHIN) {
      stage.setTime(stage.state.countdownTime + EXTEND_BY)
      if (stage.state.auctionShowState) stage.startCountdown()
      armEnd()
    }
  }

  async function loadInfo() {
    const r = await core.loadRoom()
    if (!r) return
    pusher().setVideoQuality(toInt(r.quality), false, false)
    ctx.setTimeout(() => void pusher().startPreview(), 500)
  }

  async function startLive() {
    if (!state.liveInfo || !(await core.beginLive())) return
    // The preview is stopped before the push starts, and both wait until beginLive has succeeded.
    pusher().stopPreview()
    void pusher().startPushUrl(state.pusherUrl)
  }

  // Held until the modal is answered and the live has been ended, so further errors in that time
  // do not stack up modals.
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
      if (p?.action === 'close') toggleCreate()
      else if (p?.action === 'publish') channel.send(frames.createAuction(idOf(record(p.auctionInfo).id)))
    })
    void ctx.platform.keepAwake.keepOn(true)
    // Must be set before the loads and the connection check below, which read it.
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

  return {
    state,
    stage,
    channel,
    pusher,
    onLoad,
    onBackPress: core.onBackPress,
    startLive,
    switchCamera: () => pusher().switchCamera(),
    toggleCreate,
    exitSheet,
    endLot,
    sendChat: core.live.sendChat,
  }
}
