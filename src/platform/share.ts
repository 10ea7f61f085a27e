import { config } from '@/app/config'
import { openSandboxFrame } from './pay'
import { isNativeShell } from './shell'

export interface ShareContent {
  /** "session": a WeChat chat; "timeline": Moments. */
  scene: 'session' | 'timeline'
  title: string
  summary?: string
  href: string
  imageUrl?: string
}

export interface WeChatShare {
  /** Resolves true when the share was sent, false when it was cancelled or could not start. */
  share(c: ShareContent): Promise<boolean>
}

let seq = 0

/** Web sandbox: the demo backend's share page plays WeChat and answers sent or cancelled. */
export const webShare: WeChatShare = {
  async share(c) {
    if (!/^https?:\/\//i.test(c.href)) return false
    const id = `s${Date.now().toString(36)}${++seq}`
    const q = new URLSearchParams({ id, scene: c.scene, title: c.title, summary: c.summary ?? '', href: c.href, image: c.imageUrl ?? '' })
    return openSandboxFrame(`${config.apiHost}/dev/share?${q}`, 'quovane-share', 'id', id)
  },
}

let current: WeChatShare = webShare
// in a browser the demo's sandbox stands in for WeChat; inside the app only the SDK's bridge does
let present = !isNativeShell()

export function wechatShare(): WeChatShare {
  return current
}

/** False inside the app without the WeChat SDK: then the system's share sheet is offered instead. */
export function wechatPresent(): boolean {
  return present
}

export function setWechatShare(s: WeChatShare): void {
  current = s
  present = true
}
