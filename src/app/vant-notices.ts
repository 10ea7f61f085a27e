import { showToast, showLoadingToast, closeToast, showDialog, showConfirmDialog, closeDialog } from 'vant'
import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant'
import type { Notices } from './notices'
import { openLayer } from './back-layers'

let loadingOpen = false
let dialogLayer = () => {}
// Vant draws toasts and dialogs as role="dialog" without a name; the label names them.
const named = (label: string) => ({ 'aria-label': label }) as object
// Toasts and the loading indicator sit above every sheet, the password pad (2100) included.
const ABOVE_ALL = 3000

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
    modal(content, opts = {}) {
      const base = {
        title: opts.title ?? '提示',
        message: String(content),
        confirmButtonText: opts.confirmText ?? '确定',
        cancelButtonText: opts.cancelText ?? '取消',
        allowHtml: false,
        // Vant points aria-labelledby at the title text, not at an element id
        ...named(opts.title ?? '提示'),
        // the back key answers through the layer: cancel, or the one button of a notice
        closeOnPopstate: false,
      }
      return new Promise<boolean>((resolve) => {
        // one dialog at a time: a new one takes the place of the last in Vant and here
        dialogLayer()
        const release = (dialogLayer = openLayer(() => {
          closeDialog()
          resolve(!opts.showCancel)
        }))
        const shown = opts.showCancel
          ? showConfirmDialog(base).then(
              () => true,
              () => false,
            )
          : showDialog({ ...base, showCancelButton: false }).then(
              () => true,
              () => true,
            )
        void shown.then((v) => {
          release()
          resolve(v)
        })
      })
    },
    actionSheet(items, opts = {}) {
      return new Promise((resolve) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const show = ref(true)
        let chosen = -1
        const release = openLayer(() => (show.value = false))
        const app = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              actions: items.map((i) => ({ name: i.name, color: i.color })),
              cancelText: opts.cancelText ?? '取消',
              title: opts.title,
              closeOnClickAction: true,
              overlayProps: named('关闭'),
              'onUpdate:show': (v: boolean) => (show.value = v),
              onSelect: (_a: unknown, i: number) => (chosen = i),
              onClosed: () => {
                release()
                app.unmount()
                host.remove()
                resolve(chosen)
              },
            }),
        })
        app.mount(host)
      })
    },
  }
}
