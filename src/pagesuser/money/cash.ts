/*
 * Runs the withdrawal form: it loads the available balance and bank card, then applies for the
 * amount typed. The reply code of the first request may send the user to another form instead. A
 * successful application is announced as 'cash-success', which the balance screen listens for,
 * before this screen goes back.
 */
import { reactive } from 'vue'
import { tellDone } from '@/app/outcome'
import type { ScreenContext } from '@/app/screen'
import { codeOf, errmsgOf, isOk } from '@/app/api'
import { FAIL_TEXT } from '@/app/amount-form'
import { oneTap } from '@/app/one-tap'
import { record } from '@/app/read'

export function createCashModel(ctx: ScreenContext) {
  const state = reactive({ money: '', balance: 0 as number | string, uinfo: null as Record<string, unknown> | null, bank: null as unknown })

  async function load() {
    let r: unknown
    try {
      r = await ctx.api.call('cash/index')
    } catch {
      return
    }
    // no password or no card yet: that form takes this screen's place
    if (codeOf(r) === 2) return ctx.nav.replace('/pagesuser/payment/setpwd')
    if (codeOf(r) === 3) return ctx.nav.replace('/pagesuser/money/setbank')
    // Any other refusal leaves the defaults, a balance of 0 and no card.
    if (!isOk(r) || !r || typeof r !== 'object') return
    const body = record(r)
    const u = body.uinfo && typeof body.uinfo === 'object' ? record(body.uinfo) : null
    state.uinfo = u
    state.bank = body.bank ?? null
    const price = u?.price
    // A price of another type is ignored, so the balance keeps its last value.
    if (typeof price === 'string' || typeof price === 'number') state.balance = price
  }

  return {
    state,
    onLoad: () => void load(),
    submit: oneTap(async () => {
      ctx.notices.loading()
      let r: unknown
      try {
        r = await ctx.api.call('cash/apply', { money: state.money })
      } catch {
        // Hidden in both outcomes before anything else is shown; a failed request has no message
        // of its own, hence the fixed text.
        ctx.notices.hideLoading()
        ctx.notices.alertMsg(FAIL_TEXT)
        return
      }
      ctx.notices.hideLoading()
      if (isOk(r)) {
        tellDone(ctx.notices, r, '提现申请已提交')
        // Carries the amount as typed; the balance screen reloads on the event and ignores the
        // payload.
        ctx.emit('cash-success', { money: state.money })
        ctx.nav.back()
      } else ctx.notices.alertMsg(errmsgOf(r) || FAIL_TEXT)
    }),
  }
}
