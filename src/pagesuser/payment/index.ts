/*
 * Opens the screens for setting and for recovering the payment password.
 */
import type { ScreenContext } from '@/app/screen'

export function createPaySafeModel(ctx: ScreenContext) {
  return {
    state: {},
    openSet: () => ctx.nav.open('/pagesuser/payment/setpwd'),
    openGet: () => ctx.nav.open('/pagesuser/payment/getpwd'),
  }
}
