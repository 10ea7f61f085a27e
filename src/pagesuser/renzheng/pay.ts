/*
 * Builds the model of the certification fee screen from the same status request as the status
 * screen, keeping only the id, amount, state text and whether the fee is due. A "pay-success" for
 * a certification loads it again.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { companyView, cashierUrl } from './parts/state'

export function createRenzhengPayModel(ctx: ScreenContext) {
  const state = reactive({ id: '', paymoney: '', due: true, stateTxt: '' })

  async function load() {
    try {
      const r = await ctx.api.call('renzheng/index')
      const c = companyView(r?.company)
      state.id = c.id
      state.paymoney = c.paymoney
      state.due = c.showPay
      state.stateTxt = c.stateTxt
    } catch {
      /* the screen stays without data */
    }
  }

  return {
    state,
    onLoad() {
      ctx.on('pay-success', (p) => {
        if (p?.order_type === 'renzheng') void load()
      })
      void load()
    },
    pay() {
      // Once a reload finds the fee no longer due, a further tap opens no cashier.
      if (state.due) ctx.nav.open(cashierUrl(state.id))
    },
  }
}
