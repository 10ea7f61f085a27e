import type { Navigator } from './navigator'
import { formatUrl } from './route-url'

/**
 * Ties the navigator to the browser: the address bar shows the top screen, and the
 * browser's back button goes through the top screen's back behaviour. One guard entry
 * sits above the app's page so that a back press lands here instead of leaving.
 */
export function bindBrowserHistory(nav: Navigator, win: Window = window): () => void {
  let leaving = false
  const show = () => {
    const top = nav.top
    if (!top || leaving) return
    win.history.replaceState({ quovane: 'top' }, '', formatUrl(top.route, top.query))
  }
  win.history.replaceState({ quovane: 'base' }, '', win.location.href)
  win.history.pushState({ quovane: 'top' }, '', win.location.href)
  const onPop = () => {
    if (leaving) return
    win.history.pushState({ quovane: 'top' }, '', win.location.href)
    nav.systemBack()
    show()
  }
  const leave = () => {
    leaving = true
    win.removeEventListener('popstate', onPop)
    win.history.go(-2)
  }
  nav.onChange = () => show()
  nav.onLeave = leave
  win.addEventListener('popstate', onPop)
  win.addEventListener('quovane:quit', leave)
  show()
  return () => {
    win.removeEventListener('popstate', onPop)
    win.removeEventListener('quovane:quit', leave)
  }
}
