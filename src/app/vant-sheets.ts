import { showDialog, showConfirmDialog, closeDialog, ActionSheet } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import { createApp, h, ref } from 'vue'
import type { ActionSheetItem, ModalOptions } from './notices'
import { openLayer } from './back-layers'
import { named } from './layer-names'

let dialogLayer = () => {}

export function modal(content: string, opts: ModalOptions = {}): Promise<boolean> {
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
}

export function actionSheet(items: ActionSheetItem[], opts: { cancelText?: string; title?: string } = {}): Promise<number> {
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
}
