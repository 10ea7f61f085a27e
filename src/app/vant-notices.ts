import { showToast, showLoadingToast, closeToast } from 'vant'
import type { Notices } from './notices'

let loadingOpen = false
// Vant draws toasts and dialogs as role="dialog" without a name; the label names them.
const named = (label: string) => ({ 'aria-label': label }) as object
// Toasts and the loading indicator sit above every sheet, the password pad (2100) included.
const ABOVE_ALL = 3000

// Dialogs and action sheets open on a tap, never on the first screen: their code and
// styles are a chunk of their own, fetched when the first one opens (and kept offline).
const sheets = () => import('./vant-sheets')

export function createVantNotices(): Notices {
  return {
    alertMsg(title) {
      if (loadingOpen) loadingOpen = false
      showToast({ message: String(title), duration: 3000, zIndex: ABOVE_ALL, forbidClick: false, wordBreak: 'break-word', ...named(String(title)) })
    },
    toast(title, { ms, icon }) {
      if (loadingOpen) loadingOpen = false
      showToast({
        message: String(title),
        duration: ms,
        zIndex: ABOVE_ALL,
        type: icon ? 'success' : 'text',
        forbidClick: false,
        wordBreak: 'break-word',
        ...named(String(title)),
      })
    },
    loading(text = '加载中') {
      loadingOpen = true
      showLoadingToast({ message: text, forbidClick: true, duration: 0, zIndex: ABOVE_ALL, ...named(text) })
    },
    hideLoading() {
      if (!loadingOpen) return
      loadingOpen = false
      closeToast()
    },
    modal: (content, opts) => sheets().then((m) => m.modal(content, opts)),
    actionSheet: (items, opts) => sheets().then((m) => m.actionSheet(items, opts)),
  }
}
