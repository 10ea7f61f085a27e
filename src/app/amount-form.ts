import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { errmsgOf, isOk } from '@/app/api'
import { oneTap } from '@/app/one-tap'
import { links } from '@/app/links'
import { record } from '@/app/read'

export const FAIL_TEXT = '操作失败，请稍后再试...'

/**
 * An amount form that creates a payable and hands it to the cashier. The amount is
 * the server's to check; the typed text stays after coming back.
 */
export function createAmountModel(ctx: ScreenContext, path: 'recharge/create' | 'deposit/charge', idField: string, kind: 'recharge' | 'deposit') {
  const state = reactive({ money: '' })
  // once its payable is paid the form has done its work: coming back to it closes it
  let paid = false
  return {
    state,
    onLoad() {
      ctx.on('pay-success', (p) => {
        if (p?.order_type === kind) paid = true
      })
    },
    onShow() {
      // after the cashier's own step back has finished
      if (paid) ctx.setTimeout(() => ctx.nav.back(), 0)
    },
    next: oneTap(async () => {
      ctx.notices.loading()
      let r: unknown
      try {
        r = await ctx.api.call(path, { money: state.money })
      } catch {
        ctx.notices.hideLoading()
        ctx.notices.alertMsg(FAIL_TEXT)
        return
      }
      ctx.notices.hideLoading()
      const id = record(r)[idField]
      if (isOk(r) && (typeof id === 'string' || typeof id === 'number') && String(id) !== '') {
        ctx.nav.open(links.cashier({ type: kind, order_id: String(id) }))
      } else ctx.notices.alertMsg(errmsgOf(r) || FAIL_TEXT)
    }),
  }
}
