/*
 * Collects the old password, the new one and its repeat, and posts them to payment/ktyepay. Only a
 * successful submit empties the fields and goes back, so after a refusal the input is still there.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { submitForm } from '@/app/forms'
import { oneTap } from '@/app/one-tap'

/** Change of the payment password with the old one. */
export function createResetPwdModel(ctx: ScreenContext) {
  const state = reactive({ formData: { oldpwd: '', newpwd: '', repwd: '' } })
  return {
    state,
    submit: oneTap(async () => {
      const f = state.formData
      const done = await submitForm(ctx, 'payment/ktyepay', { oldpwd: f.oldpwd, newpwd: f.newpwd, repwd: f.repwd })
      if (!done) return
      Object.assign(f, { oldpwd: '', newpwd: '', repwd: '' })
      ctx.nav.back()
    }),
  }
}
