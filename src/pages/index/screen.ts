/*
 * Translates 'screen_live' events into calls on a screen pusher, and emits 'screen_live_state'
 * once the pusher reports that pushing has begun. The pusher listener stays until the context is
 * disposed, while the event subscription runs from onLoad to onUnload.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { PUSH_BEGUN, SCREEN_CAPTURE_FAILED, screenPusher, type ScreenPusher } from '@/platform/screen-pusher'

export interface ScreenLiveEvent {
  action?: string
  liveInfo?: { push_url?: string; [k: string]: unknown }
}

/**
 * The home screen's hidden screen-capture overlay: it outlives the anchor screen, so a
 * screen-recording live keeps pushing while the anchor screen is closed.
 */
export function createScreenLiveModel(ctx: ScreenContext, pusher: ScreenPusher = screenPusher()) {
  const state = reactive({
    pusherUrl: '',
    pusherHeight: ctx.platform.system().windowHeight,
    mute: false,
  })

  const offState = pusher.onState((ev) => {
    // An event without a detail gives NaN, which equals neither constant, so it is ignored.
    const id = Number(ev?.detail?.EvtID)
    if (id === SCREEN_CAPTURE_FAILED) pusher.stopScreen()
    else if (id === PUSH_BEGUN) ctx.emit('screen_live_state', { action: 'start' })
  })
  ctx.onDispose(offState)

  function onScreenLive(payload: unknown) {
    const e = (payload ?? {}) as ScreenLiveEvent
    switch (e.action) {
      case 'liveInit':
        // Only stores the address: pushing waits for liveStart, which reads it back from the
        // state.
        state.pusherUrl = String(e.liveInfo?.push_url ?? '')
        pusher.url = state.pusherUrl
        break
      case 'liveStart':
        pusher.url = state.pusherUrl
        pusher.startScreen({ audio: 1, video: 0 }, (r) => console.debug('screen push started', r))
        break
      case 'liveStop':
        pusher.stopScreen()
        break
      case 'pause':
        pusher.pausePusher()
        break
      case 'resume':
        pusher.resumePusher()
        break
      default:
        break
    }
  }

  return {
    state,
    onLoad() {
      ctx.on('screen_live', onScreenLive)
    },
    onUnload() {
      // Names only the event, not the handler. Pushing itself is not stopped here; that takes a
      // 'liveStop' or a failed capture.
      ctx.off('screen_live')
    },
    onScreenLive,
  }
}
