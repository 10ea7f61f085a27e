import { createApp as createVueApp } from 'vue'
import 'vant/es/toast/style'
import './styles/tokens.css'
import App from './App.vue'
import { createApp } from '@/app/app'
import { createVantNotices, warmSheets } from '@/app/vant-notices'
import { bindBrowserHistory } from '@/app/history'
import { initPlatform } from '@/platform'
import { registerServiceWorker } from '@/platform/webapp'
import { bindKeyboardActivation } from '@/app/keyboard'
import { appLinkRoute } from '@/app/app-links'
import { installPictureFallback } from '@/app/picture-fallback'
import { loadFeatures } from '@/app/features'
import { startAlerts } from '@/app/alerts'
import { screenTable } from '@/app/screens'
import { isNativeShell } from '@/platform/shell'

// Launch: platform, services, a stored login, then the entry screen (or the screen
// the address names, above its tab root).
async function launch() {
  const p = await initPlatform()
  const app = createApp(createVantNotices())
  app.session.restore()
  void loadFeatures(app.api)
  startAlerts(app)

  const isNative = isNativeShell()
  let start = app.config.entryRoute
  if (isNative) {
    // the app's own origin names no screen: a tapped link does
    const native = await import('@/platform/native')
    const open = (url: string) => {
      const route = appLinkRoute(url, app.config.webHost)
      if (route) app.navigator.open('/' + route)
    }
    start = appLinkRoute(await native.bindAppLinks(open), app.config.webHost) ?? start
  } else {
    const path = location.pathname.replace(/^\/+/, '')
    if (/^pages(user)?\//.test(path)) start = (path + location.search).replace(/[?&]__platform=[^&]*/, '')
  }
  app.navigator.start(start, app.config.entryRoute)
  bindBrowserHistory(app.navigator)

  if (isNative) {
    const native = await import('@/platform/native')
    const { applyStatusBar } = await import('@/platform/native/status-bar')
    await native.bindNativeShell(() => app.navigator.systemBack())
    ;(await import('@/platform/native/install')).installNativeFacilities()
    const onChange = app.navigator.onChange
    app.navigator.onChange = (top) => {
      onChange(top)
      applyStatusBar(top.def.options)
    }
    app.navigator.onLeave = () => p.browser.quit()
  } else registerServiceWorker()

  bindKeyboardActivation()
  installPictureFallback()
  createVueApp(App).mount('#app')
  void launchPainted().then(() => {
    requestAnimationFrame(() => document.getElementById('launch')?.remove())
    // the next screen opens without waiting for the table of screens, a dialog without
    // waiting for its chunk
    setTimeout(() => {
      void screenTable()
      warmSheets()
    }, 0)
  })
}

/**
 * The server may draw the home's first banner into the launch screen, where the home
 * shows it; the launch screen stays until that has painted (1 s at most), so the banner
 * is on screen as early as it has arrived.
 */
function launchPainted(): Promise<void> {
  const img = document.querySelector<HTMLImageElement>('#launch img')
  if (!img) return Promise.resolve()
  const painted = img
    .decode()
    .then(() => new Promise<void>((r) => requestAnimationFrame(() => r())))
    .catch(() => {})
  return Promise.race([painted, new Promise<void>((r) => setTimeout(r, 1000))])
}

void launch()
