/*
 * Fetches one lot's video address for a screen and reports what went wrong when there is none. A
 * good reply fills src and half a second later sets play; a refusal shows the server text and then
 * goes back; a thrown error gives the fixed failure text.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { codeOf, errmsgOf } from '@/app/api'
import { assetUrl } from '@/app/config'
import { FAIL_TEXT } from '@/app/forms'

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
          const video = r.auction?.auction_video
          // a success without a video would leave a black screen and no word why
          if (video === undefined || video === null || video === '') return void ctx.notices.alertMsg(FAIL_TEXT)
          state.src = assetUrl(String(video))
          ctx.setTimeout(() => (state.play = true), 500)
        } else {
          await ctx.notices.modal(errmsgOf(r), { showCancel: false })
          // The modal was awaited, so the screen may be gone by now, and going back again would
          // leave another page.
          if (!ctx.disposed) ctx.nav.back()
        }
      } catch {
        ctx.notices.hideLoading()
        ctx.notices.alertMsg(FAIL_TEXT)
      }
    },
    close: () => ctx.nav.back(),
    onError(e: unknown) {
      console.debug('lot video failed', e instanceof Event ? e.type : e)
    },
  }
}
