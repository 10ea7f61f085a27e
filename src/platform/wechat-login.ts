import { config } from '@/app/config'
import { isNativeShell, shellBridge } from './shell'
import { record } from '@/app/read'

/** What the platform's WeChat login yields; the app forwards it whole to "index/login". */
export type WeChatAuthResult = Record<string, string>

export interface WeChatLogin {
  /** Resolves with the authorisation result; rejects when it fails or the user cancels. */
  login(provider: 'weixin'): Promise<WeChatAuthResult>
}

export class WeChatLoginCancelled extends Error {
  constructor(reason = 'cancelled') {
    super(reason)
  }
}

const SANDBOX_TIMEOUT_MS = 5 * 60_000

/**
 * Browser stand-in for the WeChat app: the backend's sandbox consent page opens in a
 * window and answers with a one-time authorisation code. The window must be opened
 * within the user's tap, so nothing may be awaited before login() is called.
 */
export function createSandboxWeChatLogin(apiHost: string = config.apiHost): WeChatLogin {
  return {
    login() {
      const state = Math.random().toString(36).slice(2) + Date.now().toString(36)
      const sandboxOrigin = new URL(apiHost).origin
      const url = `${apiHost}/dev/wechat/login?state=${encodeURIComponent(state)}&origin=${encodeURIComponent(location.origin)}`
      const win = window.open(url, 'quovane-wechat', 'width=420,height=640')
      if (!win) return Promise.reject(new WeChatLoginCancelled('blocked'))
      return new Promise<WeChatAuthResult>((resolve, reject) => {
        let done = false
        const finish = (fn: () => void) => {
          if (done) return
          done = true
          window.removeEventListener('message', onMessage)
          clearInterval(watch)
          clearTimeout(timer)
          fn()
        }
        const onMessage = (e: MessageEvent) => {
          if (e.origin !== sandboxOrigin) return
          const d = record(e.data)
          if (d.source !== 'quovane-wechat' || d.state !== state) return
          const code = d.code
          if (typeof code === 'string' && code) finish(() => resolve({ code, state }))
          else finish(() => reject(new WeChatLoginCancelled()))
        }
        window.addEventListener('message', onMessage)
        // closing the window without an answer is a cancel
        const watch = window.setInterval(() => {
          if (win.closed) setTimeout(() => finish(() => reject(new WeChatLoginCancelled())), 300)
        }, 500)
        const timer = window.setTimeout(() => finish(() => reject(new WeChatLoginCancelled('timeout'))), SANDBOX_TIMEOUT_MS)
      })
    },
  }
}

/** The WeChat SDK of the native app, through its bridge. */
function createNativeWeChatLogin(): WeChatLogin {
  return {
    async login() {
      const { WeChatNative } = await import('./native/bridges')
      const r = await WeChatNative.login()
      if (!r?.code) throw new WeChatLoginCancelled()
      return { code: r.code }
    },
  }
}

let current: WeChatLogin | null = null

export function wechatLogin(): WeChatLogin {
  if (!current) {
    current = isNativeShell() && shellBridge()?.isPluginAvailable?.('QuovaneWeChat') ? createNativeWeChatLogin() : createSandboxWeChatLogin()
  }
  return current
}

/** The native app installs its WeChat SDK binding here; tests install a fake. */
export function setWechatLogin(w: WeChatLogin | null): void {
  current = w
}
