import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { CONSENT_KEYS, consentVersion } from './consent'

/** Content of the "agree_popup" overlay on the home screen. */
export function createAgreeModel(ctx: ScreenContext) {
  return {
    state: reactive({}),
    /** The agreement pages are listed on the app settings screen; the overlay stays up. */
    openTerms() {
      ctx.nav.open('/pagesuser/setting/index')
    },
    disagree() {
      ctx.platform.browser.quit()
    },
    agree() {
      ctx.setTabBarVisible(true)
      ctx.platform.storage.set(CONSENT_KEYS.version, consentVersion(ctx))
      ctx.platform.storage.set(CONSENT_KEYS.agreed, '1')
      ctx.hideOverlay('agree_popup', 'slide-out-bottom', 200)
    },
  }
}
