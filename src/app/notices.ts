export interface ModalOptions {
  title?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ToastOptions {
  ms: number
  icon: boolean
}

export interface ActionSheetItem {
  name: string
  color?: string
}

export interface Notices {
  /** Toast of 3000 ms without icon; does not block input. */
  alertMsg(title: string): void
  /** A toast of its own length, with the toolkit's default (success) icon or none. */
  toast(title: string, opts: ToastOptions): void
  /** Modal indicator "加载中" whose mask blocks touches until hidden. */
  loading(text?: string): void
  hideLoading(): void
  /** Resolves true on confirm, false on cancel. Without cancel it resolves only on confirm. */
  modal(content: string, opts?: ModalOptions): Promise<boolean>
  /** Resolves the chosen index, or -1 when dismissed. */
  actionSheet(items: ActionSheetItem[], opts?: { cancelText?: string; title?: string }): Promise<number>
}

let impl: Notices | null = null

export function setNotices(n: Notices): void {
  impl = n
}

export function notices(): Notices {
  if (!impl) throw new Error('notices not installed')
  return impl
}

/** A recording implementation for tests: modals confirm unless told otherwise. */
export function createRecordingNotices(answer: (content: string) => boolean = () => true) {
  const log: { kind: string; text: string; opts?: unknown }[] = []
  let loadingCount = 0
  const n: Notices & { log: typeof log; isLoading: () => boolean; sheetAnswer: number } = {
    log,
    sheetAnswer: -1,
    isLoading: () => loadingCount > 0,
    alertMsg: (t) => void log.push({ kind: 'toast', text: t }),
    toast: (t, opts) => void log.push({ kind: 'toast', text: t, opts }),
    loading: (t = '加载中') => {
      loadingCount = 1
      log.push({ kind: 'loading', text: t })
    },
    hideLoading: () => {
      loadingCount = 0
      log.push({ kind: 'hideLoading', text: '' })
    },
    modal: (c, opts) => {
      log.push({ kind: 'modal', text: c, opts })
      return Promise.resolve(answer(c))
    },
    actionSheet: (items) => {
      log.push({ kind: 'sheet', text: items.map((i) => i.name).join('|') })
      return Promise.resolve(n.sheetAnswer)
    },
  }
  return n
}
