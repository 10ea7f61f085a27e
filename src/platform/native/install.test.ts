import { describe, it, expect, vi } from 'vitest'

const available = new Set<string>()
vi.mock('@capacitor/barcode-scanner', () => ({
  CapacitorBarcodeScanner: { scanBarcode: vi.fn(async () => ({ ScanResult: '{"type":"live","live_id":"7"}', format: 0 })) },
  CapacitorBarcodeScannerTypeHint: { QR_CODE: 0 },
}))
vi.mock('./bridges', () => ({
  hasBridge: (n: string) => available.has(n),
  AppPayNative: { pay: vi.fn(async () => ({ ok: true })) },
  WeChatNative: { share: vi.fn(async () => {}) },
}))

const { installNativeFacilities } = await import('./install')
const { scanQrCode } = await import('../scanner')
const { appPay, sandboxPay, setAppPay } = await import('../pay')
const { AppPayNative } = await import('./bridges')

describe('native facilities', () => {
  it('scans QR codes with the plugin', async () => {
    installNativeFacilities()
    expect(await scanQrCode()).toEqual({ text: '{"type":"live","live_id":"7"}', scanType: 'QR_CODE' })
  })

  it('keeps the pay sandbox without a bridge and uses the bridge when the build has one', async () => {
    setAppPay(sandboxPay)
    installNativeFacilities()
    expect(appPay()).toBe(sandboxPay)
    available.add('QuovaneAppPay')
    installNativeFacilities()
    expect(await appPay().pay('wxpay', '{"prepayid":"p1"}')).toBe(true)
    expect(AppPayNative.pay).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: { prepayid: 'p1' } })
  })
})
