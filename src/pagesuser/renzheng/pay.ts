import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { companyView, cashierUrl } from './parts/state'

export function createRenzhengPayModel(ctx: ScreenContext) {
  const state = reactive({ id: '', paymoney: '' })

  async function load() {
    try {
      const r = await ctx.api.get('renzheng/index')
      const c = companyView(r?.company)
      state.id = c.id
      state.paymoney = c.paymoney
    } catch {
      /* the screen stays without data */
    }
  }

  return {
    state,
    onLoad: () => void load(),
    pay: () => ctx.nav.open(cashierUrl(state.id)),
  }
}
