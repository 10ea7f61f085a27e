/*
 * Collects the bank card fields and binds the card, going back when the server accepts it. After a
 * refusal the screen stays with everything still typed in.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { submitForm } from '@/app/forms'
import { oneTap } from '@/app/one-tap'

export function createSetBankModel(ctx: ScreenContext) {
  const state = reactive({ formData: { bank_addr: '', bank_user: '', user_card: '', bank_card: '', bank_pro: '', bank_city: '' } })
  return {
    state,
    submit: oneTap(async () => {
      // Sends a copy of the fields as they are at the tap, so later typing does not change this
      // request.
      const done = await submitForm(ctx, 'user_bank/bind', { ...state.formData })
      if (done) ctx.nav.back()
    }),
  }
}
