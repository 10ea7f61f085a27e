import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'

/** Content of the "bind_mobile" prompt on the user centre. */
export function createBindmobModel(ctx: ScreenContext) {
  return {
    state: reactive({}),
    logout() {
      ctx.session.logout()
      ctx.emit('logout', { page: 'bindmob' })
    },
    bind() {
      ctx.nav.open('/pages/user/mobile')
    },
  }
}
