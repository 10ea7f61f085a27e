import { setAppPay } from '../pay'
import { setWechatShare } from '../share'
import { setNativeQrScanner } from '../scanner'
import { AppPayNative, WeChatNative, hasBridge } from './bridges'
import { scanQrNative } from './barcode'
import { record } from '@/app/read'

/**
 * Inside the native app: the QR scanner runs on the plugin, and the WeChat and payment
 * SDK bridges replace the web sandboxes when the build carries them.
 */
export function installNativeFacilities(): void {
  setNativeQrScanner(async () => {
    try {
      const r = await scanQrNative()
      return r.ScanResult ? { text: r.ScanResult, scanType: 'QR_CODE' } : null
    } catch {
      return null // cancelled or no camera permission
    }
  })
  if (hasBridge('QuovaneAppPay'))
    setAppPay({
      async pay(provider, orderInfo) {
        let info: string | Record<string, unknown> = orderInfo
        if (provider === 'wxpay') {
          try {
            const v: unknown = JSON.parse(orderInfo)
            if (v && typeof v === 'object' && !Array.isArray(v)) info = record(v)
          } catch {
            /* already the provider's text */
          }
        }
        try {
          return (await AppPayNative.pay({ provider, orderInfo: info })).ok === true
        } catch {
          return false
        }
      },
    })
  if (hasBridge('QuovaneWeChat'))
    setWechatShare({
      async share(c) {
        if (!/^https?:\/\//i.test(c.href)) return false
        try {
          await WeChatNative.share(c)
          return true
        } catch {
          return false
        }
      },
    })
}
