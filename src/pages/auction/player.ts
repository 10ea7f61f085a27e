/*
 * Model of the lot video screen. Loading asks for the lot, sets the video source and turns play on
 * 500 ms later; a refusal shows the server's text and then steps back.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { codeOf, errmsgOf } from '@/app/api'
import { assetUrl } from '@/app/config'

export function createPlayerModel(ctx: ScreenContext) {
  const state = reactive({ src: '', play: false })
  return {
    state,
    async onLoad() {
      ctx.notices.loading()
      try {
        const r = await ctx.api.call('auction/info', { auction_id: ctx.query.auction_id ?? '' })
        ctx.notices.hideLoading()
        if (codeOf(r) === 0 && r && typeof r === 'object') {
          state.src = assetUrl(String(r.auction?.auction_video ?? ''))
          ctx.setTimeout(() => (state.play = true), 500)
        } else {
          await ctx.notices.modal(errmsgOf(r), { showCancel: false })
          // The screen may have been left while the dialog was open; stepping back then would
          // leave another screen.
          if (!ctx.disposed) ctx.nav.back()
        }
      } catch {
        // When the request throws, src stays empty and the screen stays open without a message.
        ctx.notices.hideLoading()
      }
    },
    close: () => ctx.nav.back(),
    onError(e: unknown) {
      console.debug('lot video failed', e instanceof Event ? e.type : e)
    },
  }
}
