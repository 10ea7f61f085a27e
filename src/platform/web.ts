/*
 * Builds the browser's version of the app's platform object out of plain web APIs. Storage,
 * clipboard and wake lock calls swallow browser refusals, so callers see null or no effect instead
 * of an exception. Picking media goes through a temporary file input, and the chosen files come
 * back with object URLs as their paths; a video is also loaded once to measure its length. The
 * wake lock is the one piece of state held between calls.
 */
import type { Platform, PlatformName, PickedFile } from './types'

function platformSetting(): PlatformName {
  // Tests and demos pick the platform with ?platform=ios once; it sticks for the tab.
  try {
    const q = new URLSearchParams(location.search).get('__platform')
    if (q === 'ios' || q === 'android') sessionStorage.setItem('__platform', q)
    // The stored choice outranks the build setting: after one load with `?__platform=ios`, later
    // loads in the tab without the parameter still give ios. Any other value leaves the stored
    // choice untouched.
    const s = sessionStorage.getItem('__platform')
    if (s === 'ios' || s === 'android') return s
  } catch {
    /* storage may be unavailable */
  }
  return import.meta.env.VITE_PLATFORM === 'ios' ? 'ios' : 'android'
}

function pickFiles(accept: string, multiple: boolean, capture: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let done = false
    // Settles once and takes the input out of the page; a cancelled dialog yields an empty list,
    // not a rejection.
    const finish = (files: File[]) => {
      if (done) return
      done = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

/**
 * Never rejects: 0 stands for an unreadable file or a length that is not finite. The object URL is
 * revoked on either outcome.
 */
export function videoDuration(file: Blob): Promise<number> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file)
    const v = document.createElement('video')
    v.preload = 'metadata'
    const end = (d: number) => {
      URL.revokeObjectURL(url)
      resolve(d)
    }
    v.onloadedmetadata = () => end(Number.isFinite(v.duration) ? v.duration : 0)
    v.onerror = () => end(0)
    v.src = url
  })
}

export function createWebPlatform(): Platform {
  let wakeLock: { release(): Promise<void> } | null = null
  return {
    storage: {
      get: (k) => {
        try {
          return localStorage.getItem(k)
        } catch {
          return null
        }
      },
      set: (k, v) => {
        try {
          // A failed write is dropped silently, so a later get may still return the old value or
          // null.
          localStorage.setItem(k, v)
        } catch {
          /* quota or private mode */
        }
      },
      remove: (k) => {
        try {
          localStorage.removeItem(k)
        } catch {
          /* ignore */
        }
      },
    },
    system: () => ({
      platform: platformSetting(),
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      statusBarHeight: 0,
    }),
    version: { name: '1.9.0', code: 133, appName: 'Quovane' },
    network: {
      isConnected: () => navigator.onLine,
      onChange(listener) {
        const on = () => listener(true)
        const off = () => listener(false)
        window.addEventListener('online', on)
        window.addEventListener('offline', off)
        // Removal needs the same two function objects that were added, hence the named handlers.
        return () => {
          window.removeEventListener('online', on)
          window.removeEventListener('offline', off)
        }
      },
    },
    clipboard: {
      async setText(text) {
        if (navigator.clipboard?.writeText) {
          try {
            await navigator.clipboard.writeText(text)
            return
          } catch {
            /* fall back below */
          }
        }
        // execCommand copies the current selection, so the text has to sit in an attached,
        // selected element; fixed and transparent keeps it out of the layout and out of sight.
        const ta = document.createElement('textarea')
        ta.value = text
        ta.style.position = 'fixed'
        ta.style.opacity = '0'
        document.body.appendChild(ta)
        ta.select()
        document.execCommand('copy')
        ta.remove()
      },
    },
    keepAwake: {
      async keepOn(on) {
        const nav = navigator as Navigator & { wakeLock?: { request(t: 'screen'): Promise<{ release(): Promise<void> }> } }
        try {
          if (on && !wakeLock && nav.wakeLock) wakeLock = await nav.wakeLock.request('screen')
          if (!on && wakeLock) {
            await wakeLock.release()
            wakeLock = null
          }
        } catch {
          /* not allowed in this context */
        }
      },
    },
    browser: {
      openOutside(url) {
        // Only absolute http(s) addresses open; a relative path or another scheme is ignored
        // without an error.
        if (!/^https?:\/\//i.test(url)) return
        window.open(url, '_blank', 'noopener')
      },
      quit() {
        // A web page cannot close itself; leave the app's history instead.
        window.dispatchEvent(new CustomEvent('quovane:quit'))
      },
    },
    media: {
      async pickImages({ count, source }) {
        const files = await pickFiles('image/*', count > 1, source === 'camera')
        // The input can't cap how many files are chosen, so the limit is applied here: with count
        // 3 and five picked, the first three are kept.
        return files.slice(0, count).map<PickedFile>((f) => ({ file: f, name: f.name, path: URL.createObjectURL(f) }))
      },
      async pickVideo({ source }) {
        const [f] = await pickFiles('video/*', false, source === 'camera')
        if (!f) return null
        return { file: f, name: f.name, path: URL.createObjectURL(f), duration: await videoDuration(f) }
      },
    },
  }
}
