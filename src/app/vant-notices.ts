import { showToast, showLoadingToast, closeToast } from 'vant'
import type { ModalOptions, Notices } from './notices'
// Vant draws toasts and dialogs as role="dialog" without a name; the label names them.
import { named } from './layer-names'

let loadingOpen = false
// Toasts and the loading indicator sit above every sheet, the password pad (2100) included.
const ABOVE_ALL = 3000

// Dialogs and action sheets open on a tap, never on the first screen: their code and
// styles are a chunk of their own, fetched once the first screen has painted (and kept
// offline). A failed fetch is tried again at the next dialog.
let loaded: Promise<typeof import('./vant-sheets')> | null = null
const sheets = () =>
  (loaded ??= import('./vant-sheets').catch((e: unknown) => {
    loaded = null
    throw e
  }))

/** Fetches the dialogs' chunk ahead of the first tap, so a dialog opens offline too. */
export function warmSheets(): void {
  sheets().catch(() => {})
}

// When the chunk cannot be had (offline before it ever arrived), the browser's own
// dialogs still ask the question: a confirmation is never skipped nor taken as given.
function plainModal(content: string, opts: ModalOptions = {}): boolean {
  const text = opts.title ? `${opts.title}\n${content}` : content
  if (opts.showCancel) return window.confirm(text)
  window.alert(text)
  return true
}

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
    modal: (content, opts) =>
      sheets().then(
        (m) => m.modal(content, opts),
        () => plainModal(content, opts),
      ),
    // a sheet without its chunk is dismissed: the caller's cancel path
    actionSheet: (items, opts) =>
      sheets().then(
        (m) => m.actionSheet(items, opts),
        () => -1,
      ),
  }
}
