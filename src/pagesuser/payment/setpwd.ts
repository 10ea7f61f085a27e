/*
 * Sets a payment password together with a card name and card id. On success it clears the
 * password, emits "act-paypwd" and goes back; otherwise the screen and its input stay.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { submitForm } from '@/app/forms'
import { oneTap } from '@/app/one-tap'

export function createSetPwdModel(ctx: ScreenContext) {
  const state = reactive({ formData: { paypasswd: '', cardname: '', cardid: '' } })
  return {
    state,
    submit: oneTap(async () => {
      const f = state.formData
      const done = await submitForm(ctx, 'payment/ktyepay', { paypasswd: f.paypasswd, cardname: f.cardname, cardid: f.cardid })
      if (!done) return
      f.paypasswd = ''
      ctx.emit('act-paypwd', { act_type: 'setpwd' })
      ctx.nav.back()
    }),
  }
}
