import { config } from '@/app/config'
import { record } from '@/app/read'

export type PayProvider = 'wxpay' | 'alipay'

/**
 * App payment through WeChat Pay or Alipay. `orderInfo` is what the server prepared,
 * passed unchanged; the promise says only whether the payment went through (a
 * cancel by the user is a failure).
 */
export interface AppPay {
  pay(provider: PayProvider, orderInfo: string): Promise<boolean>
}

/** The trade number the sandbox page needs, read from the order info of either provider. */
export function sandboxTradeOf(provider: PayProvider, orderInfo: string): string {
  try {
    if (provider === 'wxpay') {
      const o = record(JSON.parse(orderInfo))
      return typeof o.prepayid === 'string' ? o.prepayid : ''
    }
    const biz = new URLSearchParams(orderInfo).get('biz_content')
    if (!biz) return ''
    const o = record(JSON.parse(biz))
    return typeof o.out_trade_no === 'string' ? o.out_trade_no : ''
  } catch {
    return ''
  }
}

/**
 * Shows a page of the demo backend's sandbox over the app and resolves with the
 * answer it posts back ({ source, [key]: id, ok }). Only messages from that page's
 * origin and for this id count.
 */
export function openSandboxFrame(url: string, source: string, key: string, id: string): Promise<boolean> {
  return new Promise((resolve) => {
    const origin = new URL(url, location.href).origin
    const layer = document.createElement('div')
    layer.className = 'sandbox-layer'
    layer.setAttribute('style', 'position:fixed;inset:0;z-index:4000;background:#ededed;display:flex;flex-direction:column')
    const frame = document.createElement('iframe')
    frame.src = url
    frame.title = source
    frame.setAttribute('style', 'flex:1;border:0;width:100%;height:100%')
    // a page that never answers (not served, no network) must not trap the app
    const close = document.createElement('button')
    close.type = 'button'
    close.textContent = '关闭'
    close.setAttribute('aria-label', '关闭')
    close.setAttribute(
      'style',
      'position:absolute;top:8px;right:8px;z-index:1;border:0;border-radius:14px;padding:4px 12px;background:rgba(0,0,0,.35);color:#fff;font-size:13px',
    )
    layer.append(frame, close)
    const finish = (ok: boolean) => {
      window.removeEventListener('message', onMessage)
      layer.remove()
      resolve(ok)
    }
    const onMessage = (e: MessageEvent) => {
      const d = record(e.data)
      if (e.origin !== origin || d.source !== source || d[key] !== id) return
      finish(d.ok === true)
    }
    close.addEventListener('click', () => finish(false))
    window.addEventListener('message', onMessage)
    document.body.appendChild(layer)
  })
}

/** Web sandbox: the demo backend's pay page stands in for the payment app. */
export const sandboxPay: AppPay = {
  async pay(provider, orderInfo) {
    const trade = sandboxTradeOf(provider, orderInfo)
    // a refusal by the server carries no trade: the payment fails like a declined one
    if (!trade) return false
    const url = `${config.apiHost}/dev/pay/${provider}?trade=${encodeURIComponent(trade)}`
    return openSandboxFrame(url, 'quovane-pay', 'trade', trade)
  },
}

let current: AppPay = sandboxPay

export function appPay(): AppPay {
  return current
}

export function setAppPay(p: AppPay): void {
  current = p
}
