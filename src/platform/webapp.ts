/**
 * The installable web app: registers the service worker that keeps the shell for
 * offline use, and lets a resource ("wgt") update switch to the newest build.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || !import.meta.env.PROD) return
  if (!window.isSecureContext) return
  window.addEventListener('load', () => void navigator.serviceWorker.register('/sw.js').catch(() => {}))
}

function installed(w: ServiceWorker): Promise<boolean> {
  if (w.state === 'installed' || w.state === 'activated') return Promise.resolve(true)
  return new Promise((res) => {
    const on = () => {
      if (w.state === 'installed' || w.state === 'activated') res(true)
      else if (w.state === 'redundant') res(false)
      else return
      w.removeEventListener('statechange', on)
    }
    w.addEventListener('statechange', on)
  })
}

/**
 * A resource update on the web is the newest build the server serves: when the service
 * worker finds one, it takes over and the app reloads on it. When the server has no build
 * newer than the running one, reloading would only bring back the same version and the
 * same offer, so the package's link goes to the system once instead.
 */
export async function applyWebUpdate(url: string, handOver: (url: string) => void, timeoutMs = 15_000): Promise<void> {
  const sw = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined
  const reg = sw ? await sw.getRegistration().catch(() => undefined) : undefined
  if (sw && reg) {
    await reg.update().catch(() => {})
    const next = reg.installing ?? reg.waiting
    if (next && (await installed(next))) {
      const took = new Promise<void>((res) => {
        sw.addEventListener('controllerchange', () => res(), { once: true })
        setTimeout(res, timeoutMs)
      })
      ;(reg.waiting ?? next).postMessage('skip-waiting')
      await took
      location.reload()
      return
    }
  }
  handOver(url)
}
