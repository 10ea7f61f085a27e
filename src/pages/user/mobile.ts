/*
 * Binds a mobile number to the logged-in account in two steps that share formData. getCode
 * requests an SMS code for the typed number and starts a 60-second countdown on the button; submit
 * then sends number and code together, marks the session record as bound and goes back one screen.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import type { Countdown } from '@/app/clock'
import { codeOf, errmsgOf, isOk } from '@/app/api'
import { oneTap } from '@/app/one-tap'

export function createMobileModel(ctx: ScreenContext) {
  const state = reactive({
    formData: { mobile: '', smscode: '' },
    btnTxtSmsCode: '获取验证码',
    btnStateSmsCode: false,
  })
  // Set while a countdown runs; the finishing callback clears it so that the next code can start a
  // new one.
  let counting: Countdown | null = null

  return {
    state,
    async getCode() {
      if (state.btnStateSmsCode) return
      const mobile = state.formData.mobile
      if (!mobile || mobile.length !== 11) {
        ctx.notices.alertMsg('请输入正确的手机号')
        return
      }
      ctx.notices.loading()
      try {
        const r = await ctx.api.call('index/smscode', { mobile, type: 'bind' })
        ctx.notices.hideLoading()
        if (!isOk(r) || codeOf(r) !== 0) {
          ctx.notices.alertMsg(errmsgOf(r))
          return
        }
        ctx.notices.alertMsg(String((r as { msg?: unknown }).msg ?? ''))
        // a second tap before the first reply may also succeed: the first countdown stands
        if (counting) return
        state.btnStateSmsCode = true
        counting = ctx.countdown(
          60,
          (left) => {
            // A tick with 0 left writes nothing, since the finishing callback sets the last label.
            if (left > 0) state.btnTxtSmsCode = `重新获取（${left}）`
          },
          () => {
            counting = null
            state.btnTxtSmsCode = '重新获取'
            state.btnStateSmsCode = false
          },
        )
      } catch {
        ctx.notices.hideLoading()
        ctx.notices.alertMsg('操作失败')
      }
    },
    submit: oneTap(async () => {
      ctx.notices.loading()
      try {
        const r = await ctx.api.call('user/mobile', { mobile: state.formData.mobile, smscode: state.formData.smscode })
        ctx.notices.hideLoading()
        if (!isOk(r) || codeOf(r) !== 0) {
          ctx.notices.alertMsg(errmsgOf(r) || '操作失败，请稍后再试...')
          return
        }
        const rec = ctx.session.readRecord()
        if (!rec) return
        // Spreading the record first keeps its other fields and lets bindmob: true replace the old
        // value.
        ctx.session.login({ ...rec, bindmob: true })
        ctx.nav.back(1)
      } catch {
        ctx.notices.hideLoading()
        ctx.notices.alertMsg('操作失败，请稍后再试...')
      }
    }),
  }
}
