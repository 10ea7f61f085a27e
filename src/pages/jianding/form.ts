/*
 * Backs a request form: it holds the reactive fields, reads from a setting whether a fee is shown,
 * and posts the fields on submit. The upload and category callbacks write into the same formData
 * object that submit later copies into the request, so whatever they stored last is what gets
 * sent.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { codeOf, errmsgOf } from '@/app/api'
import type { FormImgItems, UploadReport } from '@/components/FormImgModel'
import { oneTap } from '@/app/one-tap'

export const PICKER: FormImgItems & { save: string } = { row: 4, count: 9, show: 9, save: 'jianding' }

/** The "jianding" site setting shows the fee when `pay` is true or a non-zero number. */
export function feeShown(pay: unknown): boolean {
  if (pay === true) return true
  if (typeof pay === 'number') return pay !== 0 && Number.isFinite(pay)
  // Text counts by its numeric value: '1' shows the fee, '0' and '0.00' hide it, and 'abc' becomes
  // NaN and hides it too.
  if (typeof pay === 'string') return pay.trim() !== '' && Number(pay) !== 0 && !Number.isNaN(Number(pay))
  return false
}

export function createJiandingFormModel(ctx: ScreenContext) {
  const formData = reactive({ desc: '', images: [] as string[], video: [] as string[], cate_id: [] as (string | number)[] })
  const state = reactive({ formData, fee: 0 as number | string, pay: false })

  async function loadSetting() {
    try {
      const r = await ctx.api.call('index/setting', { name: 'jianding' })
      // An array has no fee or pay to read, so the defaults stay and the fee remains hidden.
      if (Array.isArray(r)) return
      state.fee = r.fee ?? 0
      state.pay = feeShown(r.pay)
    } catch {
      /* the fee stays hidden */
    }
  }

  async function submit() {
    ctx.notices.loading()
    try {
      // Spreading each list puts plain arrays in the request instead of Vue's reactive proxies.
      const r = await ctx.api.call('jianding/apply', { ...formData, images: [...formData.images], video: [...formData.video], cate_id: [...formData.cate_id] })
      ctx.notices.hideLoading()
      if (codeOf(r) !== 0) ctx.notices.alertMsg(errmsgOf(r))
      else ctx.notices.alertMsg('申请成功')
    } catch {
      ctx.notices.hideLoading()
      ctx.notices.alertMsg('操作失败，请稍后再试...')
    }
  }

  return {
    state,
    formData,
    onLoad: () => void loadSetting(),
    onUpload: (r: UploadReport) => {
      formData.images = Array.isArray(r?.image) ? [...r.image] : []
      // the form sends its video as a list of at most one stored name
      formData.video = Array.isArray(r?.video) && r.video.length ? [String(r.video[0])] : []
    },
    onCate: (pair: [string | number, string | number]) => {
      formData.cate_id = [pair[0], pair[1]]
    },
    submit: oneTap(submit),
  }
}
