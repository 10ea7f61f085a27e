/*
 * Collects one lot with its picture and publishes it for the current room. The room id arrives
 * through a 'room_pusher_page' event, so that event has to come before publish; until then live_id
 * is 0. A successful publish sends the reply out on 'room_create_page', clears the form and then
 * asks for the overlay to be closed.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { postAndReport } from '@/app/forms'
import { oneTap } from '@/app/one-tap'
import { ROOM_REPORT } from './report'
import { isOk } from '@/app/api'
import { idOf, record } from '@/app/read'

export interface LotForm {
  live_id: number | string
  auction_img: string
  auction_title: string
  first_price: number | string
  add_price: string
  deposit: string
  auction_time: number | string
}

export const AUCTION_TIMES = ['1', '2', '3', '10', '20'] as const

/** Lot creation overlay: hands its result to the anchor screen, which tells the room. */
export function createLotCreateModel(ctx: ScreenContext) {
  const state = reactive({
    formData: { live_id: 0, auction_img: '', auction_title: '', first_price: 0, add_price: '', deposit: '', auction_time: 0 } as LotForm,
    show_choose_text: true,
    show_up_loading: false,
    show_save_img: false,
    show_auction_img: '',
  })

  // Other actions on this event are ignored, and a liveInfo without a usable id falls back to 0.
  ctx.on('room_pusher_page', (p) => {
    if (p?.action === 'liveInit' && p.liveInfo) state.formData.live_id = idOf(record(p.liveInfo).id, 0)
  })

  // deposit and live_id are left alone, so the next lot starts with the same deposit in the same
  // room.
  function resetForm() {
    const f = state.formData
    f.auction_img = ''
    f.auction_title = ''
    f.add_price = ''
    f.first_price = 0
    f.auction_time = 0
    state.show_choose_text = true
    state.show_up_loading = false
    state.show_save_img = false
    state.show_auction_img = ''
  }

  async function choosePicture() {
    let files
    try {
      files = await ctx.platform.media.pickImages({ count: 1, source: 'album' })
    } catch {
      return
    }
    const f = files[0]
    if (!f) return
    state.show_choose_text = false
    state.show_save_img = false
    state.show_up_loading = true
    let r
    try {
      r = await ctx.api.upload('image', f.file, { save_dir: 'auction' }, f.name || 'image.jpg')
    } catch {
      // the loading picture stays until the next pick
      return
    }
    // Reached with any reply, accepted or refused; a thrown upload has already returned above.
    state.show_up_loading = false
    if (isOk(r) && r.save_name) {
      state.show_auction_img = String(r.full_path ?? '')
      state.show_save_img = true
      state.formData.auction_img = String(r.save_name)
    } else {
      state.show_choose_text = true
      ctx.notices.alertMsg('文件上传失败')
    }
  }

  const publish = oneTap(async () => {
    // The form is copied when the request is built, so the request holds its own set of values.
    const r = await postAndReport(ctx, () => ctx.api.callPlain('live_auction/seller_add_auction', { ...state.formData }), ROOM_REPORT)
    // Without a result nothing is emitted or cleared, and the entered values remain for another
    // try.
    if (!r) return
    ctx.emit('room_create_page', { action: 'publish', auctionInfo: r })
    resetForm()
    ctx.emit('room_create_page', { action: 'close' })
  })

  return {
    state,
    choosePicture,
    publish,
    resetForm,
    close: () => ctx.emit('room_create_page', { action: 'close' }),
    setAuctionTime: (v: string) => (state.formData.auction_time = v),
  }
}
