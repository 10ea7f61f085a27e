/*
 * Checks what installNativeFacilities puts behind the scanner and pay modules, with Capacitor and
 * the bridges mocked. The mocked hasBridge reads the available set at each install, so adding a
 * name and installing again changes the outcome.
 */
import { describe, it, expect, vi } from 'vitest'

const available = new Set<string>()
const scanBarcode = vi.fn(async (_o: object) => ({ ScanResult: '{"type":"live","live_id":"7"}', format: 0 }))
vi.mock('@capacitor/core', () => ({ registerPlugin: () => ({ scanBarcode }) }))
vi.mock('./bridges', () => ({
  hasBridge: (n: string) => available.has(n),
  AppPayNative: { pay: vi.fn(async () => ({ ok: true })) },
  WeChatNative: { share: vi.fn(async () => {}) },
}))

/**
 * Imported only here because loading the barcode module calls the mocked registerPlugin, which
 * reads scanBarcode; a static import would run before that constant is initialised.
 */
const { installNativeFacilities } = await import('./install')
const { scanQrCode } = await import('../scanner')
const { appPay, sandboxPay, setAppPay } = await import('../pay')
const { AppPayNative } = await import('./bridges')

describe('native facilities', () => {
  it('scans QR codes with the plugin', async () => {
    installNativeFacilities()
    expect(await scanQrCode()).toEqual({ text: '{"type":"live","live_id":"7"}', scanType: 'QR_CODE' })
    // the plugin's QR hint, back camera
    expect(scanBarcode).toHaveBeenCalledWith(expect.objectContaining({ hint: 0, cameraDirection: 1 }))
  })

  it('keeps the pay sandbox without a bridge and uses the bridge when the build has one', async () => {
    setAppPay(sandboxPay)
    installNativeFacilities()
    expect(appPay()).toBe(sandboxPay)
    available.add('QuovaneAppPay')
    installNativeFacilities()
    expect(await appPay().pay('wxpay', '{"prepayid":"p1"}')).toBe(true)
    // For wxpay the order text is parsed, so the bridge receives an object, not the JSON string
    // passed in.
    expect(AppPayNative.pay).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: { prepayid: 'p1' } })
  })
})
