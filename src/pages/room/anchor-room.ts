import type { ScreenContext } from '@/app/screen'
import { isCode, isOk, errmsgOf } from '@/app/api'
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
    let r: AnchorRoomInfo & { errcode?: unknown }
    try {
      r = await ctx.api.plain('room/info', { id })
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
