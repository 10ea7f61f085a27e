/*
 * Implements the notices interface with Vant's toasts, dialogs and action sheet. Toasts and the
 * loading indicator share the `loadingOpen` flag, which tells `hideLoading` whether the toast on
 * view is its to close. Dialogs and the action sheet report through promises that resolve with the
 * user's answer.
 */
import { showToast, showLoadingToast, closeToast, showDialog, showConfirmDialog } from 'vant'
import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant'
import type { Notices } from './notices'

let loadingOpen = false
// Vant draws toasts and dialogs as role="dialog" without a name; the label names them.
const named = (label: string) => ({ 'aria-label': label }) as object
// Toasts and the loading indicator sit above every sheet, the password pad (2100) included.
const ABOVE_ALL = 3000

export function createVantNotices(): Notices {
  return {
    alertMsg(title) {
      // The message takes the place of the loading toast. Clearing the flag keeps a later
      // `hideLoading` from closing the message before its time is up.
      if (loadingOpen) loadingOpen = false
      showToast({ message: String(title), duration: 3000, zIndex: ABOVE_ALL, forbidClick: false, wordBreak: 'break-word', ...named(String(title)) })
    },
    toast(title, { ms, icon }) {
      if (loadingOpen) loadingOpen = false
      showToast({ message: String(title), duration: ms, zIndex: ABOVE_ALL, type: icon ? 'success' : 'text', forbidClick: false, wordBreak: 'break-word', ...named(String(title)) })
    },
    loading(text = '加载中') {
      loadingOpen = true
      // A duration of 0 keeps the toast up until it is closed, and `forbidClick` blocks taps on
      // the page meanwhile.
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
      }
      // Vant rejects on cancel; here that becomes `false`, so callers need no catch.
      if (opts.showCancel) return showConfirmDialog(base).then(() => true, () => false)
      // With a single button there is nothing to decline, so either outcome resolves to `true` and
      // the caller's next step runs.
      return showDialog({ ...base, showCancelButton: false }).then(() => true, () => true)
    },
    actionSheet(items, opts = {}) {
      return new Promise((resolve) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const show = ref(true)
        // Stays -1 when the sheet is closed without a choice, so callers must check for it before
        // using it as an index.
        let chosen = -1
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
              // Cleanup waits for the closing animation; unmounting on selection would cut it
              // short. Selecting, cancelling and tapping the overlay all end here, so the promise
              // resolves in one place.
              onClosed: () => {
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
