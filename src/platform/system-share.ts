import { isNativeShell } from './shell'

/**
 * The system's share sheet: @capacitor/share on a phone, the Web Share API in a browser.
 * Used where the WeChat SDK is absent.
 */
export interface SystemShareContent {
  title: string
  text?: string
  url: string
}

export interface SystemShare {
  available(): boolean
  /** Resolves true when shared, false when cancelled or unavailable. */
  share(c: SystemShareContent): Promise<boolean>
}

const isNative = isNativeShell

export const webSystemShare: SystemShare = {
  available: () => typeof navigator !== 'undefined' && typeof navigator.share === 'function',
  async share(c) {
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return false
    try {
      await navigator.share({ title: c.title, text: c.text, url: c.url })
      return true
    } catch {
      return false
    }
  },
}

export const nativeSystemShare: SystemShare = {
  available: () => true,
  async share(c) {
    try {
      const { Share } = await import('@capacitor/share')
      await Share.share({ title: c.title, text: c.text, url: c.url, dialogTitle: c.title })
      return true
    } catch {
      return false
    }
  },
}

let current: SystemShare | null = null

export function systemShare(): SystemShare {
  current ??= isNative() ? nativeSystemShare : webSystemShare
  return current
}

export function setSystemShare(s: SystemShare | null): void {
  current = s
}
