import type { Platform } from './types'

export type UpgradeType = 'pkg' | 'wgt'

/** Downloads an update package with progress, then installs or applies it. */
export interface Updater {
  /** Resolves when the whole package has arrived; percent runs 0..100. */
  download(url: string, onProgress: (percent: number) => void): Promise<void>
  apply(type: UpgradeType, url: string): Promise<void>
}

export class DownloadFailure extends Error {}

/** Reads a response body to its end, reporting the share received by its length. */
export async function readWithProgress(res: Response, onProgress: (percent: number) => void): Promise<number> {
  const total = Number(res.headers.get('content-length')) || 0
  const reader = res.body?.getReader()
  if (!reader) {
    const n = (await res.arrayBuffer()).byteLength
    onProgress(100)
    return n
  }
  let got = 0
  let last = -1
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    got += value.byteLength
    // without a length the ring creeps towards 99 and jumps to 100 at the end
    const pct = total > 0 ? Math.min(99, Math.floor((got / total) * 100)) : Math.min(99, Math.floor(99 * (1 - Math.exp(-got / 2_000_000))))
    if (pct !== last) onProgress((last = pct))
  }
  onProgress(100)
  return got
}

/**
 * On the web a resource update ("wgt") is the newest build the server already serves:
 * the package is fetched, then the app moves to that build (or, when the server has
 * none newer, hands the package's link to the system). A full package ("pkg")
 * cannot be installed from a page, so its link goes to the system.
 */
export function createWebUpdater(platform: () => Platform, timeoutMs = 60000): Updater {
  return {
    async download(url, onProgress) {
      if (!/^https?:\/\//i.test(url) && !url.startsWith('/')) throw new DownloadFailure('no package')
      const ctl = new AbortController()
      const timer = setTimeout(() => ctl.abort(), timeoutMs)
      try {
        const res = await fetch(url, { signal: ctl.signal, cache: 'no-store' })
        if (!res.ok) throw new DownloadFailure('HTTP ' + res.status)
        const n = await readWithProgress(res, onProgress)
        if (n === 0) throw new DownloadFailure('empty package')
      } catch (e) {
        throw e instanceof DownloadFailure ? e : new DownloadFailure('download failed')
      } finally {
        clearTimeout(timer)
      }
    },
    async apply(type, url) {
      if (type === 'pkg') {
        platform().browser.openOutside(url)
        return
      }
      const { applyWebUpdate } = await import('./webapp')
      await applyWebUpdate(url, (u) => platform().browser.openOutside(u))
    },
  }
}
