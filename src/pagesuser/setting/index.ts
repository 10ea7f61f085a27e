/*
 * Drives the settings screen: version display, update check, download, links to web pages and the
 * way to account deletion. checkUpdate stores the chosen package and opens the dialog, and upgrade
 * then downloads what was stored and applies it after a short pause. The downloading flag is
 * shared by upgrade and closeDialog: while it is set, a second upgrade returns at once and
 * closeDialog does nothing.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen'
import { createWebUpdater, type Updater, type UpgradeType } from '@/platform/updater'
import { platform } from '@/platform'
import { links } from '@/app/links'
import { hasFeature } from '@/app/features'

/**
 * Objects become '' instead of '[object Object]', while 0 stays '0'.
 */
const str = (v: unknown) => (v === null || v === undefined || typeof v === 'object' ? '' : String(v))

/** A full package only when it is the sole offer; otherwise the resource update. */
export function pickUpgrade(pkgUrl: unknown, wgtUrl: unknown): { type: UpgradeType; url: string } {
  const pkg = str(pkgUrl)
  const wgt = str(wgtUrl)
  // Both addresses given yields 'wgt'; so does neither, then with an empty url.
  if (pkg !== '' && wgt === '') return { type: 'pkg', url: pkg }
  return { type: 'wgt', url: wgt }
}

export const PAGES = {
  about: 'index.php/index/index/about.html',
  agree: 'index.php/index/info/agree_reg.html',
  privacy: 'index.php/index/info/privacy.html',
} as const

/** How long the full ring stays before the update takes over. */
export const DONE_PAUSE_MS = 600

export function createSettingModel(ctx: ScreenContext, updater: Updater = createWebUpdater(platform)) {
  const state = reactive({
    nowVersion: '',
    nowVersionCode: 0,
    newVersion: '',
    upgradeType: 'pkg' as UpgradeType,
    upgradeContent: '',
    upgradeUrl: '',
    dialogVisible: false,
    downloading: false,
    percent: 0,
  })

  async function load() {
    const v = ctx.platform.version
    state.nowVersion = v.name
    state.nowVersionCode = v.code
    try {
      const r = await ctx.api.call('version/index', { platform: ctx.platform.system().platform, version: v.name, versionCode: v.code })
      if (r && typeof r === 'object' && 'new' in r) state.newVersion = str(r.new)
    } catch {
      /* the installed version runs on */
    }
  }

  async function checkUpdate() {
    const v = ctx.platform.version
    let r
    try {
      r = await ctx.api.callPlainGet('version/update', { platform: ctx.platform.system().platform, version: v.name, versionCode: v.code, name: v.appName })
    } catch {
      return
    }
    // Number lets 1 and '1' both count as an offer.
    if (Number(r.state) === 1) {
      const pick = pickUpgrade(r.pkgUrl, r.wgtUrl)
      state.upgradeType = pick.type
      state.upgradeUrl = pick.url
      state.upgradeContent = str(r.content)
      state.percent = 0
      state.downloading = false
      state.dialogVisible = true
    } else ctx.notices.alertMsg('已是最新版本')
  }

  async function upgrade() {
    if (state.downloading) return
    state.downloading = true
    state.percent = 0
    try {
      await updater.download(state.upgradeUrl, (p) => {
        // Progress can still arrive after the screen is gone; it is ignored then.
        if (!ctx.disposed) state.percent = p
      })
    } catch {
      // The dialog stays open with its url, so upgrade can be tapped again.
      state.downloading = false
      ctx.notices.alertMsg('下载失败，请稍后再试')
      return
    }
    // Set by hand because the last progress call need not have been 100.
    state.percent = 100
    // downloading stays true through the pause, which keeps the dialog up with its full ring until
    // apply settles, well or badly.
    ctx.setTimeout(() => {
      void updater.apply(state.upgradeType, state.upgradeUrl).finally(() => {
        state.downloading = false
        state.dialogVisible = false
      })
    }, DONE_PAUSE_MS)
  }

  // The slash is added here, so the entries of PAGES must start without one.
  const web = (path: string) => ctx.nav.open(links.web({ url: ctx.config.apiHost + '/' + path }))

  return {
    state,
    onLoad: () => void load(),
    checkUpdate,
    upgrade,
    closeDialog: () => {
      if (!state.downloading) state.dialogVisible = false
    },
    openAbout: () => web(PAGES.about),
    openAgree: () => web(PAGES.agree),
    openPrivacy: () => web(PAGES.privacy),
    /** Offered when the backend has it and someone is logged in. */
    canDeleteAccount: () => hasFeature('account_delete') && ctx.session.isLogin,
    openDeleteAccount: () => ctx.nav.open('/pagesuser/setting/delete'),
  }
}
