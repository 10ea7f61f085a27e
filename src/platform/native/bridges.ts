import { registerPlugin } from '@capacitor/core'
import { shellBridge } from '../shell'

// Native facilities that no plugin on the registries provides. A release build ships
// native plugins under these names; development builds keep the web sandboxes.

export interface WeChatBridge {
  isInstalled(): Promise<{ value: boolean }>
  /** WeChat authorisation: the code the server exchanges for the account. */
  login(): Promise<{ code: string }>
  share(opts: { scene: 'session' | 'timeline'; title: string; summary?: string; href: string; imageUrl?: string }): Promise<void>
}

export interface AppPayBridge {
  /** wxpay takes the server's order fields; alipay its orderInfo text. */
  pay(opts: { provider: 'wxpay' | 'alipay'; orderInfo: string | Record<string, unknown> }): Promise<{ ok: boolean; message?: string }>
}

export interface LivePushBridge {
  startCameraPush(opts: { url: string; quality: string; front: boolean }): Promise<void>
  startScreenPush(opts: { url: string }): Promise<void>
  stop(): Promise<void>
  pause(): Promise<void>
  resume(): Promise<void>
  switchCamera(): Promise<void>
  addListener(event: 'state', fn: (e: { code: number; message?: string }) => void): Promise<{ remove(): Promise<void> }>
}

export const WeChatNative = registerPlugin<WeChatBridge>('QuovaneWeChat')
export const AppPayNative = registerPlugin<AppPayBridge>('QuovaneAppPay')
export const LivePushNative = registerPlugin<LivePushBridge>('QuovaneLivePush')

/** Whether the native app carries a bridge (a development build may not). */
export function hasBridge(name: 'QuovaneWeChat' | 'QuovaneAppPay' | 'QuovaneLivePush'): boolean {
  return !!shellBridge()?.isPluginAvailable?.(name)
}
