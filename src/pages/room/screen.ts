import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { codeOf, type ReplyTo } from '@/app/api'
import { oneTap } from '@/app/one-tap'
import { toInt } from '@/live/frames'
import { SCREEN_CAPTURE_FAILED, screenPusher, type ScreenPusher } from '@/platform/screen-pusher'

/** 0 nothing offered, 1 start offered, 2 end offered. */
export type RecordState = 0 | 1 | 2

/** A stand-alone screen-recording live: no chat, no lots, no room frames. */
export function createRoomScreenModel(ctx: ScreenContext, pusher: ScreenPusher = screenPusher()) {
  // start and end share one request at a time: the two buttons are one control
  const exclusive = oneTap((work: () => Promise<void>) => work())
  const state = reactive({
    liveInfo: {} as ReplyTo<'room/info'>,
    pusherUrl: '',
    liveState: 0 as RecordState,
    busy: exclusive.busy,
  })
  let id = ''

  const offState = pusher.onState((ev) => {
    if (Number(ev?.detail?.EvtID) === SCREEN_CAPTURE_FAILED) {
      state.liveState = 1
      pusher.stopScreen()
    }
  })
  ctx.onDispose(offState)

  async function load() {
    let r
    try {
      r = await ctx.api.callPlain('room/info', { id })
    } catch {
      return
    }
    // a refusal (not the caller's room, no such room) offers nothing
    if (ctx.disposed || codeOf(r) !== 0) return
    state.liveInfo = r
    state.pusherUrl = String(r.push_url ?? '')
    pusher.url = state.pusherUrl
    const s = toInt(r.state)
    state.liveState = s === 0 ? 1 : s === 1 ? 2 : 0
  }

  const start = () =>
    exclusive(async () => {
      try {
        await ctx.api.callPlain('room/start', { id })
      } catch {
        return
      }
      if (ctx.disposed) return
      pusher.url = state.pusherUrl
      pusher.startScreen()
      state.liveState = 2
    })

  const stop = () =>
    exclusive(async () => {
      pusher.stopScreen()
      try {
        await ctx.api.callPlain('room/over', { id })
      } catch {
        return
      }
      if (!ctx.disposed) ctx.nav.back(1)
    })

  return {
    state,
    onLoad(q: Record<string, string>) {
      id = q.id ?? ''
      void load()
    },
    start,
    stop,
  }
}
