/*
 * Backs the account settings screen with the profile, the app version and routes to the editing
 * screens. The version is read on opening, while the profile is fetched on each show, so changes
 * made on a screen opened from here appear on return. On a confirmed logout the session is cleared
 * before the event goes out, so listeners already find it logged out.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { isOk } from '@/app/api'
import { asProfile, type Profile } from './parts/profile'
import { links } from '@/app/links'

export type EditField = 'signature' | 'contract' | 'wxaccount'

export function createUserSettingModel(ctx: ScreenContext) {
  const state = reactive({ profile: {} as Profile, versionName: '', versionCode: 0 as number | string })

  async function load() {
    try {
      const r = await ctx.api.call('user/profile')
      const p = asProfile(r)
      // A refused reply is an object too, so isOk must also pass before the shown profile is
      // replaced.
      if (p && isOk(r)) state.profile = p
    } catch {
      /* the rows stay as they were */
    }
  }

  return {
    state,
    onLoad() {
      state.versionName = ctx.platform.version.name
      state.versionCode = ctx.platform.version.code
    },
    onShow: () => void load(),
    edit: (field: EditField) => ctx.nav.open(links.editInfo({ field })),
    openMobile: () => ctx.nav.open('/pages/user/mobile'),
    openAddress: () => ctx.nav.open('/pagesuser/useraddr/index'),
    openAppSetting: () => ctx.nav.open('/pagesuser/setting/index'),
    async logout() {
      const yes = await ctx.notices.modal('您确定要退出当前账号吗？', { showCancel: true })
      if (!yes) return
      ctx.session.logout()
      ctx.emit('logout', { page: 'setting' })
      ctx.setTimeout(() => ctx.nav.back(1), 200)
    },
  }
}
