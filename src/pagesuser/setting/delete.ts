/*
 * Backs the account deletion screen: it asks the server whether the account may go, collects one
 * proof of ownership and sends the deletion. The flags written by load steer what follows, and
 * canDelete stays false until a good reply arrives, so submit does nothing before then. A code
 * requested through getCode is typed into state.smscode, which submit checks and sends when the
 * way is 'sms'.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { errmsgOf, isOk } from '@/app/api'
import { flag, record, text } from '@/app/read'
import type { Countdown } from '@/app/clock'
import { submitForm } from '@/app/forms'
import { oneTap } from '@/app/one-tap'

export type Way = 'sms' | 'pwd'

/** What goes with the account, and what stays for the records: the screen says it before anything is asked. */
export const DELETED = [
  '手机号、昵称和头像',
  '收货地址',
  '银行卡',
  '实名认证信息（姓名、身份证号、证件照片）',
  '支付密码、浏览记录和关注的拍品',
  '所有设备上的登录',
]
export const KEPT = '订单和支付记录将保留用于对账，其中不再含有您的个人信息。'

export function createDeleteAccountModel(ctx: ScreenContext) {
  const state = reactive({
    loaded: false,
    canDelete: false,
    reasons: [] as string[],
    mobileFormat: '',
    hasMobile: false,
    hasPassword: false,
    way: 'sms' as Way,
    smscode: '',
    password: '',
    codeSent: false,
    codeWaiting: false,
    codeButton: '获取验证码',
  })
  let timer: Countdown | null = null

  async function load() {
    let r: unknown
    try {
      r = await ctx.api.call('quovane/account_delete_check')
    } catch {
      ctx.notices.alertMsg('网络异常，请稍后再试')
      return
    }
    if (!isOk(r) || !r || typeof r !== 'object') {
      ctx.notices.alertMsg(errmsgOf(r) || '操作失败')
      return
    }
    const c = record(r)
    state.canDelete = flag(c.can_delete)
    state.reasons = Array.isArray(c.reasons) ? c.reasons.map((x) => text(x)).filter((s) => s !== '') : []
    state.mobileFormat = text(c.mobile_format)
    state.hasMobile = flag(c.has_mobile)
    state.hasPassword = flag(c.has_password)
    // The server's yes is overruled without a mobile: can_delete true with has_mobile false still
    // ends as false, even for an account that has a password.
    if (!state.hasMobile) state.canDelete = false
    state.loaded = true
  }

  return {
    state,
    onLoad: () => void load(),
    setWay(way: Way) {
      // hasPassword is false until load has run, so the way stays 'sms' up to then.
      if (way === 'pwd' && !state.hasPassword) return
      state.way = way
    },
    async getCode() {
      if (state.codeWaiting) return
      ctx.notices.loading()
      let r: unknown
      try {
        r = await ctx.api.call('quovane/account_delete_sms')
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
      ctx.notices.alertMsg(text(record(r).msg) || '验证码已发送')
      state.codeSent = true
      state.codeWaiting = true
      // An older countdown would go on writing codeButton beside the new one.
      timer?.stop()
      timer = ctx.countdown(
        60,
        (left) => {
          // 59 left reads '重新获取（59）'; 0 is skipped because the finishing callback sets the label.
          if (left > 0) state.codeButton = '重新获取（' + left + '）'
        },
        () => {
          state.codeButton = '重新获取'
          state.codeWaiting = false
        },
      )
    },
    submit: oneTap(async () => {
      if (!state.canDelete) return
      // ' 123456 ' passes after trimming and '12345' does not; the password below is taken as
      // typed, blanks included.
      if (state.way === 'sms' && !/^\d{6}$/.test(state.smscode.trim())) return ctx.notices.alertMsg('请输入6位验证码')
      if (state.way === 'pwd' && state.password === '') return ctx.notices.alertMsg('请输入登录密码')
      const yes = await ctx.notices.modal('注销后账号无法恢复，确定要注销吗？', { showCancel: true })
      if (!yes) return
      const body = state.way === 'sms' ? { way: 'sms', smscode: state.smscode.trim() } : { way: 'pwd', password: state.password }
      const done = await submitForm(ctx, 'quovane/account_delete', body)
      // Cleared before the outcome is looked at, so a refused password must be typed again too;
      // body already holds its own copy.
      state.password = ''
      if (!done) return
      // Listeners to 'logout' run after the session has ended.
      ctx.session.logout()
      ctx.emit('logout', { page: 'account_delete' })
      ctx.notices.alertMsg('账号已注销')
      ctx.nav.switchTab('/pages/user/index')
    }),
  }
}
