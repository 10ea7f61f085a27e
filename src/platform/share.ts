import { platform } from './index'

export interface ShareContent {
  /** "session": a WeChat chat; "timeline": Moments. */
  scene: 'session' | 'timeline'
  title: string
  summary?: string
  href: string
  imageUrl?: string
}

export interface WeChatShare {
  share(c: ShareContent): Promise<boolean>
}

/** Web stand-in until the sandbox share page exists: the link goes to the clipboard. */
export const webShare: WeChatShare = {
  async share(c) {
    if (!/^https?:\/\//i.test(c.href)) return false
    await platform().clipboard.setText(c.href)
    return true
  },
}

let current: WeChatShare = webShare

export function wechatShare(): WeChatShare {
  return current
}

export function setWechatShare(s: WeChatShare): void {
  current = s
}
