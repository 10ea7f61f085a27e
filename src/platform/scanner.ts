// QR code scanner on the device camera: the browser's BarcodeDetector where it exists,
// otherwise @zxing/browser (loaded only when a scan starts). Only QR codes are read.

export interface ScanResult {
  text: string
  /** "QR_CODE" for QR codes, as the native scanners name it. */
  scanType: string
}

/**
 * The part of the browser's BarcodeDetector that is used here.
 */
interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string; format: string }[]>
}

/**
 * Builds the full-screen camera view and adds it to the page at once. The caller owns it and has
 * to remove `root`.
 */
function overlay(): { root: HTMLDivElement; video: HTMLVideoElement; cancel: HTMLButtonElement } {
  const root = document.createElement('div')
  root.setAttribute('data-test', 'qr-scanner')
  root.style.cssText = 'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center'
  const video = document.createElement('video')
  video.setAttribute('playsinline', '')
  // Muted and inline, so the preview can start without a further tap and stays inside the overlay
  // on iPhones.
  video.muted = true
  video.style.cssText = 'width:100%;max-height:80%;object-fit:cover'
  const hint = document.createElement('div')
  hint.textContent = '将二维码放入框内，即可自动扫描'
  hint.style.cssText = 'color:#fff;font-size:14px;margin:16px 0'
  const cancel = document.createElement('button')
  cancel.type = 'button'
  cancel.textContent = '取消'
  cancel.style.cssText = 'color:#fff;background:transparent;border:1px solid #fff;border-radius:18px;padding:6px 28px;font-size:14px'
  root.append(video, hint, cancel)
  document.body.appendChild(root)
  return { root, video, cancel }
}

/**
 * While set, this function handles the whole scan, and neither the overlay nor the browser camera
 * below is used.
 */
let nativeScan: (() => Promise<ScanResult | null>) | null = null

/** The native app installs its camera scanner here. */
export function setNativeQrScanner(fn: (() => Promise<ScanResult | null>) | null): void {
  nativeScan = fn
}

/** Opens the camera and resolves with the first QR code read, or null when cancelled or unavailable. */
export async function scanQrCode(): Promise<ScanResult | null> {
  if (nativeScan) return nativeScan()
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return null
  let stream: MediaStream
  try {
    // A bare `facingMode` is a preference, not a demand: a laptop with just a front camera still
    // gives a stream.
    stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } })
  } catch {
    // A refused permission or missing camera ends here, before any overlay exists.
    return null
  }
  const ui = overlay()
  // Does nothing until a reader is running and puts its own stop function here, so `finish` can
  // call it at any moment.
  let stop = () => {}
  const done = new Promise<ScanResult | null>((resolve) => {
    let finished = false
    const finish = (r: ScanResult | null) => {
      // A cancel and a read can both arrive; the first one decides the result and does the
      // cleanup, later ones are ignored.
      if (finished) return
      finished = true
      stop()
      stream.getTracks().forEach((t) => t.stop())
      ui.root.remove()
      resolve(r)
    }
    ui.cancel.onclick = () => finish(null)
    ui.video.srcObject = stream
    void ui.video.play().catch(() => {})
    // a platform API the DOM types do not know yet (Chrome on Android has it)
    const BD = (globalThis as unknown as { BarcodeDetector?: new (o: { formats: string[] }) => Detector }).BarcodeDetector
    if (BD) {
      const det = new BD({ formats: ['qr_code'] })
      let timer = 0
      const tick = async () => {
        try {
          const codes = await det.detect(ui.video)
          const qr = codes.find((c) => c.format === 'qr_code')
          if (qr) return finish({ text: qr.rawValue, scanType: 'QR_CODE' })
        } catch {
          /* frame not ready */
        }
        // The next look is scheduled after the previous `detect` has ended, so two never overlap.
        // A failed one, for example before the video has a frame, is just followed by another try.
        timer = window.setTimeout(() => void tick(), 250)
      }
      stop = () => clearTimeout(timer)
      void tick()
    } else {
      void import('@zxing/browser').then(({ BrowserQRCodeReader }) => {
        // The user may have cancelled while the library was loading, and the camera is then
        // already off.
        if (finished) return
        const reader = new BrowserQRCodeReader()
        void reader
          .decodeFromVideoElement(ui.video, (res) => {
            if (res) finish({ text: res.getText(), scanType: 'QR_CODE' })
          })
          .then((controls) => {
            // The controls arrive by promise, possibly after the scan is over. `finish` has then
            // called the empty `stop`, so the reader is stopped here instead.
            if (finished) controls.stop()
            else stop = () => controls.stop()
          })
          .catch(() => finish(null))
      })
    }
  })
  return done
}
