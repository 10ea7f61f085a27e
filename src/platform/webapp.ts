/**
 * The installable web app: registers the app-shell service worker, and lets a resource
 * ("wgt") update switch to the newest build.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || !import.meta.env.PROD) return
  if ((navigator as Navigator & { webdriver?: boolean }).webdriver) return // keep automated runs deterministic
  if (!window.isSecureContext) return
  window.addEventListener('load', () => void navigator.serviceWorker.register('/sw.js').catch(() => {}))
}

/** Fetches the newest build and reloads the app on it. */
export async function applyWebUpdate(): Promise<void> {
  const reg = 'serviceWorker' in navigator ? await navigator.serviceWorker.getRegistration().catch(() => undefined) : undefined
  if (reg) {
    await reg.update().catch(() => {})
    reg.waiting?.postMessage('skip-waiting')
    const cache = await caches.keys().catch(() => [] as string[])
    await Promise.all(cache.map((k) => caches.delete(k)))
  }
  location.reload()
}
