/*
 * Builds the model for resetting the payment password with an SMS code. onLoad stores the
 * account's mobile number, full and masked; getCode sends a code to the full number and locks its
 * button for a 60-second countdown; submit posts number, code and both passwords, then clears the
 * passwords and goes back. All of them share state.formData, so without a loaded number getCode
 * only asks for a valid one.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { text } from '@/app/read'
import { errmsgOf, isOk, type ReplyTo } from '@/app/api'
import type { Countdown } from '@/app/clock'
import { submitForm } from '@/app/forms'
import { oneTap } from '@/app/one-tap'

export function createGetPwdModel(ctx: ScreenContext) {
  const state = reactive({
    formData: { mobile: '', mobile_format: '', smscode: '', paypasswd: '', repasswd: '' },
    btnStateSmsCode: false,
    btnTxtSmsCode: '获取验证码',
  })
  let timer: Countdown | null = null

  async function load() {
    let r: ReplyTo<'payment/getpwd'>
    try {
      r = await ctx.api.call('payment/getpwd')
    } catch {
      return
    }
    if (isOk(r) && r && typeof r === 'object') {
      const info = r.info
      state.formData.mobile = text(info?.mobile)
      state.formData.mobile_format = text(info?.mobile_format)
      return
    }
    // A refusal with a body is shown and closes the screen. An empty body matches neither branch,
    // so the screen stays open with no number.
    if (r && typeof r === 'object') {
      await ctx.notices.modal(errmsgOf(r), { showCancel: false })
      // The user may have left while the dialog was open; going back then would close a different
      // screen.
      if (!ctx.disposed) ctx.nav.back()
    }
  }

  return {
    state,
    onLoad: () => void load(),
    async getCode() {
      if (state.btnStateSmsCode) return
      const mobile = state.formData.mobile
      if (mobile.length !== 11) {
        ctx.notices.alertMsg('请输入正确的手机号')
        return
      }
      ctx.notices.loading()
      let r: ReplyTo<'index/smscode'>
      try {
        r = await ctx.api.call('index/smscode', { mobile, type: 'setpwd' })
      } catch {
        ctx.notices.hideLoading()
        ctx.notices.alertMsg('操作失败')
        return
      }
      ctx.notices.hideLoading()
      if (!isOk(r)) {
        ctx.notices.alertMsg(errmsgOf(r))
        return
      }
      ctx.notices.alertMsg(text(r.msg))
      // Locked only after the server accepted the request, so a failed one can be repeated at
      // once.
      state.btnStateSmsCode = true
      timer?.stop()
      timer = ctx.countdown(
        60,
        (left) => {
          // A tick at 0 is skipped, leaving the final text to the finish callback.
          if (left > 0) state.btnTxtSmsCode = '重新获取（' + left + '）'
        },
        () => {
          state.btnTxtSmsCode = '重新获取'
          state.btnStateSmsCode = false
        },
      )
    },
    submit: oneTap(async () => {
      const f = state.formData
      const done = await submitForm(ctx, 'payment/resetpaypwd', { mobile: f.mobile, smscode: f.smscode, paypasswd: f.paypasswd, repasswd: f.repasswd })
      // A submit that did not succeed keeps the typed fields for another try.
      if (!done) return
      f.paypasswd = ''
      f.repasswd = ''
      ctx.nav.back()
    }),
  }
}
