/*
 * Sets up a live before it starts: asks 'room/index' on load whether to stay, uploads a cover,
 * keeps the end time behind the start time and sends the form to 'room/init'. The handlers share
 * one reactive state, in which formData is what gets sent and the show_ flags drive the cover
 * slot. A cover and a subject must be present before the request goes out. Success replaces this
 * screen with the anchor screen.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { isCode, isOk, errmsgOf } from '@/app/api'
import { oneTap } from '@/app/one-tap'
import { links } from '@/app/links'

export interface RoomForm {
  live_img: string
  /** 1 camera live, 2 screen recording. */
  live_type: 1 | 2
  subject: string
  start_time: string
  end_time: string
}

const p2 = (n: number) => String(n).padStart(2, '0')
/** "YYYY-MM-DD HH:mm" of a moment. */
export function minuteText(d: Date): string {
  // getMonth() counts from 0, hence the + 1. Month to minute are padded and the largest unit comes
  // first, so two such texts compare as strings in time order; setStartTime relies on that.
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}`
}

/** A "YYYY-MM-DD HH:mm" time `hours` later; an unreadable one counts from `now`. */
export function hoursAfter(text: string, hours: number, now: number): string {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(text)
  // Date rolls overflowing hours on by itself: two hours after 23:30 gives 01:30 of the next day.
  const from = m ? new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5]) : new Date(now)
  return minuteText(new Date(from.getTime() + hours * 3600_000))
}

/** A live runs two hours unless the anchor says otherwise. */
export const DEFAULT_HOURS = 2

export function createRoomInitModel(ctx: ScreenContext) {
  const state = reactive({
    formData: { live_img: '', live_type: 1, subject: '', start_time: '', end_time: '' } as RoomForm,
    show_choose_text: true,
    show_up_loading: false,
    show_save_img: false,
    show_live_img: '',
    show_live_type: true,
  })

  async function checkAllowed() {
    try {
      const r = await ctx.api.call('room/index')
      if (isCode(r, 1)) {
        await ctx.notices.modal(errmsgOf(r), { title: '提示', showCancel: false })
        // The screen may be gone by the time the modal is answered; going back then would leave
        // some other screen.
        if (!ctx.disposed) ctx.nav.back()
      }
    } catch {
      /* nothing to show: the form stays */
    }
  }

  async function chooseCover() {
    let files
    try {
      files = await ctx.platform.media.pickImages({ count: 1, source: 'both' })
    } catch {
      return
    }
    const f = files[0]
    if (!f) return
    // Taken before the flags change, so that an upload without a reply can put the slot back.
    const before = { text: state.show_choose_text, img: state.show_save_img }
    state.show_choose_text = false
    state.show_save_img = false
    state.show_up_loading = true
    try {
      const r = await ctx.api.upload('image', f.file, { save_dir: 'live' }, f.name || 'image.jpg')
      state.show_up_loading = false
      if (isOk(r) && r.save_name) {
        state.show_live_img = String(r.full_path ?? '')
        state.show_save_img = true
        // save_name is the value the form submits, while full_path above feeds the picture on
        // show.
        state.formData.live_img = String(r.save_name)
      } else {
        state.show_choose_text = true
        ctx.notices.alertMsg('文件上传失败')
      }
    } catch {
      // no reply at all says nothing: the slot shows what it showed before
      state.show_up_loading = false
      state.show_choose_text = before.text
      state.show_save_img = before.img
    }
  }

  const submit = oneTap(async () => {
    const f = state.formData
    if (!f.live_img) {
      await ctx.notices.modal('请上传与直播主题相关的封面图片...', { showCancel: false })
      return
    }
    if (!f.subject) {
      await ctx.notices.modal('请简单描述您本次直播的主题...', { showCancel: false })
      return
    }
    ctx.notices.loading()
    try {
      const r = await ctx.api.call('room/init', { ...f })
      ctx.notices.hideLoading()
      // Success is read from msg here, not from isOk. Any other reply shows its msg, or else its
      // errmsg, and the filled form stays.
      if (r && r.msg === 'success') {
        ctx.nav.replace(links.anchor({ id: String(r.live_id) }))
      } else {
        await ctx.notices.modal(String(r?.msg ?? errmsgOf(r) ?? ''), { showCancel: false })
      }
    } catch {
      ctx.notices.hideLoading()
      await ctx.notices.modal('操作失败，请稍后再试...', { showCancel: false })
    }
  })

  return {
    state,
    onLoad: () => void checkAllowed(),
    chooseCover,
    // Both 2 and '2' give 2; anything else becomes 1.
    setLiveType: (v: number | string) => (state.formData.live_type = Number(v) === 2 ? 2 : 1),
    // With a start of 20:00, an end that is empty, 19:00 or 20:00 on that day becomes 22:00, while
    // 21:00 is kept.
    setStartTime(v: string) {
      const f = state.formData
      f.start_time = v
      // an end not after the start would only be refused ("结束时间须晚于开始时间")
      if (!f.end_time || f.end_time <= v) f.end_time = hoursAfter(v, DEFAULT_HOURS, Date.now())
    },
    /** Where the end picker opens while no end is chosen. */
    endSuggestion: () => state.formData.end_time || hoursAfter(state.formData.start_time, DEFAULT_HOURS, Date.now()),
    setEndTime: (v: string) => (state.formData.end_time = v),
    submit: oneTap(submit),
  }
}
