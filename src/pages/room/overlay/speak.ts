import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { postAndReport } from '@/app/forms'
import { oneTap } from '@/app/one-tap'
import { ROOM_REPORT } from './report'
import { isOk, errmsgOf } from '@/app/api'

export interface SpeakUser {
  user_id: number | string
  nickname: string
  avatar: string
  no_speak: number | string
}

/** Moderation overlay: shows one viewer and mutes or unmutes them in this room. */
export function createSpeakModel(ctx: ScreenContext) {
  const state = reactive({ loading: true, user_id: 0, live_id: 0 as number | string, uinfo: null as SpeakUser | null })
  let seq = 0
  // whom the panel names: a mute goes to this viewer, not to one whose details are still on their way
  let shown: { userId: number; liveId: number | string } | null = null

  async function show(userId: number, liveId: number | string) {
    state.user_id = userId
    state.live_id = liveId
    const my = ++seq
    try {
      const r = await ctx.api.callPlain('room/userinfo', { user_id: userId, live_id: liveId })
      if (my !== seq) return
      if (isOk(r)) {
        state.loading = false
        // a row the contract leaves unchecked: the panel draws its fields as text
        state.uinfo = (r.uinfo ?? null) as SpeakUser | null
        shown = { userId, liveId }
      } else {
        await ctx.notices.modal(errmsgOf(r), { showCancel: false })
      }
    } catch {
      /* nothing shown: the previous viewer stays */
    }
  }

  ctx.on('page-speak', (p) => {
    void show(Number(p?.user_id) || 0, p?.live_id ?? 0)
  })

  const toggle = oneTap(async () => {
    const u = state.uinfo
    const target = shown
    if (!u || !target) return
    const mute = Number(u.no_speak) === 0
    const yes = await ctx.notices.modal(mute ? '您确定要对该用户禁言吗？' : '您确定要对该用户取消禁言吗？', { showCancel: true })
    if (!yes) return
    const r = await postAndReport(
      ctx,
      () => ctx.api.callPlain('room/setspeak', { user_id: target.userId, live_id: target.liveId, type: mute ? 1 : 0 }),
      ROOM_REPORT,
    )
    if (!r) return
    const noSpeak = Number(r.no_speak) || 0
    u.no_speak = noSpeak
    ctx.emit('room_speak_page', { uinfo: { ...u }, no_speak: noSpeak })
  })

  return { state, toggle, close: () => ctx.hideOverlay('room_speak', 'slide-top-out', 250) }
}
