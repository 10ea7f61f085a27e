import { registerPlugin } from '@capacitor/core'

// The barcode plugin's own module imports its web scanner library (html5-qrcode, a second
// copy of zxing) up front, if only for its constants. The app scans with the native
// scanner only, so the plugin is bound here by its name with the values it expects.

/** Values of the plugin's options (its CapacitorBarcodeScanner* enums). */
export const QR_CODE_HINT = 0
const CAMERA_BACK = 1
const ORIENTATION_ADAPTIVE = 3

interface BarcodeScannerPlugin {
  scanBarcode(options: {
    hint: number
    scanInstructions: string
    scanButton: boolean
    scanText: string
    cameraDirection: number
    scanOrientation: number
  }): Promise<{ ScanResult: string; format: number }>
}

export const BarcodeScanner = registerPlugin<BarcodeScannerPlugin>('CapacitorBarcodeScanner')

/** Opens the native scanner for one QR code; rejects when cancelled. */
export function scanQrNative(): Promise<{ ScanResult: string; format: number }> {
  return BarcodeScanner.scanBarcode({
    hint: QR_CODE_HINT,
    scanInstructions: ' ',
    scanButton: false,
    scanText: ' ',
    cameraDirection: CAMERA_BACK,
    scanOrientation: ORIENTATION_ADAPTIVE,
  })
}
