/*
 * Runs the certification application for both kinds of applicant. upload picks one image, stores
 * it on the server and puts its stored name into formData and its address into images; submit
 * sends formData and opens the fee screen. The two maps are kept apart because a slot shows a
 * sample or loading picture that must never be sent.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { errmsgOf, isOk } from '@/app/api'
import { text } from './state'
import { oneTap } from '@/app/one-tap'

export type ApplyKind = 'personal' | 'company'
export type PictureField = 'idcard1img' | 'idcard2img' | 'idcard3img' | 'idcard4img'

export const SAMPLES: Record<PictureField, string> = {
  idcard1img: 'static/verify/verifyIdCodeFront.jpg',
  idcard2img: 'static/verify/verifyIdCodeBack.jpg',
  idcard3img: 'static/verify/verifyIdCodeHold.png',
  idcard4img: 'static/verify/verifyLicense.jpg',
}
export const LOADING_PICTURE = 'static/image/loading.gif'

/** The record as sent, in its order; the company form adds its name and licence. */
function emptyRecord(kind: ApplyKind): Record<string, string> {
  return kind === 'company'
    ? { name: '', idcode: '', tel: '', company_name: '', idcard1img: '', idcard2img: '', idcard3img: '', idcard4img: '' }
    : { name: '', idcode: '', tel: '', idcard1img: '', idcard2img: '', idcard3img: '' }
}

/**
 * images has four slots for either kind, while the personal record has only three picture fields.
 */
export function createApplyModel(ctx: ScreenContext, kind: ApplyKind) {
  const formData = reactive(emptyRecord(kind))
  // Copied, so that an upload changes this form's slots and not the shared samples.
  const images = reactive<Record<PictureField, string>>({ ...SAMPLES })

  async function upload(field: PictureField) {
    let picked
    try {
      picked = await ctx.platform.media.pickImages({ count: 1, source: 'both' })
    } catch {
      // When picking fails, the slot and the form stay as they were and no message appears.
      return
    }
    const f = picked[0]
    if (!f) return
    // Has to be read before the loading picture overwrites the slot.
    const shown = images[field]
    images[field] = LOADING_PICTURE
    try {
      const r = await ctx.api.upload('image', f.file, { save_dir: 'renzheng' }, f.name || undefined)
      // An OK reply without a stored name counts as a failure, since the form would have nothing
      // to send.
      if (isOk(r) && text(r.save_name)) {
        formData[field] = text(r.save_name)
        images[field] = text(r.full_path)
        return
      }
      ctx.notices.alertMsg('文件上传失败')
    } catch {
      /* nothing more to say than the slot going back */
    }
    // a failed upload leaves the slot showing what the form would send, not a spinner
    images[field] = shown
  }

  async function submit() {
    ctx.notices.loading()
    try {
      const r = await ctx.api.call(kind === 'company' ? 'renzheng/company' : 'renzheng/personal', { ...formData })
      ctx.notices.hideLoading()
      if (isOk(r)) ctx.nav.open('/pagesuser/renzheng/pay')
      else ctx.notices.alertMsg(errmsgOf(r))
    } catch {
      // A failed call shows no message; only the loading indicator is taken down.
      ctx.notices.hideLoading()
    }
  }

  return { state: { kind, formData, images }, formData, images, upload, submit: oneTap(submit) }
}
