/*
 * Runs the landing page for becoming a seller. Loading stores the server's status, and join turns
 * its state into a route: certification, the shop application, or the shop of info.user_id after a
 * modal with the memo. Until a status with code 0 is stored, join goes no further than the guard
 * call.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { codeOf } from '@/app/api'
import { links } from '@/app/links'

export const SELLING_POINTS = [
  ['0元捡漏', '百万拍品 0元起拍'],
  ['极速入驻', '一分钟搭建自己的拍卖平台'],
  ['人气火爆', '百万用户首选交易平台'],
  ['分销系统', '绑定客户 终生分收益'],
  ['品质保障', '专业打假团队 商家多重认证'],
  ['拍品鉴定', '权威鉴定 无后顾之忧'],
] as const

export const STEPS = [
  ['资质认证', 'static/image/seller/step1.png'],
  ['开店审核', 'static/image/seller/step2.png'],
  ['入驻成功', 'static/image/seller/step3.png'],
] as const

/** The next step for the applicant's state: certification, the application, or none. */
export function landingTarget(state: unknown): 'renzheng' | 'open' | 'shop' {
  // The state may come as a string: '4' becomes 4 and gives 'open'. A missing state becomes NaN,
  // matches neither group and gives 'shop', as 0 and 7 do.
  const s = Number(state)
  if (s === 1 || s === 2 || s === 3) return 'renzheng'
  if (s === 4 || s === 5 || s === 6) return 'open'
  return 'shop'
}

export function createLandingModel(ctx: ScreenContext) {
  const state = reactive({ status: null as { state?: unknown; memo?: unknown; info?: { user_id?: unknown } } | null })

  async function load() {
    try {
      const r = await ctx.api.call('seller_shop/index')
      // a refusal (such as a missing login) is no step to follow
      if (r && typeof r === 'object' && !Array.isArray(r) && codeOf(r) === 0) state.status = r
    } catch {
      /* the button waits for a status */
    }
  }

  return {
    state,
    onLoad: () => void load(),
    async join() {
      const s = state.status
      if (!s) {
        ctx.guard(false)
        return
      }
      const t = landingTarget(s.state)
      if (t === 'renzheng') return ctx.nav.replace('/pagesuser/renzheng/index')
      if (t === 'open') return ctx.nav.replace('/pages/seller_shop/open')
      await ctx.notices.modal(String(s.memo ?? ''), { showCancel: false })
      // The modal is awaited, so the user may have left this screen meanwhile; a disposed screen
      // must not replace the page shown by then.
      if (!ctx.disposed) ctx.nav.replace(links.shop({ shop_id: String(s.info?.user_id ?? '') }))
    },
  }
}
