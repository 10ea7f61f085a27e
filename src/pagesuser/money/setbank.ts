import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { submitForm } from '@/pagesuser/payment/parts/forms'

export function createSetBankModel(ctx: ScreenContext) {
  const state = reactive({ formData: { bank_addr: '', bank_user: '', user_card: '', bank_card: '', bank_pro: '', bank_city: '' } })
  let busy = false
  return {
    state,
    async submit() {
      if (busy) return
      busy = true
      const done = await submitForm(ctx, 'user_bank/bind', { ...state.formData })
      busy = false
      if (done) ctx.nav.back()
    },
  }
}
