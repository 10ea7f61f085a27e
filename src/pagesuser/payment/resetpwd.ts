import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { submitForm } from './parts/forms'
import { oneTap } from '@/app/one-tap'

/** Change of the payment password with the old one. */
export function createResetPwdModel(ctx: ScreenContext) {
  const state = reactive({ formData: { oldpwd: '', newpwd: '', repwd: '' } })
  let busy = false
  return {
    state,
    submit: oneTap(async () => {
      if (busy) return
      busy = true
      const f = state.formData
      const done = await submitForm(ctx, 'payment/ktyepay', { oldpwd: f.oldpwd, newpwd: f.newpwd, repwd: f.repwd })
      busy = false
      if (!done) return
      Object.assign(f, { oldpwd: '', newpwd: '', repwd: '' })
      ctx.nav.back()
    }),
  }
}
