/*
 * Builds the model of the certification status screen, which shows the user, a memo and the state
 * of the application, and opens the two application forms or the cashier. One request fills
 * everything on load, and it is repeated when a certification fee has been paid.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { companyView, cashierUrl, text, type CompanyView } from './parts/state'
import { record } from '@/app/read'

export function createRenzhengIndexModel(ctx: ScreenContext) {
  const state = reactive({
    loaded: false,
    avatar: '',
    nickname: '',
    memo: '',
    company: companyView([]) as CompanyView,
  })

  async function load() {
    try {
      const r = await ctx.api.call('renzheng/index')
      const u = record(r && typeof r === 'object' ? r.uinfo : null)
      state.avatar = text(u.avatar)
      state.nickname = text(u.nickname)
      state.memo = text(r?.memo)
      state.company = companyView(r?.company)
      // Set last, so it stays false until one reply has been read to the end.
      state.loaded = true
    } catch {
      /* the screen stays without data */
    }
  }

  return {
    state,
    onLoad() {
      ctx.on('pay-success', (p) => {
        // The cashier announces other kinds of order with the same event; those must not trigger a
        // reload.
        if (p?.order_type === 'renzheng') void load()
      })
      void load()
    },
    openPersonal: () => ctx.nav.open('/pagesuser/renzheng/personal'),
    openCompany: () => ctx.nav.open('/pagesuser/renzheng/company'),
    pay: () => ctx.nav.open(cashierUrl(state.company.id)),
  }
}
